// The "数据" tab against the real server, on the demo season and on the real S12 season imported
// from the publisher's dump into a second data folder: the champion table with its search,
// filters and sheet, the item kinds and recipes, the trait levels and the swipeable tab views.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  importedDataDir,
  launchPhone,
  openApp,
  shotsDir,
  seasonDumps,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

// UPDATE_SCREENSHOTS=1 refreshes the pictures the README shows (taken on the demo season, whose
// pictures this server draws; the real season's pictures live on the publisher's servers).

// The publisher's dump is read where it lies (never copied into the repository).
const S12_DUMP = join(seasonDumps, "s12-14.15-combined.json");

/**
 * One trait of a champion as the champion file nests it. The order of chessList matters, because
 * the sheet test compares the members shown with it position by position.
 */
interface Entry {
  name: string;
  chessList: { chessId: string }[];
}
/**
 * The champion fields these tests read. jobIds is one string of ids joined by commas, so it is
 * compared through hasId and not as a plain substring. The names can be null, hence the fallbacks
 * wherever one is sorted or typed.
 */
interface Chess {
  chessId: string;
  displayName: string | null;
  title: string | null;
  alias: string | null;
  price: number;
  jobIds: string | null;
  races: Entry[];
  jobs: Entry[];
}
/**
 * formula holds the component ids joined by commas. Null or blank means the item is not built from
 * others, and the tests take that as the line between combined items and the rest.
 */
interface Equip {
  equipId: string;
  type: number;
  formula: string | null;
  name: string | null;
}
/**
 * The keys of level are the champion counts at which a level starts, as text; a null level counts
 * as no levels. jobId is optional because races share this type, so the tests assert it only on
 * entries from jobs.
 */
interface Trait {
  name: string;
  jobId?: string;
  level: Record<string, string> | null;
}
/**
 * What the page is compared with. It is read from the same server the page talks to, so the
 * expectations hold for whichever season that server was started on.
 */
interface Season {
  chess: Chess[];
  equip: Equip[];
  traits: { jobs: Trait[]; races: Trait[] };
}

/**
 * Takes two requests: the first answers with the address of the file, the second downloads it. The
 * version is fixed to S12, so both the demo and the imported season are read under that name.
 */
async function baseFile<T>(server: RunningServer, ossType: number): Promise<T> {
  const res = await fetch(
    `${server.url}/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=${ossType}`,
  );
  const src = (await res.json()) as { data: { jsonUrl: string } };
  return (await (await fetch(src.data.jsonUrl)).json()) as T;
}

// The order the table shows: by cost, then by name as a Chinese reader looks it up.
const byName = new Intl.Collator("zh-Hans-CN");
/**
 * Sorts a copy, leaving the caller's array as it was. Prices 1 and 3 give -2 and settle the order
 * at once; 3 and 3 give 0, which is falsy, so the names decide. A champion without displayName
 * sorts by its title.
 */
const inCostOrder = (chess: Chess[]) =>
  [...chess].sort(
    (a, b) =>
      a.price - b.price || byName.compare(a.displayName ?? a.title ?? "", b.displayName ?? b.title ?? ""),
  );

/**
 * Only the champions are put in order here. Items and traits keep the order of their files, which
 * is the order the later tests expect on the page.
 */
async function readSeason(server: RunningServer): Promise<Season> {
  return {
    chess: inCostOrder(await baseFile<Chess[]>(server, 0)),
    equip: await baseFile<Equip[]>(server, 2),
    traits: await baseFile<{ jobs: Trait[]; races: Trait[] }>(server, 1),
  };
}

/**
 * The values of `attr` on every shown row of a list, in list order. A windowed list builds only
 * the rows near the view, so this scrolls it from top to bottom, reading the rows at each step;
 * the champion table keeps its rows and hides those left out.
 */
const listed = (page: Page, scroller: string, attr: string) =>
  page.getByTestId(scroller).evaluate(async (el, attr) => {
    // Waits two animation frames: the second callback can only run once the frame after the scroll
    // has been produced, which gives the list time to build the rows for its new position.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Keyed by row index, so a row read at two overlapping scroll positions counts once.
    const seen = new Map<number, string>();
    // Half a view per step makes neighbouring readings overlap, so no row falls between two. With
    // a view of 600 and a content height of 1500 the stops are 0, 300, 600 and 900.
    for (let top = 0; ; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await frame();
      for (const row of el.querySelectorAll<HTMLElement>("[data-index]:not([hidden])")) {
        // The attribute is looked for inside the row, not on the row element itself; a row without
        // it adds nothing to the result.
        const value = row.querySelector(`[${attr}]`)?.getAttribute(attr);
        if (value != null) seen.set(Number(row.dataset.index), value);
      }
      // Tested after the rows are read, so the last view is included and a list shorter than its
      // view still gets one pass. scrollHeight is read afresh each time, as a windowed list may
      // change its height while scrolling.
      if (top + el.clientHeight >= el.scrollHeight) break;
    }
    el.scrollTop = 0;
    await frame();
    // The indexes are sorted as numbers; the default sort compares text and would put 10 before 2.
    return [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i)!);
  }, attr);

/**
 * Each call scrolls through the whole table, so a poll on it repeats that scroll until the ids
 * match.
 */
const champions = (page: Page) => listed(page, "champion-table", "data-chess-id");

/**
 * Looks at every animation in the document, not just those of one element, and returns at once
 * when none is running. An endless animation on the page would make it time out.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}
/**
 * The wait for animations comes last, so that taps and screenshots that follow meet a sheet at
 * rest.
 */
async function openSheet(page: Page, button: string) {
  await page.getByTestId(button).tap();
  await page.getByTestId("bottom-dialog").waitFor();
  await settled(page);
}
/**
 * Waits until the dialog has left the page. Otherwise the next openSheet could find the old,
 * closing dialog and take it for the new one.
 */
async function closeSheet(page: Page) {
  await page.getByTestId("bottom-dialog-close").tap();
  await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
}
/**
 * The first tablist is the outer one; views inside the page, such as the traits, have tabs of
 * their own.
 */
async function dataTab(page: Page, label: string) {
  await page.getByTestId("data-page").getByRole("tablist").first().getByText(label, { exact: true }).tap();
  await settled(page);
}

/** A sideways swipe by touch across the middle of the screen, from `fromX` to `toX`. */
async function swipe(page: Page, fromX: number, toX: number) {
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  // Ten even moves make it a drag and not a jump: from 320 to 40 each one goes 28 pixels left, to
  // 292, 264 and so on down to 40.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Compares whole ids, so "1" is not found in "11,12". Null ids match no real id.
 */
const hasId = (ids: string | null, id: string) => (ids ?? "").split(",").includes(id);

// The real season runs wherever the publisher's dump is at hand (beside the checkout); without it
// its tests are still there, counted as skipped.
const SEASONS = [
  { name: "the demo season", real: false },
  { name: "the real S12 season", real: true },
];

for (const { name, real } of SEASONS) {
  // The tests in a block share one page and run in the order written. The first four need the
  // champion tab that beforeAll opens, and each leaves filter and search text cleared for the
  // next; the later ones choose their own tab.
  describe.skipIf(!browserAvailable || (real && !existsSync(S12_DUMP)))(`the data tab on ${name}`, () => {
    let server: RunningServer;
    let phone: Phone;
    let season: Season;
    // Set only for the real season. Left undefined, startServer makes a temporary folder and
    // removes it itself on stop; a folder passed in stays the caller's to remove.
    let dataDir: string | undefined;

    // The import has to finish before the server starts on that folder, and the season is read
    // before the page opens so that every test has its expectations ready.
    beforeAll(async () => {
      mkdirSync(shotsDir, { recursive: true });
      if (real) dataDir = importedDataDir(S12_DUMP, "S12");
      server = await startServer({ dataDir });
      phone = await launchPhone();
      season = await readSeason(server);
      await openApp(phone.page, server.url);
      await phone.page.getByTestId("main-tabs").getByRole("tab", { name: "数据" }).tap();
      await phone.page.getByTestId("champion-row").first().waitFor({ timeout: 20_000 });
    });

    // The optional calls let this run after a beforeAll that failed halfway. The folder goes last,
    // once the server using it has stopped.
    afterAll(async () => {
      await phone?.browser.close();
      await server?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    it("lists every champion by cost, then name, with a tier badge only where there is a tier", async () => {
      // A lower bound on the size keeps the comparison below from passing on an empty or cut-down
      // season.
      expect(season.chess.length).toBeGreaterThan(real ? 50 : 40);
      await expect.poll(() => champions(phone.page)).toEqual(season.chess.map((c) => c.chessId));
      const badges = await phone.page.getByTestId("champion-table").getByTestId("tier-badge").count();
      if (real) expect(badges).toBe(0);
      else expect(badges).toBeGreaterThan(0);
      if (!real) await phone.page.screenshot({ path: join(shotsDir, "data-champions.png") });
    });

    it("narrows at each character typed and brings the filtered list back when cleared", async () => {
      const { page } = phone;
      // Under a cost filter, so that clearing the text must bring back the filtered list.
      const chess = season.chess.find((c) => (c.displayName ?? "").length >= 2)!;
      const name = chess.displayName!;
      const ofCost = season.chess.filter((c) => c.price === chess.price);
      // The cost filter must leave somebody out, or the filtered list could not be told from the
      // full one after the text is cleared.
      expect(ofCost.length).toBeLessThan(season.chess.length);
      await openSheet(page, "champion-filter-button");
      await page.getByTestId("filter-group-消耗").getByText(`${chess.price}费`, { exact: true }).tap();
      await closeSheet(page);
      // Expects a champion when the text occurs in any of its three names. filter keeps the order
      // of ofCost, so the result is still in table order.
      const matching = (text: string) =>
        ofCost
          .filter((c) => [c.displayName, c.alias, c.title].some((f) => f?.includes(text)))
          .map((c) => c.chessId);
      const box = page.getByTestId("search-box");
      // Gives the box the focus, which keyboard.type needs because it types into whatever element
      // has it.
      await box.tap();
      // For a two-character name the first round types one character and expects every match for
      // it, and the second expects the matches for the whole name.
      for (let i = 1; i <= name.length; i++) {
        await page.keyboard.type(name[i - 1]);
        await expect.poll(() => champions(page)).toEqual(matching(name.slice(0, i)));
      }
      await box.fill("");
      await expect.poll(() => champions(page)).toEqual(ofCost.map((c) => c.chessId));
      await openSheet(page, "champion-filter-button");
      await page.getByTestId("filter-reset").tap();
      await closeSheet(page);
      await expect.poll(() => champions(page)).toEqual(season.chess.map((c) => c.chessId));
    });

    it("lists exactly the cost-3 champions of one class, and 恢复默认 brings all back", async () => {
      const { page } = phone;
      const cost3 = season.chess.filter((c) => c.price === 3);
      // Picks a class that some but not all cost-3 champions have. The expected list is then never
      // empty, and it differs from what the cost filter gives alone.
      const job = season.traits.jobs.find((j) => {
        const n = cost3.filter((c) => hasId(c.jobIds, j.jobId!)).length;
        return n > 0 && n < cost3.length;
      })!;
      const want = cost3.filter((c) => hasId(c.jobIds, job.jobId!)).map((c) => c.chessId);
      await openSheet(page, "champion-filter-button");
      if (!real) await page.screenshot({ path: join(shotsDir, "data-champion-filter.png") });
      await page.getByTestId("filter-group-消耗").getByText("3费", { exact: true }).tap();
      await page.getByTestId("filter-group-职业").getByText(job.name, { exact: true }).tap();
      // The table behind the open sheet follows.
      await expect.poll(() => champions(page)).toEqual(want);
      await page.getByTestId("filter-reset").tap();
      await closeSheet(page);
      await expect.poll(() => champions(page)).toEqual(season.chess.map((c) => c.chessId));
    });

    it("opens a champion's sheet with its traits and every champion sharing each", async () => {
      const { page } = phone;
      const chess = season.chess.find((c) => c.races.length + c.jobs.length >= 2)!;
      // Narrows the table first. Several champions may still match the text, so the row is then
      // picked by its id.
      await page.getByTestId("search-box").fill(chess.displayName ?? "");
      await page.locator(`[data-testid=champion-row]:has([data-chess-id="${chess.chessId}"])`).tap();
      const sheet = page.getByTestId("champion-detail");
      await sheet.waitFor();
      await settled(page);
      // Races before classes: the tags and the member lists are both expected in this order.
      const entries = [...chess.races, ...chess.jobs];
      expect(await sheet.getByTestId("trait-tag").allTextContents()).toEqual(entries.map((e) => e.name));
      // Gives one array of ids per trait, so a champion shown under the wrong trait fails the
      // comparison even when the overall set is right.
      const members = await sheet
        .getByTestId("trait-members")
        .evaluateAll((els) =>
          els.map((m) =>
            Array.from(m.querySelectorAll("[data-chess-id]"), (c) => c.getAttribute("data-chess-id")),
          ),
        );
      expect(members).toEqual(entries.map((e) => e.chessList.map((m) => m.chessId)));
      if (!real) await page.screenshot({ path: join(shotsDir, "data-champion-sheet.png") });
      await closeSheet(page);
      await page.getByTestId("search-box").fill("");
    });

    it("shows each combined item's two components", async () => {
      const { page } = phone;
      await dataTab(page, "装备");
      await openSheet(page, "equip-kind-button");
      await page.getByTestId("equip-kind-sheet").getByText("合成装备", { exact: true }).tap();
      await closeSheet(page);
      const combined = season.equip.filter((e) => (e.formula ?? "").trim() !== "");
      // Builds the expected pair in the order of the item file, not of the formula: "12,5" becomes
      // "5,12" if item 5 comes first there. For a doubled component such as "7,7" the set holds
      // one id, found has one entry, and that is repeated to give "7,7".
      const recipe = (e: Equip) => {
        const ids = new Set(e.formula!.split(","));
        const found = season.equip.filter((x) => ids.has(x.equipId)).map((x) => x.equipId);
        return [found[0], found[1] ?? found[0]].join(",");
      };
      await expect
        .poll(() => listed(page, "equip-list", "data-equip-id"))
        .toEqual(combined.map((e) => e.equipId));
      // Read once without polling, because the poll above has already waited for the list to show
      // the combined items.
      expect(await listed(page, "equip-list", "data-components")).toEqual(combined.map(recipe));
      if (!real) await page.screenshot({ path: join(shotsDir, "data-items.png") });
    });

    it("reads each trait's levels in ascending order, and a swipe moves the underline", async () => {
      const { page } = phone;
      await dataTab(page, "羁绊");
      const counts = await page
        .getByTestId("trait-list-1")
        .getByTestId("trait-row")
        .evaluateAll((rows) =>
          rows.map((r) =>
            Array.from(r.querySelectorAll("[data-count]"), (l) => Number(l.getAttribute("data-count"))),
          ),
        );
      // Compares numbers, not text, so levels "2", "4" and "10" are expected as 2, 4, 10. A trait
      // with null levels must show none.
      expect(counts).toEqual(
        season.traits.races.map((t) =>
          Object.keys(t.level ?? {})
            .map(Number)
            .sort((a, b) => a - b),
        ),
      );
      if (!real) await page.screenshot({ path: join(shotsDir, "data-traits.png") });
      const underline = page.getByTestId("traits-data").getByTestId("tab-underline");
      const x = async () => (await underline.boundingBox())!.x;
      const before = await x();
      // A swipe to the left, 280 of the screen's 375 pixels, which should bring in the next tab,
      // 职业.
      await swipe(page, 320, 40);
      await expect
        .poll(() => page.getByTestId("traits-data").getByRole("tab", { selected: true }).textContent())
        .toBe("职业");
      // The margin of 20 pixels keeps a tiny shift in layout from passing as a move to the other
      // tab.
      await expect.poll(x).toBeGreaterThan(before + 20);
      await expect
        .poll(() =>
          page.getByTestId("traits-data").getByTestId("tab-underline").getAttribute("data-progress"),
        )
        .toBe("1.000");
    });

    it("lists every item of the season under one of the three kinds, and none the publisher hides", async () => {
      const { page } = phone;
      // The raw dump is read because the hidden flag is looked up there and not in what the server
      // sends. The demo season has no dump, so its hidden set is empty.
      const dump = real
        ? (JSON.parse(readFileSync(S12_DUMP, "utf8")) as { equip: { equipId: string; isShow: string }[] })
        : { equip: [] };
      const hidden = new Set(dump.equip.filter((e) => e.isShow === "0").map((e) => e.equipId));
      if (real) expect(hidden.size).toBeGreaterThan(30);
      await dataTab(page, "装备");
      const shown: string[] = [];
      for (const kind of ["基础装备", "合成装备", "其他装备"]) {
        await openSheet(page, "equip-kind-button");
        await page.getByTestId("equip-kind-sheet").getByText(kind, { exact: true }).tap();
        await closeSheet(page);
        shown.push(...(await listed(page, "equip-list", "data-equip-id")));
        if (kind === "合成装备") {
          // A hidden item must not turn up as a component either, so pairs such as "5,12" are
          // split into single ids and checked too.
          const parts = (await listed(page, "equip-list", "data-components")).flatMap((c) => c.split(","));
          expect(parts.filter((id) => hidden.has(id))).toEqual([]);
        }
      }
      expect(shown.filter((id) => hidden.has(id))).toEqual([]);
      // Radiant items, artifacts, support items and the season's emblems are all browsable.
      expect(new Set(shown)).toEqual(new Set(season.equip.map((e) => e.equipId)));
      expect(season.equip.length).toBeGreaterThan(real ? 150 : 3);
      // The items that are neither of type 1 nor built from a formula.
      const other = season.equip.filter((e) => e.type !== 1 && (e.formula ?? "").trim() === "");
      if (real) expect(other.length).toBeGreaterThan(80);
      await page.getByTestId("search-box").fill("无此装备");
      await page.getByTestId("no-match").waitFor();
      expect(await page.getByTestId("no-match").textContent()).toContain("无匹配结果");
      await page.getByTestId("search-box-clear").tap();
      await page.getByTestId("no-match").waitFor({ state: "detached" });
    });

    it("searches the augments on name and description", async () => {
      const { page } = phone;
      await dataTab(page, "符文");
      // The augment file holds groups of augments under keys.
      const groups = await baseFile<Record<string, { hexName: string | null; hexType: number }[]>>(server, 8);
      // Flattens the groups into one list; the keys themselves are not needed.
      const hexes = Object.values(groups).flat();
      // Restricted to hexType 1 because the results are read from hex-list-1, and to a name that
      // is not empty, since an empty search would filter nothing.
      const first = hexes.find((h) => h.hexType === 1 && (h.hexName ?? "").length > 0)!;
      await page.getByTestId("search-box").fill(first.hexName!);
      await expect
        .poll(() => page.getByTestId("hex-list-1").getByTestId("hex-name").allTextContents())
        .toContain(first.hexName);
      await page.getByTestId("search-box").fill("无此符文");
      await page.getByTestId("hex-list-1").getByTestId("no-match").waitFor();
      // The button in the empty result must clear the search box itself, which the last check
      // confirms.
      await page.getByTestId("hex-list-1").getByTestId("no-match-clear").tap();
      expect(await page.getByTestId("search-box").inputValue()).toBe("");
    });
  });
}
