import { defineConfig } from "vitest/config";

// The server tests that read or write the store run a second time on PostgreSQL (a throwaway cluster started by
// server/test/pg_setup.ts); those that never touch a store run once.
const STORE_FREE = [
  "server/test/app_server.test.ts",
  "server/test/event.test.ts",
  "server/test/pg_errors.test.ts",
  "server/test/settings.test.ts",
  "server/test/rate_limit.test.ts",
  "server/test/save_lanes.test.ts",
  "server/test/store_migration.test.ts",
];
const POSTGRES_ONLY = ["server/test/**/*.pg.test.ts"];

export default defineConfig({
  test: {
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: POSTGRES_ONLY,
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          environment: "node",
          include: ["server/test/**/*.test.ts"],
          exclude: STORE_FREE,
          globalSetup: ["server/test/pg_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
