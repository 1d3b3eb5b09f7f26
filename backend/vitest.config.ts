import { defineConfig } from "vitest/config";

/** The behaviour files run on both engines; the rest (headers, HTTPS) once, on SQLite. */
const onBothEngines = [
  "test/auth.test.ts",
  "test/bad_input.test.ts",
  "test/catalog.test.ts",
  "test/concurrency.test.ts",
  "test/customers.test.ts",
  "test/invoices.test.ts",
  "test/idempotency.test.ts",
  "test/login_limit.test.ts",
  "test/pages.test.ts",
  "test/seed.test.ts",
];

export default defineConfig({
  test: {
    // Both projects run at once, each starting real servers: on a busy machine a test that
    // takes a second alone can take several.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          include: ["test/**/*.test.ts"],
          exclude: ["test/postgres_*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: [...onBothEngines, "test/postgres_*.test.ts"],
          globalSetup: ["test/support/postgres_setup.ts"],
          testTimeout: 60_000,
        },
      },
    ],
  },
});
