// The app against a service that goes away and comes back, a season imported by the operator,
// pictures that fail, the return to 主页, and the web app's installability.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  CHROMIUM_ARGS,
  findChromium,
  launchPhone,
  openApp,
  PHONE_CONTEXT,
  repoRoot,
  screenshotDir,
  startServer,
  storedSetting,
  type Phone,
  type RunningServer,
} from "./harness.js";
import { SMALL_SEASON, SMALL_SEASON_CHAMPION } from "../server/test/season-data.js";

const LOADED = { timeout: 20_000 };

const titles = (page: Page) => page.getByTestId("squad-title").allTextContents();
/**
 * The titles once the list has built all its rows: it builds the rows in view first and the few
 * beyond its edges a frame later.
 */
async function settledTitles(page: Page): Promise<string[]> {
  let last = await titles(page);
  for (;;) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await titles(page);
    if (now.length === last.length) return now;
    last = now;
  }
}
/** The titles of the rows the user sees (the list builds a few more beyond each edge). */
const titlesInView = (page: Page) =>
  page.getByTestId("home-page").evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll('[data-testid="squad-list-item"]')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top + 60 && box.top < view.bottom - 60;
      })
      .map((row) => row.querySelector('[data-testid="squad-title"]')?.textContent);
  });
/**
 * A screenshot for the README. Chromium at times refuses one ("Unable to capture screenshot") when
 * a loaded machine has not given the page's compositor a frame yet; asked again, it takes it.
 */
async function shot(page: Page, name: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.screenshot({ path: join(screenshotDir, name) });
    } catch (e) {
      if (attempt === 3 || !String(e).includes("Unable to capture screenshot")) throw e;
    }
  }
}
/**
 * The home list's rows that answer a tap: at a later start the kept home screen draws the same
 * rows at once, inert, until the app's first render replaces them.
 */
const liveRows = (page: Page) => page.locator("#root > :not([inert])").getByTestId("squad-list-item");

async function tab(page: Page, name: string) {
  await page.getByRole("tab", { name }).tap();
  await page
    .getByTestId("tab-content")
    .and(page.locator(`[data-tab="${name}"]`))
    .waitFor();
}

describe.skipIf(!browserAvailable)("seasons, offline start and the installable web app", () => {
  let dataDir: string;
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    mkdirSync(screenshotDir, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), "qilu-e2e-offline-"));
    server = await startServer({ dataDir });
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("draws the dark ground and the app's name before any script runs", async () => {
    const context = await phone.browser.newContext({ ...PHONE_CONTEXT, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const boot = page.getByTestId("boot-screen");
      await expect.poll(() => boot.innerText()).toBe("棋鹭");
      expect(await boot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(21, 19, 30)");
      expect((await boot.boundingBox())?.height).toBe(667);
      await shot(page, "boot-screen.png");
    } finally {
      await context.close();
    }
  });

  it("is installable: its manifest and service worker leave Chromium no installability error", async () => {
    // A profile on disk: Chromium does not install from a private window.
    const profile = mkdtempSync(join(tmpdir(), "qilu-e2e-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE_CONTEXT,
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      await checkInstallable(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  async function checkInstallable(context: BrowserContext) {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "棋鹭",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#15131e",
    });
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  }

  it("after one visit, shows the kept lineups and a lineup opened before with the offline line while the server is stopped; a detail never opened says 网络异常 until 重试 finds the server back", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await page.getByTestId("squad-list-item").first().waitFor(LOADED);
    const online = await settledTitles(page);
    // The service worker is active (it answers the next start), and the list is kept for the season.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => storedSetting(page, "_shareList_S12"), LOADED).not.toBe("");
    // One lineup opened before the server goes away.
    await page.getByTestId("squad-list-item").nth(1).tap();
    await page.getByTestId("detail-title").waitFor(LOADED);
    await page.getByTestId("back").tap();
    await page.getByTestId("squad-detail").waitFor({ state: "detached" });

    const port = Number(new URL(server.url).port);
    await server.stop();
    await page.reload();
    await page.waitForFunction(() => window.__qilu !== undefined);
    await page.getByTestId("offline-line").waitFor(LOADED);
    expect(await page.getByTestId("offline-line").textContent()).toBe("离线模式：显示上次下载的数据");
    expect(await settledTitles(page)).toEqual(online);
    expect(await page.getByTestId("network-error").count()).toBe(0);
    await shot(page, "offline-home.png");

    await page.getByTestId("squad-list-item").first().tap();
    await page.getByTestId("network-error").waitFor(LOADED);
    expect(await page.getByTestId("network-error").textContent()).toBe("网络异常");
    expect(await page.getByTestId("no-data").count()).toBe(0);
    await shot(page, "offline-detail.png");

    await page.getByTestId("back").tap();
    await page.getByTestId("squad-list-item").nth(1).tap();
    await page.getByTestId("detail-title").waitFor(LOADED);
    expect(await page.getByTestId("detail-title").textContent()).toBe(online[1]);
    await page.getByTestId("squad-detail").getByTestId("offline-line").waitFor();
    await page.getByTestId("back").tap();
    await page.getByTestId("squad-list-item").first().tap();
    await page.getByTestId("network-error").waitFor(LOADED);

    server = await startServer({ dataDir, port });
    await page.getByTestId("retry").getByText("重试").tap();
    await page.getByTestId("detail-title").waitFor(LOADED);
    expect(await page.getByTestId("detail-title").textContent()).toBe(online[0]);
    await page.getByTestId("back").tap();
  });

  it("a return to 主页 shows the rows at once, where the user left them", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await page.getByTestId("squad-list-item").first().waitFor(LOADED);
    const home = page.getByTestId("home-page");
    // Rows are measured as they are drawn, and the browser keeps the row in view where it was:
    // the offset the user leaves is the one it settles at.
    const settled = () =>
      home.evaluate(async (el) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        let last = -1;
        while (last !== el.scrollTop) {
          last = el.scrollTop;
          await frame();
        }
        return last;
      });
    await home.evaluate((el) => (el.scrollTop = 400));
    const left = await settled();
    expect(left).toBeGreaterThan(300);
    const before = await titlesInView(page);

    await tab(page, "数据");
    await page.getByRole("tab", { name: "主页" }).tap();
    // Drawn with the first frame: no loading picture in between.
    await page.getByTestId("home-page").waitFor();
    expect(await page.getByTestId("list-loading").count()).toBe(0);
    // Where it was left, give or take the few pixels by which rows drawn anew differ from their guess.
    const restored = await page.getByTestId("home-page").evaluate((el) => el.scrollTop);
    expect(Math.abs(restored - left)).toBeLessThanOrEqual(4);
    expect(await titlesInView(page)).toEqual(before);
  });

  it("a later start draws the kept rows before the service answers, then shows the service's list", async () => {
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    // The app's own drawing of the kept rows, not the screen kept for the page to show first.
    await context.addInitScript(() => localStorage.removeItem("qilu.firstScreen"));
    try {
      const page = await context.newPage();
      await openApp(page, server.url);
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
      const online = await settledTitles(page);
      await expect.poll(() => storedSetting(page, "_baseDataSeason"), LOADED).toBe("S12");

      // The service's list and base data are held back until the test lets them go; its list
      // then leaves the first lineup out.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await context.route(/\/(shareList|baseSource)\?/, async (route) => {
        await held;
        const reply = await route.fetch();
        if (!route.request().url().includes("/shareList?")) return route.fulfill({ response: reply });
        const body = (await reply.json()) as { data: { records: unknown[] } };
        body.data.records = body.data.records.slice(1);
        await route.fulfill({ response: reply, json: body });
      });
      await page.reload();
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
      expect(await settledTitles(page)).toEqual(online);
      expect(await page.getByTestId("offline-line").count()).toBe(0);

      release();
      // The rows built are a screen's worth: the list now starts at the second lineup.
      await expect.poll(async () => (await titles(page))[0], LOADED).toBe(online[1]);
      expect(await titles(page)).not.toContain(online[0]);
    } finally {
      await context.close();
    }
  });

  it("a later start draws the home screen last shown before the app's code arrives, then the app takes over", async () => {
    // Without the service worker the page's requests pass through the test's routes.
    const context = await phone.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: "block" });
    try {
      const page = await context.newPage();
      await openApp(page, server.url);
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
      // Where the rows and their parts lie: the kept screen must be laid out as the app's own.
      const layout = () =>
        page
          .locator('[data-testid="squad-list-item"], [data-testid="squad-chess"], [data-testid="pinned-bar"]')
          .evaluateAll((els) => els.map((e) => JSON.stringify(e.getBoundingClientRect())));
      await page.waitForFunction(() => localStorage.getItem("qilu.firstScreen") !== null);
      // Read once the screen is kept: the rows beyond the view are only built after the first paint.
      const online = await settledTitles(page);
      const drawn = await layout();

      // The app's code is held back: only the kept screen can draw rows.
      let release!: () => void;
      let held = new Promise<void>((r) => (release = r));
      await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload({ waitUntil: "commit" });
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
      expect(await settledTitles(page)).toEqual(online);
      expect(await layout()).toEqual(drawn);
      expect(await page.locator("#root > [inert]").count()).toBeGreaterThan(0);
      await shot(page, "start-kept-screen.png");

      release();
      await expect.poll(() => page.locator("#root > [inert]").count(), LOADED).toBe(0);
      await expect.poll(() => titles(page), LOADED).toEqual(online);
      await liveRows(page).first().tap();
      await page.getByTestId("detail-title").waitFor(LOADED);

      // A screen kept by another build is not drawn: the start frame stays until the app draws.
      await page.evaluate(() => {
        const kept = JSON.parse(localStorage.getItem("qilu.firstScreen")!) as { build: string };
        kept.build = "/assets/index-older.js";
        localStorage.setItem("qilu.firstScreen", JSON.stringify(kept));
      });
      held = new Promise<void>((r) => (release = r));
      await page.reload({ waitUntil: "commit" });
      await page.getByTestId("boot-screen").waitFor(LOADED);
      expect(await page.getByTestId("squad-list-item").count()).toBe(0);
      release();
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
    } finally {
      await context.close();
    }
  });

  it("a later start opens a lineup from the kept rows while the base data still refreshes", async () => {
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    try {
      const page = await context.newPage();
      await openApp(page, server.url);
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
      await expect.poll(() => storedSetting(page, "_baseDataSeason"), LOADED).toBe("S12");

      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await context.route(/\/baseSource\?/, async (route) => {
        await held;
        await route.fulfill({ response: await route.fetch() });
      });
      await page.reload();
      await liveRows(page).first().tap(LOADED);
      await page.getByTestId("detail-title").waitFor(LOADED);
      // Drawn from the kept data: the refresh is still held.
      expect(await page.evaluate(() => window.__qilu!.appState.baseDataLoading)).toBe(true);
      expect(await page.getByTestId("squad-chess").count()).toBeGreaterThan(0);

      release();
      await page.waitForFunction(() => !window.__qilu!.appState.baseDataLoading, undefined, LOADED);
      expect(await page.getByTestId("detail-loading").count()).toBe(0);
      expect(await page.getByTestId("squad-chess").count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it("a picture that fails draws no broken-picture sign; a champion without its portrait shows its initial", async () => {
    // The service worker would fetch the pictures itself, out of the test's reach.
    const context: BrowserContext = await phone.browser.newContext({
      ...PHONE_CONTEXT,
      serviceWorkers: "block",
    });
    try {
      await context.route("**/renren-api/img/**", (route) => route.abort());
      const page = await context.newPage();
      await openApp(page, server.url);
      await page.getByTestId("squad-list-item").first().tap();
      await page.getByTestId("end-mark").waitFor(LOADED);
      await expect.poll(() => page.getByTestId("chess-initial").count(), LOADED).toBeGreaterThan(0);
      // Let every picture request end before looking.
      await page.waitForLoadState("networkidle");
      const broken = await page.evaluate(() =>
        [...document.images]
          .filter((img) => img.complete && img.naturalWidth === 0)
          .filter((img) => {
            const style = getComputedStyle(img);
            const box = img.getBoundingClientRect();
            return (
              style.visibility !== "hidden" && style.display !== "none" && box.width > 0 && box.height > 0
            );
          })
          .map((img) => img.src),
      );
      expect(broken).toEqual([]);
      // A trait badge whose icon failed keeps its frame but holds no picture element.
      expect(await page.locator('[data-testid="tinted-image"] image').count()).toBe(0);
      expect(await page.getByTestId("traits-item").count()).toBeGreaterThan(0);
      await shot(page, "failed-pictures.png");
    } finally {
      await context.close();
    }
  });

  it("offers a season the operator imported after a restart; an empty season's list says 暂无数据", async () => {
    await server.stop();
    const imported = spawnSync(
      process.execPath,
      [
        join(repoRoot, "server", "dist", "admin.js"),
        "import-season",
        SMALL_SEASON,
        "--season",
        "S8",
        "--patch",
        "13.5",
      ],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: "utf8" },
    );
    expect(imported.status, imported.stderr).toBe(0);
    server = await startServer({ dataDir });

    const context = await phone.browser.newContext(PHONE_CONTEXT);
    try {
      const page = await context.newPage();
      await openApp(page, server.url);
      await page.getByTestId("squad-list-item").first().waitFor(LOADED);
      await page.getByTestId("filter-button").tap();
      await page.getByTestId("bottom-dialog").waitFor();
      const chips = page.getByTestId("filter-group-赛季").locator("[aria-selected]");
      await expect.poll(() => chips.allTextContents()).toEqual(["S12", "S8"]);
      await page.getByTestId("filter-group-赛季").getByText("S8", { exact: true }).tap();
      await page.getByTestId("bottom-dialog-close").tap();
      await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
      await expect.poll(() => page.getByTestId("bar-label").first().textContent()).toBe("S8");
      await page.getByTestId("no-data").waitFor(LOADED);
      expect(await page.getByTestId("no-data").textContent()).toBe("暂无数据");
      expect(await page.evaluate(() => window.__qilu!.settings.getString("_tftVersion"))).toBe("S8");

      // The builder's pool holds the imported season's champions.
      await tab(page, "模拟");
      // Named under the portrait (which here, without the publisher's picture host, is the initial).
      await expect
        .poll(
          async () =>
            (await page.getByTestId("pool-champion").allTextContents()).some((t) =>
              t.endsWith(SMALL_SEASON_CHAMPION),
            ),
          LOADED,
        )
        .toBe(true);
      await shot(page, "imported-season-pool.png");
    } finally {
      await context.close();
    }
  });
});
