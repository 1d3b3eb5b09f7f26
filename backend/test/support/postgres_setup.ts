import type { TestProject } from "vitest/node";
import { startTestPostgres } from "./postgres.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The test server's superuser URL; set only in the PostgreSQL project. */
    postgresUrl: string;
  }
}

/** One PostgreSQL server for the project's files; each test backend gets its own database on it. */
export default async function setup(project: TestProject) {
  const server = await startTestPostgres();
  project.provide("postgresUrl", server.url());
  return () => server.dispose();
}
