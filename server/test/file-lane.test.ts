/*
 * Checks that the file lane answers with exactly the bytes and headers of the route when it holds
 * a finished reply, and hands other requests on to the route. The tests spy on the lane's handle
 * method, whose result tells who answered: true for the lane, false for the route. Requests under
 * test go over a real socket through send, while inject supplies the route's own reply for
 * comparison. Apart from the logging test, each block builds one app that its tests share, so a
 * test first sends the request that loads what it needs.
 */
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { seedDemo } from "../src/season/demo/seed.js";
import { makeApp, type TestApp } from "./helpers.js";

interface Raw {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A request over a real connection (the lane sits in front of the framework's own handler). */
function send(port: number, path: string, headers: Record<string, string>, method = "GET"): Promise<Raw> {
  // The body is kept as raw chunks and never decoded: Node's client leaves a gzip body compressed,
  // so the tests compare what really went over the connection.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Only a failed connection rejects. A 404 or a 304 resolves like a 200, so callers have to
    // check the status themselves.
    req.on("error", reject);
    req.end();
  });
}

/** What a copy of the route's reply must carry too: all but the per-connection headers. */
const replyHeaders = (h: Record<string, string | string[] | number | undefined>) =>
  Object.fromEntries(
    Object.entries(h)
      .filter(([k]) => !["date", "connection", "keep-alive", "transfer-encoding"].includes(k))
      .map(([k, v]) => [k, String(v)]),
  );

/**
 * Asks for the six kinds of season S12, which must be seeded by then. Only the path of each
 * absolute URL is kept, because the requests go to a local port that is not known yet. Promise.all
 * keeps the order of the list, so files[0] is the file of kind 0.
 */
async function fileUrls(t: TestApp): Promise<string[]> {
  return Promise.all(
    [0, 1, 2, 8, 14, 15].map(async (ossType) => {
      const src = await t.call<{ jsonUrl: string }>({
        method: "GET",
        url: `/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=${ossType}`,
      });
      return new URL(src.data!.jsonUrl).pathname;
    }),
  );
}

describe("the file lane", () => {
  let t: TestApp;
  let port: number;
  let files: string[];

  beforeAll(async () => {
    t = await makeApp("sqlite");
    await seedDemo(t.app.ctx);
    files = await fileUrls(t);
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  it("answers a loaded file with the very bytes and headers of the route, in every variant", async () => {
    // The spy still runs the real method and merely records what it returned, so the lane behaves
    // as it would without it.
    const lane = vi.spyOn(t.app.fileLane, "handle");
    // Both sizes: the small files go plain whatever the client accepts.
    for (const file of files) {
      const url = `${file}?version=1.0.0&platform=App`;
      await send(port, url, {}); // loads it
      // Three encodings by three origins make nine variants for each file, 54 comparisons over the
      // six files.
      for (const encoding of [undefined, "gzip", "gzip, deflate, br"]) {
        for (const origin of [undefined, "https://localhost", "https://evil.example"]) {
          const headers = {
            ...(encoding ? { "accept-encoding": encoding } : {}),
            ...(origin ? { origin } : {}),
          };
          const route = await t.app.inject({ method: "GET", url, headers });
          // Forgets the results recorded so far, so that results[0] below belongs to the one
          // request being compared.
          lane.mockClear();
          const fast = await send(port, url, headers);
          // Passed to each assertion as its message, since a failure inside three nested loops
          // would otherwise not tell which variant it was.
          const what = `${file} ${encoding} ${origin}`;
          expect(lane.mock.results[0]?.value, what).toBe(true);
          expect(fast.status, what).toBe(200);
          expect(fast.body.equals(route.rawPayload), what).toBe(true);
          expect(replyHeaders(fast.headers), what).toEqual(replyHeaders(route.headers));
          // The same file for every origin: one copy per encoding, and no page headers.
          expect(fast.headers.vary, what).toBe("accept-encoding");
          expect(fast.headers["access-control-allow-origin"], what).toBe("*");
          expect(fast.headers["content-security-policy"], what).toBeUndefined();
        }
      }
    }
  });

  // The URLs are functions because this table is built while the tests are being collected, before
  // beforeAll has filled files.
  it.each([
    ["a file not there", () => `/renren-api/oss/${"0".repeat(64)}.json`, {}, "GET", 404],
    ["a revalidation", () => files[0], { "if-none-match": "*" }, "GET", 304],
    ["a HEAD request", () => files[0], {}, "HEAD", 200],
    ["an escaped name", () => files[0].replace(/\.json$/, "%2Ejson"), {}, "GET", 200],
    ["a name with something after it", () => `${files[0]}/x`, {}, "GET", 200],
  ])("leaves %s to the route", async (_what, url, headers, method, status) => {
    // Loads the first file, so that in the cases built on it the lane declines a request whose
    // file it already holds, and not merely one it has yet to see. The spy is set afterwards,
    // which keeps this request out of its results.
    await send(port, files[0], {});
    const lane = vi.spyOn(t.app.fileLane, "handle");
    const res = await send(port, url(), headers, method);
    expect(lane.mock.results[0]?.value).toBe(false);
    expect(res.status).toBe(status);
    // The framework's security headers still come with it.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("the lane for the lineup list", () => {
  let t: TestApp;
  let port: number;
  const LIST = "/renren-api/game/tftSquads/shareList";
  const url = `${LIST}?tftVersion=S12&version=1.0.0&appid=0123456789abcdef&platform=App`;

  beforeAll(async () => {
    t = await makeApp("sqlite");
    await seedDemo(t.app.ctx);
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  it("writes the route's very reply once the route has made it, in every variant", async () => {
    // This test has to be the first of its block to ask for the list: the app is shared, and after
    // another test the reply would already be there and the first result would not be false.
    const lane = vi.spyOn(t.app.fileLane, "handle");
    expect((await send(port, url, {})).status).toBe(200);
    expect(lane.mock.results[0]?.value).toBe(false);
    for (const encoding of [undefined, "gzip", "gzip, deflate, br"]) {
      for (const origin of [undefined, "https://localhost", "https://evil.example"]) {
        const headers = {
          ...(encoding ? { "accept-encoding": encoding } : {}),
          ...(origin ? { origin } : {}),
        };
        const route = await t.app.inject({ method: "GET", url, headers });
        // The first reply in an encoding may wait for it to be made, and goes by the route.
        await send(port, url, headers);
        lane.mockClear();
        const fast = await send(port, url, headers);
        const what = `${encoding} ${origin}`;
        expect(lane.mock.results[0]?.value, what).toBe(true);
        expect(fast.status, what).toBe(200);
        expect(fast.body.equals(route.rawPayload), what).toBe(true);
        expect(replyHeaders(fast.headers), what).toEqual(replyHeaders(route.headers));
      }
    }
  });

  // The last column is the code inside the JSON body, not the HTTP status. In the first case %31
  // stands for the digit 1, so the season asked for is S112 and not S12.
  it.each([
    ["an escaped value", `${LIST}?tftVersion=S%3112`, 200],
    ["a season asked twice", `${LIST}?tftVersion=S12&tftVersion=S12`, 400],
    ["an over-long common value", `${LIST}?tftVersion=S12&appid=${"a".repeat(129)}`, 400],
    ["a season with no list made", `${LIST}?tftVersion=S3`, 200],
    ["no season", `${LIST}?version=1.0.0`, 400],
    ["a path going on", `${LIST}/x?tftVersion=S12`, 404],
  ])("leaves %s to the route", async (_what, path, code) => {
    await send(port, url, {});
    const lane = vi.spyOn(t.app.fileLane, "handle");
    const res = await send(port, path, {});
    expect(lane.mock.results[0]?.value).toBe(false);
    expect((JSON.parse(res.body.toString()) as { code: number }).code).toBe(code);
  });

  it("leaves the list to the route once its copy is due for a check or changed here", async () => {
    // Sent before the spy is set, so it only makes sure that a copy is there, whichever tests ran
    // earlier.
    await send(port, url, {});
    const lane = vi.spyOn(t.app.fileLane, "handle");
    await send(port, url, {});
    t.clock.advance(1500);
    await send(port, url, {});
    // The route checked the copy again: the lane takes over.
    await send(port, url, {});
    const { gameRepository } = await import("../src/modules/game/repository.js");
    const { SquadDetail } = await import("@qilu/wire");
    const body = JSON.stringify(SquadDetail.toJson(SquadDetail.fromJson({ title: "刚发布的" })));
    // The clock does not move between this insert and the next request, so the last false cannot
    // come from the copy growing old; it must come from the change itself.
    await gameRepository(t.app.ctx.db).insertShared({
      tft_version: "S12",
      user_squad_id: null,
      body,
      list_json: null,
      detail_json: null,
      created_at: t.clock.ms + 1,
      updated_at: t.clock.ms + 1,
    });
    const after = await send(port, url, {});
    // One result for each request since the spy: true from the kept copy, false after 1.5 seconds,
    // true once the route has checked it, and false after the insert.
    expect(lane.mock.results.map((r) => r.value as boolean)).toEqual([true, false, true, false]);
    expect(after.body.toString()).toContain("刚发布的");
  });
});

describe("the file lane with every request logged", () => {
  it("answers nothing itself, so that each request gets its log line", async () => {
    const t = await makeApp("sqlite", { logRequests: true });
    try {
      await seedDemo(t.app.ctx);
      const [file] = await fileUrls(t);
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = t.app.server.address() as { port: number };
      const lane = vi.spyOn(t.app.fileLane, "handle");
      // The second request is the telling one: the file is loaded by then, and in the block
      // without logging the lane would answer it.
      for (let i = 0; i < 2; i++) expect((await send(port, file, {})).status).toBe(200);
      expect(lane.mock.results.map((r) => r.value as boolean)).toEqual([false, false]);
    } finally {
      // This app is made inside the test and not by a hook, so it has to be closed here even when
      // an assertion throws.
      await t.close();
    }
  });
});

describe("the lane for a patch's changes", () => {
  let t: TestApp;
  let port: number;
  const url = "/renren-api/game/tftBattleOss/patchChanges?tftVersion=S15&gameVersion=15.2&platform=App";

  beforeAll(async () => {
    t = await makeApp("sqlite");
    const { publishSeason } = await import("../src/season/import.js");
    const { readCombinedText } = await import("../src/season/official-format.js");
    const { officialSeason } = await import("./season-fixture.js");
    for (const [patch, next] of [
      ["15.1", false],
      ["15.2", true],
    ] as const) {
      // Both patches go through the same import steps, from JSON text to published season, and
      // 15.1 is published before 15.2, the one whose changes the url asks for.
      const raw = readCombinedText(JSON.stringify(officialSeason(patch, next)), "fixture");
      await publishSeason(t.app.ctx.db, raw, "fixture", { season: "S15" }, t.clock.now());
    }
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  it("writes the route's very reply once made, and leaves revalidations and unknown patches to the route", async () => {
    const lane = vi.spyOn(t.app.fileLane, "handle");
    const headers = { "accept-encoding": "gzip, deflate, br" };
    const route = await t.app.inject({ method: "GET", url, headers });
    // Not compared, as the reply in this encoding may still have to be made; the next request
    // should find it ready.
    await send(port, url, headers);
    lane.mockClear();
    const fast = await send(port, url, headers);
    expect(lane.mock.results[0]?.value).toBe(true);
    expect(fast.body.equals(route.rawPayload)).toBe(true);
    expect(replyHeaders(fast.headers)).toEqual(replyHeaders(route.headers));

    // The tag is taken from the lane's own reply, so the 304 also shows that the route recognises
    // what the lane handed out.
    const again = await send(port, url, { "if-none-match": fast.headers.etag });
    expect(again.status).toBe(304);
    const missing = await send(port, url.replace("15.2", "15.9"), {});
    expect((JSON.parse(missing.body.toString()) as { code: number }).code).toBe(404);
    // The first result belongs to the fast request above and is skipped. The two left are the
    // revalidation and the unknown patch 15.9, both passed on.
    expect(lane.mock.results.slice(1).map((r) => r.value as boolean)).toEqual([false, false]);
  });
});
