/*
 * Splits the test suite into three Vitest projects by file path and name suffix, all in the Node
 * environment, with longer timeouts for the slower kinds and e2e files run one at a time.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "devserver/**/*.test.ts", "testkit/**/*.test.ts"],
          exclude: ["**/*.integration.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          environment: "node",
          include: [
            "host/**/*.integration.test.ts",
            "devserver/**/*.integration.test.ts",
            "src/**/*.integration.test.ts",
            "scripts/**/*.integration.test.ts",
            "deploy/**/*.integration.test.ts",
          ],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
