// @vitest-environment node
import { Character, ChessData, ChosenOne, EquipData, JobData, RaceData } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateGet } from "../../src/store/app-state-controller";
import {
  boardPickerCandidates,
  boardPickerTap,
  chosenTraitIds,
  dropOnCell,
  filterChampions,
  countedPieces,
  placeOnEmptyCell,
  removeAt,
  removeRule,
  sortedLevelKeys,
  toggleAlternative,
  unknownPieces,
  unknownPiecesNotice,
  type BoardPickerType,
} from "../../src/store/builder-rules";
import { EmulatorStateGet } from "../../src/store/emulator-state-controller";
import { championsLiftingTraits, nextLevelOf, traitsWithNextLevel } from "../../src/store/next-level";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";

/**
 * init is spread last, so a test can add items or a chosen mark, or even override the id and
 * position.
 */
const at = (chessId: string, position: number, init: Partial<Character> = {}) =>
  Character.create({ chessId, position, ...init });
/** The board as "id@position" in list order. */
const brief = (list: readonly Character[]) => list.map((c) => `${c.chessId}@${c.position}`);

describe("dropping on a cell", () => {
  // Ids c0 to c8 on cells 1 to 9, one short of the capacity of 10 used with them.
  const nine = Array.from({ length: 9 }, (_, i) => at(`c${i}`, i + 1));
  // The columns are name, board, payload, target cell, capacity and expected board. A payload is a
  // champion id from the pool, or position_N for the piece standing on cell N. A replacement drops
  // the old piece and appends the new one, so C on cell 1 of A@1, B@2 gives B@2, C@1. A move or
  // swap changes positions and keeps the list order.
  it.each([
    ["a pool champion on an empty cell is added", [at("A", 1)], "B", 5, 10, ["A@1", "B@5"]],
    ["the tenth champion fills the finished board", nine, "X", 20, 10, [...brief(nine), "X@20"]],
    [
      "a pool champion replaces the piece of an occupied cell",
      [at("A", 1), at("B", 2)],
      "C",
      1,
      10,
      ["B@2", "C@1"],
    ],
    ["it replaces also on a full board", [at("A", 1), at("B", 2)], "C", 2, 2, ["A@1", "C@2"]],
    ["the same champion may stand twice", [at("A", 1)], "A", 2, 10, ["A@1", "A@2"]],
    [
      "a piece onto an occupied cell swaps the two",
      [at("A", 3), at("B", 10)],
      "position_3",
      10,
      10,
      ["A@10", "B@3"],
    ],
    [
      "a piece onto an empty cell moves it",
      [at("A", 3), at("B", 10)],
      "position_3",
      11,
      10,
      ["A@11", "B@10"],
    ],
    ["a piece dropped on its own cell stays", [at("A", 3)], "position_3", 3, 10, ["A@3"]],
    ["a piece moves on a full board", [at("A", 1), at("B", 2)], "position_1", 9, 2, ["A@9", "B@2"]],
    // "?" stands for a champion the season does not know: it takes no place.
    [
      "a piece of another season does not fill the board",
      [at("A", 1), at("?", 2)],
      "C",
      5,
      2,
      ["A@1", "?@2", "C@5"],
    ],
    ["it moves like any piece", [at("A", 1), at("?", 2)], "position_2", 8, 2, ["A@1", "?@8"]],
  ])("%s", (_name, list, payload, p, capacity, expected) => {
    // The last argument looks a champion up; a piece it returns undefined for is not counted. With
    // capacity 2, A and "?" count as one, so C still fits.
    const result = dropOnCell(list, payload, p, capacity, (id) => (id === "?" ? undefined : id));
    // A refused drop has no list, so this gives false, which cannot equal the expected array.
    expect("list" in result && brief(result.list)).toEqual(expected);
  });

  it("a pool champion on an empty cell of a full stage changes nothing", () => {
    const ten = [...nine, at("X", 20)];
    // No lookup is passed here, and the ten pieces fill the ten places. The answer is a flag
    // instead of a list, so the caller has nothing to apply.
    expect(dropOnCell(ten, "Y", 21, 10)).toEqual({ full: true });
  });

  it("the dropped champion is a plain one: no star, items or carry mark", () => {
    const result = dropOnCell([], "A", 4, 10);
    expect("list" in result && result.list[0]).toMatchObject({
      chessId: "A",
      isCarry: false,
      items: [],
      level: 0,
    });
  });

  it("a piece let go off the board is removed, with every piece at its position", () => {
    // A and C share cell 1 and both go.
    expect(brief(removeAt([at("A", 1), at("B", 2), at("C", 1)], 1))).toEqual(["B@2"]);
  });
});

describe("the trait filters match an id exactly", () => {
  // Trait ids are comma-separated texts, and null means none: c matches no class filter but is
  // still found by origin and cost.
  const pool = [
    ChessData.create({ chessId: "a", price: 1, raceIds: "3,12", jobIds: "1" }),
    ChessData.create({ chessId: "b", price: 2, raceIds: "1", jobIds: "11,21" }),
    ChessData.create({ chessId: "c", price: 1, raceIds: "12", jobIds: null }),
  ];
  it.each([
    ["origin 1 is not found in 3,12", { raceId: "1" }, ["b"]],
    ["origin 12 is found in 3,12", { raceId: "12" }, ["a", "c"]],
    ["class 1 is not found in 11,21", { jobId: "1" }, ["a"]],
    ["class 21 within a list", { jobId: "21" }, ["b"]],
    ["cost 1", { cost: 1 }, ["a", "c"]],
    ["any", { cost: 0, raceId: "0", jobId: "0" }, ["a", "b", "c"]],
  ])("%s", (_name, filter, expected) => {
    // A filter of 0 or "0" lets everything through, and so does one left out, as the cost-only row
    // shows.
    expect(filterChampions(pool, filter).map((c) => c.chessId)).toEqual(expected);
  });
});

describe("chooser and board picker", () => {
  let s: EmulatorStateGet;
  beforeEach(async () => {
    // The settings come before the state and start empty, so nothing stored by an earlier test is
    // read back in onInit.
    await SharedPreferencesUtil.init(memorySettingsBackend({}));
    s = new EmulatorStateGet(new AppStateGet());
    s.onInit();
  });
  // Closed as the page closes it: a draft its edits scheduled is written now, not in a later test.
  afterEach(() => s.onClose());
  const knowsAll = () => true;
  const ids = (type: BoardPickerType) => boardPickerCandidates(s, type, knowsAll).map((c) => c.chessId);

  it("alternatives of a rule: a fourth drops the oldest, a held one is removed", () => {
    // Type 7 picks the base of a replacement rule, and -1 adds a new rule. It gives the toggles
    // below a rule 0 to work on.
    boardPickerTap(s, 7, "BASE", -1);
    for (const id of ["A", "B", "C"]) toggleAlternative(s, 0, id);
    // With A, B and C held, D pushes out A, the first one added. Tapping C after that takes it out
    // and leaves B and D.
    toggleAlternative(s, 0, "D");
    expect(s.getReplaceAlternativeChess(0)).toEqual(["B", "C", "D"]);
    toggleAlternative(s, 0, "C");
    expect(s.getReplaceAlternativeChess(0)).toEqual(["B", "D"]);
  });

  it("the chooser fills an empty cell until the stage is full; a piece of another season takes no place", () => {
    s.appController.chessList = ["c1", "c2", "c3", "c4", "c5", "X"].map((chessId) =>
      ChessData.create({ chessId }),
    );
    // "old" is not in the champion list, so it stays on the board without being counted. Stage 1
    // then takes c1 to c5 and refuses X, although six pieces stand there.
    s.setCharacter([at("old", 7)], 1);
    for (let i = 1; i <= 5; i++) expect(placeOnEmptyCell(s, 1, `c${i}`, i)).toBe(true);
    expect(placeOnEmptyCell(s, 1, "X", 6)).toBe(false);
    expect(brief(s.getCharacter(1))).toEqual(["old@7", "c1@1", "c2@2", "c3@3", "c4@4", "c5@5"]);
    expect(countedPieces(s.getCharacter(1), (id) => s.appController.returnChessInfo(id))).toBe(5);
    expect(s.getCharacter(0)).toEqual([]);
  });

  it("says once which pieces the season does not know, when its champions are in", () => {
    const app = s.appController;
    // Kept by the caller and passed to each call. It is what makes the second call with the same
    // pieces return undefined.
    const told = new Set<string>();
    s.setCharacter([at("A", 1), at("old", 2)], 0);
    s.setCharacter([at("older", 3)], 2);
    // Before the season's champions arrive, nothing is said: every piece would look unknown.
    expect(unknownPiecesNotice(s, told)).toBeUndefined();
    Object.assign(app, { chessList: [ChessData.create({ chessId: "A" })], baseDataShown: s.season });
    // A key is stage, cell and id, so "0:2:old" is the piece on cell 2 of stage 0. Moving or
    // removing such a piece therefore makes a different set.
    expect(unknownPieces(s)).toEqual(["0:2:old", "2:3:older"]);
    expect(unknownPiecesNotice(s, told)).toBe("阵容中有2个棋子不属于当前赛季，已标为“?”，不计入人数");
    expect(unknownPiecesNotice(s, told)).toBeUndefined();
    // Dragged off, one is left: another set, said again.
    s.setCharacter(removeAt(s.getCharacter(0), 2), 0);
    expect(unknownPiecesNotice(s, told)).toBe("阵容中有1个棋子不属于当前赛季，已标为“?”，不计入人数");
    s.setCharacter([], 2);
    expect(unknownPiecesNotice(s, told)).toBeUndefined();
  });

  it("substitutes: toggle, drop the oldest at 3, and the new carry leaves them", () => {
    s.setCharacter([at("W", 1), at("X", 2), at("Y", 3), at("Z", 4), at("V", 5)], 0);
    s.setCarryHero("W");
    // Type 1 toggles a substitute and returns false, while picking the carry with type 0 returns
    // true below.
    for (const id of ["X", "Y", "Z"]) expect(boardPickerTap(s, 1, id, -1)).toBe(false);
    // The carry W is not offered; substitutes already picked stay in the list so that a second tap
    // can remove them.
    expect(ids(1)).toEqual(["X", "Y", "Z", "V"]);
    boardPickerTap(s, 1, "V", -1);
    expect(s.carryChessReplace).toEqual(["Y", "Z", "V"]);
    boardPickerTap(s, 1, "Z", -1);
    expect(s.carryChessReplace).toEqual(["Y", "V"]);
    // Y was a substitute and becomes the carry, so it leaves the substitutes. W, no longer the
    // carry, is offered again.
    expect(boardPickerTap(s, 0, "Y", -1)).toBe(true);
    expect(s.carryHero).toBe("Y");
    expect(s.carryChessReplace).toEqual(["V"]);
    expect(ids(1)).toEqual(["W", "X", "Z", "V"]);
  });

  it("rules: a base is offered once, a new base keeps the alternatives, a long press removes", () => {
    s.setCharacter([at("A", 1), at("B", 2), at("C", 3)], 0);
    boardPickerTap(s, 7, "A", -1);
    toggleAlternative(s, 0, "Q");
    expect(ids(7)).toEqual(["B", "C"]);
    // An index of 0 or more changes the base of that rule instead of adding one: A becomes B, and
    // Q stays as the alternative.
    boardPickerTap(s, 7, "B", 0);
    expect(s.alternativeChampion.map((r) => [r.base, r.alternative])).toEqual([[["B"], ["Q"]]]);
    boardPickerTap(s, 7, "C", -1);
    expect(s.getReplacedChess()).toEqual(["B", "C"]);
    removeRule(s, 0);
    expect(s.getReplacedChess()).toEqual(["C"]);
    // Removing rule 0 moved C's rule up to index 0, so the same call now removes that one.
    removeRule(s, 0);
    expect(s.alternativeChampion).toEqual([]);
  });

  it("chosen slots: candidates by board, and slot 1 leaves out slot 0's champion", () => {
    // A stands on two cells, and the candidates follow the pieces, so it is listed twice.
    s.setCharacter([at("A", 1), at("B", 2), at("A", 8)], 0);
    s.setCharacter([at("E", 1)], 1);
    s.setCharacter([at("M", 1)], 2);
    expect(ids(2)).toEqual(["A", "B", "A"]);
    expect(ids(3)).toEqual(["A", "B", "A"]);
    // Types 2 and 3 fill chosen slots 0 and 1 from stage 0; type 4 reads stage 2 and type 5 stage
    // 1. After this pick both pieces of A leave the list of slot 1.
    boardPickerTap(s, 2, "A", -1);
    // Picking a champion leaves its trait open; the two trait fields stay null.
    expect(s.getChosen(0)).toMatchObject({ chessId: "A", traitId: null, traitType: null });
    expect(ids(3)).toEqual(["B"]);
    expect(ids(4)).toEqual(["M"]);
    expect(ids(5)).toEqual(["E"]);
    // B is left out because the predicate does not know it. Slot 0 goes on offering its own
    // champion A.
    expect(boardPickerCandidates(s, 2, (id) => id !== "B").map((c) => c.chessId)).toEqual(["A", "A"]);
  });

  it("the trait picker lists classes then origins; level keys ascend numerically", () => {
    const chess = ChessData.create({ jobIds: "5,6", raceIds: "3" });
    expect(chosenTraitIds(chess)).toEqual([
      { id: "5", traitType: 1 },
      { id: "6", traitType: 1 },
      { id: "3", traitType: 2 },
    ]);
    // The keys are texts, and sorting them as texts would put "10" before "2".
    expect(sortedLevelKeys({ "4": "", "10": "", "2": "", "6": "" })).toEqual(["2", "4", "6", "10"]);
  });
});

describe("next-level hints", () => {
  const levels = (...keys: number[]) => Object.fromEntries(keys.map((k) => [String(k), `L${k}`]));
  // Class 5 belongs to A and B, class 7 to C and D, origin 3 to A and C, origin 9 to D and E. The
  // item em5 adds one to class 5. The expected values below can be counted from this.
  const lists = {
    chessList: [
      ChessData.create({ chessId: "A", jobIds: "5", raceIds: "3" }),
      ChessData.create({ chessId: "B", jobIds: "5", raceIds: "" }),
      ChessData.create({ chessId: "C", jobIds: "7", raceIds: "3" }),
      ChessData.create({ chessId: "D", jobIds: "7", raceIds: "9" }),
      ChessData.create({ chessId: "E", jobIds: "", raceIds: "9" }),
    ],
    equipList: [EquipData.create({ equipId: "em5", jobId: "5" })],
    jobList: [
      JobData.create({ jobId: "5", name: "五", level: levels(2, 4) }),
      JobData.create({ jobId: "7", name: "七", level: levels(2) }),
    ],
    raceList: [
      RaceData.create({ raceId: "3", name: "三", level: levels(3, 6) }),
      RaceData.create({ raceId: "9", name: "九", level: levels(1) }),
    ],
  };

  // The next level is the smallest key above the count, and more is the distance to it: with keys
  // 2, 4 and 6, a count of 3 gives level 4 and 1 more. With no key above the count the result is
  // null.
  it.each([
    ["below the first level", levels(2, 4), 1, { more: 1, level: 2 }],
    ["between levels", levels(2, 4, 6), 3, { more: 1, level: 4 }],
    ["on a level", levels(2, 4, 6), 4, { more: 2, level: 6 }],
    ["at the top", levels(2, 4), 4, null],
    ["beyond the top", levels(2, 4), 7, null],
    ["keys out of order", { "6": "", "2": "", "4": "" }, 2, { more: 2, level: 4 }],
    ["no levels", {}, 1, null],
  ])("%s", (_name, lv, count, expected) => {
    expect(nextLevelOf(lv, count)).toEqual(expected);
  });

  // Writes a trait as name, count and next step: 五1:+1→2 means one piece, and one more reaches
  // level 2.
  const hints = (board: Character[]) =>
    traitsWithNextLevel(lists, board).map(
      ({ trait, next }) => `${trait.name}${trait.count}:${next ? `+${next.more}→${next.level}` : "-"}`,
    );

  // The last column holds champions not on the board that would reach a next level by themselves.
  // With A placed, 五 needs one more, so B lifts it; 三 needs two, so C is not named. An emblem
  // takes 五 to 2, the next level is then two away, and nobody is left.
  it.each([
    ["one champion", [at("A", 1)], ["五1:+1→2", "三1:+2→3"], ["B"]],
    ["a champion counts once", [at("A", 1), at("A", 2)], ["五1:+1→2", "三1:+2→3"], ["B"]],
    ["an emblem counts", [at("A", 1, { items: ["em5"] })], ["五2:+2→4", "三1:+2→3"], []],
    [
      "the chosen mark counts",
      [at("C", 1, { chosenOne: ChosenOne.create({ chosen: true, type: "race", raceId: 3 }) })],
      ["三2:+1→3", "七1:+1→2"],
      ["A", "D"],
    ],
    ["a trait at its top level gets no hint and lifts nothing", [at("E", 1)], ["九1:-"], []],
    ["an empty board", [], [], []],
  ])("%s", (_name, board, expectedHints, lifting) => {
    expect(hints(board)).toEqual(expectedHints);
    // Copied into an array and sorted, so the order in which the champions are found does not
    // matter.
    expect([...championsLiftingTraits(lists, board)].sort()).toEqual(lifting);
  });
});
