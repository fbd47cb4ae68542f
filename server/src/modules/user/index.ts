import { sessionRepository } from "../../auth/index.js";
import { DAY, rateCounters } from "../../db/rate-counters.js";
import type { ServerModule } from "../../http/server-module.js";
import { userAdminCommands } from "./admin.js";
import { userRoutes } from "./routes.js";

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
