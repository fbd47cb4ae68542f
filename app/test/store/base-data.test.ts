// @vitest-environment node
import { DecodeError } from "@qilu/wire";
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
import { AppConfig } from "../../src/config/env";
import { Http } from "../../src/http/http";
import { platform } from "../../src/platform";
import { AppStateGet } from "../../src/store/app-state-controller";
import { BASE_DATA_KINDS, baseSource, getBaseData, showKeptBaseData } from "../../src/store/base-data";
import { setLogEnabled } from "../../src/utils/log-util";
import {
  PrefKeys,
  SharedPreferencesUtil,
  memorySettingsBackend,
} from "../../src/platform/shared-preferences-util";
import { json, startLocalServer } from "../http/local-server";

/** A season's six files; `v` tags the records so a refill from another version shows. */
function file(kind: number, v: string): unknown {
  // The shape depends on the kind: plain lists for most, an object of two lists for kind 1 and
  // keyed groups for kind 8. The default case serves kind 15.
  switch (kind) {
    case 0:
      return [{ chessId: `c-${v}`, displayName: "A", jobIds: "5", raceIds: "3", price: 1 }];
    case 1:
      return {
        jobs: [{ jobId: `j-${v}`, level: { "2": "x" } }],
        races: [{ raceId: `r-${v}`, level: { "1": "y" } }],
      };
    case 2:
      return [{ equipId: `e-${v}`, type: 1 }];
    // `note` holds text instead of a list and has to be passed over: `allAt` expects only the `h1`
    // and `h2` records, in group order.
    case 8:
      return {
        "1": [{ hexId: `h1-${v}`, hexType: 1 }],
        note: "not a group",
        "2": [{ hexId: `h2-${v}`, hexType: 2 }],
      };
    case 14:
      return [{ tftId: `g-${v}` }];
    default:
      return [{ tftId: `l-${v}`, hacIds: [{ id: "1", turn: "2" }] }];
  }
}

/** What the fake service does, per kind. */
let versions: Record<number, string>;
/**
 * A kind without an entry answers normally. Of the rest, `hang` and `hangUp` give no reply at all,
 * while the others reply without a usable file URL.
 */
let sourceReply: Record<number, "ok" | "code500" | "hang" | "noUrl" | "hangUp" | "status502">;
/**
 * Keyed by file path; an entry replaces what `file()` would give, and text starting with `text:`
 * is served as plain text without that prefix.
 */
let fileBody: Record<string, unknown>;

let server: Awaited<ReturnType<typeof startLocalServer>>;
/**
 * Leaves out the source queries, so a test can tell a check for a new URL from a real download.
 */
const downloads = () => server.received.filter((r) => r.path.startsWith("/files/")).map((r) => r.path);

beforeAll(async () => {
  // Both versions of each file are served from the start, so changing an entry in `versions` is
  // enough to move a kind to a new URL.
  const files = Object.fromEntries(
    BASE_DATA_KINDS.flatMap((kind) =>
      ["v1", "v2"].map((v) => {
        const path = `/files/${kind}-${v}.json`;
        const serve = (res: Parameters<typeof json>[0]) => {
          // Looked up at each request, so a test can change a file while the server is running.
          const body = fileBody[path] ?? file(kind, v);
          if (typeof body === "string") json(res, body.slice("text:".length), "text/plain");
          else json(res, body);
        };
        return [path, serve];
      }),
    ),
  );
  server = await startLocalServer({
    ...files,
    "/renren-api/game/tftBattleOss/baseSource": (res, req) => {
      const kind = Number(req.query.find(([k]) => k === "ossType")?.[1]);
      const mode = sourceReply[kind] ?? "ok";
      // The response is left open, so the client waits until its own time-out.
      if (mode === "hang") return;
      // The connection drops before any HTTP status is sent, which the client sees as no reply,
      // unlike the 502 below.
      if (mode === "hangUp") return void res.socket?.destroy();
      if (mode === "status502") {
        res.writeHead(502, { "content-type": "text/html" });
        return void res.end("<h1>Bad Gateway</h1>");
      }
      // The refusal is told by the `code` in the body, and its `msg` is what the toast shows.
      if (mode === "code500") return json(res, { code: 500, msg: "源不可用" });
      if (mode === "noUrl") return json(res, { code: 200, data: { ossType: kind } });
      json(res, {
        code: 200,
        data: { jsonUrl: `${server.url}/files/${kind}-${versions[kind]}.json`, ossType: kind },
      });
    },
  });
  Http.init({ userServiceUrl: `${server.url}/webapi`, gameDataServiceUrl: `${server.url}/renren-api` });
  setLogEnabled(false);
});
afterAll(() => server.stop());

let backend: ReturnType<typeof memorySettingsBackend>;
let writes: string[];
let toasts: string[];

beforeEach(async () => {
  versions = Object.fromEntries(BASE_DATA_KINDS.map((k) => [k, "v1"]));
  sourceReply = {};
  fileBody = {};
  // The server is shared by the whole file, so its record of requests has to start empty for each
  // test.
  server.received.length = 0;
  // A minute, so that a slow machine does not cause a time-out; the test of time-outs lowers it.
  AppConfig.connectTimeoutMs = 60_000;
  backend = memorySettingsBackend();
  writes = [];
  // Wrapped before `init`, so the load's own writes are recorded; `bind` keeps the original method
  // working on its object. The order of keys in `writes` is what the tests check.
  const set = backend.settings.set.bind(backend.settings);
  backend.settings.set = (key, value) => {
    writes.push(key);
    return set(key, value);
  };
  await SharedPreferencesUtil.init(backend);
  toasts = [];
  vi.spyOn(platform.toast, "show").mockImplementation((t) => void toasts.push(t));
});
afterEach(() => {
  // Done here so that a test failing halfway does not leave its fake clock to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets real I/O run (the local server, the sockets) until `done()` holds. Tests that fake the
 * clients' time-out clock use it, so no time passes on that clock meanwhile.
 */
async function until(done: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked timers, so this loop keeps turning under the fake clock.
  // A condition that never holds ends with the test's own time-out.
  while (!done()) await new Promise((r) => setImmediate(r));
}

/** Waits for the outcome of the n-th call of a spied load, whatever it is. */
async function settled(spy: MockInstance<() => Promise<boolean>>, n = 0): Promise<void> {
  // The call may not have been made yet, so its result is waited for first; a rejection is
  // swallowed, because the callers check the state left behind.
  await until(() => spy.mock.results.length > n);
  await (spy.mock.results[n].value as Promise<boolean>).catch(() => undefined);
}

/** A new process: the settings reopened from the same backend, a new app state. */
async function restart(): Promise<AppStateGet> {
  // `backend` outlives the reopening, so the new app state finds what the previous one stored,
  // while its lists start empty.
  await SharedPreferencesUtil.init(backend);
  return new AppStateGet();
}

const ids = (s: AppStateGet) => ({
  chess: s.chessList.map((c) => c.chessId),
  job: s.jobList.map((j) => j.jobId),
  race: s.raceList.map((r) => r.raceId),
  equip: s.equipList.map((e) => e.equipId),
  hex: s.hexList.map((h) => h.hexId),
  galaxy: s.galaxyList.map((g) => g.tftId),
  legend: s.legendList.map((l) => l.tftId),
});
/**
 * Items and hexes can be at another version than the rest: `allAt("v1", "v2")` expects `e-v2`
 * beside `c-v1`, and hexes at `v1`.
 */
const allAt = (v: string, equip = v, hex = v) => ({
  chess: [`c-${v}`],
  job: [`j-${v}`],
  race: [`r-${v}`],
  equip: [`e-${equip}`],
  hex: [`h1-${hex}`, `h2-${hex}`],
  galaxy: [`g-${v}`],
  legend: [`l-${v}`],
});

describe("getBaseData and its cache", () => {
  it("first start downloads six files and stores each kind's data before its URL", async () => {
    const state = new AppStateGet();
    let notified = 0;
    // Subscribed before the load starts, so the notification that raises the loading flag is
    // counted too.
    state.subscribe(() => void (notified += 1));
    await expect(state.getBaseData()).resolves.toBe(true);

    expect(downloads().sort()).toEqual(BASE_DATA_KINDS.map((k) => `/files/${k}-v1.json`).sort());
    expect(ids(state)).toEqual(allAt("v1"));
    expect(state).toMatchObject({ gameVersion: "13.20", baseDataLoading: false });
    expect(notified).toBe(3); // loading, refilled, done
    // The six pairs, then the mark that the kept files are all this season's.
    expect(writes).toHaveLength(13);
    expect(writes.at(-1)).toBe(PrefKeys.baseDataSeason);
    for (const kind of BASE_DATA_KINDS) {
      // If the process stops between the two writes, the old URL stays beside the new data, and
      // the next start sees a differing URL and downloads again. The other order could pair a new
      // URL with old data, which would then be taken as current.
      expect(writes.indexOf(`oss${kind}data`)).toBeLessThan(writes.indexOf(`oss${kind}url`));
      expect(JSON.parse(SharedPreferencesUtil.getString(PrefKeys.ossData(kind)))).toEqual(file(kind, "v1"));
    }
  });

  it("a second start with the same URLs downloads nothing and yields the same lists", async () => {
    const first = new AppStateGet();
    await first.getBaseData();
    // Cleared after the first load, so that what is counted below belongs to the second start.
    server.received.length = 0;

    const second = await restart();
    await second.getBaseData();
    expect(downloads()).toEqual([]);
    // The six source queries are still made; the kept copies save only the downloads.
    expect(server.received).toHaveLength(6);
    expect(ids(second)).toEqual(ids(first));
    expect(second.chessList).toEqual(first.chessList);
  });

  it("a new URL for one kind downloads only that file", async () => {
    await new AppStateGet().getBaseData();
    server.received.length = 0;
    versions[2] = "v2";
    const state = await restart();
    await state.getBaseData();
    expect(downloads()).toEqual(["/files/2-v2.json"]);
    expect(ids(state)).toEqual(allAt("v1", "v2"));
    expect(SharedPreferencesUtil.getString(PrefKeys.ossUrl(2))).toMatch(/\/files\/2-v2\.json$/);
  });

  it("a data write that fails leaves the stored pair as it was, so the next start downloads again", async () => {
    await new AppStateGet().getBaseData();
    versions[2] = "v2";
    const set = backend.settings.set.bind(backend.settings);
    // The storage refuses this one key by answering `false`, not by throwing. The load still
    // succeeds, since the lists are filled from the downloaded file.
    backend.settings.set = (key, value) => (key === "oss2data" ? Promise.resolve(false) : set(key, value));
    const state = await restart();
    await expect(state.getBaseData()).resolves.toBe(true);
    expect(ids(state).equip).toEqual(["e-v2"]);
    // Writing works again before the next start, so that start can store the pair.
    backend.settings.set = set;

    server.received.length = 0;
    const next = await restart();
    await next.getBaseData();
    // The stored URL is still the `v1` one; it differs from the `v2` URL the service names, so the
    // file is fetched once more.
    expect(downloads()).toEqual(["/files/2-v2.json"]);
    expect(ids(next).equip).toEqual(["e-v2"]);
  });

  it("a refused source query keeps that kind's records and refills the others", async () => {
    const state = new AppStateGet();
    await state.getBaseData();
    for (const k of BASE_DATA_KINDS) versions[k] = "v2";
    sourceReply[8] = "code500";
    await expect(state.getBaseData()).resolves.toBe(true);
    // The third argument keeps the hexes at `v1`: kind 8 was refused, and its list is left alone
    // while the other five move to `v2`.
    expect(ids(state)).toEqual(allAt("v2", "v2", "v1"));
    expect(toasts).toEqual(["源不可用"]);
  });

  it("a time-out changes nothing, shows the toast once and stops the start-up chain", async () => {
    AppConfig.connectTimeoutMs = 1000;
    sourceReply[1] = "hang";
    // Faked before the requests start, so their time-out runs on the fake clock. Only these two
    // functions are faked, which leaves the sockets and `until` running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const squadList = vi.spyOn(AppStateGet.prototype, "getSquadList");
    const load = vi.spyOn(AppStateGet.prototype, "getBaseData");
    const state = new AppStateGet();
    state.onInit();
    // Once the five other files are in (stored), only the query that never answers is left
    // waiting; then its time runs out, whatever the machine's load.
    const stored = (k: number) => writes.includes(PrefKeys.ossUrl(k));
    // A kind's URL is written after its data, so finding the URL key in `writes` means that file
    // is fully stored.
    await until(() => BASE_DATA_KINDS.filter(stored).length === 5);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(load);
    expect(state.baseDataLoading).toBe(false);
    expect(toasts).toEqual(["请求超时，请稍后重试"]);
    expect(ids(state)).toEqual({ chess: [], job: [], race: [], equip: [], hex: [], galaxy: [], legend: [] });
    // Asked for first by the start (nothing was kept), and not again by the stopped chain.
    expect(squadList).toHaveBeenCalledTimes(1);
    state.onClose();
  });

  it("a bad record stops the refill where it stands and fails the load", async () => {
    const state = new AppStateGet();
    await state.getBaseData();
    for (const k of BASE_DATA_KINDS) versions[k] = "v2";
    // The numeric id in the middle does not decode. The record before it shows what was already
    // read, and the one after it shows that reading stops there.
    fileBody["/files/2-v2.json"] = [{ equipId: "e-ok" }, { equipId: 5 }, { equipId: "e-never" }];
    const load = state.getBaseData();
    // Turns the rejection into a value, so that several checks can be made on the same error.
    const error = await load.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toMatchObject({ record: "EquipData", key: "equipId" });
    const now = ids(state);
    // Kinds before the item file are refilled, the item list keeps what was read, the rest stay.
    expect(now).toEqual({ ...allAt("v1"), chess: ["c-v2"], job: ["j-v2"], race: ["r-v2"], equip: ["e-ok"] });
    expect(state.baseDataLoading).toBe(false);
  });

  it.each([
    ["a source reply without jsonUrl", () => (sourceReply[0] = "noUrl")],
    ["a file of the wrong shape", () => (fileBody["/files/1-v1.json"] = { jobs: [] })],
    ["a file served as text", () => (fileBody["/files/0-v1.json"] = "text:[]")],
  ])("%s fails the load", async (_what, arrange) => {
    // Run inside the test, because `beforeEach` resets `sourceReply` and `fileBody` before each
    // row.
    arrange();
    const state = new AppStateGet();
    await expect(state.getBaseData()).rejects.toThrow();
    expect(state.baseDataLoading).toBe(false);
  });

  it("a failed call waits for the other five, then fails with the error that came first", async () => {
    const state = new AppStateGet();
    const finished: number[] = [];
    // Each kind's call answers when the test says so.
    const answer = new Map<number, () => void>();
    // Passed to `getBaseData` in place of the real query, so the test decides when and in which
    // order the kinds answer.
    const source = ({ ossType }: { ossType: number }) =>
      new Promise<{ code: number; data: unknown[] }>((resolve, reject) => {
        answer.set(ossType, () => {
          finished.push(ossType);
          if (ossType === 0 || ossType === 2) reject(new Error(`kind ${ossType}`));
          else resolve({ code: 200, data: [] });
        });
      });
    // Stays undefined while the load is pending, which lets the test tell waiting from failed.
    // Catching at once also keeps the rejection from going unhandled.
    let outcome: unknown;
    const load = getBaseData(state, source).catch((e: unknown) => (outcome = e));
    // All six calls are under way before one is answered, so the load does not wait for one kind
    // before asking for the next.
    await until(() => answer.size === 6);
    // Kind 2 fails before kind 0, so the expected error is `kind 2`; picking the first failure in
    // the order of kinds would give `kind 0`.
    for (const kind of [2, 0, 1, 8]) answer.get(kind)!();
    // Two failures are in, two calls are still under way: the load waits for them.
    await new Promise((r) => setImmediate(r)); // every reaction to the answers so far has run
    expect(outcome).toBeUndefined();
    expect(state.baseDataLoading).toBe(true);
    for (const kind of [14, 15]) answer.get(kind)!();
    await load;
    expect(outcome).toMatchObject({ message: "kind 2" });
    expect(finished).toHaveLength(6);
    expect(state.baseDataLoading).toBe(false);
  });

  it("a load of a season switched away from changes neither the lists nor the loading flag", async () => {
    const state = new AppStateGet();
    // A promise's executor runs at once, so both gates are set by the time the object is built;
    // each holds back every reply of its season.
    const gates: Record<string, () => void> = {};
    const answered = Object.fromEntries(
      ["S12", "S13"].map((v) => [v, new Promise<void>((r) => (gates[v] = r))]),
    );
    const source = async ({ tftVersion, ossType }: { tftVersion: string; ossType: number }) => {
      await answered[tftVersion];
      return { code: 200, data: file(ossType, tftVersion) };
    };
    // This load asks for S12, the season a new app state starts with; the switch to S13 comes
    // while its calls are still waiting.
    const old = getBaseData(state, source);
    state.tftVersion = "S13";
    const current = getBaseData(state, source);
    gates.S12();
    await old;
    // The old load is over, but the newer one still runs: lowering the flag here would announce
    // data that has not arrived, and S12 records must not enter an S13 state.
    expect(state.baseDataLoading).toBe(true);
    expect(ids(state).chess).toEqual([]);
    gates.S13();
    await current;
    expect(ids(state)).toEqual(allAt("S13"));
    expect(state).toMatchObject({ baseDataLoading: false, baseDataShown: "S13" });
  });

  it("a cached text that is not JSON fails that kind's call", async () => {
    // The stored URL is the one the service gives for kind 0, so the cached text is used. It fails
    // to parse, and the error is passed on without a download.
    await SharedPreferencesUtil.init(
      memorySettingsBackend({ oss0url: `${server.url}/files/0-v1.json`, oss0data: "{broken" }),
    );
    await expect(baseSource({ tftVersion: "S12", ossType: 0 })).rejects.toThrow(SyntaxError);
    expect(downloads()).toEqual([]);
  });

  it("sends the season and the kind with every source query", async () => {
    const state = new AppStateGet();
    state.tftVersion = "S13";
    await state.getBaseData();
    const queries = server.received.filter((r) => r.path.endsWith("/baseSource"));
    // Compared in the order of the kinds; `objectContaining` allows further parameters beside
    // these two.
    expect(queries.map((q) => Object.fromEntries(q.query))).toEqual(
      BASE_DATA_KINDS.map(
        (k) => expect.objectContaining({ tftVersion: "S13", ossType: String(k) }) as unknown,
      ),
    );
  });
});

describe("the kept files shown before the service is asked", () => {
  it("a start shows the kept files at once; the check refills only the kinds whose URL moved", async () => {
    await new AppStateGet().getBaseData();
    versions[2] = "v2";
    const state = await restart();
    expect(showKeptBaseData(state, "S12")).toBe(true);
    expect(ids(state)).toEqual(allAt("v1"));
    const chess = state.chessList;
    server.received.length = 0;

    await state.getBaseData();
    expect(downloads()).toEqual(["/files/2-v2.json"]);
    expect(ids(state)).toEqual(allAt("v1", "v2"));
    // Unchanged kinds keep the very lists drawn from the kept files.
    expect(state.chessList).toBe(chess);
  });

  it.each([
    ["another season is selected", async () => {}, "S13"],
    ["one kind was refused", async () => {}, "S12", () => (sourceReply[8] = "code500")],
    ["a kept file is not JSON", () => SharedPreferencesUtil.setString("oss1data", "{"), "S12"],
    [
      "a kept record does not read",
      () => SharedPreferencesUtil.setString("oss2data", '[{"equipId":5}]'),
      "S12",
    ],
    [
      "another season's load began writing the files",
      async () => {
        const other = new AppStateGet();
        other.tftVersion = "S13";
        for (const k of BASE_DATA_KINDS) versions[k] = "v2";
        sourceReply[0] = "hang";
        // The first load wrote `oss1url` as well, so without this the wait below would end at
        // once.
        writes.length = 0;
        // Cut short when the test ends.
        other.getBaseData().catch(() => {});
        // Kind 1 is now stored from S13's load while kind 0, still hanging, is left from the first
        // one. Such a mix of two seasons must not be shown.
        await until(() => writes.includes("oss1url"));
      },
      "S12",
    ],
  ] as const)("nothing is shown when %s", async (_what, arrange, season, before?: () => void) => {
    // `before` changes what the first load meets, and `arrange` what that load left in the
    // settings; the restart then starts from the result.
    before?.();
    await new AppStateGet().getBaseData();
    await arrange();
    const state = await restart();
    expect(showKeptBaseData(state, season)).toBe(false);
    expect(ids(state)).toEqual({ chess: [], job: [], race: [], equip: [], hex: [], galaxy: [], legend: [] });
  });
});

describe("without a reply from the service", () => {
  /** A first visit with every kind downloaded, then the kind-2 URL moved on (the kept copy is older). */
  async function visitedOnce(): Promise<AppStateGet> {
    // The returned state has loaded nothing yet: its lists are empty, while the settings hold all
    // six kinds at `v1`.
    await new AppStateGet().getBaseData();
    versions[2] = "v2";
    return restart();
  }

  it("a query that gets no reply takes the kept copy of its kind, whatever its URL, and says so", async () => {
    const state = await visitedOnce();
    sourceReply[2] = "hangUp";
    await expect(state.getBaseData()).resolves.toBe(true);
    // Kind 2 comes from its `v1` copy although the last URL the service would name is `v2`; an
    // older copy is preferred to none when there is no reply.
    expect(ids(state)).toEqual(allAt("v1"));
    expect(state).toMatchObject({ baseDataOffline: true, offline: true, loadFailure: undefined });
    expect(toasts).toEqual([]);

    sourceReply[2] = "ok";
    // The same state loads again: once the query is answered, the newer items replace the kept
    // ones and the offline mark goes.
    await state.getBaseData();
    expect(ids(state)).toEqual(allAt("v1", "v2"));
    expect(state.offline).toBe(false);
  });

  // Each row gives the service's behaviour for kind 2, the kept text, the error thrown and the
  // `loadFailure` it is filed under.
  it.each([
    ["an HTTP error status is a refusal, not a missing reply", "status502", "{}", Error, "network"],
    ["without a kept copy the load fails", "hangUp", "", Error, "network"],
    ["a kept copy that is not JSON fails the load", "hangUp", "{broken", SyntaxError, "other"],
  ] as const)("%s", async (_what, mode, keptText, errorType, failure) => {
    const state = await visitedOnce();
    // A `{}` row keeps the copy downloaded on the first visit, which shows that a 502 fails the
    // load even with a readable copy at hand. The other rows overwrite that copy.
    if (keptText !== "{}") await SharedPreferencesUtil.setString("oss2data", keptText);
    sourceReply[2] = mode;
    await expect(state.getBaseData()).rejects.toThrow(errorType);
    expect(ids(state).equip).toEqual([]);
    expect(state).toMatchObject({ baseDataOffline: false, loadFailure: failure, baseDataLoaded: false });
  });
});

describe("setVersion", () => {
  it("does nothing for the selected season", () => {
    const state = new AppStateGet();
    const load = vi.spyOn(state, "getBaseData");
    state.setVersion("S12");
    expect(load).not.toHaveBeenCalled();
    // Choosing the season already selected also leaves the stored setting unwritten.
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("");
  });

  it("switches, stores the season, reloads the data, then empties and reloads the lineups", async () => {
    const state = new AppStateGet();
    // One lineup is put in, so that the emptying after the load can be seen.
    state.squadList = [{} as never];
    const squads = vi.spyOn(state, "getSquadList").mockResolvedValue(true);
    state.setVersion("S13");
    // `setVersion` is not awaited: the season and its stored setting have changed by the time it
    // returns, while the data is still loading.
    expect(state.tftVersion).toBe("S13");
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("S13");
    // The lineups are asked for after the base data is in, so this call marks the point where the
    // old list must be gone and the new one filled.
    await vi.waitUntil(() => squads.mock.calls.length > 0);
    expect(state.squadList).toEqual([]);
    expect(state.chessList).toHaveLength(1);
  });

  it("keeps the old lineups when the load fails", async () => {
    sourceReply[0] = "noUrl";
    const state = new AppStateGet();
    const old = [{} as never];
    state.squadList = old;
    const squads = vi.spyOn(state, "getSquadList");
    // Spied on the instance to get hold of the promise that `setVersion` does not hand back.
    const load = vi.spyOn(state, "getBaseData");
    state.setVersion("S13");
    // What follows the load was chained on it before this wait, so it has run by the time it ends.
    await settled(load);
    expect(state.baseDataLoading).toBe(false);
    expect(squads).not.toHaveBeenCalled();
    // `toBe` checks for the very same array, so a list emptied and refilled with equal entries
    // would not pass.
    expect(state.squadList).toBe(old);
  });
});
