import { Migrator, type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { DbDialect } from "./dialect.js";
import { migrations, type DbMigration } from "./migrations/index.js";

class StaticProvider implements MigrationProvider {
  constructor(
    private readonly list: Record<string, DbMigration>,
    private readonly dialect: DbDialect,
  ) {}
  getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(this.list)) {
      out[name] = { up: (db) => m.up(db, this.dialect) };
    }
    return Promise.resolve(out);
  }
}

/** Applies every migration not yet applied, in name order. Safe to run from several processes at once. */
export async function migrateToLatest(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  dialect: DbDialect,
): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(migrations, dialect),
    // The user service numbers from 0001 and the game-data service from 0100; either may add one later.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${JSON.stringify(error)}`);
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
