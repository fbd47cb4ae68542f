/*
 * Turns two operator commands into calls on the season importer and the game service. Each command
 * checks its arguments first and throws a UsageError for bad ones, so a malformed value never
 * reaches those calls. Failures that the operator can mend, such as a faulty data file or an
 * unknown lineup, come back as a UsageError too, and success returns a text to show.
 */
import { resolve } from "node:path";
import { UsageError, type AdminCommand } from "../../http/server-module.js";
import { describeImport, importSeason } from "../../season/import.js";
import { ImportError } from "../../season/official-format.js";
import { InvalidSeasonError } from "./base-files.js";
import { PATCH_RULE, SEASON_RULE } from "./seasons.js";
import { gameService, parseSquadId } from "./service.js";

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
      // Only an absent patch skips the rule; an empty one is still tested against it.
      if (patch !== undefined && !PATCH_RULE.test(patch))
        throw new UsageError(`--patch must match ${PATCH_RULE.source}`);
      // Champion portraits: this base + each champion's image file name; by default the folder of its ability icons.
      const imageBase = args.get("image-base") ?? process.env.SEASON_IMAGE_BASE;
      try {
        const result = await importSeason(ctx.db, path, { season, patch, imageBase }, ctx.clock.now());
        return describeImport(season, result);
      } catch (e) {
        // These two classes report faults in the supplied data, so their message alone is enough;
        // anything else, such as a failed database write, is rethrown unchanged.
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
      // The pattern spans the whole text, so "10", "-1" and "2.5" are refused before Number() sees
      // them.
      if (levelArg !== undefined && !/^[0-3]$/.test(levelArg))
        throw new UsageError("--level must be 0 (T0), 1 (S), 2 (A) or 3 (B)");
      // An omitted level travels as undefined rather than 0, because 0 is a level of its own (T0).
      const shared = await gameService(ctx).shareUserSquad(
        id,
        levelArg === undefined ? undefined : Number(levelArg),
      );
      if (shared.kind === "missing") throw new UsageError(`no saved lineup ${id}`);
      if (shared.kind === "no-season") throw new UsageError(`lineup ${id} names no season`);
      return `lineup ${id} shared as ${shared.sharedId} in ${shared.tftVersion} (level ${shared.level})`;
    },
  },
];
