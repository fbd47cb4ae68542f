/*
 * Checks what the server gives out at its boundary: a start-up refusal, response headers, and
 * which files of the built app and the releases folder it serves. Two apps, one with default
 * settings and one in production mode, share a temporary build, so the same URL can be asked of
 * both. The file requests depend on the files and links that the setup writes first. Teardown
 * closes both apps before it removes the folders they use.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { releasesDir } from "../src/config.js";
import { freshConfig, makeApp, type TestApp } from "./helpers.js";

describe("the edge", () => {
  let appDist: string;
  let outside: string;
  let dev: TestApp;
  let prod: TestApp;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), "qilu-dist-"));
    mkdirSync(join(appDist, "assets"));
    // This script has no src, so the page's policy has to list its hash; the header test expects
    // one sha256 source after 'self'.
    const inline = "window.__boot=1;";
    writeFileSync(
      join(appDist, "index.html"),
      `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`,
    );
    writeFileSync(join(appDist, "assets", "a.js"), "console.log(1)\n//# sourceMappingURL=a.js.map");
    writeFileSync(join(appDist, "assets", "a.js.map"), '{"version":3,"sources":["main.tsx"]}');
    outside = mkdtempSync(join(tmpdir(), "qilu-outside-"));
    writeFileSync(join(outside, "secret.txt"), "not a package");
    dev = await makeApp("sqlite", { appDist });
    prod = await makeApp("sqlite", { appDist, nodeEnv: "production", publicBaseUrl: "https://qilu.example" });
    for (const t of [dev, prod]) {
      const dir = releasesDir(t.config);
      writeFileSync(join(dir, "real.apk"), "PK");
      // The link's name looks like a package while its target lies outside the folder, so the URL
      // alone gives no ground to refuse it.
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
    const config = { ...(await freshConfig("sqlite")), nodeEnv: "production", publicBaseUrl: "" };
    await expect(buildApp(config, { logger: false, skipStartSteps: true })).rejects.toThrow(
      /PUBLIC_BASE_URL/,
    );
    // The build rejects, so there is no app to close; what remains is the data folder of this
    // config.
    rmSync(config.dataDir, { recursive: true, force: true });
  });

  it("sends the security headers, with a policy that allows the page's own scripts only", async () => {
    const res = await dev.app.inject({ url: "/", headers: { accept: "text/html" } });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("frame-ancestors 'none'");
    // After the hash comes a semicolon or the end of the header, so an added source such as
    // 'unsafe-inline' would break the match.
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
  ] as const)("answers %s", async (_what, which, url, content) => {
    // %6D is an escaped m, so that row asks for the same map file under another spelling.
    const res = await (which === "dev" ? dev : prod).app.inject({ url });
    // An undefined content marks a row that must be refused.
    if (content === undefined) {
      expect(res.json<{ code: number }>().code).toBe(404);
      if (url.startsWith("/releases/")) expect(res.statusCode).toBe(404);
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(content);
    }
  });
});
