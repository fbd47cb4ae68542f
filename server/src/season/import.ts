// Reads a season from the game's official data and hands it to the game module to publish.
import type { Kysely } from "kysely";
import type { Database } from "../db/index.js";
import { countStaleLineups, writeSeason, type KindStatus } from "../modules/game/seasons.js";
import { fetchSource, isUrl, shownUrl, type FetchLimits } from "./fetch.js";
import { normaliseSeason, type ImportReport, type SeasonFiles } from "./normalise.js";
import { ImportError, readCombinedText, readOfficialSeason, type OfficialSeason } from "./official-format.js";

export interface ImportOptions {
  season: string;
  patch?: string;
  imageBase?: string;
}

/** What an unattended import adds: checks of the data, and writes that go in its transaction. */
export interface ImportGuard {
  /** Throws ImportError when the normalised data must not be published. */
  check?: (files: SeasonFiles, report: ImportReport) => Promise<void>;
  fence?: (trx: Kysely<Database>) => Promise<void>;
}

/** A URL's file is read at most this large and this long by an operator's import. */
export const URL_IMPORT_LIMITS: FetchLimits = { maxBytes: 32 * 1024 * 1024, timeoutMs: 60_000 };

export interface ImportResult {
  report: ImportReport;
  /** Shared lineups of the season that name a champion the new data does not hold. */
  staleLineups: number;
  status: KindStatus;
  gameVersion: string;
}

/**
 * Reads an official dump at `path` (a file or folder, or the URL of a combined file), normalises
 * it and publishes it as `season`.
 */
export async function importSeason(
  db: Kysely<Database>,
  path: string,
  opts: ImportOptions,
  now: Date,
  limits: FetchLimits = URL_IMPORT_LIMITS,
): Promise<ImportResult> {
  if (!isUrl(path)) return publishSeason(db, readOfficialSeason(path), path, opts, now);
  const fetched = await fetchSource(path, {}, limits);
  if (fetched.kind !== "body") throw new ImportError(`${shownUrl(path)}: 没有取到文件`);
  const source = shownUrl(path);
  return publishSeason(db, readCombinedText(fetched.text, source), source, opts, now);
}

/** Normalises a season read from the publisher's files and publishes it. */
export async function publishSeason(
  db: Kysely<Database>,
  raw: OfficialSeason,
  path: string,
  opts: ImportOptions,
  now: Date,
  guard: ImportGuard = {},
): Promise<ImportResult> {
  const gameVersion = opts.patch ?? raw.patch;
  if (!gameVersion) throw new ImportError(`${path}: 数据里没有版本号，请用 --patch 指定`);
  const { files, report } = normaliseSeason(raw, { imageBase: opts.imageBase });
  // Data the normaliser cannot read at all (a changed format, say) must not replace a season with nothing.
  if (files[0].length === 0) {
    throw new ImportError(
      `${path}: 没有可导入的英雄（跳过 ${report.skipped.length} 条记录），未写入任何数据`,
    );
  }
  await guard.check?.(files, report);
  const status = await writeSeason(db, {
    tftVersion: opts.season,
    gameVersion,
    source: path,
    files,
    now,
    fence: guard.fence,
  });
  return { report, status, gameVersion, staleLineups: await countStaleLineups(db, opts.season, files) };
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
