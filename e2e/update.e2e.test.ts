// The update check in the browser against the real server: a release published with the admin
// command is an Android package, which the web app never offers (its own update is its service
// worker's). The package's dialog and download are the Android build's, tested without a browser.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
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

  it("offers no Android package on the web: the start asks for none, 版本检测 says the app is current", async () => {
    const { page } = phone;
    await addRelease("1.1.0");
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/game/clientUpdate")) asked.push(r.url());
    });
    await openApp(page, server.url);
    await page.getByTestId("squad-list-item").first().waitFor({ timeout: 20_000 });
    await openAbout(page);
    await page.getByText("版本检测").tap();
    // The web app's own update is its service worker's: nothing newer than what it runs.
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("当前已是最新版本！");
    expect(await page.getByTestId("update-dialog").count()).toBe(0);
    expect(await page.getByTestId("new-badge").count()).toBe(0);
    expect(asked).toEqual([]);
    await page.screenshot({ path: join(shotsDir, "about.png"), animations: "disabled" });
  });

  it("联系我们 says 加入QQ群失败! when no app on the phone takes the group's link", async () => {
    const { page } = phone;
    const set = spawnSync(
      process.execPath,
      [join(repoRoot, "server", "dist", "admin.js"), "set-qq-group", "123456789"],
      { env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: "" }, encoding: "utf8" },
    );
    expect(set.status, set.stderr).toBe(0);
    await openApp(page, server.url);
    await openAbout(page);
    // This browser has no messenger: the page stays in front, and says so.
    await page.getByText("联系我们").tap();
    await page.getByTestId("toast").getByText("加入QQ群失败!").waitFor({ timeout: 10_000 });
  });
});
