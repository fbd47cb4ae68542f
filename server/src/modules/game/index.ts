import type { ServerModule } from "../../http/server-module.js";
import { seedDemo } from "../../season/demo/seed.js";
import { gameAdminCommands } from "./admin.js";
import { gameRepository } from "./repository.js";
import { gameRoutes } from "./routes.js";
import { shareLinkRoutes } from "./share-links.js";
import { seasonSync } from "./sync.js";

export const gameModule: ServerModule = {
  name: "game",
  routes: [
    { prefix: "/renren-api", plugin: gameRoutes },
    { prefix: "", plugin: shareLinkRoutes },
  ],
  async onStart(ctx, log) {
    // An empty database gets the demo season; a database with any season is left as it is.
    try {
      await seedDemo(ctx, log);
    } catch (err) {
      // Another process seeding the same database at the same moment wins; this one goes on.
      if ((await gameRepository(ctx.db).countSeasons()) === 0) throw err;
      log.warn({ err }, "demo season loaded by another process");
    }
    // Seasons listed in SEASON_SOURCES are checked now and then every interval, in the background.
    return seasonSync(ctx, log).start();
  },
  adminCommands: gameAdminCommands,
  eraseUser: (db, userId) => gameRepository(db).eraseUser(userId),
};
