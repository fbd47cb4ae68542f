// Publishes a season: the six files are checked, then written in one transaction, so a season is
// never left half-replaced. Writing the same data again changes nothing (same rows, same URLs).
import type { Kysely } from "kysely";
import type { Database } from "../db/index.js";
import { encodeSeasonFiles, validateSeasonFiles } from "../modules/game/base-files.js";
import { gameRepository } from "../modules/game/repository.js";
import { normaliseSeason, type ImportReport, type OssType, type SeasonFiles } from "./normalise.js";
import { ImportError, readOfficialSeason } from "./official-format.js";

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
    return status;
  });
}

export interface ImportOptions {
  season: string;
  patch?: string;
  imageBase?: string;
}

export interface ImportResult {
  report: ImportReport;
  /** Shared lineups of the season that name a champion the new data does not hold. */
  staleLineups: number;
  status: KindStatus;
  gameVersion: string;
}

/** Reads an official dump at `path`, normalises it and publishes it as `season`. */
export async function importSeason(
  db: Kysely<Database>,
  path: string,
  opts: ImportOptions,
  now: Date,
): Promise<ImportResult> {
  const raw = readOfficialSeason(path);
  const gameVersion = opts.patch ?? raw.patch;
  if (!gameVersion) throw new ImportError(`${path}: 数据里没有版本号，请用 --patch 指定`);
  const { files, report } = normaliseSeason(raw, { imageBase: opts.imageBase });
  // Data the normaliser cannot read at all (a changed format, say) must not replace a season with nothing.
  if (files[0].length === 0) {
    throw new ImportError(
      `${path}: 没有可导入的英雄（跳过 ${report.skipped.length} 条记录），未写入任何数据`,
    );
  }
  const status = await writeSeason(db, { tftVersion: opts.season, gameVersion, source: path, files, now });
  return { report, status, gameVersion, staleLineups: await countStaleLineups(db, opts.season, files) };
}

async function countStaleLineups(db: Kysely<Database>, season: string, files: SeasonFiles): Promise<number> {
  const known = new Set(files[0].map((c) => c.chessId));
  const rows = await db
    .selectFrom("game_shared_squads")
    .select("body")
    .where("tft_version", "=", season)
    .execute();
  return rows.filter((r) => {
    const chars = (JSON.parse(r.body) as { characters?: { chessId?: unknown }[] | null }).characters ?? [];
    return chars.some((c) => !known.has(c.chessId as string));
  }).length;
}

const KIND_NAMES: Readonly<Record<string, string>> = {
  0: "champions",
  1: "traits",
  2: "items",
  8: "augments",
  14: "galaxies",
  15: "legends",
};

/** The operator's summary of an import. */
export function describeImport(season: string, r: ImportResult): string {
  const i = r.report.imported;
  const lines = [
    `season ${season} (${r.gameVersion}): imported ${i.champions} champions, ${i.origins} origins, ${i.classes} classes, ${i.items} items, ${i.augments} augments`,
    `files: ${Object.entries(r.status)
      .map(([k, s]) => `${KIND_NAMES[k] ?? "kind"} (${k}) ${s}`)
      .join(", ")}`,
  ];
  const reasons = new Map<string, string[]>();
  for (const s of r.report.skipped) {
    const key = `${s.kind}: ${s.reason}`;
    reasons.set(key, [...(reasons.get(key) ?? []), s.id]);
  }
  const h = r.report.hidden;
  lines.push(
    `not for players, left out: ${h.items} items (${h.marked} marked isShow "0", ${h.foreignEmblems} emblems of traits ${season} does not have), ${h.augments} augments marked isShow "0"`,
  );
  lines.push(`skipped ${r.report.skipped.length}`);
  for (const [reason, ids] of reasons) lines.push(`  ${ids.length} × ${reason} (${ids.join(", ")})`);
  if (r.staleLineups > 0) {
    lines.push(
      `warning: ${r.staleLineups} shared lineups of ${season} name champions this data does not hold`,
    );
  }
  if (r.report.notes.length > 0) {
    lines.push(`dropped references ${r.report.notes.length}`);
    for (const n of r.report.notes) lines.push(`  ${n}`);
  }
  return lines.join("\n");
}
