/*
 * Checks how a board of champions is turned into a sorted list of class and origin counts, and how
 * champions, items and augments are found in the season's lists. A small made-up season feeds the
 * tests, and its records are joined by id: champions and emblem items point at traits, and traits
 * carry the levels. Counts come from distinct champions, emblems and chosen marks. The chosen
 * trait leads the result and the others follow by falling count. Ids without a match are skipped,
 * and the error spy shows which of them are logged.
 */
import { Character, ChessData, ChosenOne, EquipData, JobData, RaceData } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { returnChessInfo, returnEquipInfo, returnHexInfo, type GameDataLists } from "../../src/store/lookups";
import { getTraits, type TraitEntry } from "../../src/store/traits";
import { setLogEnabled } from "../../src/utils/log-util";
import { AppConfig } from "../../src/config/env";

const levels = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, `effect ${k}`]));
const job = (jobId: string, ...keys: string[]) =>
  JobData.create({ jobId, name: `job ${jobId}`, imagePath: `j${jobId}.png`, level: levels(...keys) });
const race = (raceId: string, ...keys: string[]) =>
  RaceData.create({ raceId, name: `race ${raceId}`, imagePath: `r${raceId}.png`, level: levels(...keys) });
const chess = (chessId: string, jobIds: string | null, raceIds: string | null) =>
  ChessData.create({ chessId, jobIds, raceIds, character_id: `TFT_${chessId}` });
const at = (chessId: string, init: Partial<Character> = {}) => Character.create({ chessId, ...init });
const choose = (type: string, id: number) =>
  ChosenOne.create({ chosen: true, type, ...(type === "job" ? { jobId: id } : { raceId: id }) });

/**
 * Built anew on each call, so a test may replace a list without affecting the others. Item ex
 * points at class 404, which no list contains, and E has two classes to cover comma-separated ids.
 */
function season(): GameDataLists {
  return {
    chessList: [
      chess("A", "5", "3"),
      chess("B", "5", null),
      chess("C", "8001", "9"),
      chess("D", "7", "3"),
      chess("E", "8001,7", "9"),
    ],
    equipList: [
      EquipData.create({ equipId: "e5", jobId: "5" }),
      EquipData.create({ equipId: "e3", raceId: "3", tftnameId: "TFT_Emblem3" }),
      EquipData.create({ equipId: "ex", jobId: "404", tftId: "9999" }),
    ],
    jobList: [job("5", "2", "4", "6"), job("7", "3", "5"), job("8001", "1", "2", "3")],
    raceList: [race("3", "1"), race("9", "2", "4")],
    hexList: [],
    galaxyList: [],
    legendList: [],
  };
}

/**
 * Shortens an entry to kind, id and count, with a star for chosen: class 7 counted twice and
 * chosen reads "j7:2*". An entry has either a jobId or a raceId key, which is how the two kinds
 * are told apart.
 */
const brief = (entries: TraitEntry[]) =>
  entries.map((e) => `${"jobId" in e ? `j${e.jobId}` : `r${e.raceId}`}:${e.count}${e.chosen ? "*" : ""}`);

let errors: string[];
beforeEach(() => {
  setLogEnabled(true);
  errors = [];
  vi.spyOn(console, "error").mockImplementation((line: string) => void errors.push(line));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setLogEnabled(false);
});

describe("getTraits", () => {
  it("counts the worked example: class 5 with an emblem, origin 3", () => {
    // A and B give class 5 two points and the emblem e5 a third. The weight is count / level +
    // level / 1000: at count 3 the level reached is 2, so 3 / 2 + 0.002 = 1.502. Origin 3 has 1 /
    // 1 + 0.001.
    const traits = getTraits(season(), [at("A"), at("B", { items: ["e5"] })]);
    expect(traits).toEqual([
      { jobId: "5", count: 3, image: "j5.png", name: "job 5", weight: 1.502, chosen: false },
      { raceId: "3", count: 1, image: "r3.png", name: "race 3", weight: 1.001, chosen: false },
    ]);
    expect(Object.keys(traits[0])).toEqual(["jobId", "count", "image", "name", "weight", "chosen"]);
  });

  it.each([
    ["an empty board", [], true, []],
    [
      "a duplicate champion counts once, its items and chosen one ignored",
      [at("A"), at("A", { items: ["e5", "e5"], chosenOne: choose("job", 7) })],
      false,
      ["j5:1", "r3:1"],
    ],
    [
      "equal counts keep counting order, classes before origins",
      [at("D"), at("B")],
      false,
      ["j7:1", "j5:1", "r3:1"],
    ],
    [
      "the chosen trait comes first even with the lowest count",
      [at("A"), at("D", { chosenOne: choose("job", 7) })],
      false,
      ["j7:2*", "r3:2", "j5:1"],
    ],
    [
      "a chosen trait on an unknown champion still counts",
      [at("A"), at("nobody", { chosenOne: choose("job", 7) })],
      false,
      ["j7:1*", "j5:1", "r3:1"],
    ],
    [
      "the last chosen one names the chosen trait",
      [at("A", { chosenOne: choose("race", 3) }), at("D", { chosenOne: choose("job", 7) })],
      false,
      ["j7:2*", "r3:3", "j5:1"],
    ],
    [
      "an emblem naming no known trait adds nothing",
      [at("B", { items: ["ex", "e3"] })],
      false,
      ["j5:1", "r3:1"],
    ],
    ["a class below its lowest level is left out when filtered", [at("D")], true, ["r3:1"]],
  ] as const)("%s", (_what, board, filter, expected) => {
    // Order goes by count, not weight: with D and B, class 7 (about 0.336) stays ahead of origin 3
    // (1.001) because all counts are 1. A chosen mark adds a point to its own trait, but only the
    // last mark on the board decides the star, so origin 3 reaches 3 without one.
    expect(brief(getTraits(season(), board, filter))).toEqual(expected);
  });

  it("marks a class and an origin sharing the chosen id alike", () => {
    const lists = season();
    lists.raceList = [...lists.raceList, race("7", "1")];
    lists.chessList = [...lists.chessList, chess("F", null, "7")];
    // F's mark names origin 7, so only the origin gets the extra point: one from F plus one. The
    // star is decided by id alone, which is why class 7 has it as well and also moves ahead of
    // origin 3.
    const traits = getTraits(lists, [at("D"), at("F", { chosenOne: choose("race", 7) })], false);
    expect(brief(traits)).toEqual(["r7:2*", "j7:1*", "r3:1"]);
  });

  it.each([
    // class 7 (levels 3, 5) at count 1: level 3
    ["a normal trait below all levels uses the lowest", [at("D")], "7", 1 / 3 + 0.003],
    // class 8001 (levels 1, 2, 3): the lowest level not below the count
    ["8001 at count 2 takes level 2", [at("C"), at("E")], "8001", 1.002],
    [
      "8001 above all levels has level 0 and infinite weight",
      [at("C"), at("E", { items: [] }), at("C2")],
      "8001",
      Infinity,
    ],
  ] as const)("weight: %s", (_what, board, jobId, weight) => {
    const lists = season();
    // C2 lists the same class three times and each mention counts. With C and E that makes 5,
    // above the top level 3, so the level is 0 and 5 / 0 gives Infinity.
    lists.chessList = [...lists.chessList, chess("C2", "8001,8001,8001", null)];
    const entry = getTraits(lists, board, false).find((e) => "jobId" in e && e.jobId === jobId);
    expect(entry?.weight).toBeCloseTo(weight, 12);
  });

  it("lists 8001 above its levels even when filtered, and origin 9 follows the same rule", () => {
    const lists = season();
    lists.chessList = [...lists.chessList, chess("G", "8001,8001,8001", "9,9,9,9,9")];
    const traits = getTraits(lists, [at("G")], true);
    // Origin 9 comes first with 5, past its top level 4, and so has infinite weight. Class 8001
    // sits exactly on level 3. A level of 0 does not make the filter drop either trait.
    expect(traits.map((t) => [t.count, t.weight])).toEqual([
      [5, Infinity],
      [3, 3 / 3 + 0.003],
    ]);
  });

  it("logs one line per champion or item id that matches nothing, and counts neither", () => {
    // The two entries are A's class and origin; neither the unknown champion nor the unknown item
    // adds to them.
    expect(getTraits(season(), [at("ghost"), at("A", { items: ["nope"] })], false)).toHaveLength(2);
    expect(errors.filter((l) => l.includes("这个id的英雄数据没找到：ghost"))).toHaveLength(1);
    expect(errors.filter((l) => l.includes("这个id的装备数据没找到：nope"))).toHaveLength(1);
  });

  it("skips level keys that are not decimal integers", () => {
    const lists = season();
    lists.jobList = [JobData.create({ jobId: "5", level: { x: "?", "2": "two", "4": "four" } })];
    // Count 2 matches level 2, so the weight is 2 / 2 + 0.002. The key x takes no part in choosing
    // the level.
    expect(getTraits(lists, [at("A"), at("B")], false)[0]).toMatchObject({ jobId: "5", weight: 1.002 });
  });
});

describe("lookups", () => {
  it("finds a champion by its character key and makes a fresh placeholder for the known missing one", () => {
    expect(returnChessInfo(season(), "TFT_B")?.chessId).toBe("B");
    // The placeholder is given even with an empty list and without an error line. It is a new
    // object each time, so changing one cannot alter another, and the key is case-sensitive: the
    // lower-case spelling is an ordinary miss that gets logged.
    const a = returnChessInfo({ chessList: [] }, "TFT11_Kayle");
    const b = returnChessInfo({ chessList: [] }, "TFT11_Kayle");
    expect(a).toMatchObject({
      displayName: "",
      price: 1,
      imagePath: AppConfig.fallbackImageUrl,
      chessId: null,
    });
    expect(a).not.toBe(b);
    expect(errors).toHaveLength(0);
    expect(returnChessInfo({ chessList: [] }, "tft11_kayle")).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  it("finds an item by its id, its name key or its game id, in that order", () => {
    const lists = season();
    expect(returnEquipInfo(lists, "e3")?.equipId).toBe("e3");
    expect(returnEquipInfo(lists, "TFT_Emblem3")?.equipId).toBe("e3");
    expect(returnEquipInfo(lists, "9999")?.equipId).toBe("ex");
    expect(returnEquipInfo(lists, " e3")).toBeUndefined();
  });

  it("never matches a missing id against a record that lacks one", () => {
    // A record made without values has null ids, so a plain comparison would match it with a
    // missing id. The lookup has to refuse missing ids first.
    expect(returnChessInfo({ chessList: [ChessData.create()] }, null)).toBeUndefined();
    expect(returnEquipInfo({ equipList: [EquipData.create()] }, undefined)).toBeUndefined();
  });

  it("misses an augment without a log line", () => {
    expect(returnHexInfo({ hexList: [] }, "h")).toBeUndefined();
    expect(errors).toHaveLength(0);
  });
});
