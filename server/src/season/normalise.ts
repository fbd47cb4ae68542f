// Turns a season in the publisher's format into the app's base-data records. Everything in the
// publisher's files is text; the app's readers are strict about integers and lists, and read
// "", "#N/A", null and an item's trait id "0" as nothing at all.
import type { OfficialSeason, RawRecord } from "./official-format.js";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The six base-data files' contents, by data kind. */
export interface SeasonFiles {
  0: JsonObject[];
  1: { jobs: JsonObject[]; races: JsonObject[] };
  2: JsonObject[];
  8: Record<string, JsonObject[]>;
  14: JsonObject[];
  15: JsonObject[];
}

export { BASE_DATA_KINDS as OSS_TYPES, type BaseDataKind as OssType } from "@qilu/wire";

export interface ImportReport {
  imported: { champions: number; origins: number; classes: number; items: number; augments: number };
  /**
   * Records left out because the publisher keeps them from players: marked `isShow` "0", or
   * emblems granting a trait this season does not have (old seasons' emblems). Each is in
   * `skipped` too, with its reason.
   */
  hidden: { items: number; marked: number; foreignEmblems: number; augments: number };
  skipped: { kind: string; id: string; reason: string }[];
  /** References that point at nothing (kept records, dropped links). */
  notes: string[];
}

export interface NormaliseOptions {
  /** Champion portraits are `imageBase` + the champion's `name` file. */
  imageBase?: string | null;
}

const EMPTY_MARKERS = new Set(["", "#N/A"]);

export const HIDDEN_REASON = '官方标记为不展示（isShow 为 "0"）';
export const FOREIGN_EMBLEM_REASON = "纹章所给的羁绊不在本赛季";
export const HIDDEN_FOREIGN_EMBLEM_REASON = `${HIDDEN_REASON}，且${FOREIGN_EMBLEM_REASON}`;

/** The publisher's "not shown to players" mark. */
function markedHidden(rec: RawRecord): boolean {
  return text(rec.isShow)?.trim() === "0";
}

/** A text value, or null for the publisher's empty markers. Numbers become their text. */
export function text(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v !== "string") return null;
  return EMPTY_MARKERS.has(v.trim()) ? null : v;
}

/** A decimal integer from the publisher's text, or null. */
export function integer(v: unknown): number | null {
  if (typeof v === "number") return Number.isInteger(v) ? v : null;
  const t = text(v);
  if (t === null || !/^-?\d+$/.test(t.trim())) return null;
  const n = Number(t.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** An item's trait id: "0" means the item grants no trait. */
function traitRef(v: unknown): string | null {
  const t = text(v);
  return t === null || t.trim() === "0" ? null : t.trim();
}

function idList(v: unknown): string[] {
  const t = text(v);
  if (t === null) return [];
  return t
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "" && s !== "0");
}

function absoluteUrl(v: unknown): string | null {
  const t = text(v);
  return t !== null && /^https?:\/\//i.test(t) ? t : null;
}

function levels(v: unknown): JsonObject | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const out: JsonObject = {};
  for (const [k, val] of Object.entries(v as RawRecord)) {
    const t = typeof val === "number" ? String(val) : typeof val === "string" ? val : null;
    if (t !== null) out[k.trim()] = t;
  }
  return out;
}

/** Derives the champions' image folder from the folder of their ability icons. */
export function guessImageBase(chess: RawRecord[]): string | null {
  for (const c of chess) {
    const url = absoluteUrl(c.skillImage);
    if (url !== null) return url.slice(0, url.lastIndexOf("/") + 1);
  }
  return null;
}

function joinUrl(base: string, file: string): string {
  return base.endsWith("/") ? base + file : `${base}/${file}`;
}

/** An item record as a champion's recommended items list it: `keywords`, and `formula` as a list. */
export function recommendedItem(e: JsonObject): JsonObject {
  const formula = typeof e.formula === "string" ? e.formula.split(",") : null;
  return {
    equipId: e.equipId,
    type: e.type,
    name: e.name,
    effect: e.effect,
    keywords: e.keywards,
    ...(formula ? { formula } : {}),
    imagePath: e.imagePath,
  };
}

export function normaliseSeason(
  season: OfficialSeason,
  opts: NormaliseOptions = {},
): { files: SeasonFiles; report: ImportReport } {
  const report: ImportReport = {
    imported: { champions: 0, origins: 0, classes: 0, items: 0, augments: 0 },
    hidden: { items: 0, marked: 0, foreignEmblems: 0, augments: 0 },
    skipped: [],
    notes: [],
  };
  const skip = (kind: string, rec: RawRecord, idKey: string, reason: string) =>
    report.skipped.push({ kind, id: text(rec[idKey]) ?? text(rec.name) ?? "?", reason });

  // Traits first: champions link to them.
  const traits = (raw: RawRecord[], kind: "race" | "job") => {
    const idKey = kind === "race" ? "raceId" : "jobId";
    const seen = new Set<string>();
    const out: JsonObject[] = [];
    for (const r of raw) {
      const id = text(r[idKey])?.trim() ?? null;
      if (id === null) {
        skip(kind, r, idKey, "没有 id");
        continue;
      }
      if (seen.has(id)) {
        skip(kind, r, idKey, "id 重复");
        continue;
      }
      seen.add(id);
      out.push({
        [idKey]: id,
        name: text(r.name),
        introduce: text(r.introduce),
        imagePath: text(r.imagePath),
        alias: text(r.alias),
        level: levels(r.level),
        traitId: text(r.characterid) ?? text(r.traitId),
      });
    }
    return out;
  };
  const races = traits(season.race, "race");
  const jobs = traits(season.job, "job");

  // Items. What players never see in the game (hidden records, the emblems of other seasons'
  // traits) is left out here, so no list of the app can offer it.
  const raceIds = new Set(races.map((r) => r.raceId as string));
  const jobIds = new Set(jobs.map((j) => j.jobId as string));
  const grantsForeignTrait = (r: RawRecord) => {
    const job = traitRef(r.jobId);
    const race = traitRef(r.raceId);
    return (job !== null && !jobIds.has(job)) || (race !== null && !raceIds.has(race));
  };
  const equips: JsonObject[] = [];
  const equipById = new Map<string, JsonObject>();
  const leftOut = new Set<string>();
  for (const r of season.equip) {
    const id = text(r.equipId)?.trim() ?? null;
    const type = integer(r.type);
    const marked = markedHidden(r);
    const foreign = grantsForeignTrait(r);
    if (id === null) skip("equip", r, "equipId", "没有 id");
    else if (marked || foreign) {
      skip(
        "equip",
        r,
        "equipId",
        marked && foreign ? HIDDEN_FOREIGN_EMBLEM_REASON : marked ? HIDDEN_REASON : FOREIGN_EMBLEM_REASON,
      );
      report.hidden.items++;
      if (marked) report.hidden.marked++;
      if (foreign) report.hidden.foreignEmblems++;
      leftOut.add(id);
    } else if (equipById.has(id)) skip("equip", r, "equipId", "id 重复");
    else if (type === null) skip("equip", r, "equipId", `类型不是整数: ${JSON.stringify(r.type)}`);
    else {
      const e: JsonObject = {
        equipId: id,
        type,
        name: text(r.name),
        effect: text(r.effect),
        keywards: text(r.keywords) ?? text(r.keywards),
        formula: idList(r.formula).join(",") || null,
        imagePath: text(r.imagePath),
        jobId: traitRef(r.jobId),
        raceId: traitRef(r.raceId),
        alias: text(r.alias),
        shadow: null,
        tier: integer(r.tier),
        tftnameId: text(r.englishName) ?? text(r.tftnameId),
        tftId: text(r.TFTID) ?? text(r.tftId),
        tftloadoutsIcon: null,
      };
      equips.push(e);
      equipById.set(id, e);
    }
  }

  // A combined item may name a left-out component: the app shows the other one on both sides.
  for (const e of equips) {
    for (const part of typeof e.formula === "string" ? e.formula.split(",") : []) {
      if (leftOut.has(part))
        report.notes.push(`装备 ${e.equipId as string} 的合成材料 ${part} 未导入（不展示）`);
    }
  }

  // Champions: summons and special units (price 0) are not for players.
  const imageBase = opts.imageBase ?? guessImageBase(season.chess);
  const kept: { raw: RawRecord; id: string; price: number }[] = [];
  const seenChess = new Set<string>();
  for (const r of season.chess) {
    const id = text(r.chessId)?.trim() ?? null;
    const price = integer(r.price);
    if (id === null) skip("chess", r, "chessId", "没有 id");
    else if (seenChess.has(id)) skip("chess", r, "chessId", "id 重复");
    else if (price === null) skip("chess", r, "chessId", `费用不是整数: ${JSON.stringify(r.price)}`);
    else if (price <= 0) skip("chess", r, "chessId", "费用为 0：召唤物或特殊单位");
    else {
      seenChess.add(id);
      kept.push({ raw: r, id, price });
    }
  }
  const members = (key: "raceIds" | "jobIds", traitId: string): JsonObject[] =>
    kept.filter((k) => idList(k.raw[key]).includes(traitId)).map((k) => ({ chessId: k.id }));
  const traitEntries = (c: RawRecord, key: "raceIds" | "jobIds", list: JsonObject[], idKey: string) => {
    const out: JsonObject[] = [];
    for (const tid of idList(c[key])) {
      const t = list.find((x) => x[idKey] === tid);
      if (t === undefined) {
        report.notes.push(`英雄 ${text(c.chessId)} 的羁绊 ${tid} 不存在`);
        continue;
      }
      out.push(
        key === "raceIds"
          ? { chessList: members(key, tid), image: t.imagePath, name: t.name }
          : { chessList: members(key, tid), name: t.name, image: t.imagePath },
      );
    }
    return out;
  };
  const chess: JsonObject[] = kept.map(({ raw: c, id, price }) => {
    const recEquip: JsonObject[] = [];
    for (const eid of idList(c.recEquip)) {
      const e = equipById.get(eid);
      if (e === undefined) {
        report.notes.push(`英雄 ${id} 的推荐装备 ${eid} 不存在`);
        continue;
      }
      recEquip.push(recommendedItem(e));
    }
    const file = text(c.name);
    return {
      chessId: id,
      title: text(c.title),
      displayName: text(c.displayName),
      raceIds: idList(c.raceIds).join(",") || null,
      jobIds: idList(c.jobIds).join(",") || null,
      skillName: text(c.skillName),
      skillType: text(c.skillType),
      skillImage: text(c.skillImage),
      skillIntroduce: text(c.skillIntroduce) ?? text(c.skillDetail),
      life: text(c.life),
      magic: text(c.magic),
      startMagic: text(c.startMagic),
      armor: text(c.armor),
      spellBlock: text(c.spellBlock),
      attack: text(c.attack),
      attackSpeed: text(c.attackSpeed),
      attackRange: text(c.attackRange),
      crit: text(c.crit),
      races: traitEntries(c, "raceIds", races, "raceId"),
      jobs: traitEntries(c, "jobIds", jobs, "jobId"),
      recEquip,
      price,
      imagePath: file !== null && imageBase !== null ? joinUrl(imageBase, file.trim()) : text(c.imagePath),
      alias: text(c.alias),
      lifeData: text(c.lifeData),
      attackData: text(c.attackData),
      tierType: null,
      tier: integer(c.tier),
      character_id: text(c.hero_EN_name) ?? text(c.character_id),
      mobalyticImage: null,
      mobalyticThumbnailImage: null,
      mobalyticBackground: absoluteUrl(c.originalImage),
    };
  });

  // Augments, grouped by tier in tier order.
  const hexGroups = new Map<number, JsonObject[]>();
  const seenHex = new Set<string>();
  for (const r of season.hex ?? []) {
    const id = text(r.hexId)?.trim() ?? null;
    const type = integer(r.type ?? r.hexType);
    const name = text(r.name ?? r.hexName);
    if (id === null) skip("hex", r, "hexId", "没有 id");
    else if (markedHidden(r)) {
      skip("hex", r, "hexId", HIDDEN_REASON);
      report.hidden.augments++;
    } else if (seenHex.has(id)) skip("hex", r, "hexId", "id 重复");
    else if (name === null || name.trim() === "") skip("hex", r, "hexId", "名称为空");
    else if (type === null) skip("hex", r, "hexId", `等级不是整数: ${JSON.stringify(r.type)}`);
    else {
      seenHex.add(id);
      const group = hexGroups.get(type) ?? [];
      group.push({
        hexId: id,
        hexType: type,
        hexName: name,
        imgUrl: text(r.imgUrl),
        description: text(r.description),
        nameId: text(r.augments) ?? text(r.nameId),
      });
      hexGroups.set(type, group);
    }
  }
  const hex: Record<string, JsonObject[]> = {};
  for (const t of [...hexGroups.keys()].sort((a, b) => a - b)) hex[String(t)] = hexGroups.get(t)!;

  report.imported = {
    champions: chess.length,
    origins: races.length,
    classes: jobs.length,
    items: equips.length,
    augments: seenHex.size,
  };
  return { files: { 0: chess, 1: { jobs, races }, 2: equips, 8: hex, 14: [], 15: [] }, report };
}
