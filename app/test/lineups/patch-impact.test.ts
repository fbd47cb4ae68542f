/*
 * Checks which champions, items and augments of a saved lineup are missing from the season's data,
 * and the texts that report them. A table of changes is applied to a lineup whose own ids are all
 * known, so whatever patchImpact returns comes from the change alone. The season lists are shared
 * by the tests and are copied, not altered, where one needs a list emptied.
 */
import { describe, expect, it } from "vitest";
import {
  Alternative,
  Character,
  ChosenChess,
  GuideStageInfo,
  ReplaceChampion,
  freshCustomSquad,
  type CustomSquad,
  type SquadGuide,
} from "@qilu/wire";
import { impactDetail, impactTitle, patchImpact } from "../../src/store/patch-impact";
import { seasonLists } from "./fixture";

const lists = seasonLists(); // champions 0-5 and 7, items 101/102/201/202, augments h1-h4

/**
 * Gets the guide as a separate argument, but it is the same object that hangs on the squad.
 */
type Change = (squad: CustomSquad, guide: SquadGuide) => void;
const ch = (chessId: string, items: string[] = []) => Character.create({ chessId, items });

/** A saved lineup as the builder makes it, one champion on the board, with `change` applied. */
function lineup(change: Change) {
  // The change runs last, so it may add to the board or replace it. It needs the guide that a
  // fresh squad comes with.
  const squad = freshCustomSquad();
  squad.characters = [Character.create({ chessId: "1", items: ["101"], position: 1 })];
  change(squad, squad.guide!);
  return squad;
}

/**
 * Each row holds the name, the change, then the expected champions, items and augments. toEqual
 * compares arrays in order, so the order in which ids are found counts too.
 */
const cases: [string, Change, string[], string[], string[]][] = [
  ["nothing gone", () => {}, [], [], []],
  [
    "a champion on the board and its items",
    (s) => s.characters!.push(ch("99", ["101", "888"])),
    ["99"],
    ["888"],
    [],
  ],
  [
    "the guide's carry, its stand-ins, chosen and replacement champions",
    (_s, g) => {
      // Ids 2 and 3 are known to the season and mix with unknown ones, so only 50 to 54 may be
      // reported, one or two from each place.
      g.carryChess = "50";
      g.carryChessReplace = ["2", "51"];
      g.chosenChess = ChosenChess.create({ chessId: "52", traitId: "10", traitType: 1 });
      g.alternatives = Alternative.create({
        items: ["777"],
        champion: [ReplaceChampion.create({ base: ["53"], alternative: ["3", "54"] })],
      });
    },
    ["50", "51", "52", "53", "54"],
    ["777"],
    [],
  ],
  [
    "the early and middle boards",
    (_s, g) => {
      // Champion 60 stands on both boards and is expected once.
      g.early = GuideStageInfo.create({ characters: [ch("60", ["601"])], advice: "" });
      g.mid = GuideStageInfo.create({ characters: [ch("60"), ch("61")], advice: "" });
    },
    ["60", "61"],
    ["601"],
    [],
  ],
  [
    "the item order and augments, each id once",
    (_s, g) => {
      // Augments come from three guide fields; h1 and h2 are known, which leaves hx, hy and hz.
      g.items = ["201", "999", "999"];
      g.enhanceRune = ["h1", "hx", "hx"];
      g.hexRecommend = ["hy"];
      g.hexReplace = ["h2", "hz"];
    },
    [],
    ["999"],
    ["hx", "hy", "hz"],
  ],
];

describe("patchImpact", () => {
  it.each(cases)("%s", (_case, change, champions, items, augments) => {
    const impact = patchImpact(lineup(change), lists);
    expect(impact).toEqual({
      champions,
      items,
      augments,
      count: champions.length + items.length + augments.length,
    });
  });

  it("gives no verdict on a kind whose data is not loaded", () => {
    // Champion 99 is unknown, but an empty champion list means not loaded, so only item 888 is
    // reported. With all three lists empty the count is 0.
    const squad = lineup((s) => (s.characters = [ch("99", ["888"])]));
    expect(patchImpact(squad, { ...lists, chessList: [] })).toMatchObject({ champions: [], items: ["888"] });
    expect(patchImpact(squad, { chessList: [], equipList: [], hexList: [] }).count).toBe(0);
  });

  it("skips empty and missing ids and a lineup without guide or characters", () => {
    const squad = lineup((s) => {
      // The second champion has a position but no id at all, unlike the first, whose ids are empty
      // strings.
      s.characters = [ch("", [""]), Character.create({ position: 3 })];
      s.guide = null;
    });
    expect(patchImpact(squad, lists).count).toBe(0);
  });

  it("says how many parts are gone and which", () => {
    // With no items gone, the detail text leaves that part out.
    const impact = { champions: ["99", "98"], items: [], augments: ["hx"], count: 3 };
    expect(impactTitle(impact)).toBe("3 个棋子/装备/符文已不在当前版本");
    expect(impactDetail(impact)).toBe("棋子 99、98；符文 hx");
  });
});
