import type { CreateTableBuilder } from "kysely";
import type { DbDialect } from "./dialect.js";

/** Adds an auto-numbered integer primary key `id`, spelled the way each database wants it. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DbDialect) {
  return dialect === "postgres"
    ? table.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}
