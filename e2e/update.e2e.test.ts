// The update check against the real server: the installed version, then a newer release published
// with the admin command, offered once at start and every time from the about page, downloaded.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  repoRoot,
  shotsDir,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

/** Opens the app and waits until its start-up chain has had the update check's reply. */
async function start(page: Page, url: string) {
  const checked = page.waitForResponse((r) => r.url().includes("/game/clientUpdate"));
  await openApp(page, url);
  await checked;
}

async function openAbout(page: Page) {
  await page.evaluate(() => void window.__qilu!.navigator.push("/AboutUs"));
  await page.getByText("版本检测").waitFor();
}

describe.skipIf(!browserAvailable)("app update in the browser", () => {
  let server: RunningServer;
  let phone: Phone;
  let dir: string;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
    dir = mkdtempSync(join(tmpdir(), "qilu-release-"));
    mkdirSync(shotsDir, { recursive: true });
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Publishes a package as the newest release with the operator's command; waits until it is served. */
  async function addRelease(version: string): Promise<string> {
    const apk = join(dir, `app-${version}.apk`);
    writeFileSync(apk, Buffer.from(`PK\u0003\u0004 the package of ${version}`));
    const added = spawnSync(
      process.execPath,
      [join(repoRoot, "server", "dist", "admin.js"), "add-release", "--version", version, "--file", apk],
      { env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: "" }, encoding: "utf8" },
    );
    expect(added.status, added.stderr).toBe(0);
    // The server keeps the newest release in memory and sees another process's write within moments.
    await expect
      .poll(async () => {
        const res = await fetch(`${server.url}/webapi/game/clientUpdate`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ productName: "QUORBEL_APP" }),
        });
        return ((await res.json()) as { data?: { version?: string } }).data?.version;
      })
      .toBe(version);
    return apk;
  }

  it("says 当前已是最新版本！ for the installed version, then offers a newer release once at start and always on the about page", async () => {
    const { page } = phone;
    await addRelease("1.0.0");
    await start(page, server.url);
    await openAbout(page);
    await page.getByText("版本检测").tap();
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("当前已是最新版本！");
    // The start-up check had its reply before the about page's request went out.
    expect(await page.getByTestId("update-dialog").count()).toBe(0);

    const apk = await addRelease("1.1.0");

    await start(page, server.url);
    const dialog = page.getByTestId("update-dialog");
    await expect.poll(() => dialog.textContent()).toContain("可升级到1.1.0，是否升级？");
    expect(await dialog.textContent()).toContain("发现新版本");
    await page.getByTestId("update-cancel").tap();
    await expect.poll(() => dialog.count()).toBe(0);

    // The second start with the same release offers nothing: the only dialog is the about page's,
    // asked for after the start-up check had its reply.
    await start(page, server.url);
    await openAbout(page);
    expect(await page.getByTestId("new-badge").isVisible()).toBe(true);
    await page.screenshot({ path: join(shotsDir, "about.png"), animations: "disabled" });
    for (let i = 0; i < 2; i++) {
      await page.getByText("版本检测").tap();
      await dialog.waitFor();
      expect(await dialog.count()).toBe(1);
      await page.getByTestId("update-cancel").tap();
      await expect.poll(() => dialog.count()).toBe(0);
    }

    // Confirmed, the package is checked and handed to the browser's own download.
    await page.getByText("版本检测").tap();
    const download = page.waitForEvent("download");
    await page.getByTestId("update-confirm").tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe("QUORBEL_1.1.0.apk");
    expect(readFileSync(await file.path())).toEqual(readFileSync(apk));
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("下载成功！");
  });
});
