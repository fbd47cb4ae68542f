import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
  type MigrationLockOptions,
  type SqliteDatabase,
} from "kysely";
import pg from "pg";
import type { ServerConfig } from "../config.js";
import { dialectOf } from "./dialect.js";
import type { Database } from "./schema.js";

export type { Database } from "./schema.js";
export { dialectOf, type DbDialect } from "./dialect.js";
export { migrateToLatest } from "./migrate.js";

export const SQLITE_FILE = "qilu.db";

// 64-bit integers (our millisecond times, count(*)) come back from pg as text by default.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary"): (value: string) => unknown {
    if (oid === 20) return (value: string) => Number(value);
    /* eslint-disable @typescript-eslint/no-unsafe-return -- pg types its parsers as returning any */
    if (format === "binary") return pg.types.getTypeParser(oid, "binary");
    return pg.types.getTypeParser(oid, "text");
    /* eslint-enable @typescript-eslint/no-unsafe-return */
  },
};

/**
 * Hands Kysely the same prepared statement for the same SQL text: preparing costs more than running
 * the small queries of this server. A statement still busy with a streamed read is not shared.
 */
function withStatementCache(file: SQLite.Database, max = 512): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      const hit = cache.get(sql);
      if (hit && !hit.busy) return hit;
      const statement = file.prepare(sql);
      if (!hit) {
        cache.set(sql, statement);
        if (cache.size > max) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}

/**
 * Kysely assumes one process per SQLite file and takes no migration lock there. Several processes
 * (a server and an admin command, say) may start on a fresh file at once, so migrations run in one
 * transaction whose first statement writes: the others wait for the file's write lock, then find the
 * steps applied.
 */
class MigrationLockingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await db
      .updateTable(options.lockTable)
      .set({ is_locked: 1 })
      .where("id", "=", options.lockRowId)
      .execute();
  }
  override async releaseMigrationLock(): Promise<void> {
    // The transaction's commit releases the write lock.
  }
}

/**
 * Every transaction here writes. A deferred one that reads first cannot wait for the write lock
 * (SQLite fails it at once when another process wrote in between), so each takes the lock at BEGIN
 * and waits for it under the busy timeout instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class FileSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createAdapter(): DialectAdapter {
    return new MigrationLockingSqliteAdapter();
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** SQLite file under DATA_DIR by default, PostgreSQL when DATABASE_URL is set. */
export function createDb(
  config: Pick<ServerConfig, "databaseUrl" | "dataDir"> & Partial<Pick<ServerConfig, "databasePoolMax">>,
): Kysely<Database> {
  if (dialectOf(config) === "postgres") {
    // A query beyond the pool's size waits for a free connection rather than opening one more.
    const max = config.databasePoolMax ?? 10;
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max, types: pgTypes });
    // A pooled connection that drops while idle (the database restarted, a failover, an operator's
    // kill) is reported here; unheard, the event would end the process. The pool has already let go
    // of that connection and opens a new one for the next query.
    pool.on("error", (err) => console.warn(`database connection lost while idle: ${err.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(join(config.dataDir, SQLITE_FILE));
  // The wait comes first: switching a fresh file to WAL takes a lock that another process starting
  // at the same moment may hold, and a process left in the old journal mode can fail a write at once.
  file.pragma("busy_timeout = 5000");
  if (file.pragma("journal_mode = WAL", { simple: true }) !== "wal") {
    throw new Error("the database file could not be switched to WAL mode");
  }
  // FULL: an answered write survives a crash of the process or the machine.
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  return new Kysely<Database>({ dialect: new FileSqliteDialect({ database: withStatementCache(file) }) });
}
