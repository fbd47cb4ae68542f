// Publishes a season: the six files are checked, then written in one transaction, so a season is
// never left half-replaced. Writing the same data again changes nothing (same rows, same URLs).
import type { Kysely } from "kysely";
import type { Database } from "../../db/index.js";
import { markChanged } from "../../db/revisions.js";
import { countChanges, diffSnapshots, snapshotOf, type Snapshot } from "../../season/changes.js";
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
  /** Runs first in the write's transaction; what it throws leaves the season as it was. */
  fence?: (trx: Kysely<Database>) => Promise<void>;
}

/** The `source` of the demo season's data. */
export const DEMO_SOURCE = "demo";

/** The six files of a season as stored, read back into their contents. */
export function filesOf(rows: { oss_type: number; body: string }[]): SeasonFiles {
  const files = { 0: [], 1: { jobs: [], races: [] }, 2: [], 8: {}, 14: [], 15: [] } as SeasonFiles;
  for (const r of rows) (files as unknown as Record<number, unknown>)[r.oss_type] = JSON.parse(r.body);
  return files;
}

export type KindStatus = Record<OssType, "added" | "changed" | "unchanged">;

/**
 * What a write's data is compared with, when it changes a season that had data: for a patch
 * imported again (a fix published under the same number), the data before that patch, so that its
 * changes stay whole; otherwise the data served until now.
 */
async function baseOfPatch(
  repo: ReturnType<typeof gameRepository>,
  w: SeasonWrite,
  before: { oss_type: number; hash: string; game_version: string }[],
  encoded: { ossType: number; hash: string }[],
): Promise<{ snapshot: Snapshot; previousVersion: string } | undefined> {
  if (before.length === 0) return undefined;
  // The demo season stands in until real data arrives: what replaces it is no patch of it.
  if ((await repo.findSeason(w.tftVersion))?.source === DEMO_SOURCE) return undefined;
  const hashes = new Map(before.map((f) => [f.oss_type, f.hash]));
  if (encoded.every((f) => hashes.get(f.ossType) === f.hash)) return undefined;
  const old = await repo.patch(w.tftVersion, w.gameVersion);
  if (old) return { snapshot: JSON.parse(old.base_json) as Snapshot, previousVersion: old.previous_version };
  return {
    snapshot: snapshotOf(filesOf(await repo.listFileBodies(w.tftVersion))),
    previousVersion: before[0].game_version,
  };
}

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
    await w.fence?.(trx);
    const repo = gameRepository(trx);
    const before = await repo.listFiles(w.tftVersion);
    const sameVersion = before.length > 0 && before.every((f) => f.game_version === w.gameVersion);
    const status = {} as KindStatus;
    const base = await baseOfPatch(repo, w, before, encoded);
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
    if (base) {
      const changes = diffSnapshots(base.snapshot, snapshotOf(w.files));
      await repo.putPatch({
        tft_version: w.tftVersion,
        game_version: w.gameVersion,
        previous_version: base.previousVersion,
        base_json: JSON.stringify(base.snapshot),
        changes_json: JSON.stringify(changes),
        change_count: countChanges(changes),
        imported_at: at,
      });
      await markChanged(trx, "season_patches");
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
