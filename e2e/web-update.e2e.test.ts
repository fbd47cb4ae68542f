// The installed web app's own update: a newer build on the server is installed by the service
// worker and the app says "已更新，重新打开生效" (it takes over at the next start, so nothing being
// typed is lost). The server serves a copy of the build, so a test can publish a "newer" one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  repoRoot,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

const LOADED = { timeout: 20_000 };

describe.skipIf(!browserAvailable)("the web app's own update", () => {
  let server: RunningServer;
  let phone: Phone;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "qilu-dist-"));
    cpSync(join(repoRoot, "app", "dist"), dist, { recursive: true });
    server = await startServer({ env: { APP_DIST: dist } });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  /** Publishes a build whose worker differs from the installed one (its compressed copies go). */
  function publishNewerWorker() {
    const sw = join(dist, "sw.js");
    writeFileSync(sw, `${readFileSync(sw, "utf8")}\n// a newer build\n`);
    for (const copy of ["sw.js.br", "sw.js.gz"]) rmSync(join(dist, copy), { force: true });
  }

  it("版本检测 says the app is current, then 已更新，重新打开生效 once a newer build is out", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await page.getByTestId("squad-list-item").first().waitFor(LOADED);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate(() => void window.__qilu!.navigator.push("/AboutUs"));
    await page.getByText("版本检测").tap();
    await expect.poll(() => page.getByTestId("toast").textContent(), LOADED).toBe("当前已是最新版本！");

    publishNewerWorker();
    await page.getByText("版本检测").tap();
    await page.getByTestId("toast").getByText("已更新，重新打开生效").waitFor(LOADED);
    // The page keeps running the build it started with: nothing reloaded under the user.
    expect(await page.getByText("版本检测").count()).toBe(1);
  });
});
