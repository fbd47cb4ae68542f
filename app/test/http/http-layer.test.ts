// @vitest-environment node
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
import { createHash } from "node:crypto";
import axios, { AxiosError, type InternalAxiosRequestConfig } from "axios";
import { DecodeError } from "@qilu/wire";
import { AppConfig } from "../../src/config/env";
import { requestUrl } from "../../src/http/fetch-adapter";
import { Http } from "../../src/http/http";
import { outcomeOf } from "../../src/http/outcome";
import { TIMEOUT_TOAST } from "../../src/http/request-interceptor";
import { Requests } from "../../src/http/requests";
import { setUnauthorizedHandler } from "../../src/http/session";
import { DigestMismatchError } from "../../src/http/service-client";
import { PlatformError, platform } from "../../src/platform";
import { setLogEnabled } from "../../src/utils/log-util";
import {
  PrefKeys,
  SharedPreferencesUtil,
  memorySettingsBackend,
} from "../../src/platform/shared-preferences-util";
import { json, startLocalServer } from "./local-server";

/**
 * In the order they are sent: several tests compare the query's names as a list, so both the order
 * and the absence of extras count. `userId` is not among them because it goes out only when one is
 * stored.
 */
const COMMON_NAMES = ["version", "appid", "deviceId", "platform", "channel", "productName", "appkey"];

/**
 * One server serves the whole file, and its record of received requests is not emptied between
 * tests. Look at `last()`, or compare counts from before and after.
 */
let server: Awaited<ReturnType<typeof startLocalServer>>;
/**
 * The body that `/webapi/reply` answers with. The route reads the variable when a request comes
 * in, so a test sets it before the call. It is not reset between tests.
 */
let reply: unknown = { code: 200, data: null };
let toast: MockInstance<(text: string) => void>;

beforeAll(async () => {
  // The path prefix tells what a request is aimed at: `/webapi` is the user service, `/renren-api`
  // the game data service, and `/files` belongs to neither.
  server = await startLocalServer({
    "/webapi/reply": (res) => json(res, reply),
    "/webapi/text": (res) => json(res, "plain words", "text/plain; charset=utf-8"),
    "/webapi/vendor-json": (res) => json(res, { code: 200, data: { a: 1 } }, "application/vnd.qilu+json"),
    "/webapi/status-500": (res) => {
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: 500, msg: "boom" }));
    },
    "/webapi/never": () => {
      // Accepts the request and never answers.
    },
    "/webapi/slow-body": (res) => {
      // Sends the headers and the first half of the JSON, then stops. `finishSlowBody` is set at
      // that moment, so the test can tell that the request arrived and decide when the rest
      // follows.
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"code":200,');
      // The rest of the body is sent when the test says so.
      finishSlowBody = () => res.end('"data":"late"}');
    },
    "/webapi/upms/api/user/loginBySmsCode": (res) =>
      json(res, { code: 200, msg: "注册成功", data: "tk-9f8e7d6c5b" }),
    "/renren-api/game/tftSquads": (res) =>
      json(res, { code: 200, data: [{ id: "1", level: 2 }, { id: "2", level: "x" }, { id: "3" }] }),
    "/webapi/upms/api/user/loginByPassword": (res) => json(res, { code: 200, data: 42 }),
    "/renren-api/game/tftSquads/share": (res) => json(res, { code: 403, msg: "x", data: { shareUrl: 1 } }),
    "/files/base.json": (res) => json(res, [{ id: "1" }]),
    "/files/app.apk": (res) => {
      // The byte 0xff cannot occur in valid UTF-8, so the content would change if the download
      // were decoded as text on its way.
      res.writeHead(200, { "content-type": "application/vnd.android.package-archive" });
      res.end(Buffer.from([0x50, 0x4b, 3, 4, 0xff]));
    },
  });
  // The service addresses contain the test server's own URL, so this has to wait until the server
  // has started.
  Http.init({ userServiceUrl: `${server.url}/webapi`, gameDataServiceUrl: `${server.url}/renren-api` });
  setLogEnabled(false);
});

afterAll(() => server.stop());

beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend());
  toast = vi.spyOn(platform.toast, "show").mockImplementation(() => undefined);
  // Long enough that ordinary calls do not reach the limit. It is set again each time because the
  // time-out tests lower this shared value to 150.
  AppConfig.connectTimeoutMs = 60_000;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The handler is module state and not a mock, so `restoreAllMocks` does not remove it.
  setUnauthorizedHandler(undefined);
});

/**
 * Read at call time, since the client is configured only in `beforeAll`, after this module has
 * been evaluated.
 */
const vexel = () => Http.userService;
let finishSlowBody: (() => void) | undefined;

/**
 * Lets real I/O run (the local server, the sockets) until `done()` holds. Only the client's
 * time-out clock is faked, so no time passes on it meanwhile: a test decides when it runs out.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setImmediate(r));
}
/**
 * `setImmediate` must stay off this list: `until` waits with it, and a faked one would not run
 * unless the test advanced the clock.
 */
const fakeDeadlines = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
const arrived = (path: string) => server.received.filter((r) => r.path === `/webapi${path}`).length;

describe("request URL", () => {
  // What reaches an adapter: the config merged with an instance's defaults.
  async function adapterConfig(url: string, params?: unknown, extra: Record<string, unknown> = {}) {
    let seen: InternalAxiosRequestConfig | undefined;
    // No connection is made: the adapter below records the merged config and answers by itself, so
    // the address only has to be well-formed.
    const client = axios.create({
      baseURL: "http://127.0.0.1:9/webapi",
      adapter: (config) => {
        seen = config;
        return Promise.resolve({ data: null, status: 200, statusText: "OK", headers: {}, config });
      },
      ...extra,
    });
    await client.get(url, { params });
    return { client, config: seen! };
  }

  it.each([
    ["no parameters", "/a", undefined],
    ["flat text, numbers and true/false", "/a", { tftVersion: "S12", page: 2, hot: true, off: false }],
    ["null and undefined left out, names trimmed", "/a", { " name ": "x", gone: null, none: undefined }],
    ["characters axios keeps or encodes", "/a", { q: "a b:c$d,e+f&g=h?i#j/k!'()~*[]", 中: "阵容 😀" }],
    ["a path with a query and a fragment", "/a?x=1#frag", { y: "2" }],
    ["a path with a fragment and only empty values", "/a#frag", { gone: null }],
    ["an absolute URL", "https://cdn.example/f.json", { v: "1" }],
    ["a list", "/a", { ids: [1, 2], one: "x" }],
    ["an object", "/a", { filter: { tier: "S" } }],
    ["a date", "/a", { at: new Date(Date.UTC(2026, 0, 2)) }],
  ])("%s: the same as axios.getUri", async (_, url, params) => {
    const { client, config } = await adapterConfig(url, params);
    // Axios's own `getUri` supplies the expected value, so encoding and list notation are compared
    // without URLs written by hand. Both sides get the same merged config, which includes the base
    // URL.
    expect(requestUrl(config)).toBe(client.getUri(config));
  });

  it("follows a parameter serializer of the client's", async () => {
    const serialize = (p: Record<string, unknown>) => Object.keys(p).join("|");
    const { client, config } = await adapterConfig(
      "/a",
      { a: "1", b: "2" },
      { paramsSerializer: { serialize } },
    );
    expect(requestUrl(config)).toBe(client.getUri(config));
    // Comparing with `getUri` alone would not show which text came out; this line pins that the
    // serializer's `a|b` follows the question mark.
    expect(requestUrl(config)).toBe("http://127.0.0.1:9/webapi/a?a|b");
  });
});

describe("envelope", () => {
  it.each([
    ["an envelope", { code: 200, data: [1, 2] }, 200, [1, 2], null],
    ["a bare array", [1, 2], 200, [1, 2], null],
    ["a failure with a message", { msg: "x", code: 500 }, 500, undefined, "x"],
    ["a failure with a blank message", { msg: "  ", code: 500 }, 500, undefined, null],
    ["a code given as text", { code: "200" }, undefined, undefined, null],
    ["a code as text with a message", { code: "200", msg: "m" }, undefined, undefined, "m"],
    ["a null code", { code: null, data: 5 }, 200, { code: null, data: 5 }, null],
  ])("reads %s", async (_name, body, code, data, toastText) => {
    reply = body;
    const result = await vexel().get("/reply");
    // Null and undefined are treated alike here. A code has to be a number: the text "200" yields
    // no code at all. A body whose code is null counts as plain data, so `{ code: null, data: 5 }`
    // comes back whole under code 200.
    expect(result.code ?? undefined).toBe(code);
    expect(result.data ?? undefined).toEqual(data);
    if (toastText === null) expect(toast).not.toHaveBeenCalled();
    else expect(toast.mock.calls).toEqual([[toastText]]);
  });

  it("decodes by content type: text stays text, +json types are parsed", async () => {
    expect(await vexel().get("/text")).toMatchObject({ code: 200, data: "plain words" });
    expect(await vexel().get("/vendor-json")).toMatchObject({ code: 200, data: { a: 1 } });
  });

  it("a 401 code shows the message and ends the login", async () => {
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-1");
    reply = { code: 401, msg: "登录已失效" };
    const result = await vexel().get("/reply");
    expect(result.code).toBe(401);
    expect(toast.mock.calls).toEqual([["登录已失效"]]);
    // With no handler registered, the stored token is emptied all the same.
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("");

    const handler = vi.fn();
    setUnauthorizedHandler(handler);
    await vexel().get("/reply");
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("an HTTP error status fails the call without a Result or a toast", async () => {
    const error: unknown = await vexel()
      .get("/status-500")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    // The status wins over the JSON body: its message "boom" reaches neither a Result nor a toast,
    // but the response stays readable on the error.
    expect((error as AxiosError).response?.status).toBe(500);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("common values and token headers", () => {
  it("go after the call's own parameters, with userId and the token headers when stored", async () => {
    await SharedPreferencesUtil.setString(PrefKeys.userId, "42");
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-abc");
    // A parameter named like a common value (not one the route declares) loses to the common value.
    const params = { showPositionType: 4, version: "mine" };
    // `params` is passed as a variable because TypeScript checks excess properties only on fresh
    // literals; written in place, the undeclared `version` would be rejected.
    await Requests.bannerList(params);
    const r = server.last();
    expect(r.method).toBe("GET");
    expect(r.path).toBe("/webapi/game/api/banner/list");
    expect(r.query.map(([k]) => k)).toEqual(["showPositionType", ...COMMON_NAMES, "userId"]);
    const q = Object.fromEntries(r.query);
    expect(q).toMatchObject({
      showPositionType: "4",
      version: "1.0.0",
      appid: AppConfig.appKey,
      channel: AppConfig.appKey,
      appkey: AppConfig.appKey,
      platform: "App",
      productName: "VEXEL",
      userId: "42",
    });
    expect(q.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(r.headers.authorization).toBe("tk-abc");
    expect(r.headers["x-author-token"]).toBe("tk-abc");
  });

  it("leave out userId and both token headers when those settings are empty", async () => {
    // The new store holds neither setting. An empty token leads to no header, not to an empty one.
    await Requests.mySquads({});
    const r = server.last();
    expect(r.path).toBe("/renren-api/game/tftSquads");
    expect(r.query.map(([k]) => k)).toEqual(COMMON_NAMES);
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers["x-author-token"]).toBeUndefined();
  });

  it("are read when the request is sent, so a logout right after the call is already seen", async () => {
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-old");
    // Not awaited yet: the token is emptied while the call is under way. A header built at the
    // moment of the call would still carry `tk-old`.
    const call = Requests.logout();
    void SharedPreferencesUtil.setString(PrefKeys.token, "");
    await call;
    expect(server.last().path).toBe("/webapi/upms/api/user/logout");
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it("carry an empty deviceId when the platform cannot tell, and the request still goes out", async () => {
    vi.spyOn(platform.device, "getId").mockRejectedValue(new PlatformError("no id"));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await Requests.getQQGroup();
    // An empty text and not undefined: the parameter is still in the query, only without a value.
    expect(Object.fromEntries(server.last().query).deviceId).toBe("");
    // Said in the development log only (off here), never straight to the console.
    expect(log).not.toHaveBeenCalled();
  });
});

describe("calls", () => {
  it("a POST sends its parameters as a JSON body and the common values in the query", async () => {
    await Requests.getCaptcha({ countryCode: "+86", phone: "13800000000" });
    const r = server.last();
    expect(r.method).toBe("POST");
    expect(r.path).toBe("/webapi/upms/api/user/sendSms");
    expect(r.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toEqual({ countryCode: "+86", phone: "13800000000" });
    expect(r.query.map(([k]) => k)).toEqual(COMMON_NAMES);
  });

  it("read their data with the route's codec: bad rows left out and counted, a mistyped value refused", async () => {
    const mine = await Requests.mySquads({});
    // Row 2 is dropped for its level "x" and counted as skipped. Row 3 has no level, which is
    // allowed and reads as null.
    expect(mine.data?.map((s) => [s.id, s.level])).toEqual([
      ["1", 2],
      ["3", null],
    ]);
    expect(mine.skipped).toBe(1);
    // The route answers code 200 with the number 42, which the login's codec refuses, so the
    // promise rejects instead of passing the number on as a token.
    await expect(Requests.login({ phone: "1", pwd: "p" })).rejects.toThrow(DecodeError);
    // A refusal's data is nobody's to read.
    expect(await Requests.share({ id: 1 })).toMatchObject({ code: 403, data: null });
  });

  it("a POST without parameters sends no body", async () => {
    await Requests.getUserInfo();
    expect(server.last()).toMatchObject({ method: "POST", path: "/webapi/upms/api/user/detail", body: "" });
  });

  it("the remove call sends the id form-encoded", async () => {
    await Requests.tftSquadsRemove({ id: 77 });
    const r = server.last();
    expect(r.path).toBe("/renren-api/game/tftSquads/remove");
    expect(r.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(r.body).toBe("id=77");
  });

  it("shareDetail puts the id in the path, encoded as one segment", async () => {
    await Requests.shareDetail({ id: 123 });
    expect(server.last().path).toBe("/renren-api/game/tftSquads/shareDetail/123");
    expect(server.last().query.map(([k]) => k)).toEqual(COMMON_NAMES);
    await Requests.shareDetail({ id: "../../upms/x" });
    // Each slash becomes %2F, so an id cannot add path segments or climb out of `shareDetail`.
    expect(server.last().path).toBe("/renren-api/game/tftSquads/shareDetail/..%2F..%2Fupms%2Fx");
  });

  it("downloadJson reads an absolute URL as a plain file", async () => {
    expect(await vexel().downloadJson(`${server.url}/files/base.json`)).toMatchObject({
      code: 200,
      data: [{ id: "1" }],
    });
  });

  it("sends the token only to the services, not to a file host named by an absolute URL", async () => {
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-file");
    // Both names reach the same server, but the client sees a host that is not a service's. That
    // way the request counts as foreign and can still be inspected with `last()`.
    const otherHost = server.url.replace("127.0.0.1", "localhost");
    await vexel().downloadJson(`${otherHost}/files/base.json`);
    expect(server.last().headers.authorization).toBeUndefined();
    expect(server.last().headers["x-author-token"]).toBeUndefined();
    expect(server.last().query.map(([k]) => k)).toEqual(COMMON_NAMES);
    // An absolute URL under a service's address does get the token, so the decision rests on where
    // the request goes and not on how the URL is written.
    await vexel().downloadJson(`${server.url}/webapi/reply`);
    expect(server.last().headers["x-author-token"]).toBe("tk-file");
    await SharedPreferencesUtil.setString(PrefKeys.token, "");
  });

  it("downloadApp hands the bytes, untouched, to the platform's file store", async () => {
    const save = vi.spyOn(platform.files, "saveDownload").mockResolvedValue();
    const result = await vexel().downloadApp(`${server.url}/files/app.apk`, "Download/QUORBEL_1.2.apk");
    expect(result).toMatchObject({ code: 200, data: "Download/QUORBEL_1.2.apk" });
    const [blob, path] = save.mock.calls[0];
    expect(path).toBe("Download/QUORBEL_1.2.apk");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4, 0xff]);
    expect(server.last().query.map(([k]) => k)).toEqual(COMMON_NAMES);
  });

  it("downloadApp checks the bytes' SHA-256 before saving and reports its progress", async () => {
    const save = vi.spyOn(platform.files, "saveDownload").mockResolvedValue();
    const url = `${server.url}/files/app.apk`;
    const digest = createHash("sha256")
      .update(Buffer.from([0x50, 0x4b, 3, 4, 0xff]))
      .digest("hex");
    const progress: number[] = [];
    // The digest is given in upper case: the comparison must not depend on the case of the hex
    // digits.
    const ok = await vexel().downloadApp(url, "Download/a.apk", {
      sha256: digest.toUpperCase(),
      onProgress: (loaded) => progress.push(loaded),
    });
    expect(ok).toMatchObject({ code: 200, data: "Download/a.apk" });
    expect(progress.at(-1)).toBe(5);
    expect(save).toHaveBeenCalledTimes(1);

    const wrong = await vexel()
      .downloadApp(url, "Download/b.apk", { sha256: "0".repeat(64) })
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(DigestMismatchError);
    // Still 1, the call from the first download: the mismatched file was refused before it reached
    // the store.
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe("outcomes", () => {
  const quiet = (path: string) => outcomeOf(vexel().get(path, undefined, { quietRefusal: true }));

  it.each([
    ["an accepted call", { code: 200, msg: "好", data: [1] }, { kind: "ok", data: [1], msg: "好" }],
    [
      "a refusal, its reason kept for the page",
      { code: 400, msg: "满了" },
      { kind: "refused", code: 400, msg: "满了" },
    ],
    ["a code given as text", { code: "200" }, { kind: "refused", code: undefined, msg: "" }],
  ])("%s is not toasted on the way", async (_name, body, expected) => {
    reply = body;
    // A refusal without a message gets an empty text and one without a numeric code gets
    // undefined, so a page can use `msg` without a null check.
    expect(await quiet("/reply")).toEqual(expected);
    expect(toast).not.toHaveBeenCalled();
  });

  it("a quiet 401 still ends the login", async () => {
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-1");
    reply = { code: 401, msg: "登录已失效" };
    expect(await quiet("/reply")).toMatchObject({ kind: "refused", code: 401 });
    // Quiet applies to the toast alone; the token is emptied as after the toasted 401.
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("");
  });

  it("an HTTP error status is offline; an error of our own propagates", async () => {
    // A 500 that the server did answer counts as offline too; `timedOut` is false because no
    // deadline ran out.
    expect(await quiet("/status-500")).toEqual({ kind: "offline", timedOut: false });
    await expect(outcomeOf(Promise.reject(new TypeError("bug")))).rejects.toThrow("bug");
  });
});

describe("time-out", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails when no headers arrive in time and shows the time-out toast once", async () => {
    AppConfig.connectTimeoutMs = 150;
    // Comes before the request, so that the request's deadline is set on the fake clock.
    fakeDeadlines();
    const before = arrived("/never");
    // The rejection is caught right away. It happens while the clock is being advanced, before
    // `pending` is awaited, and would otherwise be reported as unhandled.
    const pending = vexel()
      .get("/never")
      .catch((e: unknown) => e);
    await until(() => arrived("/never") > before);
    // 149 ms is one short of the limit and must show nothing; the next millisecond reaches 150 and
    // ends the call.
    await vi.advanceTimersByTimeAsync(149);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error: unknown = await pending;
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
    expect(toast.mock.calls).toEqual([[TIMEOUT_TOAST]]);
  });

  it("concurrent time-outs give one toast; a request started after it gets its own", async () => {
    AppConfig.connectTimeoutMs = 150;
    fakeDeadlines();
    // Each call waits until its request reached the server, then lets its time run out.
    const never = async (n: number) => {
      const before = arrived("/never");
      const calls = Array.from({ length: n }, () =>
        vexel()
          .get("/never")
          .catch((e: unknown) => e),
      );
      // Waits for all `n` requests, so that the clock moves only once the whole burst is under
      // way.
      await until(() => arrived("/never") >= before + n);
      await vi.advanceTimersByTimeAsync(150);
      return Promise.all(calls);
    };
    const burst = await never(3);
    burst.forEach((e) => expect(e).toMatchObject({ code: AxiosError.ETIMEDOUT }));
    expect(toast.mock.calls).toEqual([[TIMEOUT_TOAST]]);
    // Started after the first toast, so it gets a second one; the three before it shared theirs.
    await never(1);
    expect(toast.mock.calls).toEqual([[TIMEOUT_TOAST], [TIMEOUT_TOAST]]);
  });

  it("does not cut off a slow body once the headers have arrived", async () => {
    AppConfig.connectTimeoutMs = 150;
    fakeDeadlines();
    // Cleared so that the wait below sees this request's function and not one left from earlier.
    finishSlowBody = undefined;
    const reply = vexel().get("/slow-body");
    await until(() => finishSlowBody !== undefined);
    // The headers are in once the client has dropped its deadline; then time runs on, well past it.
    await until(() => vi.getTimerCount() === 0);
    // This is 1500 ms on a limit of 150. If the deadline covered the body too, the call would fail
    // here.
    await vi.advanceTimersByTimeAsync(10 * 150);
    finishSlowBody!();
    expect(await reply).toMatchObject({ code: 200, data: "late" });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("response log", () => {
  it("writes each body to the info log with a login reply's token masked", async () => {
    setLogEnabled(true);
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    // The log switch is not a mock, so `afterEach` does not restore it; `finally` turns it off
    // even if an expectation fails.
    try {
      const result = await Requests.phoneLogin({ phone: "13800000000", smsCode: "1234" });
      expect(result.data).toBe("tk-9f8e7d6c5b");
      const lines = info.mock.calls.map((c) => String(c[0]));
      // Shows that the body was logged at all; an empty log would pass the next check too.
      expect(lines.some((l) => l.includes("注册成功"))).toBe(true);
      expect(lines.join("\n")).not.toContain("tk-9f8e7d6c5b");
    } finally {
      setLogEnabled(false);
    }
  });
});
