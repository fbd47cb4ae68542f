/*
 * Checks how a season's base data is published and served: one JSON file for each kind, the
 * pictures these files point at, the list of seasons, and the demo loaded at start-up. A file is
 * usually reached in two steps, first source for its URL and then download for its content, and
 * that URL changes when the content does. Data gets into the tables through seedDemo or
 * writeSeason, or by direct inserts where a test needs rows in a state those would not leave. The
 * restart test instead builds two apps in turn over one configuration, to show what survives and
 * what is redrawn.
 */
import {
  ChessData,
  EquipData,
  GalaxyData,
  HexData,
  JobData,
  LegendData,
  OssResponse,
  RaceData,
} from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { demoPictureUrl, seedDemo } from "../src/season/demo/seed.js";
import { writeSeason } from "../src/modules/game/seasons.js";
import { FILE_CACHE_MAX, gameService } from "../src/modules/game/service.js";
import { buildDemoFiles, buildDemoLineups, demoPictures } from "../src/season/demo/build.js";
import { demoBitmap } from "../src/modules/game/pictures.js";
import { userRepository } from "../src/modules/user/repository.js";
import { databases, makeApp, type TestApp } from "./helpers.js";

/**
 * Results below are indexed by position in this list and not by the number itself: position 2
 * happens to be kind 2, but position 3 is kind 8. The numbers ascend, which is also the order in
 * which Object.values lists such keys.
 */
const KINDS = [0, 1, 2, 8, 14, 15];
const SOURCE = "/renren-api/game/tftBattleOss/baseSource";

/**
 * The arguments go into the query unescaped and ossType may be text, so the refusal cases can send
 * x as a kind and S%00 as the escape of a NUL character.
 */
async function source(t: TestApp, tftVersion: string, ossType: number | string) {
  return t.call<Record<string, unknown>>({
    method: "GET",
    url: `${SOURCE}?tftVersion=${tftVersion}&ossType=${ossType}&appid=x`,
  });
}

/** Fetches a file by the absolute URL the source names, as the app does (common values in the query). */
async function download(t: TestApp, jsonUrl: string) {
  // Only the path is used, because inject opens no connection and the host may be one that exists
  // in the configuration alone.
  const url = new URL(jsonUrl);
  return t.app.inject({ method: "GET", url: `${url.pathname}?version=1.0.0&platform=App` });
}

describe.each(databases)("the kept base-data files on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t.close());

  it(`keeps the ${FILE_CACHE_MAX} files read last, dropping the oldest first, and no room for unknown ones`, async () => {
    // One hash more than the cache holds. Each is its index in hex, padded to 64 digits, so index
    // 10 gives 63 zeros and an a, and no two are alike.
    const hashes = Array.from({ length: FILE_CACHE_MAX + 1 }, (_, i) => i.toString(16).padStart(64, "0"));
    await t.app.ctx.db
      .insertInto("game_seasons")
      .values(
        hashes.map((_, i) => ({ tft_version: `E${i}`, game_version: "1", source: "test", updated_at: 1 })),
      )
      .execute();
    // Each body holds its own index, so a served body tells which row it came from.
    await t.app.ctx.db
      .insertInto("game_base_files")
      .values(
        hashes.map((hash, i) => ({
          tft_version: `E${i}`,
          oss_type: 0,
          hash,
          body: `[${i}]`,
          game_version: "1",
          created_at: 1,
        })),
      )
      .execute();
    const service = gameService(t.app.ctx);
    // Read in order of index, so the last one, at FILE_CACHE_MAX, is one more than fits and pushes
    // out hashes[0], the one read longest ago.
    for (const h of hashes) expect((await service.fileBody(h))?.plain.toString()).toBeDefined();
    // With the rows gone, only what the process still keeps can be served.
    await t.app.ctx.db.deleteFrom("game_base_files").execute();
    // A hash that never had a row is asked for before the kept ones. If such a miss were
    // remembered it would take a place and push out hashes[1], which must still be served below.
    expect(await service.fileBody("f".repeat(64))).toBeUndefined();
    expect(await service.fileBody(hashes[0])).toBeUndefined();
    expect((await service.fileBody(hashes[1]))?.plain.toString()).toBe("[1]");
    expect((await service.fileBody(hashes[FILE_CACHE_MAX]))?.plain.toString()).toBe(`[${FILE_CACHE_MAX}]`);
  });
});

describe.each(databases)("base data on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind, { publicBaseUrl: "https://data.example.test" });
    // The public address has to be configured before this, because the seeding writes picture URLs
    // built from it into the files.
    await seedDemo(t.app.ctx);
  });
  afterEach(() => t.close());

  it("names each of the six demo files by an absolute content URL and serves it in the app's shape", async () => {
    const urls = new Set<string>();
    for (const ossType of KINDS) {
      const r = await source(t, "S12", ossType);
      expect(r.code).toBe(200);
      const data = r.data!;
      // The comparison is ordered: the reply must have exactly these keys in exactly this
      // sequence.
      expect(Object.keys(data)).toEqual([
        "createDate",
        "gameVersion",
        "id",
        "jsonUrl",
        "ossType",
        "tftVersion",
      ]);
      expect(OssResponse.fromJson(data)).toEqual(data); // every field has its wire type
      expect(data).toMatchObject({ ossType, tftVersion: "S12", gameVersion: "14.15" });
      expect(data.jsonUrl).toMatch(/^https:\/\/data\.example\.test\/renren-api\/oss\/[0-9a-f]{64}\.json$/);
      urls.add(data.jsonUrl as string);

      const file = await download(t, data.jsonUrl as string);
      expect(file.statusCode).toBe(200);
      expect(file.headers["content-type"]).toMatch(/^application\/json/);
      // At least seven digits means a million seconds or more, over eleven days. So long a promise
      // holds because changed content is given a new URL and the old one is never reused for it.
      expect(file.headers["cache-control"]).toMatch(/max-age=\d{7,}.*immutable/);
      const body: unknown = file.json();
      switch (ossType) {
        case 0:
          expect((body as unknown[]).length).toBeGreaterThanOrEqual(40);
          // The result is dropped on purpose: an entry that does not fit its wire type makes
          // fromJson throw, and that fails the test.
          (body as unknown[]).forEach((c) => ChessData.fromJson(c));
          break;
        case 1: {
          // Kind 1 is the one file here that holds two lists, each read with its own type.
          const { jobs, races } = body as { jobs: unknown[]; races: unknown[] };
          expect(jobs.length).toBeGreaterThanOrEqual(8);
          expect(races.length).toBeGreaterThanOrEqual(8);
          jobs.forEach((j) => JobData.fromJson(j));
          races.forEach((r) => RaceData.fromJson(r));
          break;
        }
        case 2:
          (body as unknown[]).forEach((e) => EquipData.fromJson(e));
          break;
        case 8: {
          const groups = body as Record<string, unknown[]>;
          expect(Object.keys(groups)).toEqual(["1", "2", "3"]);
          expect(Object.values(groups).flat().length).toBeGreaterThanOrEqual(30);
          for (const [tier, list] of Object.entries(groups)) {
            // The groups are keyed by tier as text, and each entry must repeat its tier as a
            // number: everything under "2" has hexType 2.
            for (const h of list) expect(HexData.fromJson(h).hexType).toBe(Number(tier));
          }
          break;
        }
        case 14:
          (body as unknown[]).forEach((g) => GalaxyData.fromJson(g));
          break;
        case 15:
          (body as unknown[]).forEach((l) => LegendData.fromJson(l));
          break;
      }
    }
    // Six different URLs for six kinds: no two kinds may be given the same file.
    expect(urls.size).toBe(6);
  });

  it.each([
    ["an unknown season", "S99", "0"],
    ["an unknown kind", "S12", "3"],
    ["a kind that is not a number", "S12", "x"],
    ["a season name with a NUL character", "S%00", "0"],
  ])("refuses %s with a non-200 code", async (_what, season, ossType) => {
    const r = await source(t, season, ossType);
    // Either code passes. What is fixed is that the request is refused without data, not the step
    // at which that happens.
    expect([400, 404]).toContain(r.code);
    expect(r.data).toBeNull();
  });

  it("keeps URLs while the data stays the same and changes only the URL of the kind that changed", async () => {
    const urls = async () => Promise.all(KINDS.map(async (k) => (await source(t, "S12", k)).data!.jsonUrl));
    const before = await urls();
    // Built with the same picture address as the seeding. With another one the image paths inside
    // the files would differ, and the content would no longer count as the same.
    const files = buildDemoFiles(demoPictureUrl(t.config.publicBaseUrl));
    const same = await writeSeason(t.app.ctx.db, {
      tftVersion: "S12",
      gameVersion: "14.15",
      source: "demo",
      files,
      now: t.clock.now(),
    });
    // writeSeason reports on each kind, so writing identical content has to give "unchanged" six
    // times.
    expect(Object.values(same)).toEqual(KINDS.map(() => "unchanged"));
    expect(await urls()).toEqual(before);

    // Drops the first entry of kind 2 only; the other five kinds are handed over again with the
    // content they already had.
    files[2] = files[2].slice(1);
    t.clock.advance(60_000);
    await writeSeason(t.app.ctx.db, {
      tftVersion: "S12",
      gameVersion: "14.15",
      source: "demo",
      files,
      now: t.clock.now(),
    });
    const after = await urls();
    // Leaves out every URL that stayed, so this one comparison says both that kind 2 got a new URL
    // and that the other five kept theirs.
    expect(after.filter((u, i) => u !== before[i])).toEqual([after[2]]);
    // The replaced file is gone; the new one is there.
    expect((await download(t, before[2] as string)).statusCode).toBe(404);
    expect((await download(t, after[2] as string)).statusCode).toBe(200);
  });

  it("lists the published seasons, newest season first, and only seasons with files", async () => {
    const files = buildDemoFiles(demoPictureUrl(t.config.publicBaseUrl));
    for (const [tftVersion, gameVersion] of [
      ["S8", "13.5"],
      ["S14", "15.1"],
    ]) {
      await writeSeason(t.app.ctx.db, { tftVersion, gameVersion, source: "test", files, now: t.clock.now() });
    }
    // A season claimed by a seeding that has not written its files yet is not offered.
    await t.app.ctx.db
      .insertInto("game_seasons")
      .values({ tft_version: "S99", game_version: "1", source: "demo", updated_at: 0 })
      .execute();
    const r = await t.call<unknown[]>({
      method: "GET",
      url: "/renren-api/game/tftBattleOss/versionList?appid=x",
    });
    expect(r.code).toBe(200);
    // S12 was written first, then S8, then S14, so the order of writing would not give this list.
    // Nor would sorting the names as text, where S8 comes out above S14 and S12 because 8 is
    // greater than 1; the number in the name has to be compared.
    expect(r.data).toEqual([
      { id: "S14", gameVersion: "15.1", tftVersion: "S14" },
      { id: "S12", gameVersion: "14.15", tftVersion: "S12" },
      { id: "S8", gameVersion: "13.5", tftVersion: "S8" },
    ]);
  });

  it("sends the pictures the demo files point at as bitmaps, and draws any other as SVG", async () => {
    const chess = (await download(t, (await source(t, "S12", 0)).data!.jsonUrl as string)).json<
      { imagePath: string }[]
    >();
    const path = new URL(chess[0].imagePath).pathname;
    expect(path).toMatch(/\/img\/chess\/\d+\.webp$/);
    const res = await t.app.inject({ method: "GET", url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/webp");
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    // Looks at the content and not just at its declared type: a WebP file starts with RIFF, then
    // four bytes of size, then WEBP.
    expect(res.rawPayload.subarray(0, 4).toString()).toBe("RIFF");
    expect(res.rawPayload.subarray(8, 12).toString()).toBe("WEBP");
    // The same picture for every origin.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(String(res.headers.vary ?? "")).not.toContain("Origin");
    expect(res.headers["x-frame-options"]).toBeUndefined();

    // The same picture as a drawing, and a picture the demo has no bitmap of.
    for (const url of [path.replace(/\.webp$/, ".svg"), "/renren-api/img/chess/9999.webp"]) {
      const drawn = await t.app.inject({ method: "GET", url });
      expect(drawn.statusCode).toBe(200);
      expect(drawn.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(drawn.body).toMatch(/^<svg [^>]*viewBox/);
      // Opened by itself it is a document that may run nothing and be framed by nothing.
      expect(drawn.headers["content-security-policy"]).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );
    }
    expect((await t.app.inject({ method: "GET", url: path.replace(/\.webp$/, ".svg") })).body).toContain(
      "白",
    );
    // Every picture of the demo has its bitmap (server/scripts/draw-demo-pictures.ts draws them).
    expect(demoPictures().filter(({ kind, id }) => !demoBitmap(kind, id))).toEqual([]);
    expect((await t.app.inject({ method: "GET", url: "/renren-api/img/nope/1.webp" })).statusCode).toBe(404);
    // Only the two forms are pictures; any other name is refused before a file is looked up.
    for (const url of ["/renren-api/img/chess/1.png", "/renren-api/img/chess/..%2F1.webp"])
      expect((await t.app.inject({ method: "GET", url })).headers["content-type"]).toMatch(
        /^application\/json/,
      );
  });
});

describe("start-up", () => {
  it.each(databases)("loads the demo once when start-ups on one empty %s database overlap", async (kind) => {
    const t = await makeApp(kind);
    try {
      // Each finds the database empty before any has written; only one may load the demo.
      const loaded = await Promise.all([1, 2, 3].map(() => seedDemo(t.app.ctx)));
      // seedDemo resolves to a true value only for the call that really loaded the demo, so
      // exactly one of the three results may be true.
      expect(loaded.filter(Boolean)).toHaveLength(1);
      const shared = await t.call<{ records: unknown[] }>({
        method: "GET",
        url: "/renren-api/game/tftSquads/shareList?tftVersion=S12",
      });
      // Had two of the calls both written, the lineups would be listed twice, so the count catches
      // what the return values alone might hide.
      expect(shared.data!.records).toHaveLength(buildDemoLineups(t.clock.now()).length);
      expect(
        (await t.call<unknown[]>({ method: "GET", url: "/webapi/game/api/banner/list" })).data,
      ).toHaveLength(2);
    } finally {
      await t.close();
    }
  });

  it("loads the demo into an empty data folder once; a restart keeps what users saved", async () => {
    const t = await makeApp("sqlite");
    // makeApp is used here for its configuration, clock and SMS sender. Its own app is closed at
    // once, and the two starts below build theirs over the same configuration and so over the same
    // stored data.
    await t.app.close();
    // The test never calls seedDemo itself, so the lineups and banners found after the first start
    // were loaded by the start.
    const start = (publicBaseUrl = "") =>
      buildApp({ ...t.config, publicBaseUrl }, { logger: false, clock: t.clock, sms: t.sms });
    // Returns the data alone and does not look at the code, so a refused request shows up only in
    // the assertions on that data.
    const get = async <T>(app: Awaited<ReturnType<typeof start>>, url: string, token?: string) =>
      (await app.inject({ method: "GET", url, headers: token ? { authorization: token } : {} })).json<{
        data: T;
      }>().data;

    const app1 = await start();
    const shared = await get<{ records: unknown[] }>(
      app1,
      "/renren-api/game/tftSquads/shareList?tftVersion=S12",
    );
    expect(shared.records.length).toBeGreaterThanOrEqual(12);
    expect(await get<unknown[]>(app1, "/webapi/game/api/banner/list?showPositionType=4")).toHaveLength(2);
    expect((await get<{ qqNumber: number }>(app1, "/webapi/game/api/qq/userQQ")).qqNumber).toBeGreaterThan(0);
    const phone = "13800000009";
    await app1.inject({
      method: "POST",
      url: "/webapi/upms/api/user/sendSms",
      payload: { countryCode: "+86", phone },
    });
    const login = await app1.inject({
      method: "POST",
      url: "/webapi/upms/api/user/loginBySmsCode",
      payload: { phone, smsCode: t.sms.codeFor(phone) },
    });
    // This token is used against the second app as well, so the end of the test also shows that a
    // login outlives the restart.
    const token = login.json<{ data: string }>().data;
    const saved = await app1.inject({
      method: "POST",
      url: "/renren-api/game/tftSquads",
      headers: { authorization: token },
      payload: { title: "重启后还在", tftVersion: "S12" },
    });
    expect(saved.json<{ code: number }>().code).toBe(200);

    // Relative picture URLs while no public address is set; the demo is redrawn under one once it is.
    const chess1 = await get<{ jsonUrl: string }>(app1, `${SOURCE}?tftVersion=S12&ossType=0`);
    // The file's URL is absolute even with no public address set, or new URL would throw here; it
    // is the picture paths inside the file that are relative.
    const pictures1 = (await app1.inject({ method: "GET", url: new URL(chess1.jsonUrl).pathname })).json<
      { imagePath: string }[]
    >();
    expect(pictures1[0].imagePath).toMatch(/^\/renren-api\/img\/chess\/\d+\.webp$/);
    // A banner as an earlier version of the demo drew it (an SVG) follows too.
    await userRepository(app1.ctx.db).moveBannerPictures("%/banner/1.webp", "/renren-api/img/banner/1.svg");
    // Closed before the next start, so the two apps never work on the same data at once.
    await app1.close();
    const app2 = await start("https://cdn.example.test");
    const chess2 = await get<{ jsonUrl: string }>(app2, `${SOURCE}?tftVersion=S12&ossType=0`);
    expect(chess2.jsonUrl).not.toBe(chess1.jsonUrl);
    const pictures2 = (await app2.inject({ method: "GET", url: new URL(chess2.jsonUrl).pathname })).json<
      { imagePath: string }[]
    >();
    // The path of the picture stays as it was and only the public address is put in front of it.
    expect(pictures2[0].imagePath).toBe(`https://cdn.example.test${pictures1[0].imagePath}`);
    // Otherwise the second start loads nothing again, and the user's lineup is still there.
    expect(
      await get<{ records: unknown[] }>(app2, "/renren-api/game/tftSquads/shareList?tftVersion=S12"),
    ).toEqual(shared);
    const banners = await get<{ bannerUrl: string }[]>(
      app2,
      "/webapi/game/api/banner/list?showPositionType=4",
    );
    expect(banners.map((b) => b.bannerUrl)).toEqual([
      "https://cdn.example.test/renren-api/img/banner/1.webp",
      "https://cdn.example.test/renren-api/img/banner/2.webp",
    ]);
    const mine = await get<{ title: string }[]>(app2, "/renren-api/game/tftSquads", token);
    expect(mine.map((m) => m.title)).toEqual(["重启后还在"]);
    await app2.close();
    await t.close();
  });
});
