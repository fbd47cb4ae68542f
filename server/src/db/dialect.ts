/*
 * Derives the SQL dialect from `databaseUrl` alone.
 */
import type { ServerConfig } from "../config.js";

export type DbDialect = "sqlite" | "postgres";

export function dialectOf(config: Pick<ServerConfig, "databaseUrl">): DbDialect {
  // Only emptiness decides; the URL is not parsed.
  return config.databaseUrl ? "postgres" : "sqlite";
}
