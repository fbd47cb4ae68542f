// "本次更新" against the real server: a season imported at one patch and then at the next (the
// operator's command, as the sync does it), read on the 数据 tab: the changes by kind, before →
// after with their marks, the champion sheet from a row, the patch picker, and the same page
// offline from what was read.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { officialSeason } from "../server/test/season-fixture.js";
import {
  browserAvailable,
  launchPhone,
  openApp,
  repoRoot,
  shotsDir,
  settingsOnDisk,
  smsLogin,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

/** Imports the fixture season as S12 at `patch` into `dir`, with the operator's command. */
function importPatch(dir: string, patch: string, next: boolean): void {
  // The patch is part of the file name, so the 15.1 and 15.2 imports each leave their own JSON in
  // the same folder.
  const file = join(dir, `s12-${patch}.json`);
  writeFileSync(file, JSON.stringify(officialSeason(patch, next, "S12")));
  // The call blocks until the command has exited, so a following import, server start or page load
  // finds this one finished. DATA_DIR comes after the spread of process.env and so overrides an
  // inherited one: the import lands in the test's folder.
  const r = spawnSync(
    process.execPath,
    [join(repoRoot, "server", "dist", "admin.js"), "import-season", file, "--season", "S12"],
    { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: "" }, encoding: "utf8" },
  );
  // spawnSync does not throw when the command fails, so its status is checked here. A status of
  // null, from a process that never started or was killed by a signal, fails too.
  if (r.status !== 0) throw new Error(`import of ${patch} failed:\n${r.stdout}\n${r.stderr}`);
}

/** A data folder with S12 at 15.1 (over the demo season) and then at 15.2: one patch of changes. */
function patchedDataDir(): string {
  // mkdtempSync adds a random suffix, so each suite and each run gets a folder of its own; the
  // caller removes it.
  const dir = mkdtempSync(join(tmpdir(), "qilu-patch-"));
  // The order matters: 15.1 is the state before and 15.2 the state after. Champion 103, for one,
  // goes from cost 2 to cost 3 between the two imports.
  importPatch(dir, "15.1", false);
  importPatch(dir, "15.2", true);
  return dir;
}

/**
 * Waits until no animation on the page reports that it is running; a page without animations
 * passes at once. Taps and screenshots that follow then meet elements at rest.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/**
 * Finds a changed row by its kind and id together, since ids are short numbers and one such as "1"
 * need not belong to a single kind. The locator is looked up anew at each use, so it may be made
 * before the row exists.
 */
const entry = (page: Page, kind: string, id: string) =>
  page.locator(`[data-testid="patch-${kind}"] [data-id="${id}"]`);

describe.skipIf(!browserAvailable)("本次更新", () => {
  let server: RunningServer;
  let phone: Phone;
  let dataDir: string;

  // Both patches are imported before the server starts. The tests share this one page and run in
  // order: each begins where the one before it left the app, the first on the 数据 tab.
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    dataDir = patchedDataDir();
    server = await startServer({ dataDir });
    phone = await launchPhone();
    await openApp(phone.page, server.url);
    await phone.page.getByTestId("main-tabs").getByRole("tab", { name: "数据" }).tap();
    await phone.page.getByTestId("champion-row").first().waitFor({ timeout: 20_000 });
  });

  // The optional calls cover a setup that failed before the phone or the server existed. The
  // folder goes last, after the server using it has stopped.
  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("shows the latest patch's changes by kind, before → after with up and down marks", async () => {
    const { page } = phone;
    await page.getByTestId("patch-notes-entry").tap();
    await page.getByTestId("patch-version").waitFor();
    expect(await page.getByTestId("patch-version").textContent()).toBe("15.2");

    const lux = entry(page, "champions", "103");
    // Only the first read is polled, as the rows may still be loading; once this name is there,
    // the reads below take the page as it stands.
    await expect.poll(() => lux.getByTestId("patch-name").textContent()).toBe("拉克丝");
    expect(await lux.getByTestId("patch-change").textContent()).toBe("调整");
    const cost = lux.locator('[data-field="cost"]');
    expect(await cost.getByTestId("patch-before").textContent()).toBe("2");
    expect(await cost.getByTestId("patch-after").textContent()).toBe("3");
    expect(await cost.getByTestId("patch-mark").getAttribute("data-direction")).toBe("up");
    expect(await entry(page, "champions", "107").getByTestId("patch-change").textContent()).toBe("新增");
    expect(await entry(page, "items", "5").getByTestId("patch-name").textContent()).toBe("巨人杀手");
    // A trait's field key carries its level, here the step at 2 units. textContent joins the
    // label, the old value and the new one without spaces, hence the run-together string for 10
    // becoming 15.
    const level = entry(page, "traits", "1").locator('[data-field="level:2"]');
    expect(await level.textContent()).toBe("2 人+10 法强→+15 法强");
    expect(await entry(page, "augments", "904").getByTestId("patch-change").textContent()).toBe("移除");
    await settled(page);
    await page.screenshot({ path: join(shotsDir, "patch-notes.png") });
  });

  // Starts on the patch page that the test above left open.
  it("opens a champion's sheet from its row, and an item's from its row", async () => {
    const { page } = phone;
    await settled(page);
    await entry(page, "champions", "103").tap();
    await expect.poll(() => page.getByTestId("champion-detail").getAttribute("data-chess-id")).toBe("103");
    await page.getByTestId("bottom-dialog-close").tap();
    // The first sheet has to be gone and the page at rest before the next row is tapped, or the
    // tap could land on the closing sheet.
    await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
    await settled(page);
    await entry(page, "items", "3").tap();
    await expect.poll(() => page.getByTestId("item-detail").getAttribute("data-equip-id")).toBe("3");
    await page.getByTestId("bottom-dialog-close").tap();
    await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
  });

  it("lists the season's patches in the picker", async () => {
    const { page } = phone;
    await page.getByTestId("patch-picker").tap();
    await page.getByTestId("bottom-dialog").waitFor();
    await settled(page);
    const options = await page
      .getByTestId("patch-option")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-patch")));
    // Two imports make one step of changes, so 15.2 is the single option and 15.1, the starting
    // point, is not listed.
    expect(options).toEqual(["15.2"]);
    await page.getByTestId("patch-option").first().tap();
    await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
    await entry(page, "champions", "103").waitFor();
  });

  // The lineup is saved for 15.1 with augment 904, which 15.2 removes (see the first test), so the
  // patch touches it through its guide, not through its champion.
  it("links a lineup the patch touched to the changes that touched it", async () => {
    const { page } = phone;
    const token = await smsLogin(server, "13912340027");
    const res = await fetch(`${server.url}/renren-api/game/tftSquads`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: token, "x-author-token": token },
      body: JSON.stringify({
        title: "先到先得阵容",
        tftVersion: "S12",
        gameVersion: "15.1",
        hasGuide: true,
        level: 1,
        difficulty: 1,
        characters: [{ chessId: "101", position: 1, items: [], level: 1 }],
        coreChess: [],
        guide: { carryChess: "101", items: [], enhanceRune: ["904"] },
      }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
    await page.evaluate((t) => window.__qilu!.appState.setToken(t), token);
    await page.evaluate(() => void window.__qilu!.navigator.push("/MySquad"));
    await page.getByTestId("patch-impact").waitFor();
    await page.getByTestId("patch-impact-changes").tap();
    const related = page.getByTestId("patch-related");
    await related.waitFor();
    expect(await related.locator('[data-id="904"]').getByTestId("patch-name").textContent()).toBe("先到先得");
    // Pages are stacked, so more than one back button can be in the document; the last belongs to
    // the page on top. Each page must be detached before the next tap, and the two steps end on
    // the patch page where the next test starts.
    await page.getByTestId("back").last().tap();
    await page.getByTestId("patch-related").waitFor({ state: "detached" });
    await page.getByTestId("back").last().tap();
    await page.getByTestId("my-squad-rows").waitFor({ state: "detached" });
  });

  // Leaves the patch page and opens it again, so that it has to ask for its data anew while both
  // requests fail. What it then shows was read by the earlier tests.
  it("shows the changes last read when the service cannot be reached", async () => {
    const { page, context } = phone;
    await page.getByTestId("back").last().tap();
    await page.getByTestId("patch-notes").waitFor({ state: "detached" });
    await context.route("**/patchList**", (route) => route.abort("internetdisconnected"));
    await context.route("**/patchChanges**", (route) => route.abort("internetdisconnected"));
    await page.getByTestId("patch-notes-entry").tap();
    await page.getByTestId("offline-line").waitFor();
    await entry(page, "champions", "103").waitFor();
    await context.unroute("**/patchList**");
    await context.unroute("**/patchChanges**");
  });
});

// Needs its own server and browser: the data starts at 15.1 alone, and the browser has no
// announced patch stored yet.
describe.skipIf(!browserAvailable)("a new patch at the next start", () => {
  let server: RunningServer;
  let phone: Phone;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "qilu-patch-"));
    importPatch(dataDir, "15.1", false);
    server = await startServer({ dataDir });
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const started = async (page: Page) => {
    await page.waitForFunction(
      () =>
        window.__qilu?.settings.getString("_announcedPatches") !== "" &&
        !window.__qilu?.appState.baseDataLoading,
    );
  };

  // Three starts in one browser: the first records 15.1 silently, the second finds 15.2 and
  // announces it, the third finds nothing new and stays silent.
  it("takes the new data and says so once", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await started(page);
    expect(await page.evaluate(() => window.__qilu!.settings.getString("_announcedPatches"))).toBe(
      '{"S12":"15.1"}',
    );
    expect(await page.getByTestId("toast").count()).toBe(0);
    // The app's settings reach the disk after memory: reopen only once the mark is there.
    await settingsOnDisk(page, ["_announcedPatches"]);

    // The sync (or an operator) publishes the next patch while the app is closed.
    importPatch(dataDir, "15.2", true);
    await openApp(page, server.url);
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("数据已更新到 15.2");
    await page.getByTestId("main-tabs").getByRole("tab", { name: "数据" }).tap();
    // Champion 107 is new in 15.2, so its row shows that the new data is in use and not merely
    // announced.
    await page.locator('[data-testid="champion-row"] [data-chess-id="107"]').first().waitFor();
    await expect
      .poll(() => page.evaluate(() => window.__qilu!.settings.getString("_announcedPatches")))
      .toBe('{"S12":"15.2"}');
    // Without this wait the third start could still read 15.1 from disk and announce 15.2 a second
    // time.
    await settingsOnDisk(page, ["_announcedPatches"]);

    await openApp(page, server.url);
    await started(page);
    await page.getByTestId("main-tabs").getByRole("tab", { name: "数据" }).tap();
    await page.locator('[data-testid="champion-row"] [data-chess-id="107"]').first().waitFor();
    // count() does not wait, so it is read only after the champion row has shown that the start is
    // through.
    expect(await page.getByTestId("toast").count()).toBe(0);
  });
});
