import { defineConfig } from "vite";

// The client is a plain single-page app; the device host serves dist/ and injects the bridge secret.
export default defineConfig({
  root: ".",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    target: "chrome110",
  },
});
