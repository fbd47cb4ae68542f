// What the builder keeps without being asked: a saved lineup open for editing across a tab switch
// and a reload, until 更新 saves it; and each season's lineup in progress across season switches.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  repoRoot,
  launchPhone,
  openApp,
  settingsOnDisk,
  smsLogin,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";
import { Finger, centres } from "./touch.js";
import { SMALL_SEASON } from "../server/test/season-data.js";

/**
 * Given both to Playwright waits and to `expect.poll`, which each read `timeout` in milliseconds.
 */
const LOADED = { timeout: 20_000 };

/**
 * The part of a lineup this test expects back from the server. The reply is cast to it, not
 * checked at run time, so a renamed field shows up as undefined in the comparison.
 */
interface Kept {
  id: string;
  title: string;
  tftVersion: string;
  characters: { chessId: string; position: number }[];
}

/**
 * Returns once a first pool champion is in the page. `poolIds` reads whatever is there without
 * waiting, so a read before this could give an empty list.
 */
async function openBuilder(page: Page) {
  await page.getByTestId("main-tabs").getByRole("tab", { name: "模拟" }).tap();
  await page.getByTestId("pool-champion").first().waitFor(LOADED);
}

/**
 * The ids come in page order, the same order `dropFromPool` indexes, so `pool[6]` names the piece
 * that a drop with index 6 places.
 */
const poolIds = (page: Page) =>
  page.getByTestId("pool-champion").evaluateAll((els) => els.map((e) => e.getAttribute("data-chess-id")!));

/**
 * Gives ids without their cells, in page order; an empty board gives `[]`.
 */
const boardIds = (page: Page) =>
  page
    .getByTestId("board-card")
    .getByTestId("board-piece")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-chess-id")!));

async function dropFromPool(page: Page, finger: Finger, index: number, position: number) {
  // An earlier scroll would shift the champions, and the centres are measured just below, so the
  // pool goes back to its top first.
  await page.getByTestId("pool").evaluate((el) => (el.scrollTop = 0));
  const [from, to] = await centres(
    page.getByTestId("pool-champion").nth(index),
    page.getByTestId(`cell-${position}`),
  );
  await finger.drag(from, to, () => page.getByTestId("drag-overlay").waitFor());
  await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
  // Any piece in the cell satisfies this wait, so it proves the drop landed only when `position`
  // was empty beforehand.
  await page.getByTestId(`cell-${position}`).getByTestId("board-piece").waitFor();
}

describe.skipIf(!browserAvailable)("an edit of a saved lineup is kept until it is saved", () => {
  let server: RunningServer;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
  });
  afterAll(async () => {
    // Setup may have failed before either was assigned; the optional calls let the rest of the
    // cleanup run.
    await phone?.browser.close();
    await server?.stop();
  });

  // Sends a GET without a body and a POST with one. It reads `token` when called, so the login has
  // to come first. The HTTP status is not looked at; callers judge by `code`.
  const call = async (path: string, body?: unknown) => {
    const res = await fetch(`${server.url}/renren-api${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: token, "x-author-token": token, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: unknown };
  };

  it("survives a tab switch and a reload, and 更新 saves the change", async () => {
    const { page } = phone;
    token = await smsLogin(server, "13800000311");
    await openApp(page, server.url);
    // The page gets the same token as `call`, so the lineup stored over HTTP belongs to the
    // account the page shows.
    await page.evaluate((t) => window.__qilu!.appState.setToken(t), token);
    await openBuilder(page);
    const pool = await poolIds(page);
    const piece = (chessId: string, position: number) => ({ chessId, position, level: 0, items: [] });
    const stage = (chessId: string, position: number) => ({
      characters: [piece(chessId, position)],
      advice: "思路",
    });
    // The finished board holds `pool[0]` on cell 1, while the early and mid stages hold other
    // champions, so showing the wrong stage would fail the board checks.
    const saved = await call("/game/tftSquads", {
      title: "存着的阵容",
      tftVersion: "S12",
      hasGuide: true,
      thinkTitle: "描述",
      thinkDetail: "运营",
      characters: [piece(pool[0], 1)],
      coreChess: [0],
      guide: {
        early: stage(pool[1], 2),
        mid: stage(pool[2], 3),
        whenToMake: "D牌",
        tips: "克制",
        carryChess: pool[0],
        carryChessReplace: [],
        items: ["x"],
        enhanceRune: [],
        alternatives: { items: [], champion: [] },
      },
    });
    expect(saved.code).toBe(200);
    const finger = await Finger.of(page);
    // A lineup in progress, parked while the saved one is edited.
    await dropFromPool(page, finger, 5, 20);

    await page.getByTestId("my-squad-button").tap();
    await page.getByTestId("my-squad-rows").getByText("存着的阵容").tap();
    await page.getByTestId("detail-edit").tap();
    await expect
      .poll(() => page.getByTestId("edit-banner").textContent())
      .toContain("正在修改「存着的阵容」");
    await dropFromPool(page, finger, 6, 10);

    await page.getByTestId("main-tabs").getByRole("tab", { name: "数据" }).tap();
    // Once the old builder has left the page, the pool that `openBuilder` finds next must be a
    // newly drawn one.
    await page.getByTestId("emulator-page").waitFor({ state: "detached" });
    await openBuilder(page);
    // The saved piece on cell 1 plus the one dropped on cell 10. `pool[5]` must not appear, as it
    // belongs to the parked lineup.
    await expect.poll(() => boardIds(page)).toEqual([pool[0], pool[6]]);
    // Has to precede the reload, which could otherwise overtake the storing of the edit.
    await settingsOnDisk(page, ["_editSquad_S12"]);
    await page.reload();
    await page.waitForFunction(() => window.__qilu !== undefined);
    await openBuilder(page);
    await page.getByTestId("edit-banner").waitFor();
    await expect.poll(() => boardIds(page)).toEqual([pool[0], pool[6]]);

    await page.getByTestId("emulator-top-bar").getByText("更新", { exact: true }).tap();
    await page.getByTestId("save-confirm").tap();
    // The server is asked for the lineup next, so the update must have been confirmed by then.
    await page.getByTestId("toast").getByText("更新成功！").waitFor(LOADED);
    // Reads the result from the server rather than the page, taking the first lineup in the reply.
    const [kept] = (await call("/game/tftSquads")).data as Kept[];
    expect(kept.characters.map((c) => [c.chessId, c.position])).toEqual([
      [pool[0], 1],
      [pool[6], 10],
    ]);
    // The lineup in progress is back, and the edit is over.
    await page.getByTestId("edit-banner").waitFor({ state: "detached" });
    await expect.poll(() => boardIds(page)).toEqual([pool[5]]);
  });
});

describe.skipIf(!browserAvailable)("each season's lineup in progress", () => {
  let server: RunningServer;
  let phone: Phone;
  let dataDir: string;

  beforeAll(async () => {
    // The demo season first (a database with no season gets it), then a small one as S8 beside it.
    dataDir = mkdtempSync(join(tmpdir(), "qilu-seasons-"));
    // This run just fills `dataDir`. It is stopped before the import, and the server under test
    // starts once both seasons are stored.
    await (await startServer({ dataDir })).stop();
    const r = spawnSync(
      process.execPath,
      [join(repoRoot, "server", "dist", "admin.js"), "import-season", SMALL_SEASON, "--season", "S8"],
      { env: { ...process.env, DATA_DIR: dataDir }, encoding: "utf8" },
    );
    // A failed import shows its error output as the assertion message; a process that never
    // started has a null status and fails here too.
    expect(r.status, r.stderr).toBe(0);
    server = await startServer({ dataDir });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
    // Comes after the server has stopped, since the server works in this directory.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns when the sheet is gone, which does not mean the new season is drawn yet; callers poll
  // for that.
  const switchSeason = async (page: Page, season: string) => {
    await page.getByTestId("season-button").tap();
    await page.getByTestId("season-sheet").getByText(season, { exact: true }).tap();
    await page.getByTestId("bottom-dialog-close").last().tap();
    await page.getByTestId("season-sheet").waitFor({ state: "detached" });
  };

  it("a switch shows the chosen season's board, and switching back finds each intact", async () => {
    const { page } = phone;
    await openApp(page, server.url);
    await openBuilder(page);
    const finger = await Finger.of(page);
    // Taken before the switch, both to recognise when the pool has changed and to name the S12
    // pieces later.
    const s12 = await poolIds(page);
    await dropFromPool(page, finger, 0, 1);
    await dropFromPool(page, finger, 1, 2);

    await switchSeason(page, "S8");
    await expect
      .poll(async () => {
        // An empty pool counts as still loading. The test relies on the two seasons starting with
        // different champions.
        const ids = await poolIds(page);
        return ids.length > 0 && ids[0] !== s12[0];
      }, LOADED)
      .toBe(true);
    // Can be read once without polling because the pool already shows S8, where nothing has been
    // placed.
    expect(await boardIds(page)).toEqual([]);
    const s8 = await poolIds(page);
    await dropFromPool(page, finger, 3, 5);

    await switchSeason(page, "S12");
    // Indexes 0 and 1 were dropped on cells 1 and 2, so both must return, without the S8 piece
    // from cell 5.
    await expect.poll(() => boardIds(page), LOADED).toEqual([s12[0], s12[1]]);
    await switchSeason(page, "S8");
    await expect.poll(() => boardIds(page), LOADED).toEqual([s8[3]]);
  });
});
