/*
 * Checks the app's frame in a real browser, and the set-up script's decisions about rebuilding and
 * reinstalling. The browser tests share one server and one phone page, so each begins with
 * `openApp` and has to undo any browser setting it changes. They act by touch where a user would,
 * and through `window.__qilu` to reach the navigator, the settings and the login state directly.
 * The set-up tests need no browser: each one builds a small project tree in a new temporary folder
 * and asks the script's functions about it.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  repoRoot,
  screenshotDir,
  smsLogin,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

declare global {
  // Page scripts leave the result of a pushed page here, so that a later `evaluate` can poll for
  // it.
  interface Window {
    __routeResult?: unknown;
  }
}

describe.skipIf(!browserAvailable)("app shell in the browser", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
  });

  it("switches the four tabs, showing one tab page at a time", async () => {
    const { page } = phone;
    mkdirSync(screenshotDir, { recursive: true });
    await openApp(page, server.url);
    const bar = page.getByTestId("main-tabs");
    await expect.poll(() => bar.getByRole("tab").allTextContents()).toEqual(["主页", "数据", "模拟", "我的"]);
    // The app starts on 主页, so that label comes last: each tap then really changes the tab, and
    // the loop ends on the home page for the final screenshot.
    for (const label of ["数据", "模拟", "我的", "主页"]) {
      await bar.getByRole("tab", { name: label }).tap();
      await expect.poll(() => bar.getByRole("tab", { selected: true }).textContent()).toBe(label);
      // One tab page at a time, and it is the selected one.
      await expect
        .poll(() =>
          page.locator("[data-tab]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tab"))),
        )
        .toEqual([label]);
      await page.screenshot({ path: join(screenshotDir, `tab-${label}.png`) });
    }
    await page.screenshot({ path: join(screenshotDir, "main-page.png") });
  });

  it("ignores the browser's font-size settings", async () => {
    const { page, context } = phone;
    await openApp(page, server.url);
    // Reads the computed size of the label in each tab, after all CSS units are resolved to
    // pixels.
    const sizes = () =>
      page
        .getByTestId("main-tabs")
        .getByRole("tab")
        .evaluateAll((els) => els.map((e) => getComputedStyle(e.querySelector("span")!).fontSize));
    const before = await sizes();
    expect(before[0]).toBe("10px"); // 10 design units on a 375 wide frame
    const cdp = await context.newCDPSession(page);
    // Doubles the browser's default of 16. A label sized relative to that default would grow from
    // 10px to 20px after the reload.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 32 } });
    await page.reload();
    await page.waitForFunction(() => window.__qilu !== undefined);
    expect(await sizes()).toEqual(before);
    // Puts Chromium's usual defaults back, since the following tests use the same page.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
    await cdp.detach();
  });

  it("opens a page by route and hands its result back to the opener", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await page.evaluate(() => {
      // The promise settles only when the page is closed, so it is not returned: `evaluate` would
      // wait for a `pop` that comes later in this test.
      void window.__qilu!.navigator.push("/AboutUs").then((r) => (window.__routeResult = r));
    });
    await expect.poll(() => page.getByRole("heading", { name: "关于我们" }).isVisible()).toBe(true);
    // The value given to `pop` is what the opener's `push` promise resolves with.
    await page.evaluate(() => window.__qilu!.navigator.pop({ picked: 7 }));
    await expect.poll(() => page.evaluate(() => window.__routeResult)).toEqual({ picked: 7 });
    await expect.poll(() => page.getByRole("tab", { name: "主页" }).isVisible()).toBe(true);

    // The back arrow and the browser's back close a page with no result; the path stays "/".
    for (const close of ["arrow", "browser"] as const) {
      await page.evaluate(() => {
        // Overwrites the result of the round before, so the poll below cannot pass on an old
        // value. `r ?? "none"` then turns a missing result into something that can be told apart
        // from "pending".
        window.__routeResult = "pending";
        void window.__qilu!.navigator.push("/Feedback").then((r) => (window.__routeResult = r ?? "none"));
      });
      await page.getByRole("heading", { name: "意见反馈" }).waitFor();
      if (close === "arrow") await page.getByTestId("back").tap();
      else await page.goBack();
      await expect.poll(() => page.evaluate(() => window.__routeResult)).toBe("none");
      // Counts elements rather than checking visibility: the closed page must be gone from the
      // document, not just hidden.
      expect(await page.getByRole("heading", { name: "意见反馈" }).count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe("/");
    }
  });

  it("exits on the second back press within 3 s on the main page, after one toast", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    // Start-up calls may toast their own messages; let them settle first.
    await page.waitForLoadState("networkidle");
    await page.goBack();
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("再按一次退出");
    // The flag is undefined until the app sets it, hence the fallback. The first press may only
    // show the toast; the second, sent right after, must set the flag.
    expect(await page.evaluate(() => window.__qiluExited ?? false)).toBe(false);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.__qiluExited ?? false)).toBe(true);
  });

  it("keeps settings across a reload and never stores the token in the clear", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    const token = await smsLogin(server, "13800138000");
    const readBack = await page.evaluate(async (t: string) => {
      const { settings, appState } = window.__qilu!;
      // The write is deliberately not awaited: the read on the next line must already return
      // "S13", before the value has been stored.
      void settings.setString("_tftVersion", "S13");
      const atOnce = settings.getString("_tftVersion");
      // What the login page does after a successful login: fetches the user record too.
      await appState.setToken(t);
      // Let the background writes reach the disk before the reload: writes of one key land in
      // order, but the token's (encrypted, in its own store) may land after any other key's.
      await Promise.all(
        ["_tftVersion", "_token", "_userId"].map((k) => settings.setString(k, settings.getString(k))),
      );
      return { atOnce, userId: settings.getString("_userId") };
    }, token);
    expect(readBack.atOnce).toBe("S13");
    expect(readBack.userId).not.toBe("");

    // The reload drops everything held in memory, so the values read next must come from storage.
    await page.reload();
    await page.waitForFunction(() => window.__qilu !== undefined);
    expect(await page.evaluate(() => window.__qilu!.settings.getString("_tftVersion"))).toBe("S13");
    expect(await page.evaluate(() => window.__qilu!.settings.getString("_token"))).toBe(token);
    expect(await page.evaluate(() => window.__qilu!.settings.getString("_userId"))).toBe(readBack.userId);
    expect(await page.evaluate(() => window.__qilu!.appState.isLogin)).toBe(true);

    // Gathers all of localStorage and the values of every IndexedDB store into one string to
    // search for the token.
    const stored = await page.evaluate(async () => {
      const parts: string[] = [JSON.stringify({ ...localStorage })];
      for (const info of await indexedDB.databases()) {
        // IndexedDB answers through events, so each request is wrapped in a promise. Opening
        // without a version takes the database as it is and triggers no upgrade.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(new Error(String(req.error)));
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(new Error(String(req.error)));
          });
          // `JSON.stringify` writes an ArrayBuffer as `{}`, so a token kept as plain bytes would
          // go unnoticed. The replacer decodes binary values as text first; for a view it decodes
          // the whole underlying buffer.
          parts.push(
            JSON.stringify(all, (_k, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : v.buffer)
                : v,
            ),
          );
        }
        db.close();
      }
      return parts.join("\n");
    });
    // Proves that the dump really contains stored settings; with an empty dump the next check
    // would pass for nothing.
    expect(stored).toContain("S13");
    expect(stored).not.toContain(token);
  });
});

describe("the set-up step", () => {
  // A dynamic import of an absolute path needs a file URL to work on Windows too.
  const setupModule = pathToFileURL(join(repoRoot, "scripts", "setup.mjs")).href;
  let dir: string;

  // Writes a file below `dir`, creating its folder, and dates it `ageSeconds` back. `utimesSync`
  // takes seconds, hence the division by 1000. Set ages are needed because files written one after
  // another could have almost equal times.
  const file = (path: string, ageSeconds = 0, content = "x") => {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
    const t = Date.now() / 1000 - ageSeconds;
    utimesSync(join(dir, path), t, t);
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "qilu-build-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("rebuilds the app when a build-settings file is newer than the build", async () => {
    const { appBuildStale } = (await import(setupModule)) as { appBuildStale: (dir: string) => boolean };
    // A source 60 s old and a build 30 s old: the build is newer, so it is current. The settings
    // file, 10 s old, is newer than the build and makes it stale.
    file("app/src/main.tsx", 60);
    file("app/dist/index.html", 30);
    expect(appBuildStale(dir)).toBe(false);
    file("app/.env.local", 10);
    expect(appBuildStale(dir)).toBe(true);
  });

  it("reinstalls when the lock file changed or a part of the install is missing", async () => {
    const { installNeeded, installedParts } = (await import(setupModule)) as {
      installNeeded: (dir: string) => boolean;
      installedParts: string[];
    };
    for (const p of installedParts) file(p);
    file("package-lock.json", 0, "{}");
    // The stamp holds the SHA-256 of the lock file's text in hex, here of "{}", so the two agree.
    file("node_modules/.install-stamp", 0, createHash("sha256").update("{}").digest("hex"));
    expect(installNeeded(dir)).toBe(false);
    // The stamp still matches here, so only the missing folder can ask for a reinstall.
    rmSync(join(dir, "node_modules/better-sqlite3"), { recursive: true });
    expect(installNeeded(dir)).toBe(true);
    // Restores the removed part, so that the changed lock file is the only difference left.
    for (const p of installedParts) file(p);
    file("package-lock.json", 0, '{"lockfileVersion":3}');
    expect(installNeeded(dir)).toBe(true);
  });
});
