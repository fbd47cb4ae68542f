// What a new revision of a season changed for players: the values the data pages show, compared
// record by record. A season's data is first reduced to those values (a snapshot, small enough to
// keep beside each patch), so that a patch imported again compares with the data before that patch.
import type { PatchEntry, PatchField } from "@qilu/wire";
import type { Json, JsonObject, SeasonFiles } from "./normalise.js";

interface SnapRecord {
  name: string | null;
  group?: string;
  fields: Record<string, string | null>;
}

export type SnapKind = "champions" | "items" | "traits" | "augments";
export type Snapshot = Record<SnapKind, Record<string, SnapRecord>>;
export type SeasonChanges = Record<SnapKind, PatchEntry[]>;

export const SNAP_KINDS: readonly SnapKind[] = ["champions", "items", "traits", "augments"];

/** A champion's numbers, in the order the champion sheet shows them. */
const CHAMPION_STATS = [
  "life",
  "armor",
  "spellBlock",
  "attack",
  "attackSpeed",
  "attackRange",
  "crit",
  "magic",
  "startMagic",
] as const;

const str = (v: Json | undefined): string | null =>
  typeof v === "string" ? v : typeof v === "number" ? String(v) : null;

const namesOf = (list: Json | undefined): string | null => {
  if (!Array.isArray(list)) return null;
  const names = list.map((t) => str((t as JsonObject).name)).filter((n): n is string => n !== null);
  return names.length > 0 ? names.join("、") : null;
};

function traitRecord(t: JsonObject, group: "race" | "job"): SnapRecord {
  const fields: Record<string, string | null> = { effect: str(t.introduce) };
  const level = t.level;
  if (level !== null && typeof level === "object" && !Array.isArray(level)) {
    const counts = Object.keys(level).sort((a, b) => Number(a) - Number(b));
    for (const count of counts) fields[`level:${count}`] = str(level[count]);
  }
  return { name: str(t.name), group, fields };
}

/** The values of a season's files that a patch can change for players. */
export function snapshotOf(files: SeasonFiles): Snapshot {
  const snap: Snapshot = { champions: {}, items: {}, traits: {}, augments: {} };
  const itemNames = new Map(files[2].map((e) => [str(e.equipId) ?? "", str(e.name) ?? str(e.equipId)]));
  for (const c of files[0]) {
    const fields: Record<string, string | null> = {
      cost: str(c.price),
      traits: [namesOf(c.races), namesOf(c.jobs)].filter((n) => n !== null).join("、") || null,
    };
    for (const stat of CHAMPION_STATS) fields[stat] = str(c[stat]);
    fields.skillName = str(c.skillName);
    fields.skill = str(c.skillIntroduce);
    snap.champions[str(c.chessId) ?? ""] = { name: str(c.displayName) ?? str(c.title), fields };
  }
  for (const e of files[2]) {
    const formula = str(e.formula);
    const recipe = formula
      ? formula
          .split(",")
          .map((id) => itemNames.get(id) ?? id)
          .join(" + ")
      : null;
    snap.items[str(e.equipId) ?? ""] = { name: str(e.name), fields: { recipe, effect: str(e.effect) } };
  }
  for (const r of files[1].races) snap.traits[`race:${str(r.raceId)}`] = traitRecord(r, "race");
  for (const j of files[1].jobs) snap.traits[`job:${str(j.jobId)}`] = traitRecord(j, "job");
  for (const group of Object.values(files[8])) {
    for (const h of group) {
      snap.augments[str(h.hexId) ?? ""] = { name: str(h.hexName), fields: { tier: str(h.hexType) } };
    }
  }
  return snap;
}

const idOf = (kind: SnapKind, key: string) => (kind === "traits" ? key.slice(key.indexOf(":") + 1) : key);

/** The fields a new or removed record shows: its cost or tier, nothing else. */
const SHOWN_ALONE: Partial<Record<SnapKind, string>> = { champions: "cost", augments: "tier" };

/**
 * The entries that differ between two snapshots: changed ones first, then added, then removed,
 * each in the data's own order.
 */
export function diffSnapshots(before: Snapshot, after: Snapshot): SeasonChanges {
  const out = { champions: [], items: [], traits: [], augments: [] } as SeasonChanges;
  for (const kind of SNAP_KINDS) {
    const old = before[kind];
    const now = after[kind];
    const changed: PatchEntry[] = [];
    const added: PatchEntry[] = [];
    const removed: PatchEntry[] = [];
    const entry = (key: string, rec: SnapRecord, change: string, fields: PatchField[]): PatchEntry => ({
      id: idOf(kind, key),
      name: rec.name,
      change,
      group: rec.group ?? null,
      fields,
    });
    const alone = (rec: SnapRecord, side: "before" | "after"): PatchField[] => {
      const field = SHOWN_ALONE[kind];
      if (field === undefined || rec.fields[field] == null) return [];
      const value = rec.fields[field];
      return [{ field, before: side === "before" ? value : null, after: side === "after" ? value : null }];
    };
    for (const [key, rec] of Object.entries(now)) {
      const was = old[key];
      if (was === undefined) {
        added.push(entry(key, rec, "added", alone(rec, "after")));
        continue;
      }
      const fields: PatchField[] = [];
      if (kind !== "augments" && was.name !== rec.name)
        fields.push({ field: "name", before: was.name, after: rec.name });
      const names = new Set([...Object.keys(was.fields), ...Object.keys(rec.fields)]);
      for (const field of names) {
        const a = was.fields[field] ?? null;
        const b = rec.fields[field] ?? null;
        if (a !== b) fields.push({ field, before: a, after: b });
      }
      // Augments count as changed only by their tier: their texts are not compared.
      if (fields.length > 0) changed.push(entry(key, rec, "changed", fields));
    }
    for (const [key, rec] of Object.entries(old)) {
      if (now[key] === undefined) removed.push(entry(key, rec, "removed", alone(rec, "before")));
    }
    out[kind] = [...changed, ...added, ...removed];
  }
  return out;
}

export function countChanges(c: SeasonChanges): number {
  return SNAP_KINDS.reduce((n, k) => n + c[k].length, 0);
}
