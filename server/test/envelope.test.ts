/*
 * Checks that replies keep one JSON shape, with code, msg, data and timestamp, whatever goes
 * wrong, and that service failures travel in the code while HTTP stays 200. Requests are injected
 * into an app from the helpers, to which a few misbehaving routes are added; the shutdown test
 * alone opens a port, and it closes the app its group shares, so it has to stay last there. Later
 * groups cover the exceptions with real HTTP errors, namely the health check and missing files,
 * then cross-origin replies. The final group reads the log from memory to see what it names and
 * what it leaves out.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import fc from "fast-check";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatTimestamp } from "../src/http/envelope.js";
import { createDb } from "../src/db/index.js";
import { digest, freshConfig, makeApp, post, smsLogin, type TestApp } from "./helpers.js";

const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * Requires HTTP 200 and exactly the four keys, so an extra field fails as surely as a lacking one.
 * The message is compared only when given, and the parsed body is returned for further checks on
 * data or the timestamp.
 */
function expectEnvelope(res: { statusCode: number; body: string }, code: number, msg?: string) {
  expect(res.statusCode).toBe(200);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(["code", "data", "msg", "timestamp"]);
  expect(body.code).toBe(code);
  expect(body.timestamp).toMatch(STAMP);
  if (msg !== undefined) expect(body.msg).toBe(msg);
  return body;
}

describe("the envelope", () => {
  let t: TestApp;
  // These two callbacks let the shutdown test and the slow route wait for each other: the route
  // fills in release, the test fills in entered. They start as no-ops so that either can be called
  // before it is set.
  let release: () => void = () => {};
  let entered: () => void = () => {};
  beforeAll(async () => {
    t = await makeApp("sqlite");
    // Routes that misbehave on purpose, to see what the client gets.
    t.app.post("/webapi/test/boom", () => {
      // The message imitates an internal detail. The table below looks for the word secret in the
      // reply, so passing the error's text to the client would fail.
      throw new Error("SELECT secret FROM internals");
    });
    t.app.get("/webapi/test/hang", () => new Promise(() => {}));
    // release is stored before entered is called, because the test may call release as soon as it
    // learns that the handler is running.
    t.app.get("/webapi/test/slow", () => new Promise((resolve) => { release = () => resolve({ code: 200, msg: "ok", data: 1, timestamp: "" }); entered(); }));
  }); // prettier-ignore
  afterAll(() => t.close());

  const SMS = "/webapi/upms/api/user/sendSms";
  const json = { "content-type": "application/json" };
  // The number in each row is the envelope's code, not the HTTP status: even the 413 and 500 rows
  // must arrive over HTTP 200. The two oversized bodies go to different routes, since the limits
  // belong to the routes.
  it.each<[string, InjectOptions, number, string]>([
    ["an unknown API path", { method: "GET", url: "/webapi/nope" }, 404, "接口不存在"],
    ["an unknown game-data path", { method: "POST", url: "/renren-api/x/y", payload: {} }, 404, "接口不存在"],
    ["a known path with another method", { method: "PUT", url: SMS, payload: {} }, 404, "接口不存在"],
    ["an unknown path that asks for HTML", { method: "GET", url: "/webapi/x", headers: { accept: "text/html" } }, 404, "接口不存在"],
    ["malformed JSON", { method: "POST", url: SMS, headers: json, payload: '{"phone":' }, 400, "请求内容不是有效的JSON"],
    ["a JSON array body", { method: "POST", url: SMS, headers: json, payload: "[1,2]" }, 400, "请求参数错误"],
    ["a JSON null body", { method: "POST", url: SMS, headers: json, payload: "null" }, 400, "请求参数错误"],
    ["no body where one is needed", { method: "POST", url: SMS }, 400, "请求参数错误"],
    ["a field of the wrong type", { method: "POST", url: SMS, payload: { countryCode: "+86", phone: { a: 1 } } }, 400, "参数错误：phone"],
    ["a plain-text body", { method: "POST", url: SMS, headers: { "content-type": "text/plain" }, payload: "phone=1" }, 400, "请求参数错误"],
    ["an unsupported content type", { method: "POST", url: SMS, headers: { "content-type": "application/xml" }, payload: "<a/>" }, 400, "不支持的请求格式"],
    ["a body over the route's limit", { method: "POST", url: SMS, payload: { countryCode: "+86", phone: "1".repeat(5000) } }, 413, "请求内容过大"],
    ["a body over the feedback limit", { method: "POST", url: "/webapi/game/api/feedback", payload: { content: "x".repeat(70_000) } }, 413, "请求内容过大"],
    ["a path with a broken escape", { method: "GET", url: "/webapi/x/%zz" }, 400, "请求参数错误"],
    ["a query value of the wrong type", { method: "GET", url: "/webapi/game/api/banner/list?showPositionType=abc" }, 400, "参数错误：showPositionType"],
    ["a thrown error", { method: "POST", url: "/webapi/test/boom", payload: {} }, 500, "服务器繁忙，请稍后重试"],
  ])("wraps %s", async (_name, opts, code, msg) => {
    const body = expectEnvelope(await t.app.inject(opts), code, msg);
    expect(body.data).toBeNull();
    expect(JSON.stringify(body)).not.toContain("secret");
  }); // prettier-ignore

  it("answers a handler that never finishes with the envelope once its time is up", async () => {
    // Short for this request only: on a loaded machine an ordinary request may take that long too.
    const usual = t.config.handlerTimeoutMs;
    // The config object is changed in place after the app was built, which has an effect only if
    // the server reads the value as a request comes in.
    t.config.handlerTimeoutMs = 200;
    try {
      const body = expectEnvelope(await t.app.inject({ method: "GET", url: "/webapi/test/hang" }), 500);
      expect(body.msg).toBe("服务器繁忙，请稍后重试");
      expect(body.data).toBeNull();
    } finally {
      // The app is shared by the tests of this group, so the usual limit must return even when an
      // expectation throws.
      t.config.handlerTimeoutMs = usual;
    }
  });

  it("treats an empty JSON body as no body", async () => {
    // The JSON content type with an empty payload would fail in a strict JSON parser. Logout needs
    // neither a body nor a token here, so code 200 shows the empty text was accepted.
    const res = await t.app.inject({
      method: "POST",
      url: "/webapi/upms/api/user/logout",
      headers: json,
      payload: "",
    });
    expectEnvelope(res, 200);
  });

  it("stamps replies with the clock's time", async () => {
    const res = await t.app.inject({ method: "GET", url: "/webapi/game/api/banner/list?showPositionType=4" });
    // The expected text comes from the app's own clock in the helpers, not from the system time.
    expect(expectEnvelope(res, 200).timestamp).toBe(formatTimestamp(t.clock.now()));
  });

  it("answers any JSON body on any route with the envelope", async () => {
    const routes = t.app.printRoutes({ commonPrefix: false });
    const posts = [
      "/upms/api/user/sendSms",
      "/upms/api/user/loginBySmsCode",
      "/upms/api/user/loginByPassword",
      "/upms/api/user/detail",
      "/upms/api/user/logout",
      "/upms/api/user/setPassword",
      "/game/api/feedback",
      "/game/clientUpdate",
    ];
    // The property below accepts 404 as a code, so a renamed or mistyped path would pass it
    // without testing anything. Finding each path among the printed routes first rules that out.
    for (const p of posts) expect(routes).toContain(p);
    // Many of the 300 runs hit sendSms from one address, and a low hourly limit would answer in
    // place of the body checks.
    t.config.smsPerIpHourly = 1_000_000;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...posts),
        fc.jsonValue(),
        fc.boolean(),
        async (path, value, asText) => {
          // When asText is true the last character is cut off, which usually breaks the JSON:
          // {"a":1} becomes {"a":1 and null becomes nul. Some values stay valid, as 12 becomes 1,
          // and a single digit becomes an empty body.
          const res = await t.app.inject({
            method: "POST",
            url: "/webapi" + path,
            headers: json,
            payload: asText ? JSON.stringify(value).slice(0, -1) : JSON.stringify(value),
          });
          expect(res.statusCode).toBe(200);
          const body = JSON.parse(res.body) as { code: number; timestamp: string };
          // 500 is left out on purpose: a generated body that makes a handler throw must fail the
          // property.
          expect([200, 400, 401, 404, 413, 429]).toContain(body.code);
          expect(body.timestamp).toMatch(STAMP);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("lets an in-flight request finish when the server shuts down", async () => {
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as { port: number };
    // entered is replaced before the request is sent, or the handler could call the old no-op and
    // this promise would never resolve.
    const inside = new Promise<void>((r) => (entered = r));
    const pending = fetch(`http://127.0.0.1:${port}/webapi/test/slow`);
    await inside;
    // The close is started but not awaited yet. It waits for the request in flight, which ends
    // only after release, so awaiting it here would hang.
    const closing = t.app.close();
    // The answer comes after the server stopped listening; its kept-alive connection must not hold the close.
    while (t.app.server.listening) await new Promise((r) => setTimeout(r, 5));
    release();
    const res = await pending;
    expect(res.headers.get("connection")).toBe("close");
    expect(await res.json()).toMatchObject({ code: 200, data: 1 });
    // Reaching the end of this await is part of the test, as a lingering connection would keep it
    // pending.
    await closing;
  });
});

describe("the health check", () => {
  it("answers 200 while the database answers, and HTTP 503 once it does not", async () => {
    // The database is created here and handed to the app so that the test holds the handle and can
    // destroy it while the app is still running. Its data folder is therefore removed here as
    // well.
    const own = await freshConfig("sqlite");
    const db = createDb(own);
    const t = await makeApp("sqlite", {}, { db });
    try {
      expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      await db.destroy();
      const res = await t.app.inject({ method: "GET", url: "/healthz" });
      // Unlike the service routes, this one must fail in the HTTP status itself, since a balancer
      // looks at that. The envelope in the body carries 500, not 503.
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 500, data: null });
    } finally {
      await t.close();
      rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe("the built app and files", () => {
  let t: TestApp;
  let appDist: string;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), "qilu-dist-"));
    mkdirSync(join(appDist, "assets"));
    writeFileSync(join(appDist, "index.html"), "<!doctype html><title>棋鹭</title>");
    writeFileSync(join(appDist, "assets", "index-abc123.js"), "console.log(1)");
    t = await makeApp("sqlite", { appDist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  it("serves the app at / and falls back to index.html for page links", async () => {
    // No file matches SquadDetail, so the second address gets the page only through the fallback
    // for requests that accept HTML.
    for (const url of ["/", "/SquadDetail?id=3"]) {
      const res = await t.app.inject({ url, headers: { accept: "text/html" } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("<title>棋鹭</title>");
    }
    const asset = await t.app.inject({ url: "/assets/index-abc123.js" });
    expect(asset.body).toBe("console.log(1)");
    expect(asset.headers["cache-control"]).toContain("immutable");
  });

  it("still routes the services beside the app", async () => {
    // Accepting HTML must not be enough to get the page: the service route has to win over the
    // fallback.
    const res = await t.app.inject({ url: "/webapi/game/api/banner/list", headers: { accept: "text/html" } });
    expectEnvelope(res, 200);
  });

  it("answers the packaged app's cross-origin requests, and only those of listed origins", async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: "OPTIONS",
        url: "/webapi/upms/api/user/detail",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization",
        },
      });
    const ok = await preflight("https://localhost");
    expect(ok.statusCode).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe("https://localhost");
    // The preflight asked for authorization only, so finding x-author-token shows that the reply
    // lists the allowed headers rather than echoing the request.
    expect(ok.headers["access-control-allow-headers"]).toContain("x-author-token");
    const evil = await preflight("https://evil.example");
    // Without this header a browser withholds the reply from the calling page, whatever the status
    // is.
    expect(evil.headers["access-control-allow-origin"]).toBeUndefined();
    // A preflight alone is not enough: the actual reply needs the header too, here for the second
    // of the packaged app's origins.
    const call = await t.app.inject({
      method: "POST",
      url: "/webapi/upms/api/user/logout",
      headers: { origin: "capacitor://localhost" },
    });
    expect(call.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });

  it("answers a missing file with the envelope over HTTP 404, not the page", async () => {
    for (const accept of ["*/*", "text/html"]) {
      const res = await t.app.inject({ url: "/assets/missing.js", headers: { accept } });
      expect(res.statusCode).toBe(404);
      // expectEnvelope insists on HTTP 200, so the real status is checked first and then replaced
      // by 200 to reuse the checks on the body.
      expectEnvelope({ statusCode: 200, body: res.body }, 404);
    }
  });

  it("fails a package download that finds no package with an HTTP error, so nothing is saved as one", async () => {
    for (const url of ["/releases/none.apk", "/releases/"]) {
      const res = await t.app.inject({ url, headers: { accept: "text/html" } });
      // The bare folder may fail with another status than a missing file, so only the range is
      // fixed here and the envelope must repeat the same number. The missing file is pinned to 404
      // after the loop.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.json<{ code: number }>().code, url).toBe(res.statusCode);
    }
    expect((await t.app.inject({ url: "/releases/none.apk" })).statusCode).toBe(404);
  });
});

describe("the log", () => {
  it("names a slow request even with request lines off, and only a slow one", async () => {
    const stream = new PassThrough();
    const lines: { msg: string; url?: string; statusCode?: number; responseTime?: number }[] = [];
    stream.on("data", (c: Buffer) => {
      // Log entries are one JSON object per line. The filter drops the empty piece that follows
      // the last newline, which JSON.parse would reject.
      for (const l of c.toString().split("\n").filter(Boolean))
        lines.push(JSON.parse(l) as (typeof lines)[number]);
    });
    const t = await makeApp("sqlite", { slowRequestMs: 20 }, { logger: undefined, logStream: stream });
    try {
      // Takes its time on the handler's own clock, so the test needs no sleep.
      t.app.get("/webapi/test/busy", () => {
        // The loop spins for 25 ms against a limit of 20, so the request is slow by measurement
        // and not by a timer that might fire early.
        const until = performance.now() + 25;
        while (performance.now() < until);
        return { code: 200, msg: "ok", data: 1, timestamp: "" };
      });
      await t.call({ method: "GET", url: "/webapi/test/busy?x=1" });
      await t.call({ method: "GET", url: "/webapi/game/api/banner/list?showPositionType=4" });
      // Lines about refused requests are set aside; whatever else was logged has to be a slow
      // request, which the loop below verifies.
      const logged = lines.filter((l) => l.msg !== "request refused");
      expect(logged.find((l) => l.url === "/webapi/test/busy?x=1")).toMatchObject({
        msg: "slow request",
        statusCode: 200,
      });
      // Only slow ones: the banner list is named only if it was slow too, as it can be on a
      // loaded machine.
      for (const l of logged) {
        expect(l.msg).toBe("slow request");
        expect(l.responseTime).toBeGreaterThanOrEqual(20);
      }
    } finally {
      await t.close();
    }
  });

  it("never holds a token, a password digest or a code", async () => {
    const stream = new PassThrough();
    let text = "";
    stream.on("data", (c: Buffer) => (text += c.toString()));
    // Trace level with request lines on makes the log as talkative as these settings allow, so a
    // secret has the best chance of showing up.
    const t = await makeApp(
      "sqlite",
      { logLevel: "trace", logRequests: true },
      { logger: undefined, logStream: stream },
    );
    try {
      const phone = "13800000000";
      const login = await smsLogin(t, phone);
      const token = login.data!;
      // The token goes out under both header names, so leaving either one unmasked in the log
      // would be caught.
      const headers = { authorization: token, "x-author-token": token };
      await t.call(post("/upms/api/user/setPassword", { pwd: digest("abc12345") }, headers));
      await t.call(post("/upms/api/user/loginByPassword", { phone, pwd: digest("abc12345") }));
      await t.call(post("/upms/api/user/detail", undefined, headers));
      await t.call(post("/upms/api/user/loginBySmsCode", { phone, smsCode: "9999" }));
      // This proves that request lines were really written. With an empty log the checks below
      // would pass without having looked at anything.
      expect(text).toContain("incoming request");
      for (const secret of [token, digest("abc12345")]) expect(text).not.toContain(secret);
      // A code is four digits, which also occur inside times and ports: look for it as a value.
      for (const code of [t.sms.codeFor(phone), "9999"])
        expect(text).not.toMatch(new RegExp(`["=:]${code}["&,}]`));
    } finally {
      await t.close();
    }
  });
});
