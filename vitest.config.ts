import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["test/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test/setup-dictionaries.ts"],
        },
      },
      {
        test: {
          name: "service",
          include: ["service/test/**/*.test.ts"],
          environment: "node",
          globalSetup: ["service/test/support/postgres-global.ts"],
          // Service tests start processes and hash passwords: slow on a busy machine.
          testTimeout: 60_000,
        },
      },
    ],
  },
});
