/*
 * Checks the functions behind the data browser: how champions, items, traits and augments are
 * ordered, filtered, searched and labelled. Small records built in place go in, and list results
 * are mostly reduced to ids, so that order and membership are compared together. The item kinds
 * are checked a second time against season dumps on disk, which pass through the same `item`
 * builder as the hand-made records. The champion fixtures are shared between tests, so the
 * functions must leave their input as it was.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChessData, EquipData, HexData } from "@qilu/wire";
import {
  augmentsOfTier,
  championsInCostOrder,
  defaultChampionFilter,
  EquipKind,
  isOfKind,
  levelFill,
  levelLines,
  recipeOf,
  shownTier,
  visibleAugments,
  visibleChampions,
  visibleEquips,
  type ChampionFilter,
} from "../../src/store/data-browser";

/**
 * Between them the records cover the filters' edge cases: `b` has no tier, `e` has neither a name
 * nor origins, and the id 12 in `b` and `c` holds the digits 1 and 2, which must not pass for
 * those ids. They stand in ascending price, so results can be compared in the array's own order.
 */
const champions = [
  ChessData.create({
    chessId: "a",
    price: 1,
    tier: 1,
    raceIds: "1",
    jobIds: "10",
    displayName: "安妮",
    title: "黑暗之女",
    alias: "火女",
  }),
  ChessData.create({
    chessId: "b",
    price: 3,
    raceIds: "3,12",
    jobIds: "10,11",
    displayName: "阿狸",
    title: "九尾妖狐",
  }),
  ChessData.create({
    chessId: "c",
    price: 3,
    tier: 2,
    raceIds: "12",
    jobIds: "11",
    displayName: "Ahri",
    alias: "狐狸",
  }),
  ChessData.create({ chessId: "d", price: 3, tier: 3, raceIds: "1,3", jobIds: "10", displayName: "安妮2" }),
  ChessData.create({ chessId: "e", price: 5, tier: 1, jobIds: "11", title: "九五至尊" }),
];

describe("the champions' order and tier badges", () => {
  it("lists by cost, then by name in pinyin order, whatever the file's order", () => {
    // `u` has no name, so its title 贝蕾亚 (bei) takes the name's place: among the price-1 champions
    // that gives a, bei, tu, wo, or `w`, `u`, `y`, `z`. The price-2 `x` follows, and `v`, whose
    // price is null, goes last.
    const list = [
      ChessData.create({ chessId: "x", price: 2, displayName: "基兰" }),
      ChessData.create({ chessId: "y", price: 1, displayName: "图奇" }),
      ChessData.create({ chessId: "z", price: 1, displayName: "沃里克" }),
      ChessData.create({ chessId: "w", price: 1, displayName: "阿狸" }),
      ChessData.create({ chessId: "v", price: null, displayName: "无价" }),
      ChessData.create({ chessId: "u", price: 1, displayName: null, title: "贝蕾亚" }),
    ];
    expect(championsInCostOrder(list).map((c) => c.chessId)).toEqual(["w", "u", "y", "z", "x", "v"]);
    // The order is made on a copy: the input still begins with `x`, so showing a list does not
    // reorder it for whoever else holds it.
    expect(list[0].chessId).toBe("x");
  });

  it.each([
    { tier: 1, want: 1 },
    { tier: 3, want: 3 },
    { tier: "2", want: 2 },
    { tier: null, want: undefined },
    { tier: undefined, want: undefined },
    { tier: "", want: undefined },
    { tier: "S", want: undefined },
  ])("a tier of $tier shows badge $want", ({ tier, want }) => {
    // A number written as text counts, so "2" gives 2, while missing, blank or non-numeric tiers
    // give undefined. The blank needs care, since `Number("")` is 0 and not NaN.
    expect(shownTier(tier)).toBe(want);
  });
});

describe("the champion list", () => {
  const ids = (filter: Partial<ChampionFilter>, search = "") =>
    visibleChampions(champions, { ...defaultChampionFilter, ...filter }, search).map((c) => c.chessId);

  it.each([
    { why: "no filter keeps the season's order", filter: {}, want: ["a", "b", "c", "d", "e"] },
    { why: "cost", filter: { cost: 3 }, want: ["b", "c", "d"] },
    { why: "tier S also keeps champions without a tier", filter: { tier: 1 }, want: ["a", "b", "e"] },
    { why: "tier A keeps only tier 2", filter: { tier: 2 }, want: ["c"] },
    { why: "tier B keeps only tier 3", filter: { tier: 3 }, want: ["d"] },
    { why: "origin is a whole id: 1 is not found in 3,12", filter: { race: "1" }, want: ["a", "d"] },
    { why: "origin 12 inside a longer list", filter: { race: "12" }, want: ["b", "c"] },
    { why: "origin 2 matches no id that merely holds a 2", filter: { race: "2" }, want: [] },
    { why: "class", filter: { job: "11" }, want: ["b", "c", "e"] },
    { why: "cost 3 with one class", filter: { cost: 3, job: "10" }, want: ["b", "d"] },
    { why: "every filter together", filter: { cost: 3, tier: 1, race: "3", job: "11" }, want: ["b"] },
  ])("$why", ({ filter, want }) => {
    // With every filter set, `b` passes because a champion without a tier counts under tier 1,
    // "3,12" holds 3 and "10,11" holds 11. `c` falls out on its tier 2 and `d` on its tier 3,
    // though both cost 3.
    expect(ids(filter)).toEqual(want);
  });

  it.each([
    { search: "安", want: ["a", "d"], why: "on the name" },
    { search: "安妮2", want: ["d"], why: "narrowing with each character" },
    { search: "狐", want: ["b", "c"], why: "on the title and the alias" },
    { search: "九", want: ["b", "e"], why: "a champion without a name still matches its title" },
    { search: "ahri", want: [], why: "case-sensitively" },
    { search: " 安", want: [], why: "untrimmed" },
  ])("searches $why", ({ search, want }) => {
    // 狐 finds `b` by its title and `c` by its alias. The text is matched as typed: "ahri" misses
    // "Ahri", and a leading space has to be found too, so " 安" matches nothing.
    expect(ids({}, search)).toEqual(want);
  });

  it("applies the search after the filters", () => {
    expect(ids({ cost: 1 }, "安")).toEqual(["a"]);
    expect(ids({ cost: 1 }, "")).toEqual(["a"]);
  });
});

const item = (equipId: string, type: number | null, formula: string | null, extra: Partial<EquipData> = {}) =>
  EquipData.create({ equipId, type, formula, name: `装备${equipId}`, ...extra });

describe("the item kinds", () => {
  it.each([
    { why: "a component", e: item("1", 1, null), kinds: [EquipKind.basic] },
    {
      why: "a type-1 item with a formula is basic and combined",
      e: item("2", 1, "1,1"),
      kinds: [EquipKind.basic, EquipKind.combined],
    },
    {
      why: "a type-2 item with a formula is combined only",
      e: item("3", 2, "1,2"),
      kinds: [EquipKind.combined],
    },
    { why: "a type-2 item without a formula is other", e: item("4", 2, null), kinds: [EquipKind.other] },
    { why: "a blank formula counts as none", e: item("5", 2, "  "), kinds: [EquipKind.other] },
    { why: "a radiant item (type 3) is other", e: item("6", 3, null), kinds: [EquipKind.other] },
    { why: "an emblem (type 5) is other", e: item("7", 5, ""), kinds: [EquipKind.other] },
    { why: "a support item (type 8) is other", e: item("8", 8, null), kinds: [EquipKind.other] },
    { why: "an item without a type is other", e: item("9", null, null), kinds: [EquipKind.other] },
    { why: "another type with a formula is combined", e: item("10", 5, "1,2"), kinds: [EquipKind.combined] },
  ])("$why", ({ e, kinds }) => {
    // The kinds are asked one by one because they can overlap. Type 1 makes an item basic, a
    // non-blank formula makes it combined, and an item that is neither is other; so type 1 with
    // "1,1" is in two kinds, and type 2 with a formula of two spaces is only in other.
    expect([EquipKind.basic, EquipKind.combined, EquipKind.other].filter((k) => isOfKind(e, k))).toEqual(
      kinds,
    );
  });

  it("searches the name and the effect, case-sensitively", () => {
    const list = [
      item("1", 2, null, { name: "守护天使", effect: "复活" }),
      item("2", 2, null, { name: "复活甲", effect: null }),
      item("3", 2, null, { name: null, effect: "Heal" }),
    ];
    expect(visibleEquips(list, EquipKind.other, "复活").map((e) => e.equipId)).toEqual(["1", "2"]);
    expect(visibleEquips(list, EquipKind.other, "heal")).toEqual([]);
    expect(visibleEquips(list, EquipKind.basic, "")).toEqual([]);
  });
});

// The publisher's dumps are read where they lie, beside the checkout; without them this table is
// skipped (and counted as skipped).
const DUMPS = join(
  process.env.SEASON_DATA_DIR ?? join(import.meta.dirname, "../../../../shared/data"),
  "official-dumps",
);
type RawItem = { type: string; formula: string | null; isShow?: string; name: string };
/**
 * Reads one dump into a list of raw items, whichever of three shapes the file has. It is called
 * only inside test bodies, so a missing dump directory leads to skipped tests and not to an error
 * while the tests are collected.
 */
function dumpItems(file: string): RawItem[] {
  const text = readFileSync(join(DUMPS, file), "utf8");
  // The .js dump is a CommonJS module. Its `module.exports =` prefix is cut off and the rest
  // parsed as JSON, so the file is not run; this holds as long as the rest is strict JSON.
  if (file.endsWith(".js"))
    return (JSON.parse(text.replace(/^\s*module\.exports\s*=\s*/, "")) as { data: RawItem[] }).data;
  const json = JSON.parse(text) as RawItem[] | { equip: RawItem[] };
  return Array.isArray(json) ? json : json.equip;
}

describe("the item kinds on the real seasons", () => {
  // What the publisher's types hold (by the records' names), and where each lands.
  it.skipIf(!existsSync(DUMPS)).each([
    {
      season: "S12",
      file: "s12-14.15-combined.json",
      type: 1,
      holds: "components",
      kinds: [EquipKind.basic],
    },
    {
      season: "S12",
      file: "s12-14.15-combined.json",
      type: 2,
      holds: "combined items",
      kinds: [EquipKind.combined],
    },
    {
      season: "S12",
      file: "s12-14.15-combined.json",
      type: 3,
      holds: "radiant items",
      kinds: [EquipKind.other],
    },
    {
      season: "S12",
      file: "s12-14.15-combined.json",
      type: 5,
      holds: "the season's emblems",
      kinds: [EquipKind.other],
    },
    { season: "S12", file: "s12-14.15-combined.json", type: 6, holds: "artifacts", kinds: [EquipKind.other] },
    {
      season: "S12",
      file: "s12-14.15-combined.json",
      type: 7,
      holds: "gold items",
      kinds: [EquipKind.other],
    },
    {
      season: "S12",
      file: "s12-14.15-combined.json",
      type: 8,
      holds: "support items",
      kinds: [EquipKind.other],
    },
    { season: "S8", file: "s8-13.5/equipment.json", type: 1, holds: "components", kinds: [EquipKind.basic] },
    {
      season: "S8",
      file: "s8-13.5/equipment.json",
      type: 2,
      holds: "combined items",
      kinds: [EquipKind.combined],
    },
    {
      season: "S8",
      file: "s8-13.5/equipment.json",
      type: 3,
      holds: "radiant items",
      kinds: [EquipKind.other],
    },
    {
      season: "S8",
      file: "s8-13.5/equipment.json",
      type: 4,
      holds: "artifacts and emblems",
      kinds: [EquipKind.other],
    },
    {
      season: "S3",
      file: "s3-10.14/equip.js",
      type: 2,
      holds: "combined items",
      kinds: [EquipKind.combined],
    },
  ])("$season type $type ($holds) is listed under $kinds", ({ file, type, kinds }) => {
    // Only "0" hides an item. Records without `isShow` leave it undefined, which counts as shown.
    // The dumps write the type as text, hence the conversion.
    const shown = dumpItems(file).filter((r) => r.isShow !== "0" && Number(r.type) === type);
    // Without this check, a type that no record has would leave the list empty, and the loop below
    // would pass having tested nothing.
    expect(shown.length).toBeGreaterThan(0);
    for (const r of shown) {
      const e = item(r.name, Number(r.type), r.formula);
      expect(
        [EquipKind.basic, EquipKind.combined, EquipKind.other].filter((k) => isOfKind(e, k)),
        r.name,
      ).toEqual(kinds);
    }
  });

  it
    .skipIf(!existsSync(DUMPS))
    .each(["s12-14.15-combined.json", "s8-13.5/equipment.json", "s3-10.14/equip.js"])(
    "every item %s shows players is in some kind",
    (file) => {
      const equips = dumpItems(file)
        .filter((r) => r.isShow !== "0")
        .map((r) => item(r.name, Number(r.type), r.formula));
      // The set compares objects by identity, so this relies on `visibleEquips` returning the very
      // objects it was given. An item in two kinds enters the set once.
      const listed = new Set(
        [EquipKind.basic, EquipKind.combined, EquipKind.other].flatMap((k) => visibleEquips(equips, k, "")),
      );
      expect(equips.filter((e) => !listed.has(e)).map((e) => e.name)).toEqual([]);
    },
  );
});

describe("the recipe of an item", () => {
  const sword = item("101", 1, null);
  const bow = item("102", 1, null);
  const list = [sword, bow, item("103", 1, null)];
  // Reduces the recipe to ids. The optional chaining lets undefined through, which is the answer
  // for an item without a recipe and differs from an empty list.
  const recipe = (formula: string | null) => recipeOf(item("x", 2, formula), list)?.map((e) => e.equipId);

  it.each([
    { why: "follows the item list's order, not the formula's", formula: "102,101", want: ["101", "102"] },
    { why: "shows a doubled component on both sides", formula: "102,102", want: ["102", "102"] },
    { why: "skips an unknown id and doubles the one left", formula: "999,103", want: ["103", "103"] },
    { why: "is none when no id is known", formula: "998,999", want: undefined },
    { why: "is none without a formula", formula: null, want: undefined },
    { why: "shows only the first two of a longer formula", formula: "103,102,101", want: ["101", "102"] },
  ])("$why", ({ formula, want }) => {
    // Components come out in the item list's order, and the cut to two follows that order as well:
    // "103,102,101" gives 101 and 102, not 103 and 102. A single match fills both sides, as
    // "999,103" gives 103 twice.
    expect(recipe(formula)).toEqual(want);
  });
});

describe("a trait's levels", () => {
  it("are read as integers and sorted numerically, texts trimmed, non-counts left out", () => {
    // Compared as text, "10" would come before "2". The key `x` is no integer, so its line is
    // dropped, and a trait without levels gives an empty list.
    expect(levelLines({ "9": " 九 ", "2": "二", "10": "十", x: "?" })).toEqual([
      { count: 2, text: "二" },
      { count: 9, text: "九" },
      { count: 10, text: "十" },
    ]);
    expect(levelLines(null)).toEqual([]);
  });

  it.each([
    [1, 0xffac6248],
    [2, 0xffac6248],
    [3, 0xffa1a1a1],
    [4, 0xffa1a1a1],
    [5, 0xffc79900],
    [6, 0xffc79900],
    [7, 0xff67cbff],
    [10, 0xff67cbff],
  ])("count %i is filled %s", (count, fill) => {
    expect(levelFill(count)).toBe(fill);
  });
});

describe("the augment tiers", () => {
  const hexes = [1, 4, 2, 1, 3, null].map((t, i) => HexData.create({ hexId: `h${i}`, hexType: t }));
  it("list their own tier in file order; tier 4 and a missing tier are in none", () => {
    expect([1, 2, 3].map((t) => augmentsOfTier(hexes, t).map((h) => h.hexId))).toEqual([
      ["h0", "h3"],
      ["h2"],
      ["h4"],
    ]);
    expect(augmentsOfTier([], 1)).toEqual([]);
  });

  it("are searched on name and description within the tier", () => {
    const list = [
      HexData.create({ hexId: "a", hexType: 1, hexName: "打捞桶", description: "随机装备" }),
      HexData.create({ hexId: "b", hexType: 1, hexName: "金币", description: null }),
      HexData.create({ hexId: "c", hexType: 2, hexName: "装备库", description: "" }),
    ];
    // The tier is applied as well as the text: `c` has 装备 in its name but is tier 2, so tier 1
    // gives only `a`, found by its description. The null description of `b` must not break the
    // search.
    expect(visibleAugments(list, 1, "装备").map((h) => h.hexId)).toEqual(["a"]);
    expect(visibleAugments(list, 2, "装备").map((h) => h.hexId)).toEqual(["c"]);
    expect(visibleAugments(list, 1, "").map((h) => h.hexId)).toEqual(["a", "b"]);
    expect(visibleAugments(list, 1, "无")).toEqual([]);
  });
});
