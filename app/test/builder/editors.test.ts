// @vitest-environment node
import { Character, CustomSquad, EquipData, HexData } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../src/platform";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { navigator } from "../../src/router/navigator";
import { EmulatorPageController } from "../../src/pages/emulator/page-controller";
import { confirmSave } from "../../src/pages/emulator/save-sheet";
import { AppStateGet } from "../../src/store/app-state-controller";
import {
  countOf,
  equipSelection,
  rankOf,
  setSquadField,
  tapEquip,
  tapPriority,
  tapRune,
  tapStar,
} from "../../src/store/builder-editors";
import { EmulatorStateGet } from "../../src/store/emulator-state-controller";

const at = (chessId: string, position: number, init: Partial<Character> = {}) =>
  Character.create({ chessId, position, ...init });

let app: AppStateGet;
let s: EmulatorStateGet;
let toasts: string[];
// Settings live in memory and start empty, so no draft written by an earlier test can be read back
// here. Seven items are listed because the priority list holds six and its test needs one more to
// overflow it; the id "gone" used below is left out of the list on purpose.
beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend({}));
  app = new AppStateGet();
  app.equipList = ["A", "B", "C", "D", "E", "F", "G"].map((equipId) =>
    EquipData.create({ equipId, type: 1 }),
  );
  // Tier 1 has four augments, one more than the three a tier keeps, so the fourth tap forces a
  // drop. Tiers 2 and 3 have one apiece, enough to show that a change in tier 1 leaves them as
  // they were.
  app.hexList = [
    ...["X", "Y", "Z", "W"].map((hexId) => HexData.create({ hexId, hexType: 1 })),
    HexData.create({ hexId: "two", hexType: 2 }),
    HexData.create({ hexId: "three", hexType: 3 }),
  ];
  s = new EmulatorStateGet(app);
  s.onInit();
  toasts = [];
  // Toasts are collected in order instead of drawn. The void discards the new length that push
  // returns, since the stub is meant to return nothing.
  vi.spyOn(platform.toast, "show").mockImplementation((t) => void toasts.push(t));
});
afterEach(() => {
  // Closed as the page closes it: a draft its edits scheduled is written now, not in a later test.
  s.onClose();
  vi.restoreAllMocks();
  navigator.reset();
});
/**
 * Handed to the tap functions as their test for ids the season still has. It reads app.equipList
 * at the moment of the tap, so a later change of the list would count at once.
 */
const knows = (id: string) => app.equipList.some((e) => e.equipId === id);

describe("item sheet", () => {
  // The first three rows follow one rule: append, then cut from the front down to three. [A, B, C]
  // with A becomes [A, B, C, A] and then [B, C, A], which is why a held item moves to the end. In
  // the last row the unknown id goes first; kept, it would have given [gone, A, B].
  it.each([
    ["a fourth drops the oldest", ["A", "B", "C"], "D", ["B", "C", "D"]],
    ["a tap never removes: a held item goes to the end", ["A", "B", "C"], "A", ["B", "C", "A"]],
    ["a doubled item may be taken again", ["A", "A"], "B", ["A", "A", "B"]],
    ["an id the season lost is dropped by the next change", ["gone", "A"], "B", ["A", "B"]],
  ])("on a board champion: %s", (_name, items, tap, expected) => {
    s.setCharacter([at("K", 4, { items, level: 2, isCarry: true })], 0);
    // Mode 1 edits the piece at one position, here cell 4 of stage 0, and returns true when the
    // edit took place.
    expect(tapEquip(s, 1, 0, 4, tap, knows)).toBe(true);
    // Level, carry mark and position are compared too, because an item change must leave the rest
    // of the piece as it was.
    expect(s.getChess(0, 4)).toMatchObject({
      chessId: "K",
      items: expected,
      level: 2,
      isCarry: true,
      position: 4,
    });
  });

  // A rank is the index of the first match plus one, so 0 is free to mean "not in the list". In
  // [C, A, A] the first A has index 1 and ranks second; the repeat changes nothing.
  it("counts an item held twice, and ranks in the priority list from 1", () => {
    expect(countOf(["A", "A", "B"], "A")).toBe(2);
    expect(rankOf(["C", "A", "A"], "A")).toBe(2);
    expect(rankOf(["C"], "A")).toBe(0);
  });

  // Mode 0 takes no position, as it finds its pieces by the carry's champion id. With K as carry,
  // two taps give the pieces in cells 1 and 3 two copies of A, while L in cell 2 stays empty.
  // Before a carry is set the tap returns false and the selection reads as an empty list.
  it("mode 0 fills every copy of the main carry, and without a carry changes nothing", () => {
    s.setCharacter([at("K", 1), at("L", 2), at("K", 3)], 0);
    expect(tapEquip(s, 0, 0, undefined, "A", knows)).toBe(false);
    expect(equipSelection(s, 0, 0)).toEqual([]);
    s.setCarryHero("K");
    tapEquip(s, 0, 0, undefined, "A", knows);
    tapEquip(s, 0, 0, undefined, "A", knows);
    expect(s.getCharacter(0).map((c) => c.items)).toEqual([["A", "A"], [], ["A", "A"]]);
  });
});

describe("item-priority sheet", () => {
  // Six taps fill the list and G pushes out A. Removing D then moves E from rank 4 to rank 3, and
  // since five entries leave room, A comes back at the end without pushing anything out.
  it("a seventh drops the first; a held one is removed and the later ranks move up", () => {
    for (const id of ["A", "B", "C", "D", "E", "F"]) tapPriority(s, id, knows);
    tapPriority(s, "G", knows);
    expect(s.items).toEqual(["B", "C", "D", "E", "F", "G"]);
    tapPriority(s, "D", knows);
    expect(s.items).toEqual(["B", "C", "E", "F", "G"]);
    expect(rankOf(s.items, "E")).toBe(3);
    tapPriority(s, "A", knows);
    expect(s.items).toEqual(["B", "C", "E", "F", "G", "A"]);
  });
});

describe("augment sheet", () => {
  it("toggles and drops the oldest within one tier, keeping the other tiers", () => {
    tapRune(s, 2, "two");
    tapRune(s, 3, "three");
    for (const id of ["X", "Y", "Z"]) tapRune(s, 1, id);
    tapRune(s, 1, "W");
    expect(s.getRune(1)).toEqual(["Y", "Z", "W"]);
    tapRune(s, 1, "Z");
    expect(s.getRune(1)).toEqual(["Y", "W"]);
    // The tiers share one flat list, so an edit of one tier has to carry the others along. Tier 1
    // stands first although "two" and "three" were tapped before it.
    expect(s.squad.guide!.enhanceRune).toEqual(["Y", "W", "two", "three"]);
  });
});

describe("stars", () => {
  // Star indexes start at 0 and levels at 1. Tapping index 1 gives level 2, and tapping index 0
  // brings it back down to 1, so a tap sets the level and doesn't toggle it.
  it("star i sets level i + 1, up and down, keeping items and marks", () => {
    s.setCharacter([at("K", 5, { items: ["A"] })], 0);
    tapStar(s, 0, 5, 1);
    expect(s.getChess(0, 5)).toMatchObject({ level: 2, items: ["A"], position: 5 });
    tapStar(s, 0, 5, 0);
    expect(s.getChess(0, 5)!.level).toBe(1);
  });
});

describe("save sheet", () => {
  // The first check compares identity: an edit must yield a new object, and whoever kept the old
  // one still holds the old values. The title is set second to show that the level from the
  // earlier copy survives the next one.
  it("every change replaces the lineup by a copy read back from its JSON", () => {
    const before = s.squad;
    setSquadField(s, "level", 1);
    expect(s.squad).not.toBe(before);
    expect(s.squad.level).toBe(1);
    setSquadField(s, "title", "名".repeat(40));
    expect(CustomSquad.toJson(s.squad)).toMatchObject({ level: 1, title: "名".repeat(40) });
  });

  function page() {
    return new EmulatorPageController(app, s);
  }
  // One mock serves the whole block, so its calls are cleared before each test; otherwise the
  // counts checked below would add up.
  const close = vi.fn();
  beforeEach(() => close.mockReset());

  it("not logged in: 您还未登录 and the login page, nothing sent", async () => {
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    const save = vi.spyOn(s, "saveSquad");
    await confirmSave(page(), close);
    expect(toasts).toEqual(["您还未登录"]);
    expect(push).toHaveBeenCalledWith("/Login");
    expect(save).not.toHaveBeenCalled();
  });

  // The second row has a title, so the running save is what stops it, and silently. The first row
  // has no saving key, which makes the "in" check false and leaves the empty title as the reason.
  it.each([
    ["an empty name is refused", { title: "" }, ["请输入标题"], 0, 0],
    ["a second tap while saving does nothing", { title: "t", saving: true }, [], 0, 0],
  ])("%s", async (_name, setup, expectedToasts, saves, closes) => {
    app.token = "tok";
    setSquadField(s, "title", setup.title);
    s.isSaving = "saving" in setup;
    const save = vi.spyOn(s, "saveSquad").mockResolvedValue({ kind: "ok", data: null, msg: "" });
    await confirmSave(page(), close);
    expect(toasts).toEqual(expectedToasts);
    expect(save).toHaveBeenCalledTimes(saves);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  const ok = { kind: "ok", data: null, msg: "保存成功" } as const;
  // A success shows the page's own text, not the server's message. A refusal shows the server's
  // reason, or a stock text when that is blank, and a lone space counts as blank. Both close the
  // sheet; an offline outcome leaves it open so the user can try again.
  it.each([
    ["a saved lineup", false, ok, ["保存成功！"], true],
    ["an updated lineup", true, ok, ["更新成功！"], true],
    [
      "a refusal with a reason shows only it",
      false,
      { kind: "refused", code: 400, msg: "满了" },
      ["满了"],
      true,
    ],
    ["a refusal without one", false, { kind: "refused", code: 500, msg: " " }, ["保存失败！"], true],
    ["a refused update without one", true, { kind: "refused", code: 500, msg: "" }, ["更新失败！"], true],
    [
      "offline keeps the sheet open and says why",
      false,
      { kind: "offline", timedOut: false },
      ["网络异常，请稍后重试"],
      false,
    ],
    // The HTTP layer has told the time-out already.
    ["a time-out keeps the sheet open, said once", false, { kind: "offline", timedOut: true }, [], false],
  ] as const)("%s: the page says what happened", async (_name, edit, outcome, expected, closes) => {
    app.token = "tok";
    // Loading a lineup with an id turns the save into an update, which selects the 更新 texts. It
    // has to come before the title is set, as it puts another lineup in place of the one being
    // edited.
    if (edit) s.setEditSquad(CustomSquad.fromJson({ id: "42" }));
    setSquadField(s, "title", "t");
    vi.spyOn(s, "saveSquad").mockResolvedValue(outcome);
    await confirmSave(page(), close);
    expect(toasts).toEqual(expected);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("an unexpected failure keeps the sheet open", async () => {
    app.token = "tok";
    setSquadField(s, "title", "t");
    vi.spyOn(s, "saveSquad").mockRejectedValueOnce(new Error("bug"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The await also checks that confirmSave handles the rejection itself: if it passed the error
    // on, the test would fail here.
    await confirmSave(page(), close);
    expect(close).not.toHaveBeenCalled();
  });
});
