// @vitest-environment node
import { Character, ChosenChess, CustomSquad, HexData, ReplaceChampion, freshCustomSquad } from "@qilu/wire";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Http } from "../../src/http/http";
import { platform } from "../../src/platform";
import { AppStateGet } from "../../src/store/app-state-controller";
import {
  AdviceKinds,
  CACHED_CUSTOM_SQUAD,
  cachedSquadKey,
  editSquadKey,
  EmulatorStateGet,
  type Stage,
} from "../../src/store/emulator-state-controller";
import { setLogEnabled } from "../../src/utils/log-util";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { json, startLocalServer, type Received } from "../http/local-server";

/**
 * Started once in beforeAll and shared by the tests below, so its list of received requests has to
 * be emptied between them.
 */
let server: Awaited<ReturnType<typeof startLocalServer>>;
/**
 * Read by the server at the moment a request arrives, so a test can change it right up to its
 * saveSquad call. The string "status500" stands for a bare HTTP 500; other values go out as the
 * JSON body.
 */
let saveReply: unknown;
let toasts: string[];
let errors: string[];

beforeAll(async () => {
  // The save and the update route answer alike, so a test tells which one was called from the
  // recorded path, not from the reply.
  const answer = (res: Parameters<typeof json>[0]) => {
    if (saveReply === "status500") {
      res.writeHead(500);
      res.end();
    } else json(res, saveReply);
  };
  server = await startLocalServer({
    "/renren-api/game/tftSquads": answer,
    "/renren-api/game/tftSquads/updateUserTftSquads": answer,
  });
  // The server's address is known after it has started, so the client is pointed at it here,
  // before the first builder can send anything.
  Http.init({ userServiceUrl: `${server.url}/webapi`, gameDataServiceUrl: `${server.url}/renren-api` });
});
afterAll(() => server.stop());

beforeEach(async () => {
  // A new in-memory store per test keeps one test's drafts out of the next. The two values come
  // back in the saved lineup as userId and owner.name.
  await SharedPreferencesUtil.init(memorySettingsBackend({ _userId: "77", _nickName: "小鹭" }));
  saveReply = { code: 200, data: null };
  // Emptied in place, so the array stays the same object. Without this, bodies() in the saveSquad
  // tests would also find requests of earlier tests.
  server.received.length = 0;
  toasts = [];
  errors = [];
  vi.spyOn(platform.toast, "show").mockImplementation((t) => void toasts.push(t));
  // Logging has to be on for error lines to reach the console.error spy, whose lines the
  // unreadable-cache test counts. The info and debug spies just keep the test output quiet.
  setLogEnabled(true);
  vi.spyOn(console, "error").mockImplementation((l: string) => void errors.push(l));
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  setLogEnabled(false);
  // Drafts the test's edits scheduled are written before the next test's settings are put in.
  await new Promise((done) => setTimeout(done, 0));
});

/**
 * One augment for tier 1, one for tier 2 and two for tier 3. The setRune test depends on this
 * list: "gone" is missing from it on purpose, and "c2" shares tier 3 with "c".
 */
function app(): AppStateGet {
  const a = new AppStateGet();
  a.hexList = [
    HexData.create({ hexId: "a", hexType: 1 }),
    HexData.create({ hexId: "x", hexType: 2 }),
    HexData.create({ hexId: "c", hexType: 3 }),
    HexData.create({ hexId: "c2", hexType: 3 }),
  ];
  return a;
}

/**
 * Each call makes a new builder over a new app state, while the settings store stays the same
 * within a test. A second call therefore plays the user leaving the builder and coming back.
 */
function builder(): EmulatorStateGet {
  const s = new EmulatorStateGet(app());
  s.onInit();
  return s;
}

/**
 * init is spread last, so it can add fields such as isCarry or chosenOne and would also win over
 * the chessId and position given before it.
 */
const at = (chessId: string, position: number, init: Partial<Character> = {}) =>
  Character.create({ chessId, position, ...init });

/** A lineup that passes every check. */
function complete(s: EmulatorStateGet): void {
  // Stage 0 is the finished board, 1 the early one and 2 the middle one, as the messages of
  // checkFillComplete show. The carry chosen below stands on the stage 0 board.
  s.setCharacter([at("A", 1)], 0);
  s.setCharacter([at("B", 2)], 1);
  s.setCharacter([at("C", 3)], 2);
  // Each kind gets a text that is not empty, so a test that blanks one kind afterwards leaves
  // exactly that gap.
  for (const kind of Object.values(AdviceKinds)) s.setAdvice(`text ${kind}`, kind);
  s.setCarryHero("A");
  s.setItems(["i1"]);
}

describe("edits", () => {
  it.each<[string, (s: EmulatorStateGet) => void]>([
    ["a board", (s) => s.setCharacter([at("A", 1)], 0)],
    ["a text", (s) => s.setAdvice("plan", 0)],
    ["the augments", (s) => s.setRune(["a"], 1)],
    ["the main carry", (s) => s.setCarryHero("A")],
    ["the item priority", (s) => s.setItems(["i1"])],
    ["a chosen champion", (s) => s.setChosen(ChosenChess.create({ chessId: "A" }), 0)],
    ["the lineup's fields", (s) => s.setSquad(CustomSquad.fromJson({ title: "t" }))],
  ])("an edit of %s notifies the views once and keeps the draft after the frame", async (_what, edit) => {
    const s = builder();
    const notify = vi.fn();
    // Subscribed after builder() has run, so the count below covers the edit and nothing from the
    // start-up.
    s.subscribe(notify);
    edit(s);
    expect(notify).toHaveBeenCalledTimes(1);
    // Still empty right after the edit: views are told at once, but the draft is written later,
    // and opening the builder has written nothing either.
    expect(SharedPreferencesUtil.getString(cachedSquadKey("S12"))).toBe("");
    // This timer is queued after the edit's own deferred write, so the write is done when the wait
    // ends.
    await new Promise((done) => setTimeout(done, 0));
    expect(SharedPreferencesUtil.getString(cachedSquadKey("S12"))).toBe(
      JSON.stringify(CustomSquad.toJson(s.squad)),
    );
  });
});

describe("checkFillComplete", () => {
  it("a fresh builder starts with the plain lineup and asks for the finished board first", () => {
    const s = builder();
    expect(s.squad).toMatchObject({ level: 2, difficulty: 1, playType: 0, title: "", id: null });
    expect(s.getCharacter(0)).toEqual([]);
    expect(s.checkFillComplete()).toBe("请选择成型站位棋子");
  });

  // Each row starts from the complete lineup, changes it, and names the message expected; an empty
  // message means nothing is missing.
  it.each([
    ["nothing missing", () => {}, ""],
    ["the early board", (s: EmulatorStateGet) => s.setCharacter([], 1), "请选择前期站位棋子"],
    ["the middle board", (s: EmulatorStateGet) => s.setCharacter([], 2), "请选择中期站位棋子"],
    ["the item priority", (s: EmulatorStateGet) => s.setItems([]), "请选择抢装优先级"],
    [
      "the plan and the counter analysis: the earlier one is named",
      (s: EmulatorStateGet) => {
        // Two gaps at once, kinds 0 and 4, yet one message: the check stops at the first gap in
        // its order, so the text for kind 4 is not mentioned.
        s.setAdvice("", 0);
        s.setAdvice("", 4);
      },
      "请输入运营思路",
    ],
    [
      "the description (checked before every other text)",
      (s: EmulatorStateGet) => s.setAdvice("", 5),
      "请输入阵容描述",
    ],
    ["the main carry", (s: EmulatorStateGet) => s.setCarryHero(""), "请选择优选英雄"],
    ["nothing: white space is content", (s: EmulatorStateGet) => s.setAdvice(" ", 3), ""],
  ])("missing %s", (_what, change, message) => {
    const s = builder();
    complete(s);
    change(s);
    expect(s.checkFillComplete()).toBe(message);
  });
});

describe("boards and the main carry", () => {
  it("removing the main carry clears it, its substitutes and coreChess; the item priority stays", () => {
    const s = builder();
    s.setCharacter([at("A", 1), at("B", 2)], 0);
    s.setCarryHero("B");
    s.setCarryChessReplace(["A"]);
    s.setCarryChessItems(["i1", "i2"]);
    s.setItems(["i9"]);
    // Puts back the board with A alone, so B, the main carry, has left it.
    s.setCharacter([s.getCharacter(0)[0]], 0);
    // The lineup itself holds null for a cleared carry and its substitutes, while the getters
    // below turn that into an empty string and an empty list.
    expect(s.squad.guide).toMatchObject({ carryChess: null, carryChessReplace: null, items: ["i9"] });
    expect(s.squad.coreChess).toEqual([]);
    expect(s.carryHero).toBe("");
    expect(s.carryChessReplace).toEqual([]);
    expect(s.getCharacter(0).flatMap((c) => c.items ?? [])).toEqual([]);
  });

  it("coreChess follows the main carry's index when an earlier champion leaves", () => {
    const s = builder();
    s.setCharacter([at("A", 1), at("B", 2), at("C", 3)], 0);
    s.setCarryHero("C");
    // coreChess holds an index into the stage 0 board, not an id: C is third, so 2. Once A is
    // sliced off, C is second and the index must become 1, or it would point past the end.
    expect(s.squad.coreChess).toEqual([2]);
    s.setCharacter(s.getCharacter(0).slice(1), 0);
    expect(s.squad.coreChess).toEqual([1]);
    expect(s.carryHero).toBe("C");
  });

  it("marks and equips every copy of the main carry, and unmarks the rest", () => {
    const s = builder();
    // A arrives already marked as carry, so choosing B must clear that old mark as well as set the
    // new ones on both copies of B.
    s.setCharacter([at("A", 1, { isCarry: true }), at("B", 2), at("B", 3)], 0);
    s.setCarryHero("B");
    s.setCarryChessItems(["i1"]);
    expect(s.getCharacter(0).map((c) => [c.chessId, c.isCarry, c.items])).toEqual([
      ["A", false, []],
      ["B", true, ["i1"]],
      ["B", true, ["i1"]],
    ]);
    expect(s.getCarryChessItems()).toEqual(["i1"]);
    // Z is not on the board. The index is then -1 in a list of one, unlike the empty list that
    // stands for a cleared carry.
    s.setCarryHero("Z");
    expect(s.squad.coreChess).toEqual([-1]);
  });

  it("finds and replaces the character at a position", () => {
    const s = builder();
    s.setCharacter([at("A", 1), at("B", 9)], 1);
    expect(s.getChess(1, 9)?.chessId).toBe("B");
    expect(s.getChess(1, null)).toBeUndefined();
    // Position 9 holds B, so C takes its place. Position 4 in the next call is free, and there the
    // call adds nobody: D does not appear in the result.
    s.setChess(1, at("C", 9), 9);
    s.setChess(1, at("D", 4), 4);
    expect(s.getCharacter(1).map((c) => c.chessId)).toEqual(["A", "C"]);
    // A stage outside the three (from old data or a bad caller) reads as empty.
    expect(s.getCharacter(7 as Stage)).toEqual([]);
  });
});

describe("augments, chosen champions and replacements", () => {
  it("setRune keeps tiers in order and drops ids the season does not know", () => {
    const s = builder();
    s.setRune(["a"], 1);
    // The tier being set is stored as given, so "gone" is still there after this call. It falls
    // out with the next one, which keeps of the other tiers just the ids found in the app's
    // augment list: a, then x, then c.
    s.setRune(["c", "gone"], 3);
    expect(s.squad.guide?.enhanceRune).toEqual(["a", "c", "gone"]);
    s.setRune(["x"], 2);
    expect(s.squad.guide?.enhanceRune).toEqual(["a", "x", "c"]);
    // There is no tier 4, so the call must change nothing. "c2" has hexType 3, so had it been
    // stored, getRune(3) would return it next to "c".
    s.setRune(["c2"], 4);
    expect(s.getRune(3)).toEqual(["c"]);
  });

  // traitType 1 turns into a "job" mark and 2 into a "race" mark, and the trait's id goes from
  // string to number: "8001" becomes jobId 8001.
  it.each([
    ["no trait", { chessId: "B" }, { chosen: true, type: null, jobId: null, raceId: null }],
    [
      "a class trait",
      { chessId: "B", traitId: "8001", traitType: 1 },
      { chosen: true, type: "job", jobId: 8001 },
    ],
    [
      "an origin trait",
      { chessId: "B", traitId: "9", traitType: 2 },
      { chosen: true, type: "race", raceId: 9 },
    ],
  ])("setChosen with %s marks the board's copies and clears the others", (_what, chosen, mark) => {
    const s = builder();
    // A carries a mark from before, which setChosen has to clear. The cast lets the test give a
    // partial chosenOne.
    s.setCharacter([at("A", 1, { chosenOne: { chosen: true } as never }), at("B", 2)], 0);
    s.setChosen(ChosenChess.create(chosen), 0);
    const [a, b] = s.getCharacter(0);
    expect(a.chosenOne).toBeNull();
    expect(b.chosenOne).toMatchObject(mark);
    expect(s.getChosen(0)?.chessId).toBe("B");
  });

  it("the fallback slot marks nothing; a stage board change drops its chosen champion only", () => {
    const s = builder();
    s.setCharacter([at("A", 1)], 1);
    // Slots of chosen champions are not numbered like stages: slot 1 leaves the stage 1 board
    // unmarked, while slot 3 goes with that board. Hence the new stage 1 board below empties slot
    // 3 and leaves slot 1 alone.
    s.setChosen(ChosenChess.create({ chessId: "A" }), 1);
    expect(s.getCharacter(1)[0].chosenOne).toBeNull();
    s.setChosen(ChosenChess.create({ chessId: "A" }), 3);
    s.setCharacter([at("B", 2)], 1);
    expect(s.getChosen(3)).toBeUndefined();
    expect(s.getChosen(1)?.chessId).toBe("A");
  });

  it("replacement rules", () => {
    const s = builder();
    const notify = vi.fn();
    s.subscribe(notify);
    s.setAlternativeChampion([
      ReplaceChampion.create({ base: ["A"], alternative: [] }),
      ReplaceChampion.create({ base: null, alternative: null }),
      ReplaceChampion.create({ base: ["B"] }),
    ]);
    expect(notify).toHaveBeenCalledTimes(1);
    s.setReplaceAlternativeChess(["X", "Y"], 1);
    // The entry with a null base adds no id. A missing list of alternatives reads as empty, so
    // callers need no null check.
    expect(s.getReplacedChess()).toEqual(["A", "B"]);
    expect(s.getReplaceAlternativeChess(1)).toEqual(["X", "Y"]);
    expect(s.getReplaceAlternativeChess(2)).toEqual([]);
  });
});

describe("the cached lineup", () => {
  // A function, not a value, so each use reads what is stored at that moment.
  const cached = () => SharedPreferencesUtil.getString(cachedSquadKey("S12"));

  it("survives the builder going away and coming back", () => {
    const s = builder();
    s.setCharacter([at("A", 1)], 0);
    s.setAdvice("plan", 0);
    // There is no wait between the edits and the read below, so onClose itself must write the
    // pending draft.
    s.onClose();
    expect(JSON.parse(cached())).toEqual(CustomSquad.toJson(s.squad));
    const again = builder();
    expect(again.getCharacter(0).map((c) => c.chessId)).toEqual(["A"]);
    expect(again.getAdvice(0)).toBe("plan");
  });

  it("writes a draft once after the change has been drawn, and a pending one when the builder goes", () => {
    // With the clock faked, the deferred write is held back until runAllTimers. That lets the test
    // see the store unchanged after two edits, and then holding the later of them, B.
    vi.useFakeTimers();
    try {
      const s = builder();
      const before = cached();
      s.setCharacter([at("A", 1)], 0);
      s.cacheDraft();
      s.setCharacter([at("B", 2)], 0);
      s.cacheDraft();
      expect(cached()).toBe(before);
      vi.runAllTimers();
      expect(JSON.parse(cached())).toEqual(CustomSquad.toJson(s.squad));
      s.setCharacter([at("C", 3)], 0);
      s.cacheDraft();
      // The timers are not run again after this edit, so the draft with C can reach the store
      // through onClose alone.
      s.onClose();
      expect(JSON.parse(cached())).toEqual(CustomSquad.toJson(s.squad));
    } finally {
      // Must happen even when an expectation fails: the file's afterEach waits on setTimeout and
      // would hang on a faked clock.
      vi.useRealTimers();
    }
  });

  it("an edit survives leaving and a reload; 放弃修改 brings back the parked lineup", () => {
    const s = builder();
    s.setAdvice("in progress", 5);
    // Opening a saved lineup parks the one in progress. Advice kind 5 is stored as thinkTitle,
    // which is why the texts set here show up under that name in the stored JSON.
    s.setEditSquad(CustomSquad.fromJson({ id: "42", thinkTitle: "saved" }));
    expect(s.isEdit).toBe(true);
    s.setAdvice("edited", 5);
    s.cacheDraft();
    s.flushDraft();
    // The edit has a key of its own, apart from the lineup in progress, so both survive a reload
    // side by side.
    expect(JSON.parse(SharedPreferencesUtil.getString(editSquadKey("S12")))).toMatchObject({
      id: "42",
      thinkTitle: "edited",
    });
    s.setAdvice("edited twice", 5);
    s.onClose();
    const again = builder();
    expect([again.isEdit, again.getAdvice(5)]).toEqual([true, "edited twice"]);
    again.discardEdit();
    expect([again.isEdit, again.getAdvice(5)]).toEqual([false, "in progress"]);
    again.onClose();
    expect([builder().isEdit, builder().getAdvice(5)]).toEqual([false, "in progress"]);
  });

  it("opening another saved lineup while editing one keeps the parked lineup in progress", () => {
    const s = builder();
    s.setAdvice("in progress", 5);
    s.setEditSquad(CustomSquad.fromJson({ id: "42", thinkTitle: "first" }));
    // The second opening replaces the edit but must not park "first" over "in progress"; otherwise
    // discarding would bring back the wrong lineup.
    s.setEditSquad(CustomSquad.fromJson({ id: "43", thinkTitle: "second" }));
    expect(s.getAdvice(5)).toBe("second");
    // A separate object with the same id and no thinkTitle counts as the lineup being edited, so
    // object identity is not needed.
    expect(s.isEditing(CustomSquad.fromJson({ id: "43" }))).toBe(true);
    s.onClose();
    const again = builder();
    expect(again.getAdvice(5)).toBe("second");
    again.discardEdit();
    expect(again.getAdvice(5)).toBe("in progress");
  });

  it("each season keeps its own lineup and edit; a switch shows the chosen season's", () => {
    const a = app();
    const s = new EmulatorStateGet(a);
    s.onInit();
    // Setting the field alone tells nobody; update() notifies, and the builder then puts away the
    // old season's lineup and loads the new one's.
    const switchTo = (season: string) => {
      a.tftVersion = season;
      a.update();
    };
    const board = () => s.getCharacter(0).map((c) => c.chessId);
    s.setCharacter([at("A", 1)], 0);
    switchTo("S8");
    expect([s.season, board()]).toEqual(["S8", []]);
    s.setCharacter([at("Z", 2)], 0);
    // S8 now has two lineups: the parked board with Z and the edit with Y. S12 still has A and no
    // edit, so switching back and forth must change isEdit along with the board.
    s.setEditSquad(CustomSquad.fromJson({ id: "8", tftVersion: "S8", characters: [at("Y", 3)] }));
    switchTo("S12");
    expect([s.isEdit, board()]).toEqual([false, ["A"]]);
    switchTo("S8");
    expect([s.isEdit, board()]).toEqual([true, ["Y"]]);
    s.discardEdit();
    expect(board()).toEqual(["Z"]);
    s.onClose();
    // A closed builder no longer follows the app's season, so Z stays although S12 holds A.
    switchTo("S12");
    expect(board()).toEqual(["Z"]);
  });

  it("the one lineup an earlier install kept goes to the season it was saved for", () => {
    // Not awaited: the builder opened next already reads the value, as the stored string is
    // visible before the promise settles.
    void SharedPreferencesUtil.setString(
      CACHED_CUSTOM_SQUAD,
      JSON.stringify(CustomSquad.toJson(CustomSquad.fromJson({ tftVersion: "S8", thinkTitle: "old" }))),
    );
    // The current season is S12 and the old lineup says S8, so it is not shown here. It moves to
    // the S8 key, and the old key is emptied.
    expect(builder().getAdvice(5)).toBe("");
    expect(SharedPreferencesUtil.getString(CACHED_CUSTOM_SQUAD)).toBe("");
    expect(JSON.parse(SharedPreferencesUtil.getString(cachedSquadKey("S8")))).toMatchObject({
      thinkTitle: "old",
    });
    // Without a season of its own, the old lineup goes to the current one and is shown at once.
    void SharedPreferencesUtil.setString(CACHED_CUSTOM_SQUAD, '{"thinkTitle":"no season"}');
    expect(builder().getAdvice(5)).toBe("no season");
  });

  it("an unreadable cache starts the fresh lineup and says so in the error log", () => {
    // Valid JSON with a wrong type for level; the string further down is not JSON at all. Both
    // ways of failing must end in the fresh lineup and log one error each, two together.
    void SharedPreferencesUtil.setString(cachedSquadKey("S12"), '{"level":"high"}');
    expect(CustomSquad.toJson(builder().squad)).toEqual(CustomSquad.toJson(freshCustomSquad()));
    void SharedPreferencesUtil.setString(cachedSquadKey("S12"), "{not json");
    expect(builder().squad.level).toBe(2);
    expect(errors).toHaveLength(2);
  });
});

describe("saveSquad", () => {
  // Compares the whole path, since the update route begins with the path of the save route and a
  // prefix match would count updates as new saves.
  const bodies = (path: string): Record<string, unknown>[] =>
    server.received
      .filter((r: Received) => r.path === `/renren-api${path}`)
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);

  beforeEach(() => {
    // Just Date is faked. Timers stay real, because the requests to the local server and the wait
    // in the file's afterEach need them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 7 is August. The single-digit parts show that the date is padded, as
    // in "2024-08-07 09:05:03", and local time keeps the result the same in any time zone.
    vi.setSystemTime(new Date(2024, 7, 7, 9, 5, 3));
  });
  afterEach(() => vi.useRealTimers());

  it("saves a new lineup with the author and season, then starts afresh", async () => {
    const s = builder();
    complete(s);
    const notify = vi.fn();
    s.subscribe(notify);
    // Not awaited yet, so that isSaving can be seen while the request is under way.
    const saving = s.saveSquad();
    expect(s.isSaving).toBe(true);
    await saving;
    const [body] = bodies("/game/tftSquads");
    expect(body).toMatchObject({
      id: null,
      tftVersion: "S12",
      gameVersion: "14.15",
      userId: "77",
      owner: { name: "小鹭", rank: { division: "", tier: "" }, summonerName: "" },
      updateDate: "2024-08-07 09:05:03",
    });
    // Checks the names and their order, so an unset field such as id goes out as null and is not
    // dropped; tutorialsVideos is the one key left out.
    expect(Object.keys(body)).toEqual(CustomSquad.keys.filter((k) => k !== "tutorialsVideos"));
    expect(toasts).toEqual([]);
    expect(SharedPreferencesUtil.getString(cachedSquadKey("S12"))).toBe("");
    expect(s.getCharacter(0)).toEqual([]);
    expect(s.isSaving).toBe(false);
    expect(notify.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it("updates an edited lineup and brings back the one in progress", async () => {
    const s = builder();
    s.setAdvice("in progress", 5);
    s.setEditSquad(CustomSquad.fromJson({ id: "42", title: "mine" }));
    await s.saveSquad();
    expect(bodies("/game/tftSquads/updateUserTftSquads")).toEqual([
      expect.objectContaining({ id: "42", title: "mine" }),
    ]);
    expect(bodies("/game/tftSquads")).toEqual([]);
    expect(toasts).toEqual([]);
    expect(s.isEdit).toBe(false);
    expect(s.getAdvice(5)).toBe("in progress");
  });

  it("a lineup goes out as one of the season it was built in; an update ends only the edit", async () => {
    const a = app();
    const s = new EmulatorStateGet(a);
    s.onInit();
    // The builder was opened in S12 and follows the switch, so the lineup filled in next belongs
    // to S8 and must be sent as such.
    a.tftVersion = "S8";
    a.update();
    complete(s);
    await s.saveSquad();
    expect(bodies("/game/tftSquads")[0]).toMatchObject({ tftVersion: "S8" });
    s.setAdvice("in progress", 5);
    s.setEditSquad(CustomSquad.fromJson({ id: "42", tftVersion: "S8" }));
    await s.saveSquad();
    expect(bodies("/game/tftSquads/updateUserTftSquads")[0]).toMatchObject({ id: "42", tftVersion: "S8" });
    expect(SharedPreferencesUtil.getString(editSquadKey("S8"))).toBe("");
    expect(s.getAdvice(5)).toBe("in progress");
  });

  it.each([
    ["a new lineup", false],
    ["an edited lineup", true],
  ])("a refused save of %s keeps the lineup and the cache, and returns the reason", async (_what, edit) => {
    const s = builder();
    // Comes before the text is set, so in the second case "keep me" belongs to the edit, not to
    // the parked lineup.
    if (edit) s.setEditSquad(CustomSquad.fromJson({ id: "42" }));
    s.setAdvice("keep me", 5);
    // The edit keeps its draft after the next frame; written now, the save alone is what is checked.
    s.flushDraft();
    const cacheBefore = SharedPreferencesUtil.getString(cachedSquadKey("S12"));
    // A readable reply whose own code is 500 counts as refused and carries the reason; an HTTP
    // status of 500 is a different case, tested below as offline.
    saveReply = { code: 500, msg: "满了" };
    expect(await s.saveSquad()).toEqual({ kind: "refused", code: 500, msg: "满了" });
    // Not toasted on the way: the page shows the reason once.
    expect(toasts).toEqual([]);
    expect(s.getAdvice(5)).toBe("keep me");
    // The author is written into the lineup before it is sent and stays there after a refusal.
    expect(s.squad.userId).toBe("77");
    expect(SharedPreferencesUtil.getString(cachedSquadKey("S12"))).toBe(cacheBefore);
  });

  it("a transport failure comes back as offline, without a toast, and clears isSaving", async () => {
    const s = builder();
    saveReply = "status500";
    // timedOut is false because the server did answer, if only with an error status.
    expect(await s.saveSquad()).toEqual({ kind: "offline", timedOut: false });
    expect(toasts).toEqual([]);
    expect(s.isSaving).toBe(false);
  });
});
