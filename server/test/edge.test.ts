/*
 * Checks what a client gets at the HTTP boundary: security headers, which files may be fetched,
 * compression, and replies to requests too malformed to reach a route. The first group builds a
 * small app folder and shares it between a development and a production server, so a rule can be
 * tried in either mode through in-process injection. The second group listens on a real port and
 * writes raw bytes, because injection bypasses the HTTP parser. The last needs no server and
 * drives a log limiter with a faked clock.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { releasesDir } from "../src/config.js";
import { summaryLog } from "../src/http/summary-log.js";
import { freshConfig, makeApp, type TestApp } from "./helpers.js";

describe("the edge", () => {
  let appDist: string;
  let outside: string;
  let dev: TestApp;
  let prod: TestApp;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), "qilu-dist-"));
    mkdirSync(join(appDist, "assets"));
    // This inline script is the reason the page's policy needs a hash: the header test expects
    // script-src to hold 'self' and exactly one sha256 source. Its text also marks the page in
    // later tests, which look for window.__boot.
    const inline = "window.__boot=1;";
    writeFileSync(
      join(appDist, "index.html"),
      `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`,
    );
    writeFileSync(join(appDist, "assets", "a.js"), "console.log(1)\n//# sourceMappingURL=a.js.map");
    writeFileSync(join(appDist, "assets", "a.js.map"), '{"version":3,"sources":["main.tsx"]}');
    // The build's precompressed copy, sent only for the file it belongs to.
    writeFileSync(
      join(appDist, "index.html.br"),
      brotliCompressSync(readFileSync(join(appDist, "index.html"))),
    );
    // Everything in this folder lies outside what the servers may serve and is reachable only
    // through the links below. Its text, "not a package", is what the refusal cases search for, so
    // a leak shows up in the body.
    outside = mkdtempSync(join(tmpdir(), "qilu-outside-"));
    writeFileSync(join(outside, "secret.txt"), "not a package");
    symlinkSync(join(outside, "secret.txt"), join(appDist, "passwd.txt"));
    // Here the folder is the link and the file inside it is an ordinary one, so a check of the
    // last path component alone would let assets/linked/secret.txt through.
    symlinkSync(outside, join(appDist, "assets", "linked"));
    dev = await makeApp("sqlite", { appDist });
    prod = await makeApp("sqlite", { appDist, nodeEnv: "production", publicBaseUrl: "https://qilu.example" });
    for (const t of [dev, prod]) {
      // Nothing creates this folder here, so it must exist by the time makeApp resolves. The real
      // package beside the link shows that the link's refusal is not just a folder that serves
      // nothing.
      const dir = releasesDir(t.config);
      writeFileSync(join(dir, "real.apk"), "PK");
      symlinkSync(join(outside, "secret.txt"), join(dir, "link.apk"));
    }
  });
  afterAll(async () => {
    await dev.close();
    await prod.close();
    rmSync(appDist, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it("refuses to start in production without PUBLIC_BASE_URL", async () => {
    // The start is expected to fail, so there is no app to close afterwards and the data folder
    // made for this config is removed by hand.
    const config = { ...(await freshConfig("sqlite")), nodeEnv: "production", publicBaseUrl: "" };
    await expect(buildApp(config, { logger: false, skipStartSteps: true })).rejects.toThrow(
      /PUBLIC_BASE_URL/,
    );
    rmSync(config.dataDir, { recursive: true, force: true });
  });

  it("sends the security headers, with a policy that allows the page's own scripts only", async () => {
    const res = await dev.app.inject({ url: "/", headers: { accept: "text/html" } });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("frame-ancestors 'none'");
    // The trailing (;|$) makes the directive end right after the one hash, so an added
    // 'unsafe-inline' or another host would fail the match.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    expect(csp).not.toContain("unsafe-eval");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    // The packaged app's web view has an origin of its own and still loads pictures and files.
    const api = await dev.app.inject({ url: "/webapi/game/api/banner/list" });
    expect(api.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  // A refused file is answered as a missing one (an envelope, or HTTP 404 for a package download).
  it.each([
    ["a source map in development", "dev", "/assets/a.js.map", '"sources"'],
    ["a source map in production", "prod", "/assets/a.js.map", undefined],
    ["a source map in production, escaped", "prod", "/assets/a.js.%6Dap", undefined],
    ["a script in production", "prod", "/assets/a.js", "console.log"],
    ["a release package", "prod", "/releases/real.apk", "PK"],
    ["a symbolic link among the releases", "prod", "/releases/link.apk", undefined],
    ["a symbolic link among the releases in development", "dev", "/releases/link.apk", undefined],
    ["a path out of the releases", "prod", "/releases/..%2f..%2fqilu.db", undefined],
    ["a symbolic link in the app's build", "prod", "/passwd.txt", undefined],
    ["a file through a linked folder in the app's build", "dev", "/assets/linked/secret.txt", undefined],
    ["a missing script", "prod", "/assets/missing.js", undefined],
    ["a precompressed copy by name", "prod", "/index.html.br", undefined],
    ["a precompressed copy by name, escaped", "prod", "/index.html.b%72", undefined],
  ] as const)("answers %s", async (_what, which, url, content) => {
    // Asked for as a browser asks for a page: only page routes fall back to the app's page.
    const res = await (which === "dev" ? dev : prod).app.inject({ url, headers: { accept: "text/html" } });
    // Undefined content marks a refusal. Both the HTTP status and the envelope's code must then be
    // 404; where content is given, the body must hold it, so a 200 carrying the fallback page does
    // not pass.
    if (content === undefined) {
      expect(res.statusCode).toBe(404);
      expect(res.json<{ code: number }>().code).toBe(404);
      expect(res.body).not.toContain("not a package");
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(content);
    }
  });

  // These rows mark where the page fallback ends. A path without an extension gets the page, a
  // file-like name gets HTTP 404, and a service path keeps HTTP 200 with the 404 in the envelope,
  // even though the client asked for HTML.
  it.each([
    ["a page route", "/Login", 200, "window.__boot"],
    ["a share link", "/s/AbC-123_x", 200, "window.__boot"],
    ["a name with an extension", "/missing.png", 404, '"code":404'],
    ["a service path", "/webapi/nothing", 200, '"code":404'],
  ])("answers %s asked for as a page with HTTP %i", async (_what, url, status, body) => {
    const res = await prod.app.inject({ url, headers: { accept: "text/html" } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  it("sends the precompressed page only to a client that accepts it", async () => {
    const br = await prod.app.inject({ url: "/", headers: { accept: "text/html", "accept-encoding": "br" } });
    expect(br.headers["content-encoding"]).toBe("br");
    // The type has to be that of the page, not one derived from the .br name, or a browser would
    // not render it.
    expect(String(br.headers["content-type"])).toContain("text/html");
    const plain = await prod.app.inject({
      url: "/",
      headers: { accept: "text/html", "accept-encoding": "identity" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toContain("window.__boot");
  });

  it("sends one framing rule, and the security headers on a path the router cannot decode", async () => {
    // The last two paths end in an incomplete escape: %E0%A4 is followed by %A, which lacks its
    // second hex digit, so decoding fails before a route can be matched.
    for (const url of ["/", "/webapi/game/api/banner/list", "/webapi/%E0%A4%A", "/assets/%E0%A4%A.js"]) {
      const res = await prod.app.inject({ url });
      // An exact comparison also fails if the header is set twice with differing or joined values.
      // The second argument names the path in a failure.
      expect(res.headers["x-frame-options"], url).toBe("DENY");
      expect(String(res.headers["content-security-policy"]), url).toContain("frame-ancestors 'none'");
      expect(res.headers["x-content-type-options"], url).toBe("nosniff");
    }
  });
});

describe("what the HTTP parser and slow clients get", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeApp("sqlite", { handlerTimeoutMs: 300 });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /** Writes `raw` on a connection of its own and reads what comes back until the server closes it. */
  const exchange = (raw: string) =>
    new Promise<string>((resolve) => {
      // The promise settles on close alone. An error is ignored because close follows it, and the
      // ten-second timer destroys a socket the server left open, which also ends in close with
      // whatever had arrived.
      let got = "";
      const sock = connect({ port, host: "127.0.0.1" }, () => sock.write(raw));
      sock.on("data", (d: Buffer) => (got += d.toString("utf8")));
      sock.on("error", () => {});
      sock.on("close", () => resolve(got));
      setTimeout(() => sock.destroy(), 10_000);
    });

  // The slow body promises 100 bytes and sends one, so a reply comes only if the server gives up
  // waiting. The broken chunk gives zz where a hexadecimal size belongs.
  it.each([
    ["headers too large", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431, 431],
    ["a broken request line", "GET / HTTP/9\r\n\r\n", 400, 400],
    ["a broken chunk", "POST /webapi/upms/api/user/logout HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n", 400, 400],
    ["a body that arrives too slowly", "POST /webapi/upms/api/user/sendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{", 408, 408],
  ])("%s: HTTP %i, the envelope's code %i, the security headers, one reply", async (_what, raw, status, code) => {
    const reply = await exchange(raw);
    // Counting status lines catches an error handler that answers a connection on which a reply
    // was already written.
    expect(reply.match(/^HTTP\/1\.1 /gm)).toHaveLength(1);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply).toMatch(/content-security-policy: [^\r]*frame-ancestors 'none'/i);
    expect(reply).toMatch(/x-frame-options: DENY/i);
    // All that follows the first blank line is parsed as one JSON text, so stray bytes after the
    // body fail too.
    expect(JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4))).toMatchObject({ code, data: null });
  }); // prettier-ignore
});

describe("a summary log line", () => {
  it("is written at most once a minute, with how many happened since the line before", () => {
    const lines: Array<Record<string, unknown>> = [];
    const log = {
      warn: (details: Record<string, unknown>) => lines.push(details),
    } as unknown as FastifyBaseLogger;
    // The clock is faked before summaryLog is called, so any time it reads is under the test's
    // control.
    vi.useFakeTimers({ now: 0 });
    try {
      const note = summaryLog(log, "slow");
      for (let i = 0; i < 1000; i++) note();
      vi.setSystemTime(59_999);
      note();
      vi.setSystemTime(60_000);
      note();
    } finally {
      vi.useRealTimers();
    }
    // The first call at 0 writes a line with count 1. The other 999 and the one at 59,999 are held
    // back, making 1,000; the call at 60,000 adds itself and writes 1001.
    expect(lines.map((l) => l.count)).toEqual([1, 1001]);
  });
});
