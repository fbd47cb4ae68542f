// 我的阵容 against the real server: only the selected season's saved lineups, a mark on one a
// patch has touched, the detail, no reload after a plain back, a reload without it after a delete.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  countRequests,
  launchPhone,
  smsLogin,
  openApp,
  shotsDir,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

/**
 * The status the tests check is `code` in the body. Every field is optional, so a reply that lacks
 * one still fits the type.
 */
interface Reply<T> {
  code?: number;
  msg?: string;
  data?: T;
}

/**
 * Fails the test unless the body's `code` is 200, with the reply's `msg` as the assertion message.
 * The HTTP status is not looked at, and `T` is a cast that nothing verifies at run time.
 */
async function call<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${server.url}${path}`, init);
  const body = (await res.json()) as Reply<T>;
  expect(body.code, body.msg).toBe(200);
  return body.data as T;
}

describe.skipIf(!browserAvailable)("my lineups in the browser", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
    mkdirSync(shotsDir, { recursive: true });
  });

  afterAll(async () => {
    // When startup fails part way, `phone` or `server` is still undefined here; `?.` keeps the
    // teardown from adding a second error.
    await phone?.browser.close();
    await server?.stop();
  });

  it("lists the season's lineups, opens one, and reloads only after a delete", async () => {
    const { page } = phone;
    const token = await smsLogin(server, "13912340010");
    const shared = await call<{ records: { characters: { chessId: string }[] }[] }>(
      server,
      "/renren-api/game/tftSquads/shareList?tftVersion=S12",
    );
    // Ids taken from a shared S12 lineup, so that 999999 below is the one id expected to be
    // missing from the season.
    const [a, b] = shared.records[0].characters.map((c) => c.chessId);
    const save = (title: string, tftVersion: string, chessIds: string[]) =>
      call(server, "/renren-api/game/tftSquads", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: token, "x-author-token": token },
        body: JSON.stringify({
          title,
          tftVersion,
          gameVersion: "14.15",
          hasGuide: true,
          level: 1,
          difficulty: 1,
          characters: chessIds.map((chessId, i) => ({ chessId, position: i + 1, items: [], level: 1 })),
          coreChess: [],
          guide: { carryChess: chessIds[0], items: [], enhanceRune: [] },
        }),
      });
    await save("本赛季阵容", "S12", [a, b]);
    await save("别的赛季阵容", "S99", [a]);
    await save("旧版本阵容", "S12", [a, "999999"]);

    await openApp(page, server.url);
    // The token goes in before the push, so the page opens already logged in.
    await page.evaluate((t) => window.__qilu!.appState.setToken(t), token);
    // Counting starts before the page opens, so its first load is request 1.
    const requests = countRequests(page);
    await page.evaluate(() => void window.__qilu!.navigator.push("/MySquad"));
    const titles = page.getByTestId("my-squad-rows").getByTestId("squad-title");
    await expect.poll(() => titles.allTextContents()).toEqual(["本赛季阵容", "旧版本阵容"]);
    // Searched over the whole page: `textContent` rejects when several elements match, so the poll
    // passes only with a single marked row.
    const mark = page.getByTestId("patch-impact");
    await expect.poll(() => mark.textContent()).toContain("1 个棋子/装备/符文已不在当前版本");
    expect(await mark.textContent()).toContain("棋子 999999");
    await page.screenshot({ path: join(shotsDir, "my-squad.png"), animations: "disabled" });
    expect(requests.count("/game/tftSquads?")).toBe(1);

    // Opened and left with the back arrow: no reload.
    await titles.filter({ hasText: "旧版本阵容" }).tap();
    await page.getByTestId("squad-detail").waitFor();
    // Scoped to the detail, so the mark on the list's row cannot satisfy this check.
    await expect
      .poll(() => page.getByTestId("squad-detail").getByTestId("patch-impact").isVisible())
      .toBe(true);
    await page.getByTestId("squad-detail").getByTestId("back").tap();
    await expect.poll(() => page.getByTestId("squad-detail").count()).toBe(0);
    // The count is cumulative: still 1 means going back sent nothing.
    expect(requests.count("/game/tftSquads?")).toBe(1);

    // Deleted in the detail: back here, loaded again without it.
    await titles.filter({ hasText: "本赛季阵容" }).tap();
    await page.getByTestId("detail-delete").tap();
    await page.getByTestId("delete-confirm").tap();
    await expect.poll(() => page.getByTestId("squad-detail").count()).toBe(0);
    await expect.poll(() => titles.allTextContents()).toEqual(["旧版本阵容"]);
    // Read once, after the poll has seen the shortened list: one request for the opening plus one
    // after the delete makes 2.
    expect(requests.count("/game/tftSquads?")).toBe(2);
  });
});
