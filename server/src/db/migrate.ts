import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { DbDialect } from "./dialect.js";
import { migrations, type DbMigration } from "./migrations/index.js";

class StaticProvider implements MigrationProvider {
  constructor(
    private readonly list: Record<string, DbMigration>,
    private readonly dialect: DbDialect,
    /** Applied by a newer version of the server; already done, so never run from here. */
    private readonly newer: readonly string[],
  ) {}
  getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(this.list)) {
      out[name] = { up: (db) => m.up(db, this.dialect) };
    }
    for (const name of this.newer) out[name] = { up: () => Promise.resolve() };
    return Promise.resolve(out);
  }
}

/** The applied migrations this version does not have; none on a database not yet migrated. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function newerMigrations(db: Kysely<any>): Promise<string[]> {
  let applied: { name: string }[];
  try {
    applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db).then((r) => r.rows);
  } catch {
    return [];
  }
  return applied.map((r) => r.name).filter((name) => !(name in migrations));
}

/** Applies every migration not yet applied, in name order. Safe to run from several processes at once. */
export async function migrateToLatest(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  dialect: DbDialect,
): Promise<string[]> {
  // During a rolling upgrade a process of the previous version may start (restarted after a crash,
  // or rolled back) after a new one has migrated. Migrations only add (see migrations/index.ts), so
  // it runs on the newer schema; refusing to start would take it out of the fleet for good.
  const newer = await newerMigrations(db);
  if (newer.length > 0)
    console.warn(
      `the database has migrations this version does not know (a newer one applied them): ${newer.join(", ")}`,
    );
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(migrations, dialect, newer),
    // The user service numbers from 0001 and the game-data service from 0100; either may add one later.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${JSON.stringify(error)}`);
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
