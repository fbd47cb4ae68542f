// Share links and the share picture against the real server: a link opens the lineup (also in a
// browser that never logged in), "取消分享" takes a user's link down, and the picture is a PNG.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  PHONE_CONTEXT,
  screenshotDir,
  shotsDir,
  smsLogin,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

const LOADED = { timeout: 20_000 };

/**
 * Just the two fields of a listed lineup that the tests use: the id builds the link, the title is
 * what the page must show.
 */
interface Row {
  id: string;
  title: string;
}

/**
 * Calls the service and unwraps its answer. Success is judged by the code inside the JSON body,
 * not by the HTTP status, and the service's own message is shown when the check fails.
 */
async function game<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${server.url}/renren-api${path}`, init);
  const body = (await res.json()) as { code: number; msg: string; data: T };
  expect(body.code, body.msg).toBe(200);
  return body.data;
}

/**
 * The app's own idea of where it is, which can differ from the address bar: an opened link shows a
 * detail page while the address reads "/".
 */
const route = (page: Page) => page.evaluate(() => window.__qilu!.navigator.currentRoute);
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/**
 * Needs a lineup's detail page in front. It returns once the sheet has stopped moving, so the
 * buttons inside it can be tapped.
 */
async function openShareSheet(page: Page) {
  await page.getByTestId("detail-share").tap();
  await page.getByTestId("share-sheet").waitFor();
  await settled(page);
}

describe.skipIf(!browserAvailable)("sharing a lineup in the browser", () => {
  let server: RunningServer;
  let phone: Phone;
  let rows: Row[];

  // The list is read once and serves as the expected order: rows[0] is the lineup the home list
  // must show first, and rows[1] is a different one to open by link.
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    server = await startServer();
    phone = await launchPhone();
    rows = (await game<{ records: Row[] }>(server, "/game/tftSquads/shareList?tftVersion=S12")).records;
  });

  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
  });

  // Uses the second lineup on purpose: its title differs from the first row's, so the home list
  // cannot be mistaken for the page just left.
  it("opens /s/<id> of a recommended lineup on its detail, and back leads to the home list", async () => {
    const { page } = phone;
    const lineup = rows[1];
    await openApp(page, `${server.url}/s/${lineup.id}`);
    await expect.poll(() => page.getByTestId("detail-title").textContent(), LOADED).toBe(lineup.title);
    // The address bar no longer names the lineup: a reload would start on the home list.
    expect(new URL(page.url()).pathname).toBe("/");
    // This is the browser's own back, not a button in the app, so it checks that opening the link
    // put the home page beneath the detail in the history.
    await page.goBack();
    await expect.poll(() => route(page)).toBe("/");
    await page.getByTestId("home-page").waitFor();
    await expect
      .poll(() => page.getByTestId("squad-title").first().textContent(), LOADED)
      .toBe(rows[0].title);
  });

  it("shares a saved lineup: the link opens with no login, and after 取消分享 it says so", async () => {
    const { page, browser } = phone;
    const token = await smsLogin(server, "13800000015");
    const auth = { authorization: token, "x-author-token": token, "content-type": "application/json" };
    // A recommended lineup supplies a complete body to save. The fields after the spread replace
    // its own, and the null id keeps the demo's id from being sent, so the copy is stored as a new
    // lineup of this user.
    const demo = await game<Record<string, unknown>>(server, `/game/tftSquads/shareDetail/${rows[0].id}`);
    await game(server, "/game/tftSquads", {
      method: "POST",
      headers: auth,
      body: JSON.stringify({
        ...demo,
        id: null,
        title: "我的分享阵容",
        thinkTitle: "前排坦克后排法师",
        tftVersion: "S12",
      }),
    });

    await openApp(page, server.url);
    await page.evaluate((t) => window.__qilu!.appState.setToken(t), token);
    await page.evaluate(() => void window.__qilu!.navigator.push("/MySquad"));
    // The filter picks the row by its title, since the home list beneath may have rows with the
    // same test id in the document.
    await page.getByTestId("squad-list-item").filter({ hasText: "我的分享阵容" }).tap(LOADED);
    await expect.poll(() => page.getByTestId("detail-title").textContent(), LOADED).toBe("我的分享阵容");
    await openShareSheet(page);
    // The link is taken from the sheet as a user would copy it; its last part must be exactly 22
    // letters, digits, "_" or "-".
    const url = await page.getByTestId("share-url").textContent();
    expect(url).toMatch(new RegExp(`^${server.url}/s/[A-Za-z0-9_-]{22}$`));
    await page.getByTestId("share-preview").waitFor(LOADED);
    // The description stands under the finished board, on the page and in the picture.
    expect(await page.getByTestId("share-picture-description").textContent()).toBe("前排坦克后排法师");
    await page.screenshot({ path: join(screenshotDir, "share-sheet.png") });

    // Someone who has only the link.
    const friend = await browser.newContext(PHONE_CONTEXT);
    // The second context shares no cookies or storage with the owner's, so the visitor has no
    // token. The finally closes it even when a check fails, because the browser itself is used
    // again by the next test.
    try {
      const other = await friend.newPage();
      await other.goto(url!);
      await expect.poll(() => other.getByTestId("detail-title").textContent(), LOADED).toBe("我的分享阵容");
      expect(await other.getByTestId("stage-text").textContent()).toBe("前排坦克后排法师");
      // A copy, not the owner's lineup: it offers no edit or delete.
      expect(await other.getByTestId("detail-edit").count()).toBe(0);

      await page.getByTestId("unshare").tap();
      await page.getByText("已取消分享").waitFor();
      await page.getByTestId("share-sheet").waitFor({ state: "detached" });

      // The visitor's page still shows the lineup it loaded earlier, so the link has to be opened
      // again to see that it was taken down.
      await other.goto(url!);
      await other.getByTestId("squad-gone").waitFor(LOADED);
      expect(await other.getByTestId("squad-gone").textContent()).toBe("该阵容不存在或已取消分享");
      // The address still names the link: a reload tries it again.
      expect(other.url()).toBe(url);
      await other.reload();
      await other.getByTestId("squad-gone").waitFor(LOADED);
      // An id the service never had says the same.
      await other.goto(`${server.url}/s/${"x".repeat(22)}`);
      // Twenty-two times "x" has the same form as a real link id, so the answer comes from an
      // unknown lineup and not from a malformed address.
      await other.getByTestId("squad-gone").waitFor(LOADED);
      expect(new URL(other.url()).pathname).toBe(`/s/${"x".repeat(22)}`);
    } finally {
      await friend.close();
    }
  });

  it("draws the share picture as a PNG at 2× that decodes", async () => {
    const { page } = phone;
    const lineup = rows[0];
    await openApp(page, `${server.url}/s/${lineup.id}`);
    await expect.poll(() => page.getByTestId("detail-title").textContent(), LOADED).toBe(lineup.title);
    await openShareSheet(page);
    await page.getByTestId("share-preview").waitFor(LOADED);
    // The title and link are checked in the page's own elements, since the text cannot be read
    // back from the finished PNG.
    expect(await page.getByTestId("share-picture-title").textContent()).toBe(lineup.title);
    expect(await page.getByTestId("share-picture-url").textContent()).toBe(`${server.url}/s/${lineup.id}`);

    // Headless Chromium has no system share sheet: the picture is downloaded.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("share-image").tap(),
    ]);
    // path() resolves only when the download has finished, so the whole file is read.
    const png = readFileSync(await download.path());
    // A PNG file starts with one byte outside ASCII, followed by the three letters. The end index
    // of subarray is exclusive, so 1 to 4 covers bytes 1, 2 and 3.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The bytes travel to the page as base64 text and are rebuilt there one character per byte.
    // createImageBitmap rejects data it cannot decode, so a damaged picture fails here even with
    // the right first bytes.
    const size = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      return { width: bitmap.width, height: bitmap.height };
    }, png.toString("base64"));
    // At 2×, 750 pixels correspond to a picture 375 CSS pixels wide. The height depends on the
    // lineup's content, so it is only required to exceed the width.
    expect(size.width).toBeGreaterThanOrEqual(750);
    expect(size.height).toBeGreaterThan(size.width);
    writeFileSync(join(shotsDir, "share-picture.png"), png);
    await page.getByText("图片已保存").waitFor();
  });
});
