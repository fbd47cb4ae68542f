// Loads the demo season into an empty database: the six files, the shared lineups, and the
// user service's home banners and contact group (through its own repository). It publishes no
// release: a release names a package to download, and the demo has none.
import type { FastifyBaseLogger } from "fastify";
import { settingsRepository } from "../../db/settings-repository.js";
import type { AppContext } from "../../http/context.js";
import { gameRepository } from "../../modules/game/repository.js";
import { writeSeason } from "../../modules/game/seasons.js";
import { markChanged } from "../../db/revisions.js";
import { publishShared } from "../../modules/game/shared-squads.js";
import { userRepository } from "../../modules/user/repository.js";
import { onShow, QQ_GROUP_KEY } from "../../modules/user/service.js";
import { buildDemoFiles, buildDemoLineups, DEMO_BANNERS, type PictureUrl } from "./build.js";
import { DEMO_PATCH, DEMO_SEASON } from "./tables.js";

export const DEMO_QQ_GROUP = "860012345";

/**
 * Picture URLs of the demo: absolute under the configured public address, else relative to this
 * server (the web app is served from here, so they resolve whatever host name the phone uses).
 */
export function demoPictureUrl(publicBaseUrl: string): PictureUrl {
  return (kind, id) => `${publicBaseUrl}/renren-api/img/${kind}/${id}.webp`;
}

/**
 * Seeds the demo when the database holds no season at all; returns whether it did. A demo season
 * loaded before has its files redrawn for the current public address (same address: nothing changes);
 * an imported season is never touched.
 */
export async function seedDemo(ctx: AppContext, log?: FastifyBaseLogger): Promise<boolean> {
  const now = ctx.clock.now();
  const pic = demoPictureUrl(ctx.config.publicBaseUrl);
  const writeDemo = (db: AppContext["db"]) =>
    writeSeason(db, {
      tftVersion: DEMO_SEASON,
      gameVersion: DEMO_PATCH,
      source: "demo",
      files: buildDemoFiles(pic),
      now,
    });
  const repo0 = gameRepository(ctx.db);
  if ((await repo0.countSeasons()) > 0) {
    if ((await repo0.findSeason(DEMO_SEASON))?.source === "demo") {
      await writeDemo(ctx.db);
      // The demo's banners are drawn here too; they follow the address like the files' pictures.
      const users = userRepository(ctx.db);
      for (const id of DEMO_BANNERS) {
        // (Of any earlier form too: they were SVGs before.)
        await users.moveBannerPictures(`%/renren-api/img/banner/${id}.%`, pic("banner", id));
      }
    }
    return false;
  }
  const loaded = await ctx.db.transaction().execute(async (trx) => {
    const repo = gameRepository(trx);
    // Several processes may find the database empty at once: the first write claims the season,
    // and the others, which wait on that claim, leave the demo to the one that made it.
    if (!(await repo.claimSeason(DEMO_SEASON, DEMO_PATCH, "demo", now.getTime()))) return false;
    await writeDemo(trx);
    const lineups = buildDemoLineups(now);
    // Inserted oldest first, each a minute apart, so the list's newest-first order is the table's order.
    for (let i = lineups.length - 1; i >= 0; i--) {
      const at = now.getTime() - i * 60_000;
      await publishShared(repo, {
        tft_version: lineups[i].tftVersion,
        user_squad_id: null,
        body: JSON.stringify(lineups[i].doc),
        created_at: at,
        updated_at: at,
      });
    }
    const users = userRepository(trx);
    if ((await users.listBanners(4)).filter((b) => onShow(b, now.getTime())).length === 0) {
      for (const id of DEMO_BANNERS) {
        await users.addBanner({
          banner_url: pic("banner", id),
          redirect_url: null,
          show_position_type: 4,
          always_show: 1,
          status: 1,
          slideshow_began: null,
          slideshow_end: null,
          sort: Number(id),
          created_at: now.getTime(),
        });
      }
    }
    const settings = settingsRepository(trx);
    if ((await settings.get(QQ_GROUP_KEY)) === undefined) {
      await settings.set(QQ_GROUP_KEY, DEMO_QQ_GROUP);
      await markChanged(trx, "qq_group");
    }
    return true;
  });
  if (loaded) log?.info({ season: DEMO_SEASON }, "demo season loaded");
  return loaded;
}
