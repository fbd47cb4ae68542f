// Reads a season in the publisher's format from one of its three shapes: a combined dump file,
// a folder of bare per-kind arrays, or the publisher's own `module.exports=` per-kind files.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { basename, join } from "node:path";

export type RawRecord = Record<string, unknown>;

export interface OfficialSeason {
  chess: RawRecord[];
  race: RawRecord[];
  job: RawRecord[];
  equip: RawRecord[];
  /** Absent when the season has no augments. */
  hex: RawRecord[] | null;
  /** The patch the dump names, when it names one. */
  patch: string | null;
  /** Files (or keys) read, for the report. */
  sources: string[];
}

export class ImportError extends Error {}

export type Kind = "chess" | "race" | "job" | "equip" | "hex";

/** The kinds a season is read from, and the extra file that may name its patch. */
export const KINDS: readonly Kind[] = ["chess", "race", "job", "equip", "hex"];
export const VERSION_INFO = "version_info";

const FILE_NAMES: Record<Kind, string[]> = {
  chess: ["chess"],
  race: ["race"],
  job: ["job"],
  equip: ["equip", "equipment"],
  hex: ["hex"],
};

function isRecord(v: unknown): v is RawRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Parses JSON text, or a `module.exports=` script holding one JSON value. */
export function parseOfficialText(text: string, source: string): unknown {
  let body = text.replace(/^\uFEFF/, "").trim();
  const m = /^(?:module\.exports|exports\.\w+|var\s+\w+|const\s+\w+)\s*=/.exec(body);
  if (m) body = body.slice(m[0].length).trim().replace(/;\s*$/, "");
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    throw new ImportError(`${source}: 不是有效的 JSON (${(e as Error).message})`);
  }
}

function patchOf(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

/**
 * The records of one kind, whatever wrapper the publisher put around them: a bare array,
 * `{data: [...]}` or `{data: {id: record}}`, or the augment list `[patch, season, "1", time, {id: record}]`.
 */
export function recordsOf(value: unknown, source: string): { records: RawRecord[]; patch: string | null } {
  let patch: string | null = null;
  let v = value;
  if (isRecord(v) && "data" in v) {
    patch = patchOf(v.version);
    v = v.data;
  }
  if (Array.isArray(v) && v.length > 0 && !isRecord(v[0]) && isRecord(v[v.length - 1])) {
    // The augment wrapper: leading scalars, the records keyed by id last.
    const last = v[v.length - 1] as unknown;
    if (typeof v[0] === "string") patch = patch ?? patchOf(v[0]);
    v = last;
  }
  if (isRecord(v)) v = Object.values(v);
  if (!Array.isArray(v)) throw new ImportError(`${source}: 找不到记录列表`);
  return { records: v.filter(isRecord), patch };
}

function readKindFile(path: string): { records: RawRecord[]; patch: string | null } {
  return recordsOf(parseOfficialText(readFileSync(path, "utf8"), path), path);
}

function emptySeason(): OfficialSeason {
  return { chess: [], race: [], job: [], equip: [], hex: null, patch: null, sources: [] };
}

function fromCombined(obj: RawRecord, source: string): OfficialSeason {
  const out = emptySeason();
  const config = obj.version_config;
  if (isRecord(config)) out.patch = patchOf(config["版本信息"]) ?? patchOf(config.version);
  for (const kind of Object.keys(FILE_NAMES) as Kind[]) {
    const key = FILE_NAMES[kind].find((k) => k in obj);
    if (key === undefined) {
      if (kind === "hex") continue;
      throw new ImportError(`${source}: 缺少 ${kind}`);
    }
    const { records, patch } = recordsOf(obj[key], `${source}#${key}`);
    out[kind] = records;
    out.patch = out.patch ?? patch;
    out.sources.push(`${source}#${key}`);
  }
  return out;
}

function fromFolder(dir: string): OfficialSeason {
  const files = readdirSync(dir);
  const out = emptySeason();
  for (const kind of Object.keys(FILE_NAMES) as Kind[]) {
    const file = files.find((f) => FILE_NAMES[kind].some((n) => f === `${n}.json` || f === `${n}.js`));
    if (file === undefined) {
      if (kind === "hex") continue;
      throw new ImportError(`${dir}: 缺少 ${FILE_NAMES[kind][0]}.json 或 .js`);
    }
    const { records, patch } = readKindFile(join(dir, file));
    out[kind] = records;
    out.patch = out.patch ?? patch;
    out.sources.push(join(dir, file));
  }
  const info = files.find((f) => f === "version_info.json");
  if (info !== undefined) {
    const v = parseOfficialText(readFileSync(join(dir, info), "utf8"), info);
    out.patch = patchOfVersionInfo(v) ?? out.patch;
  }
  return out;
}

function patchOfVersionInfo(v: unknown): string | null {
  return isRecord(v) ? (patchOf(v["版本信息"]) ?? patchOf(v.version)) : null;
}

/** A combined file's text, as fetched from a URL. */
export function readCombinedText(text: string, source: string): OfficialSeason {
  const value = parseOfficialText(text, source);
  if (!isRecord(value) || !("chess" in value)) {
    throw new ImportError(`${source}: 不是合并格式的赛季文件（需要 chess、race、job、equip）`);
  }
  return fromCombined(value, source);
}

/** Per-kind texts (each in any of the publisher's wrappers), as fetched from a URL each. */
export function readKindTexts(
  texts: Partial<Record<Kind | typeof VERSION_INFO, { text: string; source: string }>>,
): OfficialSeason {
  const out = emptySeason();
  for (const kind of KINDS) {
    const t = texts[kind];
    if (t === undefined) {
      if (kind === "hex") continue;
      throw new ImportError(`缺少 ${kind}`);
    }
    const { records, patch } = recordsOf(parseOfficialText(t.text, t.source), t.source);
    out[kind] = records;
    out.patch = out.patch ?? patch;
    out.sources.push(t.source);
  }
  const info = texts[VERSION_INFO];
  if (info !== undefined)
    out.patch = patchOfVersionInfo(parseOfficialText(info.text, info.source)) ?? out.patch;
  return out;
}

/** Reads PATH in any of the three shapes. */
export function readOfficialSeason(path: string): OfficialSeason {
  let st;
  try {
    st = statSync(path);
  } catch {
    throw new ImportError(`${path}: 文件或目录不存在`);
  }
  if (st.isDirectory()) return fromFolder(path);
  const value = parseOfficialText(readFileSync(path, "utf8"), path);
  if (!isRecord(value) || !("chess" in value)) {
    throw new ImportError(`${basename(path)}: 不是合并格式的赛季文件（需要 chess、race、job、equip）`);
  }
  return fromCombined(value, path);
}
