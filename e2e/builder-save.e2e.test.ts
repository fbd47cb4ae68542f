// The builder's save round trip against the real service, by touch: a complete lineup built on
// the page alone, saved, found in 我的阵容's reply with every field, opened from the lineup detail
// for editing, changed, updated, and the lineup in progress back in the builder afterwards.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  launchPhone,
  openApp,
  shotsDir,
  smsLogin,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";
import { Finger, centres } from "./touch.js";

/**
 * Given to the waits that follow opening the builder and confirming a save or an update; the other
 * waits pass no timeout of their own.
 */
const LOADED = { timeout: 20_000 };

/**
 * The part of the reply that the test reads. The type is applied by a cast in mySquads, so nothing
 * checks it at run time: a renamed field shows up only as undefined in an expectation. The
 * finished board is in characters at the top level, the early and middle boards in guide.
 */
interface Saved {
  id: string;
  title: string;
  level: number;
  difficulty: number;
  playType: number;
  thinkTitle: string;
  thinkDetail: string;
  coreChess: number[];
  characters: { chessId: string; position: number; level: number; items: string[]; isCarry: boolean }[];
  guide: {
    early: { characters: { chessId: string; position: number }[]; advice: string };
    mid: { characters: { chessId: string; position: number }[]; advice: string };
    whenToMake: string;
    tips: string;
    carryChess: string;
    carryChessReplace: string[];
    items: string[];
    enhanceRune: string[];
    alternatives: { champion: { base: string[]; alternative: string[] }[] };
  };
}

/**
 * Resolves once no animation is in the "running" state; finished or paused ones don't hold it up,
 * and a page with none passes at once. An endless animation would make it time out.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}
/**
 * Closes the last sheet in page order and waits until exactly one is gone, so it also works with
 * sheets stacked on each other. The count is taken before the tap because the check compares
 * against it. At least one sheet has to be open.
 */
async function closeSheet(page: Page) {
  const count = await page.getByTestId("bottom-dialog").count();
  await page.getByTestId("bottom-dialog-close").last().tap();
  await expect.poll(() => page.getByTestId("bottom-dialog").count()).toBe(count - 1);
}

describe.skipIf(!browserAvailable)("saving a built lineup and editing it again", () => {
  let server: RunningServer;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    server = await startServer();
    phone = await launchPhone();
  });
  // The optional calls let the teardown run when beforeAll failed before the phone or the server
  // was assigned.
  afterAll(async () => {
    await phone?.browser.close();
    await server?.stop();
  });

  // Asks the service directly instead of reading the page, so the checks see what was stored. The
  // token must be set first, as it goes into both headers.
  const mySquads = async () => {
    const res = await fetch(`${server.url}/renren-api/game/tftSquads`, {
      headers: { authorization: token, "x-author-token": token },
    });
    return ((await res.json()) as { data: Saved[] }).data;
  };

  it("builds, saves, edits and updates a lineup through the page", async () => {
    const { page } = phone;
    token = await smsLogin(server, "13800000123");
    const finger = await Finger.of(page);
    await openApp(page, server.url);
    // Signs the page in with the token from smsLogin, without going through the login form. It has
    // to follow openApp because window.__qilu belongs to the loaded page.
    await page.evaluate((t) => window.__qilu!.appState.setToken(t), token);
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor(LOADED);
    // The ids in the order shown, so pool[i] is the champion that drop(i, …) picks up. The checks
    // of the saved lineup rest on this match.
    const pool = await page
      .getByTestId("pool-champion")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-chess-id")!));
    const card = page.getByTestId("board-card");
    // Drags pool champion `index` to cell `position` of the board whose tab is selected. The pool
    // is scrolled to its top before the centres are measured, since a scroll afterwards would
    // leave the start point on another champion. It returns only once the cell holds a piece.
    const drop = async (index: number, position: number) => {
      await page.getByTestId("pool").evaluate((el) => (el.scrollTop = 0));
      const [from, to] = await centres(
        page.getByTestId("pool-champion").nth(index),
        page.getByTestId(`cell-${position}`),
      );
      await finger.drag(from, to, () => page.getByTestId("drag-overlay").waitFor());
      await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
      await page.getByTestId(`cell-${position}`).getByTestId("board-piece").waitFor();
    };

    // Finished board by drag, early board by the chooser, middle board by drag; the texts.
    await drop(0, 1);
    await drop(1, 2);
    // The finished board now holds pool[0], pool[1] and pool[2] at 1, 2 and 3. The picks by
    // first() and last() further down depend on this order.
    await drop(2, 3);
    // The numbers of the advice fields don't follow the order of filling. In the reply, 5 comes
    // back as thinkTitle, 0 as thinkDetail, 1 and 2 as the early and middle advice, 3 as
    // whenToMake and 4 as tips.
    await page.getByTestId("advice-5").fill("阵容描述");
    await card.getByText("前期", { exact: true }).tap();
    await page.getByTestId("cell-4").locator("[data-testid=hero-container-empty]").tap();
    await page.getByTestId("champion-chooser").getByTestId("chooser-champion").nth(3).tap();
    await page.getByTestId("champion-chooser").waitFor({ state: "detached" });
    await page.getByTestId("advice-1").fill("前期思路");
    await card.getByText("中期", { exact: true }).tap();
    await drop(4, 5);
    await page.getByTestId("advice-2").fill("中期思路");
    await card.getByText("成型", { exact: true }).tap();
    await page.getByTestId("advice-0").fill("运营思路");
    await page.getByTestId("advice-3").fill("D牌节奏");
    await page.getByTestId("advice-4").fill("克制分析");

    // The main carry and one substitute.
    await page.getByTestId("carry-slot").tap();
    // The first champion offered is pool[0], and this picker closes by itself after the pick. The
    // substitute picker then starts with pool[1], as the carry is already taken, and stays open
    // until closeSheet.
    await page.getByTestId("board-picker-0").getByTestId("picker-champion").first().tap();
    await page.getByTestId("board-picker-0").waitFor({ state: "detached" });
    await page.getByTestId("substitute-slot").first().tap();
    await page.getByTestId("board-picker-1").getByTestId("picker-champion").first().tap();
    await closeSheet(page);

    // Items of the carry, the item priority, augments of two tiers.
    await page.getByTestId("carry-item-slot").first().tap();
    const equipSheet = page.getByTestId("equip-sheet-0");
    await equipSheet.getByTestId("sheet-item").nth(0).tap();
    // The same item a second time: the carry is expected to hold two copies, [basic[0], basic[0]].
    await equipSheet.getByTestId("sheet-item").nth(0).tap();
    await settled(page);
    await page.screenshot({ path: join(shotsDir, "builder-item-sheet.png") });
    // Read while the sheet is still open, because its elements leave the page when it closes.
    const basic = await equipSheet
      .locator("[data-equip-id]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-equip-id")!));
    await closeSheet(page);
    await page.getByTestId("priority-slot").first().tap();
    await page.getByTestId("priority-sheet").getByTestId("sheet-item").nth(1).tap();
    await page.getByTestId("priority-sheet").getByTestId("sheet-item").nth(2).tap();
    await closeSheet(page);
    const runes: string[] = [];
    for (const tier of [1, 3]) {
      await page.getByTestId(`rune-row-${tier}`).getByTestId("rune-item").first().tap();
      const item = page.getByTestId(`rune-sheet-${tier}`).getByTestId("hex-list-item").first();
      // The id is noted before the tap, and in the order of tapping, since enhanceRune is compared
      // with this list including its order.
      runes.push((await item.locator("[data-hex-id]").getAttribute("data-hex-id"))!);
      await item.tap();
      await closeSheet(page);
    }

    // A replacement rule with one alternative.
    await page.getByTestId("replace-add").tap();
    // The last champion offered is pool[2], which becomes the base of the rule. This picker closes
    // on its own; the chooser for the alternative has to be closed by hand.
    await page.getByTestId("board-picker-7").getByTestId("picker-champion").last().tap();
    await page.getByTestId("board-picker-7").waitFor({ state: "detached" });
    await page.getByTestId("replace-alternative").first().tap();
    await page.getByTestId("champion-chooser").getByTestId("chooser-champion").nth(10).tap();
    await closeSheet(page);

    // Two stars for the champion at position 1, from its sheet.
    await page.getByTestId("cell-1").getByTestId("board-piece").tap();
    const sheet = page.getByTestId("champion-sheet");
    // Index 1 is the second star, saved as level 2. The champions whose stars are left alone are
    // saved with level 0.
    await sheet.getByTestId("star").nth(1).tap();
    await settled(page);
    await page.screenshot({ path: join(shotsDir, "builder-champion-sheet.png") });
    await closeSheet(page);

    // Save: name, tier S, difficulty 一般, play style 快节奏. The top tab names what is missing.
    const save = page.getByTestId("save-sheet");
    // Polls for the sheet, but yields the toast texts while it is absent, so a refused save fails
    // with the page's own message instead of a bare timeout.
    const openSave = async () => {
      await page
        .getByTestId("emulator-top-bar")
        .getByText(/^(保存|更新)$/)
        .tap();
      await expect
        .poll(async () =>
          (await save.count()) > 0 ? "sheet" : await page.getByTestId("toast").allTextContents(),
        )
        .toBe("sheet");
    };
    await openSave();
    await save.getByTestId("squad-title-input").fill("我的测试阵容");
    await save.getByText("S", { exact: true }).tap();
    await save.getByText("一般", { exact: true }).tap();
    await save.getByText("快节奏", { exact: true }).tap();
    await settled(page);
    await page.screenshot({ path: join(shotsDir, "builder-save-sheet.png") });
    await save.getByTestId("save-confirm").tap();
    await page.getByTestId("toast").getByText("保存成功！").waitFor(LOADED);
    await save.waitFor({ state: "detached" });
    // The builder starts a fresh lineup.
    expect(await page.getByTestId("board-counter").textContent()).toBe("0/10");

    const [saved] = await mySquads();
    // The choices come back as numbers: S as level 1, 一般 as difficulty 2, 快节奏 as playType 2.
    // coreChess holds 0, the carry's index in characters, not its board position, which is 1.
    expect(saved).toMatchObject({
      title: "我的测试阵容",
      level: 1,
      difficulty: 2,
      playType: 2,
      thinkTitle: "阵容描述",
      thinkDetail: "运营思路",
      coreChess: [0],
    });
    expect(saved.characters.map((c) => [c.chessId, c.position, c.level, c.isCarry])).toEqual([
      [pool[0], 1, 2, true],
      [pool[1], 2, 0, false],
      [pool[2], 3, 0, false],
    ]);
    expect(saved.characters[0].items).toEqual([basic[0], basic[0]]);
    const g = saved.guide;
    expect(g.early.characters.map((c) => c.position)).toEqual([4]);
    expect([g.early.advice, g.mid.advice, g.whenToMake, g.tips]).toEqual([
      "前期思路",
      "中期思路",
      "D牌节奏",
      "克制分析",
    ]);
    expect(g.mid.characters.map((c) => [c.chessId, c.position])).toEqual([[pool[4], 5]]);
    expect(g.carryChess).toBe(pool[0]);
    expect(g.carryChessReplace).toEqual([pool[1]]);
    expect(g.items).toHaveLength(2);
    expect(g.enhanceRune).toEqual(runes);
    expect(g.alternatives.champion).toHaveLength(1);
    expect(g.alternatives.champion[0].base).toEqual([pool[2]]);
    expect(g.alternatives.champion[0].alternative).toHaveLength(1);

    // A new lineup in progress, parked while the saved one is edited.
    await drop(8, 20);
    // Kept to recognise this unsaved lineup at the end, when it should be back at cell 20.
    const parked = pool[8];

    // Opened from 我的阵容's detail for editing: 更新 on the buttons.
    await page.getByTestId("my-squad-button").tap();
    await page.getByTestId("my-squad-rows").getByText("我的测试阵容").tap();
    await page.getByTestId("detail-edit").tap();
    await expect.poll(() => page.getByTestId("save-button").textContent()).toBe("更新");
    // Three pieces are the saved lineup; the parked one has a single piece.
    expect(await page.getByTestId("board-counter").textContent()).toBe("3/10");
    await drop(5, 10);
    await openSave();
    await save.getByTestId("squad-title-input").fill("改过的阵容");
    // Only the title was typed again; tier, difficulty and play style are not chosen anew for an
    // update.
    await save.getByTestId("save-confirm").tap();
    await page.getByTestId("toast").getByText("更新成功！").waitFor(LOADED);
    await save.waitFor({ state: "detached" });

    const [updated] = await mySquads();
    // The same id shows that the entry was changed, not saved a second time.
    expect(updated.id).toBe(saved.id);
    expect(updated.title).toBe("改过的阵容");
    expect(updated.characters.map((c) => c.position)).toEqual([1, 2, 3, 10]);
    // The lineup in progress before the editing is back, with 保存.
    expect(await page.getByTestId("save-button").textContent()).toBe("保存");
    expect(await page.getByTestId("cell-20").getByTestId("board-piece").getAttribute("data-chess-id")).toBe(
      parked,
    );
  });
});
