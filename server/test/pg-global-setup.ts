// Starts one throwaway PostgreSQL for the whole test run when its binaries are installed, so every
// database suite also runs against PostgreSQL. Tests get its admin URL through `inject("pgUrl")`.
import type { TestProject } from "vitest/node";
import { findPgBin, startThrowawayPostgres } from "../../scripts/fleet/postgres.js";

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.QILU_TEST_NO_PG || !findPgBin()) {
    project.provide("pgUrl", "");
    return;
  }
  try {
    // Superuser: the suites make a database of their own each.
    const db = await startThrowawayPostgres({ maxConnections: 200, superuser: true, socketOnly: true });
    project.provide("pgUrl", db.url);
    return db.stop;
  } catch (err) {
    // A machine where the cluster cannot start still runs every suite on SQLite.
    console.warn(`[pg] PostgreSQL did not start; database suites run on SQLite only: ${String(err)}`);
    project.provide("pgUrl", "");
  }
}
