// Publishes a season: the six files are checked, then written in one transaction, so a season is
// never left half-replaced. Writing the same data again changes nothing (same rows, same URLs).
import type { Kysely } from "kysely";
import type { Database } from "../../db/index.js";
import { markChanged } from "../../db/revisions.js";
import type { OssType, SeasonFiles } from "../../season/normalise.js";
import { ImportError } from "../../season/official-format.js";
import { encodeSeasonFiles, validateSeasonFiles } from "./base-files.js";
import { gameRepository } from "./repository.js";

export const SEASON_RULE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,15}$/;
export const PATCH_RULE = /^[0-9A-Za-z][0-9A-Za-z._-]{0,15}$/;

export interface SeasonWrite {
  tftVersion: string;
  gameVersion: string;
  source: string;
  files: SeasonFiles;
  now: Date;
}

export type KindStatus = Record<OssType, "added" | "changed" | "unchanged">;

export async function writeSeason(db: Kysely<Database>, w: SeasonWrite): Promise<KindStatus> {
  if (!SEASON_RULE.test(w.tftVersion)) throw new ImportError(`赛季名无效：${w.tftVersion}`);
  if (!PATCH_RULE.test(w.gameVersion)) throw new ImportError(`版本号无效：${w.gameVersion}`);
  validateSeasonFiles(w.files);
  const encoded = encodeSeasonFiles(w.files);
  const at = w.now.getTime();
  // Inside a caller's transaction (the demo seeding) the writes join it; otherwise they get their own.
  const run = <T>(fn: (trx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? fn(db) : db.transaction().execute(fn);
  return run(async (trx) => {
    const repo = gameRepository(trx);
    const before = await repo.listFiles(w.tftVersion);
    const sameVersion = before.length > 0 && before.every((f) => f.game_version === w.gameVersion);
    const status = {} as KindStatus;
    if (
      !sameVersion ||
      before.length !== encoded.length ||
      before.some((f, i) => f.hash !== encoded[i]?.hash)
    ) {
      await repo.upsertSeason(w.tftVersion, w.gameVersion, w.source, at);
    }
    for (const f of encoded) {
      status[f.ossType] = await repo.putFile({
        tft_version: w.tftVersion,
        oss_type: f.ossType,
        hash: f.hash,
        body: f.body,
        game_version: w.gameVersion,
        created_at: at,
      });
    }
    // The lineup list of a season is kept by the servers; a new season's data starts it anew.
    await markChanged(trx, "shared_squads");
    return status;
  });
}

/** Shared lineups of `season` that name a champion `files` does not hold. */
export async function countStaleLineups(
  db: Kysely<Database>,
  season: string,
  files: SeasonFiles,
): Promise<number> {
  const known = new Set(files[0].map((c) => c.chessId));
  const rows = await gameRepository(db).listSharedBodies(season);
  return rows.filter((r) => {
    const chars = (JSON.parse(r.body) as { characters?: { chessId?: unknown }[] | null }).characters ?? [];
    return chars.some((c) => !known.has(c.chessId as string));
  }).length;
}
