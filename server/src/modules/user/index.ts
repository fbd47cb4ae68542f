import { sessionRepository } from "../../auth/index.js";
import { DAY, rateCounters } from "../../db/rate-counters.js";
import type { ServerModule } from "../../http/server-module.js";
import { userAdminCommands } from "./admin.js";
import { userRoutes } from "./routes.js";
import type { Kysely } from "kysely";
import type { Database } from "../../db/index.js";
import { userRepository } from "./repository.js";
import { defaultNickName } from "./service.js";

/**
 * What the other modules may ask of the user module: they reach it through here only, never its
 * repository or service, so the rules about users stay in one module.
 */
export const userAccess = {
  /** The author's name as a public copy shows it: a default name (it carries the phone's digits) becomes "棋友". */
  async publicName(db: Kysely<Database>, userId: number): Promise<string> {
    const user = await userRepository(db).findById(userId);
    return !user || user.nick_name === defaultNickName(user.phone) ? "棋友" : user.nick_name;
  },
  /** The user's own name, "" when there is no such user. */
  async nickName(db: Kysely<Database>, userId: number): Promise<string> {
    return (await userRepository(db).findById(userId))?.nick_name ?? "";
  },
  /** Inside a transaction: holds the user's row until it ends, so one user's writes take turns. */
  lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
    return userRepository(trx).lockUser(userId);
  },
};

export const userModule: ServerModule = {
  name: "user",
  routes: [{ prefix: "/webapi", plugin: userRoutes }],
  adminCommands: userAdminCommands,
  // Dead sessions and ended counter windows are of no use to anyone; drop them at each start.
  async onStart(ctx) {
    const now = ctx.clock.now().getTime();
    await sessionRepository(ctx.db).purgeDead(now - DAY);
    await rateCounters(ctx.db).purge(now);
  },
};
