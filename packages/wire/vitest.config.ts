/*
 * Collects tests from src and test, resolving packages through their source condition.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { conditions: ["source"] },
  test: { name: "wire", include: ["src/**/*.test.ts", "test/**/*.test.ts"] },
});
