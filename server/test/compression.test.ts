/*
 * Checks how replies are compressed, cached and labelled, by injecting requests into one app that
 * serves a small built site and the demo season. The app and its temporary directory are made once
 * and shared, since the tests only read. Most tests fetch a URL under different request headers
 * and compare raw bytes or reply headers. Two tables at the end test the header parsing functions
 * alone, without the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { etagMatches, pickEncoding } from "../src/http/compression.js";
import { seedDemo } from "../src/season/demo/seed.js";
import { makeApp, type TestApp } from "./helpers.js";

/**
 * Undoes the encoding named by the reply. With no encoding, or one it doesn't know, the body comes
 * back unchanged, so the same comparison serves small replies that stay plain.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

describe("compressed replies", () => {
  let t: TestApp;
  let appDist: string;
  let fileUrl: string;
  // Each of the 1600 characters takes three bytes in UTF-8, so the script is about 4.8 kB, well
  // over the 1024 bytes from which the tests demand compression.
  const script = `console.log(${JSON.stringify("棋鹭".repeat(800))});\n`;

  beforeAll(async () => {
    // A built app as the build leaves it: the script with its compressed copies, the page without.
    appDist = mkdtempSync(join(tmpdir(), "qilu-dist-"));
    mkdirSync(join(appDist, "assets"));
    writeFileSync(
      join(appDist, "index.html"),
      `<!doctype html><title>棋鹭</title>${"<p>主页</p>".repeat(300)}`,
    );
    writeFileSync(join(appDist, "assets", "index-abc.js"), script);
    writeFileSync(join(appDist, "assets", "index-abc.js.br"), brotliCompressSync(script));
    writeFileSync(join(appDist, "assets", "index-abc.js.gz"), gzipSync(script));
    // About 3.4 kB and without compressed copies beside it, unlike the script, so any encoding of
    // it must be made by the server.
    writeFileSync(join(appDist, "assets", "index-abc.css"), `.row{color:#fff}\n`.repeat(200));
    writeFileSync(join(appDist, "assets", "clip.mp4"), Buffer.alloc(64));
    t = await makeApp("sqlite", { appDist, publicBaseUrl: "https://data.example.test" });
    await seedDemo(t.app.ctx);
    const src = await t.call<{ jsonUrl: string }>({
      method: "GET",
      url: "/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0",
    });
    // The reply gives an absolute URL under publicBaseUrl, while injected requests go straight to
    // the app, so only the path is kept.
    fileUrl = new URL(src.data!.jsonUrl).pathname;
  });
  afterAll(async () => {
    // The app is closed before the directory it serves from is removed.
    await t.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url, headers });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set fileUrl; a plain value would be undefined.
  it.each([
    ["the lineup list", () => "/renren-api/game/tftSquads/shareList?tftVersion=S12", {}],
    ["a base-data file", () => fileUrl, {}],
    ["a lineup's detail", () => "/renren-api/game/tftSquads/shareDetail/1", {}],
    ["a champion picture", () => "/renren-api/img/chess/c1.svg", {}],
    ["the banner list", () => "/webapi/banner/list?showPositionType=4", {}],
    ["an unknown route's envelope", () => "/renren-api/nope", {}],
    ["a built script", () => "/assets/index-abc.js", {}],
    ["a stylesheet", () => "/assets/index-abc.css", {}],
    ["the page of a deep link", () => "/some/deep/link", { accept: "text/html" }],
  ])(
    "%s decodes to the plain bytes in each encoding",
    async (_name, url, headers: Record<string, string>) => {
      // Without an accept-encoding header the reply must be plain, and it is the reference for all
      // the encoded ones.
      const plain = await get(url(), headers);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      // The third offer names br last and still gets it, as equal weights leave the choice to the
      // server. The fourth rules br out with q=0 and must get gzip.
      for (const accept of ["br", "gzip", "gzip, deflate, br", "br;q=0, gzip"]) {
        const res = await get(url(), { ...headers, "accept-encoding": accept });
        const encoding = res.headers["content-encoding"];
        // Small replies stay plain; large ones come in the best encoding offered.
        if (plain.rawPayload.length >= 1024)
          expect(encoding).toBe(accept.startsWith("br;q=0") || accept === "gzip" ? "gzip" : "br");
        expect(res.headers["content-type"]).toBe(plain.headers["content-type"]);
        expect(decode(encoding, res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    },
  );

  // These replies differ by origin, so Vary must name Origin even when the request has none.
  // Otherwise a cache could hand the copy without the allow header to a page that needs it.
  it("varies on Origin as well as on the encoding, with or without an origin", async () => {
    for (const url of ["/renren-api/game/tftSquads/shareList?tftVersion=S12"]) {
      const res = await get(url, { origin: "https://localhost", "accept-encoding": "br" });
      expect(res.headers["access-control-allow-origin"], url).toBe("https://localhost");
      expect(res.headers.vary, url).toBe("Origin, accept-encoding");
      // A request of no origin gets the copy a cache must not hand to the app's origin.
      const bare = await get(url, { "accept-encoding": "br" });
      expect(bare.headers["access-control-allow-origin"], url).toBeUndefined();
      expect(bare.headers.vary, url).toBe("Origin, accept-encoding");
    }
  });

  it("sends a built file or a base-data file alike to every origin, with the headers a file needs", async () => {
    // The three URLs are a file without compressed copies, one with them, and a season data file.
    for (const url of ["/assets/index-abc.css", "/assets/index-abc.js", fileUrl]) {
      const origins: Record<string, string>[] = [
        { origin: "https://localhost" },
        { origin: "https://elsewhere.example" },
        {},
      ];
      for (const headers of origins) {
        const res = await get(url, { ...headers, "accept-encoding": "br" });
        expect(res.headers["access-control-allow-origin"], url).toBe("*");
        // Origin must be absent here: the answer is `*` for everyone, so a cache can keep one copy
        // for all origins.
        expect(res.headers.vary, url).toBe("accept-encoding");
        expect(res.headers["x-content-type-options"], url).toBe("nosniff");
        expect(res.headers["cross-origin-resource-policy"], url).toBe("cross-origin");
        expect(res.headers["content-security-policy"], url).toBeUndefined();
        expect(res.headers["x-frame-options"], url).toBeUndefined();
        expect(res.headers["accept-ranges"], url).toBeUndefined();
      }
    }
    // A video keeps the offer of ranges its player seeks with.
    const video = await get("/assets/clip.mp4", { range: "bytes=0-9" });
    // bytes=0-9 asks for ten of the clip's 64 bytes, hence 206 Partial Content.
    expect(video.statusCode).toBe(206);
    expect(video.headers["accept-ranges"]).toBe("bytes");
    // The page keeps every header.
    const page = await get("/", { accept: "text/html" });
    expect(String(page.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    expect(page.headers["x-frame-options"]).toBe("DENY");
  });

  it("sends the build's own compressed copy of a file", async () => {
    const res = await get("/assets/index-abc.js", { "accept-encoding": "br" });
    expect(res.headers["content-encoding"]).toBe("br");
    // The same input and default settings give the same Brotli bytes, so this matches the .br file
    // written in beforeAll.
    expect(res.rawPayload.equals(brotliCompressSync(script))).toBe(true);
  });

  it("answers a base-data file's revalidation in the strong, weak and list forms with 304", async () => {
    const etag = (await get(fileUrl)).headers.etag as string;
    // The list form puts a foreign tag first, so the whole list has to be searched. A W/ prefix
    // doesn't prevent a match, and `*` matches whatever is there.
    for (const header of [etag, `W/${etag}`, `"other", W/${etag}`, "*"]) {
      const res = await get(fileUrl, { "if-none-match": header });
      expect(res.statusCode, header).toBe(304);
      expect(res.rawPayload.length).toBe(0);
    }
    expect((await get(fileUrl, { "if-none-match": '"other"' })).statusCode).toBe(200);
  });
});

// Weights decide first: gzip at 0.8 beats br at 0.5. On a tie br wins, whatever the order. `*`
// covers codings not named, so `*;q=0, gzip` leaves only gzip. Names ignore case, and x-gzip
// counts as gzip.
describe("pickEncoding", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, br", "br"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["BR", "br"],
    ["x-gzip", "gzip"],
  ])("%s → %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

// The current tag is "a" in each row. A missing header never matches, so such a request gets the
// full reply.
describe("etagMatches", () => {
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['"b"', false],
    ["*", true],
  ])("%s → %s", (header, expected) => {
    expect(etagMatches(header, '"a"')).toBe(expected);
  });
});
