// @vitest-environment node
// The app state against a real local HTTP server, through the real HTTP layer and settings store.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { GameVersion } from "@qilu/wire";
import { readVersionList, selectSeason } from "../../src/store/season-list";
import { Http } from "../../src/http/http";
import { platform } from "../../src/platform";
import { AppStateGet } from "../../src/store/app-state-controller";
import { Get } from "../../src/store/state-container";
import { setLogEnabled } from "../../src/utils/log-util";
import {
  PrefKeys,
  SharedPreferencesUtil,
  memorySettingsBackend,
} from "../../src/platform/shared-preferences-util";
import { json, startLocalServer } from "../http/local-server";

const BANNERS = "/webapi/game/api/banner/list";
const DETAIL = "/webapi/upms/api/user/detail";
const LOGOUT = "/webapi/upms/api/user/logout";
const VERSIONS = "/renren-api/game/tftBattleOss/versionList";

let server: Awaited<ReturnType<typeof startLocalServer>>;
/**
 * Replies by path, looked up when a request arrives, so a test can change an answer between two
 * calls. A path without an entry gets code 200 with null data.
 */
const replies: Record<string, unknown> = {};
let toast: MockInstance<(text: string) => void>;
/**
 * Raised by the request interceptor and lowered by both response handlers; settle() waits for it
 * to return to zero.
 */
let inFlight = 0;

beforeAll(async () => {
  const route = (path: string) => (res: Parameters<typeof json>[0]) => {
    const r = replies[path];
    // Dropping the socket gives the client a network failure with no HTTP status or body, unlike a
    // reply that carries an error code.
    if (r === "hang-up") res.socket?.destroy();
    else json(res, r ?? { code: 200, data: null });
  };
  server = await startLocalServer({
    [BANNERS]: route(BANNERS),
    [DETAIL]: route(DETAIL),
    [LOGOUT]: route(LOGOUT),
    [VERSIONS]: route(VERSIONS),
  });
  const http = Http.init({
    userServiceUrl: `${server.url}/webapi`,
    gameDataServiceUrl: `${server.url}/renren-api`,
  });
  // Counts the requests in flight, so a test waits for the replies rather than for a fixed time.
  // Added last, the request step runs before the app's own and the response steps after them.
  http.client.interceptors.request.use((c) => ((inFlight += 1), c));
  // The failure handler must reject again after counting down. Returning a value would turn a
  // failed request into a successful one for the app.
  http.client.interceptors.response.use(
    (r) => ((inFlight -= 1), r),
    (e: unknown) => ((inFlight -= 1), Promise.reject(e instanceof Error ? e : new Error(String(e)))),
  );
  setLogEnabled(false);
});

afterAll(() => server.stop());

beforeEach(() => {
  // Keys are deleted one by one because the route handlers hold on to this same object.
  for (const k of Object.keys(replies)) delete replies[k];
  server.received.length = 0;
  toast = vi.spyOn(platform.toast, "show").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/** An app state whose base-data chain is replaced by spies, so start-up touches only the user service. */
function makeState(chain: { base?: () => Promise<boolean>; squads?: () => Promise<boolean> } = {}) {
  const state = new AppStateGet();
  // A spy writes its name here as it is called, before its promise settles, so a step that fails
  // is still listed.
  const calls: string[] = [];
  // The comma expression records the call and then gives the result: the test's own promise if one
  // was passed, otherwise true.
  state.getBaseData = vi.fn(() => (calls.push("base"), chain.base?.() ?? Promise.resolve(true)));
  state.getSquadList = vi.fn(() => (calls.push("squads"), chain.squads?.() ?? Promise.resolve(true)));
  state.checkUpdate = vi.fn(() => (calls.push("update"), Promise.resolve()));
  return { state, calls };
}

/**
 * A zero timeout is a new task, so promise callbacks already queued have run by the time it
 * resolves.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));

/** Waits until every request started so far has been answered and its handlers have run. */
async function settle(): Promise<void> {
  // Without this turn, a request about to be sent might not be counted yet, and the wait below
  // would end at once with zero in flight.
  await nextTurn();
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again, every 5 ms for up to 10 seconds; the message then tells
      // how many requests were still open.
      if (inFlight > 0) throw new Error(`${inFlight} requests in flight`);
    },
    { timeout: 10_000, interval: 5 },
  );
  // The counter drops in an interceptor, before the caller's own handlers have run, so those get
  // one more turn.
  await nextTurn();
}
const requests = (path: string) => server.received.filter((r) => r.path === path);

describe("start-up", () => {
  it("starts a fresh install logged out with the default season", async () => {
    await SharedPreferencesUtil.init(memorySettingsBackend());
    const { state } = makeState();
    Get.put(state);
    await settle();
    expect(state).toMatchObject({ token: "", tftVersion: "S12", gameVersion: "14.15", latestVersion: "" });
    expect(state.isLogin).toBe(false);
    expect(state.newVersion).toBe(false);
    // Without a token there is no user to fetch, so the start must not call the user record at
    // all.
    expect(requests(DETAIL)).toHaveLength(0);
    const banner = requests(BANNERS);
    expect(banner).toHaveLength(1);
    expect(banner[0].query).toContainEqual(["showPositionType", "4"]);
    // The start is told in the development log only (off here), never straight to the console.
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    { stored: { _tftVersion: "S13", _gameVersion: "14.20" }, tftVersion: "S13", gameVersion: "14.20" },
    { stored: { _tftVersion: "S99", _gameVersion: "1.0" }, tftVersion: "S12", gameVersion: "14.15" },
    { stored: { _tftVersion: "", _gameVersion: "" }, tftVersion: "S12", gameVersion: "14.15" },
  ])("restores a stored season only when the kept season list holds it: $stored", async (c) => {
    // S99 is missing from this list, so the second case falls back to S12 with 14.15, as does the
    // case with empty strings.
    const kept = JSON.stringify([
      { tftVersion: "S13", gameVersion: "14.20" },
      { tftVersion: "S12", gameVersion: "14.15" },
    ]);
    await SharedPreferencesUtil.init(memorySettingsBackend({ ...c.stored, _versionList: kept }));
    const { state } = makeState();
    Get.put(state);
    // Checked right after the state is put, with no waiting: the season must be restored before
    // any reply can arrive.
    expect(state.tftVersion).toBe(c.tftVersion);
    expect(state.gameVersion).toBe(c.gameVersion);
    expect(state.versionList.map((v) => v.tftVersion)).toEqual(["S13", "S12"]);
    // An unknown stored season stays stored.
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe(c.stored._tftVersion);
  });

  it("restores the login and the newer-version marker from the settings", async () => {
    replies[DETAIL] = { code: 200, data: { id: "u-17", nickName: "弈者" } };
    await SharedPreferencesUtil.init(memorySettingsBackend({ _token: "tk-restored", _newVersion: "2.1.0" }));
    const { state } = makeState();
    Get.put(state);
    expect(state.token).toBe("tk-restored");
    expect(state.latestVersion).toBe("2.1.0");
    expect(state.newVersion).toBe(true);
    await settle();
    // The header holds the bare token, with no scheme word in front of it.
    expect(requests(DETAIL)[0].headers.authorization).toBe("tk-restored");
    expect(SharedPreferencesUtil.getString(PrefKeys.userId)).toBe("u-17");
    expect(SharedPreferencesUtil.getString(PrefKeys.nickName)).toBe("弈者");
  });

  // With nothing kept to draw, the list the first screen waits for is asked for before the rest
  // (the spy stands in for its load, so the chain's own ask after the base data is seen too).
  it.each([
    { name: "all succeed", base: true, squads: true, calls: ["squads", "base", "squads", "update"] },
    { name: "base data fails", base: false, squads: true, calls: ["squads", "base"] },
    { name: "base data throws", base: "throw", squads: true, calls: ["squads", "base"] },
    { name: "lineup list fails", base: true, squads: false, calls: ["squads", "base", "squads"] },
  ] as const)("runs base data → lineup list → update check in order: $name", async (c) => {
    await SharedPreferencesUtil.init(memorySettingsBackend());
    const { state, calls } = makeState({
      // A rejected promise must end the chain just as false does, without reaching the later
      // steps.
      base: () => (c.base === "throw" ? Promise.reject(new Error("offline")) : Promise.resolve(c.base)),
      squads: () => Promise.resolve(c.squads),
    });
    Get.put(state);
    await settle();
    // When the lineup list fails, its early ask also answers false, yet the base data still runs;
    // the second false is what keeps "update" out.
    expect(calls).toEqual(c.calls);
  });

  it("with nothing kept, holds the other requests of the start until the lineup list is answered", async () => {
    await SharedPreferencesUtil.init(memorySettingsBackend());
    let answer!: (ok: boolean) => void;
    // Each call stores a new resolver in answer, so the call to answer(true) below settles the
    // first ask, the one that holds back the start.
    const { state, calls } = makeState({ squads: () => new Promise((r) => (answer = r)) });
    Get.put(state);
    await settle();
    expect(calls).toEqual(["squads"]);
    expect(requests(BANNERS)).toHaveLength(0);
    expect(requests(VERSIONS)).toHaveLength(0);
    answer(true);
    await settle();
    // The chain's second lineup ask gets a promise that nobody settles, so only the first two
    // calls are compared.
    expect(calls.slice(0, 2)).toEqual(["squads", "base"]);
    expect(requests(BANNERS)).toHaveLength(1);
    expect(requests(VERSIONS)).toHaveLength(1);
  });
});

describe("season list", () => {
  const list = (...seasons: string[]) => seasons.map((s) => GameVersion.create({ tftVersion: s }));

  it.each([
    { seasons: ["S14", "S12", "S8"], stored: "S8", selected: "S8" },
    { seasons: ["S14", "S12"], stored: "S8", selected: "S12" },
    { seasons: ["S14", "S12"], stored: "", selected: "S12" },
    { seasons: ["S14", "S8"], stored: "", selected: "S14" },
    { seasons: ["S14", "S8"], stored: "S13", selected: "S14" },
    { seasons: [], stored: "S8", selected: "S12" },
  ])("selects $selected from $seasons with $stored stored", ({ seasons, stored, selected }) => {
    // A stored season wins if the list holds it, then S12, then the first entry: S14 and S8 with
    // S13 stored give S14. An empty list gives S12 even with S8 stored.
    expect(selectSeason(list(...seasons), stored)).toBe(selected);
  });

  it("reads a list's seasons once each and skips entries without one; no season replaces nothing", () => {
    const read = readVersionList([
      { tftVersion: "S14", gameVersion: "15.1" },
      { gameVersion: "9" },
      { tftVersion: 14 },
      "S9",
      { tftVersion: "S12", gameVersion: "14.15" },
      { tftVersion: "S14", gameVersion: "other" },
    ]);
    // The first S14 wins, so its 15.1 stays and "other" is dropped. The numeric season 14, the
    // bare string and the entry without a season are skipped without spoiling the rest.
    expect(read?.map((v) => [v.tftVersion, v.gameVersion])).toEqual([
      ["S14", "15.1"],
      ["S12", "14.15"],
    ]);
    // The answer is undefined rather than an empty array, so a caller can tell that there is
    // nothing to put in place of its current list.
    expect(readVersionList([])).toBeUndefined();
    expect(readVersionList({ tftVersion: "S14" })).toBeUndefined();
  });

  const seasons = (state: AppStateGet) => state.versionList.map((v) => v.tftVersion);
  const kept = (...s: string[]) => JSON.stringify(s.map((tftVersion) => ({ tftVersion })));

  it("a fresh install loads the default season at once, keeps the published list and switches to the newest when the default is not published", async () => {
    replies[VERSIONS] = { code: 200, data: [{ tftVersion: "S14" }, { tftVersion: "S8" }] };
    await SharedPreferencesUtil.init(memorySettingsBackend());
    const { state } = makeState();
    const loaded: string[] = [];
    // Replaces the spy from makeState to note which season is current at the moment the base data
    // is asked for. It has to be set before Get.put, which sets off the start.
    state.getBaseData = vi.fn(() => (loaded.push(state.tftVersion), Promise.resolve(true)));
    Get.put(state);
    await nextTurn();
    expect(loaded).toEqual(["S12"]);
    await settle();
    expect(seasons(state)).toEqual(["S14", "S8"]);
    // S12 is not in the published S14 and S8, so the season moves to the first entry, S14, and the
    // base data is asked for again.
    expect(loaded).toEqual(["S12", "S14"]);
    expect(state.tftVersion).toBe("S14");
    // Picked by the app, not chosen by the user: a later start decides again.
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("");
    // Entries are kept as full records: fields the reply left out are stored as null rather than
    // omitted.
    expect(JSON.parse(SharedPreferencesUtil.getString("_versionList"))).toEqual([
      { id: null, gameVersion: null, tftVersion: "S14" },
      { id: null, gameVersion: null, tftVersion: "S8" },
    ]);
  });

  it.each([
    {
      name: "the service is unreachable",
      reply: "hang-up",
      stored: kept("S13", "S12"),
      list: ["S13", "S12"],
    },
    { name: "the reply is refused", reply: { code: 500 }, stored: kept("S13", "S12"), list: ["S13", "S12"] },
    { name: "no list was ever kept", reply: "hang-up", stored: "", list: ["S12"] },
    { name: "the kept list is unreadable", reply: "hang-up", stored: "{", list: ["S12"] },
  ])("keeps the last list, else the built-in entry, when $name", async (c) => {
    replies[VERSIONS] = c.reply;
    await SharedPreferencesUtil.init(memorySettingsBackend({ _versionList: c.stored, _tftVersion: "S13" }));
    const { state, calls } = makeState();
    Get.put(state);
    await settle();
    expect(seasons(state)).toEqual(c.list);
    // In the first two cases S13 is in the kept list and stays selected. In the last two only the
    // built-in S12 is left, so the stored S13 cannot be used.
    expect(state.tftVersion).toBe(c.list[0]);
    expect(calls).toEqual(["squads", "base", "squads", "update"]);
  });

  it("a stored season loads at once and is switched when the service no longer publishes it", async () => {
    replies[VERSIONS] = { code: 200, data: [{ tftVersion: "S14" }, { tftVersion: "S12" }] };
    await SharedPreferencesUtil.init(
      memorySettingsBackend({ _versionList: kept("S13", "S12"), _tftVersion: "S13" }),
    );
    const { state, calls } = makeState();
    Get.put(state);
    await nextTurn();
    // One turn is enough to get this far, so the stored season does not wait for the published
    // list.
    expect(calls.slice(0, 2)).toEqual(["squads", "base"]);
    expect(state.tftVersion).toBe("S13");
    await settle();
    // S13 is gone from the published list, and the default S12 is preferred to S14 although S14
    // comes first.
    expect(state.tftVersion).toBe("S12");
    // A choice that was stored is overwritten by the switch, whereas a start with no stored choice
    // leaves the setting empty.
    expect(SharedPreferencesUtil.getString("_tftVersion")).toBe("S12");
    // One load for S13 and one more after the switch to S12.
    expect(calls.filter((c) => c === "base")).toHaveLength(2);
  });
});

describe("the first screen from what the last start kept", () => {
  /** The settings a start leaves behind: six files of S12, its lineups, the season list. */
  const keptStart = (more: Record<string, string> = {}) => {
    const files: Record<string, string> = { _baseDataSeason: "S12" };
    for (const [kind, data] of [
      [0, []],
      [1, { jobs: [], races: [] }],
      [2, []],
      [8, {}],
      [14, []],
      [15, []],
    ] as const) {
      // Each kind is stored under two keys: kind 8 becomes oss8data with "{}" and oss8url with
      // "/oss/8.json".
      files[`oss${kind}data`] = JSON.stringify(data);
      files[`oss${kind}url`] = `/oss/${kind}.json`;
    }
    // The season is part of the key, so these lineups belong to S12 and say nothing about another
    // season.
    files._shareList_S12 = JSON.stringify({ records: [{ id: "a", title: "阵容a" }] });
    files._versionList = JSON.stringify([{ tftVersion: "S13" }, { tftVersion: "S12" }]);
    // The extra settings are spread last, so a test can override an entry of the same name.
    return memorySettingsBackend({ ...files, ...more });
  };

  it.each([
    { name: "a stored choice", stored: "S12", published: ["S13", "S12"], season: "S12", rows: ["a"] },
    {
      name: "no choice, the same list published",
      stored: "",
      published: ["S13", "S12"],
      season: "S12",
      rows: ["a"],
    },
    {
      name: "no choice, the season no longer published",
      stored: "",
      published: ["S14"],
      season: "S14",
      rows: [],
    },
  ])("draws the kept rows before any reply ($name); another season takes them away", async (c) => {
    replies[VERSIONS] = { code: 200, data: c.published.map((tftVersion) => ({ tftVersion })) };
    await SharedPreferencesUtil.init(keptStart({ _tftVersion: c.stored }));
    // The base data never answers, so whatever is drawn must come from the kept settings.
    const { state } = makeState({ base: () => new Promise(() => {}) });
    Get.put(state);
    expect(state.squadList.map((s) => s.id)).toEqual(["a"]);
    expect(state).toMatchObject({ tftVersion: "S12", baseDataShown: "S12", offline: false });
    await settle();
    expect(state.tftVersion).toBe(c.season);
    // After the switch to S14 the rows must be empty: the kept row belongs to S12, and the lineup
    // spy loads nothing in its place.
    expect(state.squadList.map((s) => s.id)).toEqual(c.rows);
  });
});

describe("login state", () => {
  beforeEach(() =>
    SharedPreferencesUtil.init(memorySettingsBackend({ _userId: "old-id", _nickName: "旧名" })),
  );

  it("setToken stores the token, waits for the user record, then notifies", async () => {
    replies[DETAIL] = { code: 200, data: { id: "u-1" } };
    const { state } = makeState();
    Get.put(state);
    // Reads the stored user id at the moment of the notification, which shows that the record was
    // saved before listeners were told.
    const notified = vi.fn(() => SharedPreferencesUtil.getString(PrefKeys.userId));
    state.subscribe(notified);
    // Not awaited yet, so the next two checks see the state in between: the token is already
    // stored and the listeners have not been called.
    const done = state.setToken("tk-1");
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-1");
    expect(notified).not.toHaveBeenCalled();
    await done;
    expect(notified).toHaveBeenCalledTimes(1);
    expect(notified).toHaveReturnedWith("u-1");
    // A record without nickName leaves the stored one alone.
    expect(SharedPreferencesUtil.getString(PrefKeys.nickName)).toBe("旧名");
  });

  it.each([
    { name: "another code", reply: { code: 500, msg: "失败", data: { id: "x", nickName: "y" } } },
    { name: "id of the wrong type", reply: { code: 200, data: { id: 17, nickName: 5 } } },
    { name: "no record", reply: { code: 200, data: null } },
    { name: "a list for a record", reply: { code: 200, data: [{ id: "x" }] } },
  ])("getUserInfo changes nothing on $name", async ({ reply }) => {
    replies[DETAIL] = reply;
    const { state } = makeState();
    Get.put(state);
    await state.getUserInfo();
    // A numeric id of 17 must not be stored as text, and a record under code 500 must be ignored
    // even though its fields are well formed.
    expect(SharedPreferencesUtil.getString(PrefKeys.userId)).toBe("old-id");
    expect(SharedPreferencesUtil.getString(PrefKeys.nickName)).toBe("旧名");
  });

  it("setToken fails before notifying when the user record cannot be fetched", async () => {
    replies[DETAIL] = "hang-up";
    const { state } = makeState();
    Get.put(state);
    const notified = vi.fn();
    state.subscribe(notified);
    await expect(state.setToken("tk-2")).rejects.toThrow();
    expect(notified).not.toHaveBeenCalled();
    // The token is set before the fetch, so it remains in the state and the settings although the
    // call rejects.
    expect(state.token).toBe("tk-2");
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-2");
  });

  it("logout ends the login at once; the call names the ended token and the last userId", async () => {
    const { state } = makeState();
    Get.put(state);
    // The user record reply here is the default null data, so the stored user id stays "old-id",
    // which the logout call is later expected to name.
    await state.setToken("tk-3");
    const notified = vi.fn();
    state.subscribe(notified);
    state.logout();
    // Checked before any reply can come in: ending the login does not depend on the server's
    // answer to the logout call.
    expect(state.isLogin).toBe(false);
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("");
    expect(notified).toHaveBeenCalledTimes(1);
    await settle();
    const [call] = requests(LOGOUT);
    // The stored token is already empty by now, so the request must have been given the ended
    // token itself.
    expect(call.headers.authorization).toBe("tk-3");
    expect(call.headers["x-author-token"]).toBe("tk-3");
    expect(call.query).toContainEqual(["userId", "old-id"]);
    expect(SharedPreferencesUtil.getString(PrefKeys.nickName)).toBe("旧名");
    // Later calls carry the last userId but no token.
    state.getBannerList();
    await settle();
    // The start asks for banners as well, so the last request is taken, the one made by the call
    // above.
    const banner = requests(BANNERS).at(-1)!;
    expect(banner.headers["x-author-token"]).toBeUndefined();
    expect(banner.query).toContainEqual(["userId", "old-id"]);
  });

  it("a reply with code 401 to any call ends the login", async () => {
    const { state } = makeState();
    Get.put(state);
    await state.setToken("tk-4");
    replies[BANNERS] = { code: 401, msg: "登录已失效" };
    state.getBannerList();
    await settle();
    // The banner list is not a login call, yet its 401 clears the token in the state and in the
    // settings, and the reply's own message is shown.
    expect(state.token).toBe("");
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("");
    expect(toast).toHaveBeenCalledWith("登录已失效");
  });
});

describe("getBannerList", () => {
  beforeEach(() => SharedPreferencesUtil.init(memorySettingsBackend()));

  it("replaces the banners in reply order and notifies", async () => {
    const { state } = makeState();
    Get.put(state);
    // Lets the start's own banner request finish first; otherwise its reply could add a
    // notification to the single one expected below.
    await settle();
    replies[BANNERS] = {
      code: 200,
      data: [
        { id: "b2", bannerUrl: "https://x/2.png", showPositionType: 4 },
        { id: "b1", bannerUrl: "https://x/1.png", slideshowBegan: 1700000000 },
      ],
    };
    const notified = vi.fn();
    state.subscribe(notified);
    state.getBannerList();
    await settle();
    // The order is that of the reply, b2 before b1, with no sorting by id or start time.
    expect(state.bannerList.map((b) => b.id)).toEqual(["b2", "b1"]);
    expect(state.bannerList[1].slideshowBegan).toBe(1700000000);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("starts with the header picture seen last, until the banners say otherwise", async () => {
    // The write is not awaited, so the value must be readable from the settings as soon as this
    // returns.
    void SharedPreferencesUtil.setString(PrefKeys.headerPicture, "https://x/seen.png");
    replies[BANNERS] = { code: 200, data: [{ id: "b", bannerUrl: "https://x/new.png" }] };
    const { state } = makeState();
    Get.put(state);
    // Read before the banner reply arrives, so the picture can only come from the settings.
    expect(state.headerPicture).toBe("https://x/seen.png");
    await settle();
    expect(state.headerPicture).toBe("https://x/new.png");
    expect(SharedPreferencesUtil.getString(PrefKeys.headerPicture)).toBe("https://x/new.png");
    // No banner at all: the built-in picture, next time too.
    replies[BANNERS] = { code: 200, data: [] };
    state.getBannerList();
    await settle();
    // An empty but valid list clears the picture, in contrast to a refused reply, which leaves the
    // banners as they were.
    expect(state.headerPicture).toBe("");
    expect(SharedPreferencesUtil.getString(PrefKeys.headerPicture)).toBe("");
  });

  it.each([
    { name: "another code", reply: { code: 500, data: [{ id: "b" }] } },
    {
      name: "a banner of the wrong type",
      reply: { code: 200, data: [{ id: "ok" }, { id: "b", bannerUrl: 5 }] },
    },
    { name: "data that is not a list", reply: { code: 200, data: { id: "b" } } },
  ])("keeps the banners on $name", async ({ reply }) => {
    replies[BANNERS] = { code: 200, data: [{ id: "first" }] };
    const { state } = makeState();
    Get.put(state);
    await settle();
    const before = state.bannerList;
    expect(before.map((b) => b.id)).toEqual(["first"]);
    replies[BANNERS] = reply;
    const notified = vi.fn();
    state.subscribe(notified);
    state.getBannerList();
    await settle();
    // Compares the array itself, not its contents, so even an equal copy would fail. One banner
    // with a numeric bannerUrl rejects the whole reply, including the valid entry "ok" before it.
    expect(state.bannerList).toBe(before);
    expect(notified).not.toHaveBeenCalled();
  });
});
