// The team builder against the real server and its demo season, driven by touch as on a phone:
// drag and drop between the pool and the three boards, the stage tabs, the limits, and the
// lineup surviving a tab switch and a reload. Each test starts from a fresh phone (its own
// storage, so an empty builder) and builds the board it needs, so any one of them runs alone.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  baseDataFile,
  browserAvailable,
  launchPhone,
  newPhone,
  openApp,
  settingsOnDisk,
  shotsDir,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";
import { Finger, centre, centres, type Point } from "./touch.js";

/**
 * Given to the waits for the first pool champion after a full page load, at the start and after
 * the reload. Coming back from another tab uses the default.
 */
const LOADED = { timeout: 20_000 };

const counter = (page: Page) => page.getByTestId("board-counter").textContent();
/** The trait badges' texts in the order they are shown: by row, then from left to right. */
const badges = (page: Page) =>
  page.getByTestId("board-trait").evaluateAll((els) =>
    els
      .map((e) => ({ text: e.textContent ?? "", box: e.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((e) => e.text),
  );
/** The board as "chessId@position", by position. */
const board = (page: Page) =>
  page
    .locator('[data-testid^="cell-"][data-occupied="true"]')
    .evaluateAll((cells) =>
      cells.map(
        (c) =>
          `${c.querySelector("[data-chess-id]")?.getAttribute("data-chess-id")}@${c.dataset.testid!.slice(5)}`,
      ),
    );
const poolIds = (page: Page) =>
  page.getByTestId("pool-champion").evaluateAll((els) => els.map((e) => e.getAttribute("data-chess-id")!));
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

interface SeasonChess {
  chessId: string;
  jobIds: string | null;
  raceIds: string | null;
}
interface SeasonTrait {
  jobId?: string;
  raceId?: string;
  name: string;
  level: Record<string, string> | null;
}

describe.skipIf(!browserAvailable)("the team builder in the browser, by touch", () => {
  let server: RunningServer;
  let browser: Browser;
  let chess: SeasonChess[];
  let traits: { jobs: SeasonTrait[]; races: SeasonTrait[] };
  let phone: Phone;
  let page: Page;
  let finger: Finger;
  let pool: string[];

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    server = await startServer();
    browser = (await launchPhone()).browser;
    chess = await baseDataFile<SeasonChess[]>(server, 0);
    traits = await baseDataFile<{ jobs: SeasonTrait[]; races: SeasonTrait[] }>(server, 1);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    phone = await newPhone(browser);
    page = phone.page;
    finger = await Finger.of(page);
    await openApp(page, server.url);
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor(LOADED);
    pool = await poolIds(page);
  });
  afterEach(async () => {
    await phone?.context.close();
  });

  /**
   * The badges the season's data gives the champions `ids` on a board, sorted: each trait of any
   * of them as its name and how many of them (each counted once) hold it, then the units missing
   * to the trait's next level, as "name2+2 → 4".
   */
  function expectedBadges(ids: string[]): string[] {
    const counts = new Map<SeasonTrait, number>();
    for (const id of new Set(ids)) {
      const c = chess.find((x) => x.chessId === id)!;
      const of = (list: SeasonTrait[], key: "jobId" | "raceId", held: string | null) => {
        for (const traitId of held ? held.split(",") : []) {
          const trait = list.find((t) => t[key] === traitId);
          if (trait) counts.set(trait, (counts.get(trait) ?? 0) + 1);
        }
      };
      of(traits.jobs, "jobId", c.jobIds);
      of(traits.races, "raceId", c.raceIds);
    }
    return [...counts]
      .map(([t, n]) => {
        const next = Math.min(
          ...Object.keys(t.level ?? {})
            .map(Number)
            .filter((k) => k > n),
        );
        return `${t.name}${n}${Number.isFinite(next) ? `+${next - n} → ${next}` : ""}`;
      })
      .sort();
  }

  const overlay = () => page.getByTestId("drag-overlay").waitFor();
  /** Drags pool champion `index` (of the pool as shown) onto cell `position`. */
  async function fromPool(index: number, position: number) {
    await page.getByTestId("pool").evaluate((el) => (el.scrollTop = 0));
    const [from, to] = await centres(
      page.getByTestId("pool-champion").nth(index),
      page.getByTestId(`cell-${position}`),
    );
    await finger.drag(from, to, overlay);
    await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
  }
  async function fromCell(position: number, to: Promise<Point>) {
    const from = await centre(page.getByTestId(`cell-${position}`));
    await finger.drag(from, await to, overlay);
    await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
  }
  /** Builds the board a test starts from: pool champion `index` on `position`, for each pair. */
  async function build(pieces: [index: number, position: number][]) {
    for (const [index, position] of pieces) {
      await fromPool(index, position);
      await page.getByTestId(`cell-${position}`).getByTestId("board-piece").waitFor();
    }
    expect(await board(page)).toEqual(
      [...pieces].sort((a, b) => a[1] - b[1]).map(([i, p]) => `${pool[i]}@${p}`),
    );
  }

  it("the stage tabs read 成型 中期 前期 with /10 /7 /5", async () => {
    const card = page.getByTestId("board-card");
    const capacities: string[] = [];
    for (const name of ["成型", "中期", "前期"]) {
      await card.getByText(name, { exact: true }).tap();
      capacities.push((await counter(page))!);
    }
    expect(capacities).toEqual(["0/10", "0/7", "0/5"]);
    const order = await card.locator("[aria-selected]").allTextContents();
    expect(order).toEqual(["成型", "中期", "前期"]);
    await card.getByText("成型", { exact: true }).tap();
    expect(await page.getByText("拖入棋子后形成羁绊效果").isVisible()).toBe(true);
  });

  it("drops three pool champions on the finished board, the counter and the season's traits following each", async () => {
    const seen: { count: string | null; badges: string[]; expected: string[] }[] = [];
    for (const [i, position] of [
      [0, 1],
      [1, 9],
      [2, 17],
    ]) {
      await fromPool(i, position);
      seen.push({
        count: await counter(page),
        badges: (await badges(page)).sort(),
        expected: expectedBadges(pool.slice(0, i + 1)),
      });
    }
    expect(seen.map((s) => s.count)).toEqual(["1/10", "2/10", "3/10"]);
    expect(seen.map((s) => s.badges)).toEqual(seen.map((s) => s.expected));
    expect(seen[0].badges.length).toBeGreaterThan(0);
    expect(await board(page)).toEqual([`${pool[0]}@1`, `${pool[1]}@9`, `${pool[2]}@17`]);
    // Screen readers hear the drop in Chinese, by the champion's name.
    const name = await page.getByTestId("pool-champion").nth(2).getByTestId("hero-container").textContent();
    await expect.poll(() => page.locator('[id^="DndLiveRegion"]').textContent()).toBe(`已放下${name}`);
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await page.screenshot({ path: join(shotsDir, "builder-top.png") });
  });

  /**
   * The drag library tidies up after a drag 50 ms after the drop, by a timer; on a busy phone that
   * timer runs late while taps and typing go first. This page's runs 5 s late, so that whatever
   * follows a drop at once is sure to meet the library before it has tidied up.
   */
  const tidyUpLate = () =>
    page.evaluate(() => {
      const original = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        original(handler, ms === 50 ? 5000 : ms, ...rest)) as typeof window.setTimeout;
    });

  it("takes a tap that follows a drop at once", async () => {
    // The drag library swallows every click for a moment after a drag; a finger that drops a
    // champion and taps the next tab straight away must still switch the tab.
    await tidyUpLate();
    const tab = await centre(page.getByTestId("board-card").getByText("中期", { exact: true }));
    await page.getByTestId("pool").evaluate((el) => (el.scrollTop = 0));
    const [from, to] = await centres(page.getByTestId("pool-champion").first(), page.getByTestId("cell-1"));
    await finger.drag(from, to, overlay);
    await finger.tap(tab);
    await expect.poll(() => counter(page)).toBe("0/7");
    await page.getByTestId("board-card").getByText("成型", { exact: true }).tap();
    await expect.poll(() => counter(page)).toBe("1/10");
  });

  it("swaps two pieces, moves one to an empty cell, and removes one dragged over the pool", async () => {
    await build([
      [0, 1],
      [1, 9],
      [2, 17],
    ]);
    await fromCell(1, centre(page.getByTestId("cell-9")));
    expect(await board(page)).toEqual([`${pool[1]}@1`, `${pool[0]}@9`, `${pool[2]}@17`]);
    await fromCell(17, centre(page.getByTestId("cell-4")));
    expect(await board(page)).toEqual([`${pool[1]}@1`, `${pool[2]}@4`, `${pool[0]}@9`]);
    await fromCell(4, centre(page.getByTestId("pool")));
    expect(await board(page)).toEqual([`${pool[1]}@1`, `${pool[0]}@9`]);
    expect(await counter(page)).toBe("2/10");
    expect((await badges(page)).sort()).toEqual(expectedBadges([pool[0], pool[1]]));
  });

  it("a piece let go in the gap between two cells lands on the nearer one, not off the board", async () => {
    await build([
      [0, 1],
      [1, 9],
    ]);
    /** A point in the gap between cells `a` and `b` of one row, 1 px nearer `b`. */
    const gap = async (a: number, b: number) => {
      const [left, right] = await Promise.all([a, b].map((p) => page.getByTestId(`cell-${p}`).boundingBox()));
      const middle = (left!.x + left!.width + right!.x) / 2;
      return { x: middle + Math.sign(right!.x - left!.x), y: right!.y + right!.height / 2 };
    };
    await fromCell(9, gap(3, 4));
    expect(await board(page)).toEqual([`${pool[0]}@1`, `${pool[1]}@4`]);
    await fromCell(4, gap(8, 9));
    expect(await board(page)).toEqual([`${pool[0]}@1`, `${pool[1]}@9`]);
  });

  it("a pool champion grabbed on its name is drawn under the finger and lands there", async () => {
    await page.getByTestId("pool").evaluate((el) => (el.scrollTop = 0));
    const item = page.getByTestId("pool-champion").nth(3);
    await item.scrollIntoViewIfNeeded();
    const box = (await item.boundingBox())!;
    const to = await centre(page.getByTestId("cell-10"));
    let drawn: Point | undefined;
    await finger.drag({ x: box.x + box.width / 2, y: box.y + box.height - 5 }, to, overlay, async () => {
      const picture = (await page.getByTestId("drag-overlay").getByTestId("hero-container").boundingBox())!;
      drawn = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
    });
    await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
    expect(Math.hypot(drawn!.x - to.x, drawn!.y - to.y)).toBeLessThan(3);
    expect(await board(page)).toEqual([`${pool[3]}@10`]);
  });

  it("a quick vertical swipe on the pool scrolls it and places nothing", async () => {
    const poolBox = page.getByTestId("pool");
    await poolBox.evaluate((el) => (el.scrollTop = 0));
    const start = await centre(page.getByTestId("pool-champion").nth(15));
    await finger.swipe(start, { x: start.x, y: start.y - 120 });
    await expect.poll(() => poolBox.evaluate((el) => el.scrollTop)).toBeGreaterThan(30);
    // Let the fling end: a tap during it would only stop the scrolling.
    await poolBox.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          let last = -1;
          const check = () => {
            if (el.scrollTop === last) resolve();
            else {
              last = el.scrollTop;
              setTimeout(check, 100);
            }
          };
          check();
        }),
    );
    expect(await counter(page)).toBe("0/10");
    expect(await page.getByTestId("drag-overlay").count()).toBe(0);
  });

  it("a quick drag is decided where it is let go, also when the page lags behind the moves", async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Mouse moves reach the page once a frame, so a release right after the last one comes
    // before the page has drawn it.
    const flick = async (from: Point, to: Point) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 10, from.y + 10, { steps: 2 });
      await overlay();
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await page.mouse.up();
      await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
    };
    try {
      await page.getByTestId("pool").evaluate((el) => (el.scrollTop = 0));
      await flick(...(await centres(page.getByTestId("pool-champion").nth(3), page.getByTestId("cell-27"))));
      expect(await board(page)).toEqual([`${pool[3]}@27`]);
      // Off the board across other cells: removed, not moved to one of them.
      await flick(...(await centres(page.getByTestId("cell-27"), page.getByTestId("pool"))));
      expect(await board(page)).toEqual([]);
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
    }
  });

  it("fills the early stage to 5, then refuses a sixth with 已达上限; 重置 empties only that stage", async () => {
    await build([[0, 1]]);
    await page.getByTestId("board-card").getByText("前期", { exact: true }).tap();
    await expect.poll(() => counter(page)).toBe("0/5");
    for (let i = 0; i < 5; i++) await fromPool(i, i + 1);
    expect(await counter(page)).toBe("5/5");
    await fromPool(6, 20);
    await expect(page.getByTestId("toast").getByText("已达上限").waitFor()).resolves.toBeUndefined();
    expect(await counter(page)).toBe("5/5");
    // A drop on an occupied cell of the full stage replaces that piece.
    await fromPool(6, 3);
    expect((await board(page))[2]).toBe(`${pool[6]}@3`);
    await page.getByTestId("board-reset").tap();
    expect(await counter(page)).toBe("0/5");
    await page.getByTestId("board-card").getByText("成型", { exact: true }).tap();
    expect(await counter(page)).toBe("1/10");
    expect(await board(page)).toEqual([`${pool[0]}@1`]);
  });

  it("draws a piece the season does not know as a grey ?, counts it for nothing, says so once, and drags it off", async () => {
    // A lineup kept by an older version of the app, with a champion of another season at cell 3.
    await page.getByText("主页", { exact: true }).tap();
    await page.getByTestId("emulator-page").waitFor({ state: "detached" });
    const kept = {
      tftVersion: "S12",
      characters: [
        { chessId: pool[0], position: 1 },
        { chessId: "9990001", position: 3 },
      ],
    };
    await page.evaluate(
      (json) => window.__qilu!.settings.setString("cached_custom_squad_S12", json),
      JSON.stringify(kept),
    );
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor(LOADED);
    const unknown = page.getByTestId("cell-3").getByTestId("board-piece");
    expect(await unknown.getAttribute("data-unknown")).toBe("true");
    expect(await unknown.textContent()).toBe("?");
    expect(await counter(page)).toBe("1/10");
    await page
      .getByTestId("toast")
      .getByText("阵容中有1个棋子不属于当前赛季，已标为“?”，不计入人数")
      .waitFor();

    await fromCell(3, centre(page.getByTestId("pool")));
    expect(await board(page)).toEqual([`${pool[0]}@1`]);
    expect(await counter(page)).toBe("1/10");
  });

  it("keeps the lineup across a switch to another tab and a reload", async () => {
    await build([
      [0, 1],
      [1, 9],
    ]);
    const before = await board(page);
    await page.getByText("主页", { exact: true }).tap();
    await page.getByTestId("emulator-page").waitFor({ state: "detached" });
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor();
    expect(await board(page)).toEqual(before);
    await settingsOnDisk(page, ["cached_custom_squad_S12"]);
    await page.reload();
    await page.waitForFunction(() => window.__qilu !== undefined);
    await page.getByText("模拟", { exact: true }).tap();
    await page.getByTestId("pool-champion").first().waitFor(LOADED);
    expect(await board(page)).toEqual(before);
  });

  it("a tap on an empty cell opens the chooser, whose filters narrow the champions and which fills that cell", async () => {
    await page.getByTestId("cell-12").locator("[data-testid=hero-container-empty]").tap();
    const chooser = page.getByTestId("champion-chooser");
    await chooser.waitFor();
    await settled(page);
    const all = await chooser.getByTestId("chooser-champion").count();
    await chooser.getByText("3", { exact: true }).tap();
    const ofCost3 = await chooser.getByTestId("chooser-champion").count();
    expect(ofCost3).toBeGreaterThan(0);
    expect(ofCost3).toBeLessThan(all);
    await settled(page);
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await page.screenshot({ path: join(shotsDir, "builder-chooser.png") });
    const picked = await chooser.getByTestId("chooser-champion").first().getAttribute("data-chess-id");
    await chooser.getByTestId("chooser-champion").first().tap();
    await chooser.waitFor({ state: "detached" });
    expect(await board(page)).toEqual([`${picked}@12`]);
  });

  it("in a season with chosen champions: picks the chosen champion and its trait, which the badges then lead with", async () => {
    // The demo data holds only S12; the card is drawn for S10, so the season's name is switched
    // in the app state alone, keeping S12's champions. The builder then shows S10's own lineup,
    // which is built here.
    await page.evaluate(() => {
      const app = window.__qilu!.appState as unknown as { tftVersion: string; update(): void };
      app.tftVersion = "S10";
      app.update();
    });
    await build([
      [0, 1],
      [1, 9],
    ]);
    const card = page.getByTestId("section-chosen");
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId("chosen-0").locator("[data-testid=hero-container-empty]").tap();
    const picker = page.getByTestId("board-picker-2");
    await picker.waitFor();
    const chosen = await picker.getByTestId("picker-champion").first().getAttribute("data-chess-id");
    expect(chosen).toBeTruthy();
    await picker.getByTestId("picker-champion").first().tap();
    await picker.waitFor({ state: "detached" });
    await card.getByTestId("chosen-0").locator("[data-testid=hero-container-empty]").tap();
    const traitPicker = page.getByTestId("trait-picker");
    await traitPicker.waitFor();
    await settled(page);
    expect(await traitPicker.getByTestId("trait-card").count()).toBeGreaterThan(0);
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await page.screenshot({ path: join(shotsDir, "builder-trait-picker.png") });
    const traitName = await traitPicker
      .getByTestId("trait-card")
      .first()
      .locator("div div")
      .first()
      .textContent();
    await traitPicker.getByTestId("trait-card").first().getByText("选择").tap();
    await traitPicker.waitFor({ state: "detached" });
    await page.getByTestId("board-card").scrollIntoViewIfNeeded();
    await expect.poll(async () => (await badges(page))[0]).toContain(traitName!);
  });
});
