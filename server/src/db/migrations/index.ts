import type { Kysely } from "kysely";
import type { DbDialect } from "../dialect.js";
import m0001 from "./0001-user-service.js";
import m0002 from "./0002-counter-expiry-session-origin.js";
import m0003 from "./0003-login-devices.js";
import m0100 from "./0100-game-data.js";
import m0101 from "./0101-shared-squad-json.js";
import m0102 from "./0102-share-copies.js";
import m0103 from "./0103-season-sync.js";

/** A schema step. It receives the dialect for the few column types that differ. */
export interface DbMigration {
  up(db: Kysely<any>, dialect: DbDialect): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Every migration, by file name. The user service uses 0001-0099, the game-data service 0100 onwards.
 * Append new entries; never rename or edit an applied one. A migration only adds (tables, columns
 * with defaults, indexes): during a rolling upgrade the previous version keeps running on the new
 * schema, and starts on it too.
 */
export const migrations: Record<string, DbMigration> = {
  "0001-user-service": m0001,
  "0002-counter-expiry-session-origin": m0002,
  "0003-login-devices": m0003,
  "0100-game-data": m0100,
  "0101-shared-squad-json": m0101,
  "0102-share-copies": m0102,
  "0103-season-sync": m0103,
};
