import { defineConfig } from "vitest/config";
import { defaultClientConditions } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.ts";

export default defineConfig({
  // precompress last: it compresses what the other plugins wrote too.
  plugins: [react(), precompress()],
  resolve: { conditions: ["source", ...defaultClientConditions] },
  envPrefix: "QILU_",
  build: { outDir: "dist", sourcemap: true },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["./test/setup.ts"],
  },
});
