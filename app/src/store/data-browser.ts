// The rules of the "数据" tab's browsers: which champions, items, traits' levels and augments
// each list shows. Plain functions over the season's lists, so tests and benchmarks reach them
// without drawing anything.
import { DECIMAL_TEXT, type ChessData, type EquipData, type HexData } from "@qilu/wire";
import { hasTraitId } from "./squad-list";
import { Colors } from "../styles/theme";

// ---- Champions ----

export const ANY_TRAIT = "0";

export interface ChampionFilter {
  /** 0: any cost; 1 to 5: only that `price`. */
  cost: number;
  /** 0: any tier; 1 "S", 2 "A", 3 "B". */
  tier: number;
  /** "0": any origin; otherwise a `raceId`. */
  race: string;
  /** "0": any class; otherwise a `jobId`. */
  job: string;
}

export const defaultChampionFilter: ChampionFilter = { cost: 0, tier: 0, race: ANY_TRAIT, job: ANY_TRAIT };

/**
 * A tier value as a badge level: the data's integer (or its decimal text), else `absent`. The
 * record takes any JSON value there, so nothing else is trusted to be a number.
 */
export function tierLevel(tier: unknown, absent: number): number {
  if (typeof tier === "number" && Number.isInteger(tier)) return tier;
  if (typeof tier === "string" && DECIMAL_TEXT.test(tier.trim())) return Number(tier);
  return absent;
}

function hasNoTier(tier: unknown): boolean {
  return tier === null || tier === undefined || tier === "";
}

/**
 * The badge level a row shows, or undefined for none: real seasons carry no tiers, and a badge
 * drawn for data that is not there would rank every champion and item alike.
 */
export function shownTier(tier: unknown): number | undefined {
  if (hasNoTier(tier)) return undefined;
  const level = tierLevel(tier, Number.NaN);
  return Number.isNaN(level) ? undefined : level;
}

// Names in the order a Chinese reader looks them up (pinyin), the same on every device.
const byName = new Intl.Collator("zh-Hans-CN");

function nameOf(c: ChessData): string {
  return c.displayName ?? c.title ?? "";
}

/** Cheapest first, then by name: the season files list champions in no order a player follows. */
function costThenName(a: ChessData, b: ChessData): number {
  const pa = typeof a.price === "number" ? a.price : Number.POSITIVE_INFINITY;
  const pb = typeof b.price === "number" ? b.price : Number.POSITIVE_INFINITY;
  if (pa !== pb) return pa < pb ? -1 : 1;
  return byName.compare(nameOf(a), nameOf(b));
}

/** The season's champions as the browser lists them: by cost, then by name. */
export function championsInCostOrder(chessList: readonly ChessData[]): ChessData[] {
  return [...chessList].sort(costThenName);
}

/** Case-sensitive, untrimmed substring test; a missing field never matches. */
function contains(field: string | null | undefined, search: string): boolean {
  return typeof field === "string" && field.includes(search);
}

/**
 * The champions the browser lists, in the order they are given (the browser passes them by cost,
 * `championsInCostOrder`): cost, tier (the "S" filter also keeps
 * champions without a tier), origin and class (the id must stand in the champion's id list as
 * a whole id: "1" does not match "3,12"), then the search on name, alias and title.
 */
export function visibleChampions(
  chessList: readonly ChessData[],
  filter: ChampionFilter,
  search: string,
): ChessData[] {
  return chessList.filter(
    (c) =>
      (filter.cost === 0 || c.price === filter.cost) &&
      (filter.tier === 0 ||
        tierLevel(c.tier, Number.NaN) === filter.tier ||
        (filter.tier === 1 && hasNoTier(c.tier))) &&
      (filter.race === ANY_TRAIT || hasTraitId(c.raceIds, filter.race)) &&
      (filter.job === ANY_TRAIT || hasTraitId(c.jobIds, filter.job)) &&
      (search === "" ||
        contains(c.displayName, search) ||
        contains(c.alias, search) ||
        contains(c.title, search)),
  );
}

// ---- Items ----

export enum EquipKind {
  basic = 0,
  combined = 1,
  other = 2,
}

export const EQUIP_KIND_LABELS: Record<EquipKind, string> = {
  [EquipKind.basic]: "基础装备",
  [EquipKind.combined]: "合成装备",
  [EquipKind.other]: "其他装备",
};

function hasFormula(e: EquipData): boolean {
  return typeof e.formula === "string" && e.formula.trim() !== "";
}

/**
 * Components are type 1 and combined items are those with a recipe (a type-1 item with a formula
 * is both). Every other item the season ships is "other": the radiant items, artifacts, support
 * items and the season's emblems are types 3 to 8 without a recipe, and their numbering differs
 * from season to season (S8 files artifacts and emblems as 4, S12 as 6 and 5), so no type is
 * singled out; leaving them out hid two thirds of a real season's items.
 */
export function isOfKind(e: EquipData, kind: EquipKind): boolean {
  switch (kind) {
    case EquipKind.basic:
      return e.type === 1;
    case EquipKind.combined:
      return hasFormula(e);
    case EquipKind.other:
      return e.type !== 1 && !hasFormula(e);
  }
}

/** The items of one kind, in list order, narrowed by a search on name and effect. */
export function visibleEquips(equipList: readonly EquipData[], kind: EquipKind, search: string): EquipData[] {
  return equipList.filter(
    (e) => isOfKind(e, kind) && (search === "" || contains(e.name, search) || contains(e.effect, search)),
  );
}

/**
 * The two components shown for an item: the items its formula names, taken in the order of
 * `equipList` (not of the formula), each once; ids that match nothing are skipped. One found
 * component stands on both sides; none found, or no formula, is no recipe.
 */
export function recipeOf(e: EquipData, equipList: readonly EquipData[]): [EquipData, EquipData] | undefined {
  if (typeof e.formula !== "string") return undefined;
  const ids = new Set(e.formula.split(","));
  const found = equipList.filter((x) => x.equipId !== null && ids.has(x.equipId));
  if (found.length === 0) return undefined;
  return [found[0], found[1] ?? found[0]];
}

// ---- Traits ----

export interface LevelLine {
  count: number;
  text: string;
}

/**
 * A trait's level lines in ascending numeric order (10 after 9). A key that is not a decimal
 * count names no level a player can reach, so it is left out rather than drawn as NaN.
 */
export function levelLines(level: Record<string, string> | null | undefined): LevelLine[] {
  if (!level) return [];
  return Object.entries(level)
    .filter(([k]) => DECIMAL_TEXT.test(k.trim()))
    .map(([k, text]) => ({ count: Number(k), text: text.trim() }))
    .sort((a, b) => a.count - b.count);
}

/** The fill of a level's count square: bronze, silver, gold, then blue. */
export function levelFill(count: number): number {
  if (count <= 2) return Colors.traitBronze;
  if (count <= 4) return Colors.traitSilver;
  if (count <= 6) return Colors.traitGold;
  return Colors.traitPrismatic;
}

// ---- Augments ----

export const AUGMENT_TIERS = [
  { tier: 1, label: "一级强化符文" },
  { tier: 2, label: "二级强化符文" },
  { tier: 3, label: "三级强化符文" },
] as const;

/** The augments of one tier, in the file's order; other tiers (such as 4) are in no list. */
export function augmentsOfTier(hexList: readonly HexData[], tier: number): HexData[] {
  return hexList.filter((h) => h.hexType === tier);
}

/** The augments of one tier narrowed by a search on name and description, as the item search. */
export function visibleAugments(hexList: readonly HexData[], tier: number, search: string): HexData[] {
  return augmentsOfTier(hexList, tier).filter(
    (h) => search === "" || contains(h.hexName, search) || contains(h.description, search),
  );
}
