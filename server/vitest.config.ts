/*
 * Sets up the server's Vitest run in Node, resolving packages through their "source" export
 * condition, with one global setup.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { conditions: ["source"] },
  ssr: { resolve: { conditions: ["source"], externalConditions: ["source"] } },
  test: {
    name: "server",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/pg-global-setup.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
