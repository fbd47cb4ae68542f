import type { Kysely } from "kysely";
import type { ServerConfig } from "../config.js";
import type { Database, DbDialect } from "../db/index.js";
import type { SmsSender } from "../sms/index.js";

/** Where every service reads "now" from, so tests can move time without sleeping. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** What every module gets: the settings, the database and the shared services. */
export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: DbDialect;
  clock: Clock;
  sms: SmsSender;
  /** Key of the HMAC under which SMS codes are stored. */
  codeKey: Buffer;
  /**
   * Removes what every module keeps of a user whose account is being deleted, inside the
   * deletion's transaction (`db`); the user service then removes the account.
   */
  eraseUserData(db: Kysely<Database>, userId: number): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
