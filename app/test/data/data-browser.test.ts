/*
 * Checks the pure functions behind the data browser: which champions, items and augments a filter
 * or search keeps, what an item's recipe shows, and how a trait's levels are read and coloured.
 * Small hand-made records go in and mostly ids come out, so each expected list shows both the
 * selection and its order. No state is shared beyond constant input lists, and the tests can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { ChessData, EquipData, HexData } from "@qilu/wire";
import {
  augmentsOfTier,
  defaultChampionFilter,
  EquipKind,
  isOfKind,
  levelFill,
  levelLines,
  recipeOf,
  visibleChampions,
  visibleEquips,
  type ChampionFilter,
} from "../../src/store/data-browser";

/**
 * The gaps are deliberate: b has no tier, e has no origin and no display name, and origin 12
 * contains the digits of 1 and 2, which a plain text search would confuse.
 */
const champions = [
  ChessData.create({ chessId: "a", price: 1, tier: 1, raceIds: "1", jobIds: "10", displayName: "安妮", title: "黑暗之女", alias: "火女" }),
  ChessData.create({ chessId: "b", price: 3, raceIds: "3,12", jobIds: "10,11", displayName: "阿狸", title: "九尾妖狐" }),
  ChessData.create({ chessId: "c", price: 3, tier: 2, raceIds: "12", jobIds: "11", displayName: "Ahri", alias: "狐狸" }),
  ChessData.create({ chessId: "d", price: 3, tier: 3, raceIds: "1,3", jobIds: "10", displayName: "安妮2" }),
  ChessData.create({ chessId: "e", price: 5, tier: 1, jobIds: "11", title: "九五至尊" }),
];

describe("the champion list", () => {
  // Fields a case leaves out come from the default filter, so `{}` with an empty search keeps the
  // whole list.
  const ids = (filter: Partial<ChampionFilter>, search = "") =>
    visibleChampions(champions, { ...defaultChampionFilter, ...filter }, search).map((c) => c.chessId);

  // Filters combine with "and". In the last case cost 3 leaves b, c and d; tier 1 then keeps only
  // b, which has no tier; origin 3 and class 11 both hold for b.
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
    expect(ids(filter)).toEqual(want);
  });

  // One search covers name, title and alias: "狐" finds b through its title and c through its
  // alias.
  it.each([
    { search: "安", want: ["a", "d"], why: "on the name" },
    { search: "安妮2", want: ["d"], why: "narrowing with each character" },
    { search: "狐", want: ["b", "c"], why: "on the title and the alias" },
    { search: "九", want: ["b", "e"], why: "a champion without a name still matches its title" },
    { search: "ahri", want: [], why: "case-sensitively" },
    { search: " 安", want: [], why: "untrimmed" },
  ])("searches $why", ({ search, want }) => {
    expect(ids({}, search)).toEqual(want);
  });

  it("applies the search after the filters", () => {
    // The search alone would also find d, but d costs 3 and the filter has already left it out.
    expect(ids({ cost: 1 }, "安")).toEqual(["a"]);
    expect(ids({ cost: 1 }, "")).toEqual(["a"]);
  });
});

/**
 * `extra` is spread last, so a case can replace the generated name, even with null.
 */
const item = (equipId: string, type: number | null, formula: string | null, extra: Partial<EquipData> = {}) =>
  EquipData.create({ equipId, type, formula, name: `装备${equipId}`, ...extra });

describe("the item kinds", () => {
  // The kinds overlap and do not cover everything: type 1 makes an item basic, a formula that is
  // not blank makes it combined, and other takes type 2 without a formula. So item 2 is in two
  // kinds and item 6 in none.
  it.each([
    { why: "a component", e: item("1", 1, null), kinds: [EquipKind.basic] },
    { why: "a type-1 item with a formula is basic and combined", e: item("2", 1, "1,1"), kinds: [EquipKind.basic, EquipKind.combined] },
    { why: "a type-2 item with a formula is combined only", e: item("3", 2, "1,2"), kinds: [EquipKind.combined] },
    { why: "a type-2 item without a formula is other", e: item("4", 2, null), kinds: [EquipKind.other] },
    { why: "a blank formula counts as none", e: item("5", 2, "  "), kinds: [EquipKind.other] },
    { why: "another type without a formula is in no kind", e: item("6", 5, null), kinds: [] },
    { why: "another type with a formula is combined", e: item("7", 5, "1,2"), kinds: [EquipKind.combined] },
  ])("$why", ({ e, kinds }) => {
    expect([EquipKind.basic, EquipKind.combined, EquipKind.other].filter((k) => isOfKind(e, k))).toEqual(kinds);
  });

  it("searches the name and the effect, case-sensitively", () => {
    // Name and effect are null in turn, so the search has to cope with either one missing.
    const list = [
      item("1", 2, null, { name: "守护天使", effect: "复活" }),
      item("2", 2, null, { name: "复活甲", effect: null }),
      item("3", 2, null, { name: null, effect: "Heal" }),
    ];
    expect(visibleEquips(list, EquipKind.other, "复活").map((e) => e.equipId)).toEqual(["1", "2"]);
    expect(visibleEquips(list, EquipKind.other, "heal")).toEqual([]);
    // An empty search excludes nothing; the list is empty because no item here is of type 1.
    expect(visibleEquips(list, EquipKind.basic, "")).toEqual([]);
  });
});

describe("the recipe of an item", () => {
  const sword = item("101", 1, null);
  const bow = item("102", 1, null);
  const list = [sword, bow, item("103", 1, null)];
  // The `?.` lets "no recipe" come through as undefined, distinct from an empty list.
  const recipe = (formula: string | null) => recipeOf(item("x", 2, formula), list)?.map((e) => e.equipId);

  // The formula only says which items belong. For "103,102,101" three are known, and the first two
  // in list order, 101 and 102, are shown. Where a single item is matched, as with "999,103", it
  // fills both sides.
  it.each([
    { why: "follows the item list's order, not the formula's", formula: "102,101", want: ["101", "102"] },
    { why: "shows a doubled component on both sides", formula: "102,102", want: ["102", "102"] },
    { why: "skips an unknown id and doubles the one left", formula: "999,103", want: ["103", "103"] },
    { why: "is none when no id is known", formula: "998,999", want: undefined },
    { why: "is none without a formula", formula: null, want: undefined },
    { why: "shows only the first two of a longer formula", formula: "103,102,101", want: ["101", "102"] },
  ])("$why", ({ formula, want }) => {
    expect(recipe(formula)).toEqual(want);
  });
});

describe("a trait's levels", () => {
  it("are read as integers and sorted numerically, texts trimmed, non-counts left out", () => {
    // Sorted as text, "10" would come before "2"; the key "x" is no integer and yields no line.
    expect(levelLines({ "9": " 九 ", "2": "二", "10": "十", x: "?" })).toEqual([
      { count: 2, text: "二" },
      { count: 9, text: "九" },
      { count: 10, text: "十" },
    ]);
    expect(levelLines(null)).toEqual([]);
  });

  // The fill changes at 3, 5 and 7. Counts on both sides of each change are listed, so a shifted
  // boundary fails here.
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
  // The ids carry the position: h0 and h3 are tier 1, h2 is tier 2 and h4 is tier 3, while h1
  // (tier 4) and h5 (no tier) must not turn up.
  const hexes = [1, 4, 2, 1, 3, null].map((t, i) => HexData.create({ hexId: `h${i}`, hexType: t }));
  it("list their own tier in file order; tier 4 and a missing tier are in none", () => {
    expect([1, 2, 3].map((t) => augmentsOfTier(hexes, t).map((h) => h.hexId))).toEqual([
      ["h0", "h3"],
      ["h2"],
      ["h4"],
    ]);
    expect(augmentsOfTier([], 1)).toEqual([]);
  });
});
