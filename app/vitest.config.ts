import path from "node:path";
import { defineConfig } from "vitest/config";

// Component tests opt into jsdom with a "@vitest-environment jsdom" comment; the rest run in node.
export default defineConfig({
  resolve: {
    alias: { "@": path.resolve(import.meta.dirname, "src") },
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test/setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
