import { resolve } from "node:path";
import { LevelOdds, type ShopOdds } from "@qilu/wire";
import { UsageError, type AdminCommand } from "../../http/server-module.js";
import { describeImport, importSeason } from "../../season/import.js";
import { ImportError } from "../../season/official-format.js";
import { InvalidSeasonError } from "./base-files.js";
import { PATCH_RULE, SEASON_RULE } from "./seasons.js";
import { gameService, parseSquadId } from "./service.js";
import { readShopOdds, resetShopOdds, ShopOddsError, writeShopOdds } from "./shop-odds.js";

/** "19,30,35,15,1" → five whole numbers, or a usage error naming the option. */
function fiveCounts(name: string, value: string): number[] {
  const parts = value.split(",").map((p) => p.trim());
  if (parts.length !== 5 || parts.some((p) => !/^\d{1,4}$/.test(p)))
    throw new UsageError(`--${name} must be five whole numbers for costs 1–5, e.g. 19,30,35,15,1`);
  return parts.map(Number);
}

function describeOdds(t: ShopOdds): string {
  const levels = (t.levels ?? []).map((l) => `  level ${l.level}: ${(l.odds ?? []).join("/")}`);
  const champions = t.champions ? t.champions.join("/") : "counted from the season's champions";
  return [
    `shop odds of ${t.tftVersion} (percent for costs 1–5):`,
    ...levels,
    `  copies each: ${(t.copies ?? []).join("/")}`,
    `  champions: ${champions}`,
  ].join("\n");
}

export const gameAdminCommands: AdminCommand[] = [
  {
    name: "import-season",
    usage: "PATH --season S12 [--patch 14.15] [--image-base URL]",
    summary:
      "publishes a season from the game's official data (a combined dump, a folder of per-kind files, or module.exports= files)",
    async run(args, ctx) {
      if (!args.positional[0]) throw new UsageError("missing PATH");
      // npm runs scripts from the project's root; a relative PATH means the folder the operator typed it in.
      const path = resolve(process.env.INIT_CWD ?? process.cwd(), args.positional[0]);
      const season = args.require("season");
      if (!SEASON_RULE.test(season)) throw new UsageError(`--season must match ${SEASON_RULE.source}`);
      const patch = args.get("patch");
      if (patch !== undefined && !PATCH_RULE.test(patch))
        throw new UsageError(`--patch must match ${PATCH_RULE.source}`);
      // Champion portraits: this base + each champion's image file name; by default the folder of its ability icons.
      const imageBase = args.get("image-base") ?? process.env.SEASON_IMAGE_BASE;
      try {
        const result = await importSeason(ctx.db, path, { season, patch, imageBase }, ctx.clock.now());
        return describeImport(season, result);
      } catch (e) {
        if (e instanceof ImportError || e instanceof InvalidSeasonError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  {
    name: "share-lineup",
    usage: "ID [--level N]",
    summary: "publishes a user's saved lineup as a shared lineup (sharing it again refreshes the copy)",
    async run(args, ctx) {
      const id = parseSquadId(args.positional[0]);
      if (id === undefined) throw new UsageError("ID must be the number of a saved lineup");
      const levelArg = args.get("level");
      if (levelArg !== undefined && !/^[0-3]$/.test(levelArg))
        throw new UsageError("--level must be 0 (T0), 1 (S), 2 (A) or 3 (B)");
      const shared = await gameService(ctx).shareUserSquad(
        id,
        levelArg === undefined ? undefined : Number(levelArg),
      );
      if (shared.kind === "missing") throw new UsageError(`no saved lineup ${id}`);
      if (shared.kind === "no-season") throw new UsageError(`lineup ${id} names no season`);
      return `lineup ${id} shared as ${shared.sharedId} in ${shared.tftVersion} (level ${shared.level})`;
    },
  },
  {
    name: "set-shop-odds",
    usage:
      "--season S12 [--level N --odds A,B,C,D,E] [--copies A,B,C,D,E] [--champions A,B,C,D,E | --count-champions] [--reset]",
    summary:
      "sets a season's shop tables for the roll odds (one level's chances, the pool's copies, the champions per cost); without changes, prints them",
    async run(args, ctx) {
      const season = args.require("season");
      if (!SEASON_RULE.test(season)) throw new UsageError(`--season must match ${SEASON_RULE.source}`);
      if (args.has("reset")) {
        await resetShopOdds(ctx.db, season);
        return describeOdds(await readShopOdds(ctx.db, season));
      }
      const table = await readShopOdds(ctx.db, season);
      const changes = ["level", "copies", "champions", "count-champions"].filter(
        (o) => args.get(o) !== undefined || args.has(o),
      );
      if (changes.length === 0) return describeOdds(table);
      const level = args.get("level");
      const odds = args.get("odds");
      if ((level === undefined) !== (odds === undefined))
        throw new UsageError("--level and --odds go together");
      if (level !== undefined && odds !== undefined) {
        if (!/^(?:[1-9]|1[01])$/.test(level)) throw new UsageError("--level must be 1–11");
        const n = Number(level);
        const others = (table.levels ?? []).filter((l) => l.level !== n);
        table.levels = [...others, LevelOdds.create({ level: n, odds: fiveCounts("odds", odds) })];
      }
      const copies = args.get("copies");
      if (copies !== undefined) table.copies = fiveCounts("copies", copies);
      const champions = args.get("champions");
      if (champions !== undefined) table.champions = fiveCounts("champions", champions);
      if (args.has("count-champions")) table.champions = null;
      try {
        await writeShopOdds(ctx.db, table);
      } catch (e) {
        if (e instanceof ShopOddsError) throw new UsageError(e.message);
        throw e;
      }
      return describeOdds(await readShopOdds(ctx.db, season));
    },
  },
];
