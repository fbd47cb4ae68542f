/*
 * Tests the store functions behind the shared lineup list: loading, merging, keeping a copy per
 * season, and working out what the page shows. getSquadList asks for the selected season, puts the
 * readable records into app.squadList and saves the reply in the settings, from which
 * showKeptSquadList or a load without network can restore it. listView and visibleSquads then
 * derive the page's view and rows from that state. App state and settings are new for each test,
 * so a kept list or flag does not pass from one to another.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Routes, SquadListPage } from "@qilu/wire";
import { received, Requests } from "../../src/http/requests";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import type { AppStateGet } from "../../src/store/app-state-controller";
import {
  barLabels,
  defaultFilter,
  getSquadList,
  getSquadListOnce,
  listView,
  mergeSquads,
  pinnedBarInset,
  showKeptSquadList,
  SortType,
  visibleSquads,
} from "../../src/store/squad-list";
import { character, installAppState, squad } from "./fixture";

let app: AppStateGet;
beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend());
  app = installAppState();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The id is also built into the title and the second id, so a null id gives the title "阵容null".
 * Fields in `extra` win, which is how tests make a record newer or unreadable.
 */
const row = (id: string | null, extra: object = {}) => ({
  id,
  vexelTftUserSquadsId: `v${id}`,
  title: `阵容${id}`,
  ...extra,
});
// A reply as the wire may bring it, whatever the route table says, read as the call reads it.
const reply = (records: unknown[], code = 200) =>
  received(Routes.shareList, { code, msg: "", data: { records }, timestamp: null });
/** The kept form of a list: its records' wire form. */
const keptForm = (records: unknown[]) => SquadListPage.toJson(reply(records).data!);

describe("mergeSquads", () => {
  it("keeps one entry per id where it first arrived, with the newest data, and keeps the rest", () => {
    const rows = (...records: unknown[]) => reply(records).data!.records!;
    const first = mergeSquads([], rows(row("a"), row("b"), row(null)));
    // b is replaced where it stands and c goes to the end. The record without an id replaces the
    // earlier one without an id, so null counts as one more key and such rows do not pile up.
    const second = mergeSquads(
      first,
      rows(row("b", { title: "新" }), row("c"), row(null, { title: "无id新" })),
    );
    expect(second.map((s) => [s.id, s.title])).toEqual([
      ["a", "阵容a"],
      ["b", "新"],
      [null, "无id新"],
      ["c", "阵容c"],
    ]);
    // Merging returns a new list; the one passed in keeps its old titles and length.
    expect(first.map((s) => s.title)).toEqual(["阵容a", "阵容b", "阵容null"]);
  });
});

describe("getSquadList", () => {
  it("asks for the selected season, clears the loading flag and merges the records", async () => {
    const shareList = vi.spyOn(Requests, "shareList").mockResolvedValue(reply([row("a"), row("b")]));
    const notified = vi.fn();
    app.subscribe(notified);
    const done = getSquadList(app);
    // Checked before anything is awaited: the flag must already be set when the call returns its
    // promise, so that the page can show loading at once.
    expect(app.squadLoading).toBe(true);
    await expect(done).resolves.toBe(true);
    expect(shareList).toHaveBeenCalledWith({ tftVersion: "S12" });
    expect(app.squadLoading).toBe(false);
    expect(app.squadList.map((s) => s.id)).toEqual(["a", "b"]);
    // One notice when loading starts and one when it ends. The list and the cleared flag reach the
    // subscribers together.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("leaves the list as it was on another code", async () => {
    app.squadList = [squad({ id: "x" })];
    vi.spyOn(Requests, "shareList").mockResolvedValue(reply([row("a")], 500));
    // A refusal code does not reject, unlike a transport failure. The call ends normally, with the
    // flag cleared and the old rows in place.
    await getSquadList(app);
    expect(app.squadList.map((s) => s.id)).toEqual(["x"]);
    expect(app.squadLoading).toBe(false);
  });

  it.each([
    {
      why: "one unreadable record among others",
      records: [row("a"), row("b", { difficulty: "hard" }), row("c")],
      ids: ["a", "c"],
      toast: "有1个阵容无法显示",
    },
    {
      why: "two unreadable ones",
      records: [row("a", { level: "x" }), row("b", { difficulty: "hard" })],
      ids: [],
      toast: "有2个阵容无法显示",
    },
    { why: "none", records: [row("a")], ids: ["a"], toast: undefined },
  ])("leaves out what it cannot read and says so once: $why", async ({ records, ids, toast }) => {
    const toasts = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    vi.spyOn(Requests, "shareList").mockResolvedValue(reply(records));
    await expect(getSquadList(app)).resolves.toBe(true);
    expect(app.squadList.map((s) => s.id)).toEqual(ids);
    // Records left out do not make the load a failure, even when none could be read: the second
    // case ends with an empty list and no loadFailure.
    expect(app.loadFailure).toBeUndefined();
    // Compares the full list of messages, so a second toast would fail the test, and so would a
    // toast when nothing was left out.
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
    expect(app.squadLoading).toBe(false);
  });

  it("drops a reply that arrives after the season was switched", async () => {
    let answer!: (r: ReturnType<typeof reply>) => void;
    vi.spyOn(Requests, "shareList").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The request goes out for "S12". The season changes while it is open, so its reply no longer
    // matches the selection: the row is thrown away, yet the promise resolves to true and the
    // loading flag is cleared.
    const done = getSquadList(app);
    // The switch empties the list and loads the new season's lineups (here: none yet).
    app.tftVersion = "S11";
    app.squadList = [];
    answer(reply([row("old")]));
    await expect(done).resolves.toBe(true);
    expect(app.squadList).toEqual([]);
    expect(app.squadLoading).toBe(false);
  });

  it("sends one request per start: a running one answers a second caller, the start-up skips a list already in", async () => {
    let answer!: (r: ReturnType<typeof reply>) => void;
    const shareList = vi
      .spyOn(Requests, "shareList")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The page's call comes first and is still open when the start-up call arrives, which must
    // join it instead of sending a second request.
    const fromPage = getSquadList(app);
    const fromStart = getSquadListOnce(app);
    answer(reply([row("a")]));
    await Promise.all([fromPage, fromStart]);
    expect(shareList).toHaveBeenCalledTimes(1);
    await getSquadListOnce(app);
    expect(shareList).toHaveBeenCalledTimes(1);
    // Another season, or a failed first try, still loads.
    shareList.mockRejectedValueOnce(new Error("offline"));
    // The list at hand belongs to "S12", so the new season needs a request. That one fails and
    // must not be remembered as loaded, or the next call would skip it. One load for S12, one
    // failure and one retry make three requests.
    app.tftVersion = "S11";
    await expect(getSquadListOnce(app)).rejects.toThrow("offline");
    shareList.mockResolvedValue(reply([row("b")]));
    await getSquadListOnce(app);
    expect(shareList).toHaveBeenCalledTimes(3);
  });

  it("clears the loading flag after a transport failure", async () => {
    vi.spyOn(Requests, "shareList").mockRejectedValue(new Error("offline"));
    // The error still reaches the caller. The flag has to be cleared on this path too, or the page
    // would stay in its loading state.
    await expect(getSquadList(app)).rejects.toThrow("offline");
    expect(app.squadLoading).toBe(false);
  });
});

describe("the list kept for a start without network", () => {
  // No response is attached: the service never answered. This is the kind of error for which the
  // kept list may step in.
  const noReply = () => new AxiosError("Network Error", AxiosError.ERR_NETWORK);
  // Carries a 502 response, so something did answer. A kept list must not be shown for it,
  // although the failure is still reported as "network".
  const refused = () =>
    new AxiosError("Request failed with status code 502", AxiosError.ERR_BAD_RESPONSE, undefined, null, {
      status: 502,
      statusText: "",
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: "",
    });

  it("keeps each season's last reply and shows it, marked offline, when the service cannot be reached", async () => {
    vi.spyOn(Requests, "shareList").mockResolvedValueOnce(reply([row("a"), row("b")]));
    await getSquadList(app);
    // The key ends in the season, so each season has its own kept list. What is stored is the wire
    // form of the reply.
    expect(JSON.parse(SharedPreferencesUtil.getString("_shareList_S12"))).toEqual(
      keptForm([row("a"), row("b")]),
    );

    // Emptying the list stands for a new start, so the rows seen next must come from the settings.
    app.squadList = [];
    vi.spyOn(Requests, "shareList").mockRejectedValueOnce(noReply());
    await expect(getSquadList(app)).resolves.toBe(true);
    expect(app.squadList.map((s) => s.id)).toEqual(["a", "b"]);
    expect(app).toMatchObject({ squadListOffline: true, offline: true, squadListLoaded: true });

    vi.spyOn(Requests, "shareList").mockResolvedValueOnce(reply([row("c")]));
    await getSquadList(app);
    expect(app.offline).toBe(false);
    // The kept list is replaced by the newest reply and not merged with it: a and b are gone from
    // the settings.
    expect(JSON.parse(SharedPreferencesUtil.getString("_shareList_S12"))).toEqual(keptForm([row("c")]));
  });

  it.each([
    [
      "no list kept for the season",
      () => SharedPreferencesUtil.setString("_shareList_S11", '{"records":[]}'),
      noReply,
    ],
    ["a refusal", () => SharedPreferencesUtil.setString("_shareList_S12", '{"records":[]}'), refused],
    ["a kept list that is not JSON", () => SharedPreferencesUtil.setString("_shareList_S12", "{"), noReply],
  ])("fails as a network failure with %s", async (_what, keep, error) => {
    // `keep` and `error` are functions because the table is built before beforeEach creates the
    // settings; the list has to be written after that. In the first case the kept list belongs to
    // "S11" while "S12" is selected.
    await keep();
    vi.spyOn(Requests, "shareList").mockRejectedValueOnce(error());
    await expect(getSquadList(app)).rejects.toThrow();
    // After such a failure the season does not count as loaded, so a later start-up call will
    // still send its request.
    expect(app).toMatchObject({ squadList: [], loadFailure: "network", squadListLoaded: false });
  });
});

describe("the kept list shown at start", () => {
  const keep = (records: unknown[]) =>
    SharedPreferencesUtil.setString("_shareList_S12", JSON.stringify({ records }));

  it("the first reply replaces it: a lineup the service no longer lists goes", async () => {
    await keep([row("a"), row("gone")]);
    expect(showKeptSquadList(app, "S12")).toBe(true);
    expect(app.squadList.map((s) => s.id)).toEqual(["a", "gone"]);
    vi.spyOn(Requests, "shareList").mockResolvedValue(reply([row("b"), row("a", { title: "新" })]));
    await getSquadList(app);
    // The order is now the reply's own, b before a. A merge would have kept a in front and left
    // "gone" in the list.
    expect(app.squadList.map((s) => [s.id, s.title])).toEqual([
      ["b", "阵容b"],
      ["a", "新"],
    ]);
    expect(app.squadListOffline).toBe(false);
    // Later replies merge as before.
    vi.spyOn(Requests, "shareList").mockResolvedValue(reply([row("c")]));
    await getSquadList(app);
    // The second reply merges: c joins at the end, and b and a stay although this reply does not
    // list them.
    expect(app.squadList.map((s) => s.id)).toEqual(["b", "a", "c"]);
  });

  it("a reply with a record that does not read replaces them with the others", async () => {
    await keep([row("a"), row("gone")]);
    showKeptSquadList(app, "S12");
    vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    vi.spyOn(Requests, "shareList").mockResolvedValueOnce(
      reply([row("a", { difficulty: "hard" }), row("b")]),
    );
    await getSquadList(app);
    // The kept row a does not stand in for the unreadable one. The reply replaces the kept list as
    // a whole, so b alone is left.
    expect(app.squadList.map((s) => s.id)).toEqual(["b"]);
    expect(app.loadFailure).toBeUndefined();
    // Kept as received: a start without network leaves the same record out again.
    expect(showKeptSquadList(app, "S12")).toBe(true);
    expect(app.squadList.map((s) => s.id)).toEqual(["b"]);
  });

  it("a reply with no list leaves the kept rows and the kept list", async () => {
    // A success code whose data has no `records`. This must not be taken for an empty season,
    // which would wipe both the rows and the kept list.
    const data = { total: 0 };
    const records = [row("a"), row("gone")];
    await keep(records);
    showKeptSquadList(app, "S12");
    vi.spyOn(Requests, "shareList").mockResolvedValueOnce({
      code: 200,
      msg: "",
      data: data as never,
      timestamp: null,
    });
    await expect(getSquadList(app)).rejects.toThrow();
    expect(app.squadList.map((s) => s.id)).toEqual(["a", "gone"]);
    // The failure is "other", since the service did answer. squadListLoaded stays true and rows
    // are at hand, so the view remains "rows" in spite of the failure.
    expect(app).toMatchObject({ loadFailure: "other", squadListLoaded: true, squadLoading: false });
    expect(listView(app)).toBe("rows");
    expect(JSON.parse(SharedPreferencesUtil.getString("_shareList_S12"))).toEqual({ records });
    // A reply that reads still replaces them.
    vi.spyOn(Requests, "shareList").mockResolvedValueOnce(reply([row("b")]));
    await getSquadList(app);
    expect(app.squadList.map((s) => s.id)).toEqual(["b"]);
    expect(app.loadFailure).toBeUndefined();
  });

  it("a reply with the very same list keeps the rows drawn", async () => {
    // Stored in the form a received reply is kept in, not as the raw rows that `keep` writes, so
    // that it can match the coming reply exactly.
    await SharedPreferencesUtil.setString("_shareList_S12", JSON.stringify(keptForm([row("a"), row("b")])));
    showKeptSquadList(app, "S12");
    const shown = app.squadList;
    vi.spyOn(Requests, "shareList").mockResolvedValue(reply([row("a"), row("b")]));
    await getSquadList(app);
    // toBe asks for the same array object, not an equal one. Keeping it means a redraw that
    // depends on the list's identity is not set off by a reply without news.
    expect(app.squadList).toBe(shown);
  });

  it.each([
    ["nothing is kept", null],
    ["the kept list is empty", "[]"],
    ["the kept list does not read", '[{"id":"a","difficulty":"hard"}]'],
    ["the kept text is not JSON", "{"],
  ])("shows nothing when %s", async (_what, records) => {
    // The "{" case replaces the whole stored text, while the other strings are placed inside a
    // valid object. Null writes nothing, which leaves the key unset.
    if (records === "{") await SharedPreferencesUtil.setString("_shareList_S12", "{");
    else if (records !== null)
      await SharedPreferencesUtil.setString("_shareList_S12", `{"records":${records}}`);
    // False tells the caller that nothing was put on screen. The third case shows that a list
    // whose one record cannot be read counts as nothing.
    expect(showKeptSquadList(app, "S12")).toBe(false);
    expect(app.squadList).toEqual([]);
  });
});

describe("listView", () => {
  // The state before anything was asked; each case overrides a few fields. Rows win over a running
  // refresh and over a failure. The exception is base data loading while another season's data is
  // shown: "S11" against the selected "S12" hides them, but no season shown yet does not.
  const base = {
    squadList: [] as AppStateGet["squadList"],
    baseDataLoading: false,
    squadLoading: false,
    loadFailure: undefined as AppStateGet["loadFailure"],
    squadListLoaded: false,
    tftVersion: "S12",
    baseDataShown: "",
  };
  const some = [squad({ id: "a" })];
  it.each([
    ["rows stay while the list refreshes", { squadList: some, squadLoading: true }, "rows"],
    ["rows stay after a failed refresh", { squadList: some, loadFailure: "network" }, "rows"],
    [
      "a season's base data loading hides another season's rows",
      { squadList: some, baseDataLoading: true, baseDataShown: "S11" },
      "loading",
    ],
    ["a first start's rows show before the base data", { squadList: some, baseDataLoading: true }, "rows"],
    [
      "rows of the season stay while its own data is checked again",
      { squadList: some, baseDataLoading: true, baseDataShown: "S12" },
      "rows",
    ],
    ["nothing asked yet", {}, "loading"],
    ["nothing yet, list on its way", { squadLoading: true }, "loading"],
    ["the network failed", { loadFailure: "network" }, "network-error"],
    ["an empty season", { squadListLoaded: true }, "empty"],
    ["an unreadable reply", { loadFailure: "other" }, "empty"],
  ] as const)("%s", (_what, state, view) => {
    expect(listView({ ...base, ...state })).toBe(view);
  });
});

describe("visibleSquads", () => {
  // Reads `app` when called, because it is assigned in beforeEach, after this line has run.
  const find = (id: string) => app.returnChessInfo(id);

  it("orders a copy by likes for 热门 and leaves the received order for 最新", () => {
    const list = [
      squad({ id: "a", likeNumber: 10 }),
      squad({ id: "b", likeNumber: 25 }),
      squad({ id: "c", likeNumber: 10 }),
    ];
    // b leads with 25 likes. a and c are tied at 10 and keep their received order, so equal
    // lineups do not change places.
    const hot = visibleSquads(list, { ...defaultFilter, sortType: SortType.hot }, find);
    expect(hot.map((s) => s.id)).toEqual(["b", "a", "c"]);
    // The sort must work on a copy: the received order is still needed when the user goes back to
    // 最新.
    expect(list.map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(visibleSquads(list, defaultFilter, find).map((s) => s.id)).toEqual(["a", "b", "c"]);
  });

  it("keeps only the chosen tier; a lineup without a level is dropped", () => {
    const list = [
      squad({ id: "t0", level: 0 }),
      squad({ id: "a", level: 2 }),
      squad({ id: "none", level: null }),
    ];
    // Tier 0 is a real choice and must not be taken for "no filter". A null level must not pass as
    // 0 either, so "none" stays out.
    expect(visibleSquads(list, { ...defaultFilter, levelFilter: 0 }, find).map((s) => s.id)).toEqual(["t0"]);
    expect(visibleSquads(list, { ...defaultFilter, levelFilter: 2 }, find).map((s) => s.id)).toEqual(["a"]);
  });

  it("tests trait ids exactly on the first champion the season knows", () => {
    // Champion 1: races "1,5", job "10"; 2: races "3,12", job "11"; 3: races "3,5"; 4: race "1".
    const list = [
      squad({ id: "hasOne", characters: [character("unknown"), character("1")] }),
      squad({ id: "twelve", characters: [character("2")] }),
      squad({ id: "laterOne", characters: [character("3"), character("4")] }),
      squad({ id: "noneKnown", characters: [character("unknown")] }),
    ];
    // "hasOne" skips its unknown champion and is judged by champion 1. "twelve" has races "3,12"
    // and must not match on the digit 1. "laterOne" is judged by champion 3, so the race 1 of
    // champion 4 does not count.
    expect(visibleSquads(list, { ...defaultFilter, raceFilter: "1" }, find).map((s) => s.id)).toEqual([
      "hasOne",
    ]);
    expect(visibleSquads(list, { ...defaultFilter, raceFilter: "12" }, find).map((s) => s.id)).toEqual([
      "twelve",
    ]);
    expect(visibleSquads(list, { ...defaultFilter, jobFilter: "11" }, find).map((s) => s.id)).toEqual([
      "twelve",
    ]);
    expect(
      visibleSquads(list, { ...defaultFilter, raceFilter: "5", jobFilter: "10" }, find).map((s) => s.id),
    ).toEqual(["hasOne", "laterOne"]);
  });
});

it("labels the bar by the choices, grey while a filter is off", () => {
  // Knows a single id, "1", and serves as the lookup for both races and jobs.
  const name = (id: string) => (id === "1" ? "星神" : undefined);
  expect(barLabels("S12", defaultFilter, name, name)).toEqual([
    { text: "S12", active: true },
    { text: "最新", active: true },
    { text: "层级", active: false },
    { text: "种族", active: false },
    { text: "职业", active: false },
  ]);
  // levelFilter 0 must give the label "T0", so the label cannot depend on the value being truthy.
  const set = { sortType: SortType.hot, levelFilter: 0, raceFilter: "1", jobFilter: "1" };
  expect(barLabels("S12", set, name, name).map((l) => l.text)).toEqual(["S12", "热门", "T0", "星神", "星神"]);
});

it.each([
  [0, 0],
  [208, 0],
  [210, 2],
  [233, 25],
  [400, 25],
])("the pinned bar's inset at offset %i is %i (header 233, status bar 25)", (offset, inset) => {
  // The inset starts at 233 - 25 = 208, where the header's lower edge reaches the status bar, and
  // grows with the offset up to the status bar's height: 210 gives 2, 233 gives 25, and 400 still
  // gives 25.
  expect(pinnedBarInset(offset, 233, 25)).toBe(inset);
});
