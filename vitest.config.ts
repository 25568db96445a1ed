/*
 * Sets which tests Vitest runs, each test file in a forked process.
 */
import { defineConfig } from "vitest/config";

/**
 * Names like x.electron.test.ts also match the app include pattern, so exclude must drop them.
 */
export default defineConfig({
  test: {
    include: [
      "app/**/*.test.ts",
      "app/**/*.test.tsx",
      "demo/**/*.test.ts",
      "e2e/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    exclude: ["node_modules/**", "dist/**", "app/host/platform/electron/**/*.electron.test.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    passWithNoTests: true,
  },
});
