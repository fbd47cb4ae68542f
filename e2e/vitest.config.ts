/*
 * Runs the e2e test files in Node, one file at a time.
 */
import { defineConfig } from "vitest/config";

/**
 * Hooks may take 120 s, twice a test's 60.
 */
export default defineConfig({
  resolve: { conditions: ["source"] },
  test: {
    name: "e2e",
    include: ["**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
