/*
 * Turns operator commands on seasons, shared lineups and shop odds into calls on the game module's
 * services and repositories, and their results into text to print. A command checks the form of
 * its arguments first and throws UsageError for a bad one, so a mistyped option is refused before
 * anything is written. The data work itself is done by the imported functions, and known refusals
 * from the season import and the shop odds are turned into UsageError as well. The helpers at the
 * top parse shared argument forms and word the results, and the commands keep no state between
 * runs.
 */
import { resolve } from "node:path";
import { LevelOdds, type ShopOdds } from "@qilu/wire";
import { UsageError, type AdminCommand } from "../../http/server-module.js";
import { isUrl } from "../../season/fetch.js";
import { describeImport, importSeason } from "../../season/import.js";
import { ImportError } from "../../season/official-format.js";
import { InvalidSeasonError } from "./base-files.js";
import { PATCH_RULE, SEASON_RULE } from "./seasons.js";
import { gameRepository } from "./repository.js";
import { gameService, parseSquadId, SHARE_LIST_MAX } from "./service.js";
import { readShopOdds, resetShopOdds, ShopOddsError, writeShopOdds } from "./shop-odds.js";
import { describeSyncState, seasonSync, type SyncOutcome } from "./sync.js";
import { syncRepository } from "./sync-repository.js";

/** "19,30,35,15,1" → five whole numbers, or a usage error naming the option. */
function fiveCounts(name: string, value: string): number[] {
  // Spaces around a number are dropped, but an empty item, a sign or a decimal point fails the
  // digit test, so "19,30,,15,1" is refused. Each value ends up within 0–9999; their sum is not
  // checked here.
  const parts = value.split(",").map((p) => p.trim());
  if (parts.length !== 5 || parts.some((p) => !/^\d{1,4}$/.test(p)))
    throw new UsageError(`--${name} must be five whole numbers for costs 1–5, e.g. 19,30,35,15,1`);
  return parts.map(Number);
}

/**
 * Printed both for a plain look and after a change or reset. Without a stored champions list the
 * line says the counts come from the season's champions, which is the state --count-champions
 * sets.
 */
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

/**
 * For seasons given by position; commands taking --season repeat the same rule themselves so that
 * their message names the option.
 */
function seasonArg(value: string | undefined): string {
  if (!value) throw new UsageError("missing SEASON");
  if (!SEASON_RULE.test(value)) throw new UsageError(`SEASON must match ${SEASON_RULE.source}`);
  return value;
}

/**
 * Builds both pin commands from one body, so they differ only in the flag stored and the wording.
 * The season's name is checked for its form, not looked up among known seasons.
 */
function pinCommand(name: string, pinned: boolean, summary: string, done: string): AdminCommand {
  return {
    name,
    usage: "SEASON",
    summary,
    async run(args, ctx) {
      const season = seasonArg(args.positional[0]);
      await syncRepository(ctx.db).putState(season, { pinned: pinned ? 1 : 0 });
      return `${season} ${done}`;
    },
  };
}

function describeOutcome(o: SyncOutcome): string {
  // There is no default case: under strict null checks, a new outcome kind without its own line
  // here fails to compile instead of printing "undefined".
  switch (o.kind) {
    case "unchanged":
      return `${o.season}: unchanged`;
    case "pinned":
      return `${o.season}: pinned, not checked`;
    case "recent":
      return `${o.season}: checked within the interval, skipped`;
    case "failed":
      return `${o.season}: failed, the served data stays: ${o.error}`;
    case "imported":
      return `${o.season}: imported ${o.gameVersion}\n${o.summary}`;
  }
}

export const gameAdminCommands: AdminCommand[] = [
  {
    name: "season-status",
    usage: "[SEASON]",
    summary:
      "shows each season's sync: its sources, pin, last check, last change and last error (SEASON_SOURCES)",
    async run(args, ctx) {
      const only = args.positional[0] === undefined ? undefined : seasonArg(args.positional[0]);
      const states = new Map((await syncRepository(ctx.db).states()).map((s) => [s.tft_version, s]));
      const served = new Map(
        (await gameRepository(ctx.db).listPublishedSeasons()).map((s) => [s.tft_version, s.game_version]),
      );
      // Sources, sync states and published seasons are separate lists, and a season may be in just
      // one of them. The set joins their names without repeats: sources S12, states S11 and S12,
      // served S10 give S10, S11, S12. The sort compares text, so S9 would come after S12.
      const sources = new Map(ctx.config.seasonSources.map((s) => [s.season, s]));
      const seasons = [...new Set([...sources.keys(), ...states.keys(), ...served.keys()])]
        .filter((s) => only === undefined || s === only)
        .sort();
      if (seasons.length === 0) return only ? `no season ${only}` : "no seasons";
      const interval = ctx.config.seasonSyncIntervalS;
      const head = `sync: ${sources.size} season(s) in SEASON_SOURCES, ${interval > 0 ? `checked every ${interval} s` : "checks off"}`;
      return [
        head,
        ...seasons.map((s) => describeSyncState(s, states.get(s), sources.get(s), served.get(s))),
      ].join("\n");
    },
  },
  pinCommand(
    "pin-season",
    true,
    "stops the season's sync: its data stays as it is until unpin-season (imports still work)",
    "pinned: the sync leaves it as it is",
  ),
  pinCommand(
    "unpin-season",
    false,
    "lets the sync keep the season current again",
    "unpinned: the next check syncs it",
  ),
  {
    name: "sync-seasons",
    usage: "",
    summary: "checks every season of SEASON_SOURCES now (unless a server is checking at this moment)",
    async run(_args, ctx) {
      // The logger does nothing, so the operator sees only the outcome lines returned below.
      const outcomes = await seasonSync(ctx, {
        info: () => {},
        warn: () => {},
      }).checkAll(true);
      // Tested before the empty outcome list, since with no sources configured that list says
      // nothing about another server being at work.
      if (ctx.config.seasonSources.length === 0) return "SEASON_SOURCES names no season";
      if (outcomes.length === 0) return "a server is checking the sources right now; try again shortly";
      return outcomes.map(describeOutcome).join("\n");
    },
  },
  {
    name: "import-season",
    usage: "PATH|URL --season S12 [--patch 14.15] [--image-base URL]",
    summary:
      "publishes a season from the game's official data (a combined dump, a folder of per-kind files, or module.exports= files; a URL names a combined file)",
    async run(args, ctx) {
      if (!args.positional[0]) throw new UsageError("missing PATH");
      // npm runs scripts from the project's root; a relative PATH means the folder the operator typed it in.
      const given = args.positional[0];
      // A URL must skip resolve, which would treat it as a relative file path. An absolute path
      // comes through unchanged, whichever folder is the base.
      const path = isUrl(given) ? given : resolve(process.env.INIT_CWD ?? process.cwd(), given);
      const season = args.require("season");
      if (!SEASON_RULE.test(season)) throw new UsageError(`--season must match ${SEASON_RULE.source}`);
      const patch = args.get("patch");
      if (patch !== undefined && !PATCH_RULE.test(patch))
        throw new UsageError(`--patch must match ${PATCH_RULE.source}`);
      // Champion portraits: this base + each champion's image file name; by default the folder of its ability icons.
      const imageBase = args.get("image-base") ?? (ctx.config.seasonImageBase || undefined);
      try {
        const result = await importSeason(ctx.db, path, { season, patch, imageBase }, ctx.clock.now());
        return describeImport(season, result);
      } catch (e) {
        // Faults in the given data become usage errors with their own message; anything else, such
        // as a database failure, goes on unchanged.
        if (e instanceof ImportError || e instanceof InvalidSeasonError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  {
    name: "share-lineup",
    usage: "ID [--level N]",
    summary: `publishes a user's saved lineup as a shared lineup (sharing it again refreshes the copy); the recommended list and its filters hold a season's newest ${SHARE_LIST_MAX}`,
    async run(args, ctx) {
      const id = parseSquadId(args.positional[0]);
      if (id === undefined) throw new UsageError("ID must be the number of a saved lineup");
      const levelArg = args.get("level");
      // A missing level is allowed and passed on as undefined; the reply then shows the level the
      // service settled on.
      if (levelArg !== undefined && !/^[0-3]$/.test(levelArg))
        throw new UsageError("--level must be 0 (T0), 1 (S), 2 (A) or 3 (B)");
      const shared = await gameService(ctx).shareUserSquad(
        id,
        levelArg === undefined ? undefined : Number(levelArg),
      );
      if (shared.kind === "missing") throw new UsageError(`no saved lineup ${id}`);
      if (shared.kind === "no-season") throw new UsageError(`lineup ${id} names no season`);
      const line = `lineup ${id} shared as ${shared.sharedId} in ${shared.tftVersion} (level ${shared.level})`;
      // The note appears only once the season has outgrown the list: with three shared lineups
      // more than the limit, it says the 3 oldest are out of reach.
      if (shared.seasonTotal <= SHARE_LIST_MAX) return line;
      return (
        `${line}\nnote: ${shared.tftVersion} has ${shared.seasonTotal} shared lineups; the recommended list ` +
        `and its filters hold the newest ${SHARE_LIST_MAX}, the ${shared.seasonTotal - SHARE_LIST_MAX} oldest are out of their reach`
      );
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
      // Reset comes first and returns, so other changes given along with it are not applied.
      if (args.has("reset")) {
        await resetShopOdds(ctx.db, season);
        return describeOdds(await readShopOdds(ctx.db, season));
      }
      // The current table is the base for the edits below, so parts without an option keep their
      // values.
      const table = await readShopOdds(ctx.db, season);
      const changes = ["level", "copies", "champions", "count-champions"].filter(
        (o) => args.get(o) !== undefined || args.has(o),
      );
      if (changes.length === 0) return describeOdds(table);
      const level = args.get("level");
      const odds = args.get("odds");
      // True when exactly one of the two is given.
      if ((level === undefined) !== (odds === undefined))
        throw new UsageError("--level and --odds go together");
      if (level !== undefined && odds !== undefined) {
        if (!/^(?:[1-9]|1[01])$/.test(level)) throw new UsageError("--level must be 1–11");
        const n = Number(level);
        // The level's old row is taken out before the new one is added, so a level is replaced
        // rather than listed twice; rows of other levels stay.
        const others = (table.levels ?? []).filter((l) => l.level !== n);
        table.levels = [...others, LevelOdds.create({ level: n, odds: fiveCounts("odds", odds) })];
      }
      const copies = args.get("copies");
      if (copies !== undefined) table.copies = fiveCounts("copies", copies);
      const champions = args.get("champions");
      if (champions !== undefined) table.champions = fiveCounts("champions", champions);
      // Runs after --champions, so counting wins when both are given.
      if (args.has("count-champions")) table.champions = null;
      try {
        // The only write of the edits, reached once every option has parsed: a bad --copies after
        // a good --odds leaves the stored table as it was.
        await writeShopOdds(ctx.db, table);
      } catch (e) {
        if (e instanceof ShopOddsError) throw new UsageError(e.message);
        throw e;
      }
      // Read again so the operator sees the stored table, not the copy edited here.
      return describeOdds(await readShopOdds(ctx.db, season));
    },
  },
];
