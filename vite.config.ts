import { defineConfig } from "vite";

// The client is a plain single-page app; the device host serves dist/ (never its source maps).
export default defineConfig({
  root: ".",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    target: "chrome110",
  },
});
