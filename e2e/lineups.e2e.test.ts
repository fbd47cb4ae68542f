// The lineup screens against the real server and its demo season: the home list with its
// filters and orders, the detail page's stages, and a warm restart that downloads no base data.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserAvailable,
  countRequests,
  launchPhone,
  openApp,
  PHONE_CONTEXT,
  shotsDir,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness.js";

// UPDATE_SCREENSHOTS=1 refreshes the pictures the README shows.

interface Row {
  id: string;
  title: string;
  /**
   * Index into the tier names T0, S, A, B: 0 is T0 and 2 is A.
   */
  level: number | null;
  /**
   * Null counts as 0 when ordering by likes.
   */
  likeNumber: number | null;
  /**
   * Decides what a tap on the row does: without a guide the list stays and a toast appears.
   */
  hasGuide: boolean;
  /**
   * `position` is a board cell from 1 to 28; with any other value, or none, the champion is not
   * expected on the board.
   */
  characters: { chessId: string; position?: number | null }[];
}
/**
 * Both fields are comma-joined id lists, to be read through `hasId`.
 */
interface Chess {
  chessId: string;
  raceIds: string | null;
  jobIds: string | null;
}
/**
 * Serves origins, which are matched by `raceId`, and classes, matched by `jobId`; `pick` is told
 * which of the two to use.
 */
interface Trait {
  name: string;
  raceId?: string;
  jobId?: string;
}

/**
 * Unwraps the server's envelope. The code checked is the one in the body, so a refused request
 * fails here with a clear mismatch instead of later on missing data.
 */
async function api<T>(server: RunningServer, path: string): Promise<T> {
  const res = await fetch(`${server.url}/renren-api${path}`);
  const body = (await res.json()) as { code: number; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Only the lookup goes through `api`: the file behind `jsonUrl` is bare JSON without the envelope.
 */
async function baseFile<T>(server: RunningServer, ossType: number): Promise<T> {
  const src = await api<{ jsonUrl: string }>(
    server,
    `/game/tftBattleOss/baseSource?tftVersion=S12&ossType=${ossType}`,
  );
  return (await (await fetch(src.jsonUrl)).json()) as T;
}

// Waits that include a server round trip: a loaded machine can take well over the default second.
const LOADED = { timeout: 20_000 };

/**
 * Every row's title in list order. The list builds only the rows near the view, so this scrolls
 * it from top to bottom, reading the rows at each step, and puts the scroll position back.
 */
const titles = (page: Page) =>
  page.getByTestId("home-page").evaluate(async (scroller) => {
    // Two frames, because the first callback runs before its frame is painted; after the second,
    // the rows for the new scroll position have been built.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Steps overlap by half a view, so rows turn up repeatedly; the index as key keeps one title
    // for each.
    const seen = new Map<number, string>();
    const start = scroller.scrollTop;
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
      // Only direct children of the row container count, so an index attribute deeper inside a row
      // cannot be mistaken for a row.
      for (const row of scroller.querySelectorAll<HTMLElement>('[data-testid="squad-rows"] > [data-index]'))
        seen.set(
          Number(row.dataset.index),
          row.querySelector('[data-testid="squad-title"]')?.textContent ?? "",
        );
      // The height is read anew at each step, so the loop follows a list whose height changes
      // while it is scrolled. A list that fits the view ends after one pass.
      if (top + scroller.clientHeight >= scroller.scrollHeight) break;
    }
    // Reading must leave no trace, as some tests check the scroll position themselves.
    scroller.scrollTop = start;
    await frame();
    return [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i)!);
  });
/** Scrolls the home list until row `index` is built and in view, and returns it. */
async function revealRow(page: Page, index: number) {
  await page.getByTestId("home-page").evaluate(async (scroller, index) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Searches afresh each time, since rows come and go as the list scrolls and a kept element
    // could be stale.
    const find = () => scroller.querySelector(`[data-testid="squad-rows"] > [data-index="${index}"]`);
    // Starts from the top wherever the list stands and stops once the row exists. For an index
    // beyond the list it gives up at the end, and the returned locator then fails on first use.
    for (let top = 0; !find() && top < scroller.scrollHeight; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
    }
    // Centred, so that a tap lands on the row and not on something covering the edge of the view.
    find()?.scrollIntoView({ block: "center" });
    await frame();
  }, index);
  // A locator is looked up again at each use, so it still finds the row if the list has rebuilt it
  // meanwhile.
  return page.getByTestId("squad-rows").locator(`[data-index="${index}"] [data-testid="squad-list-item"]`);
}
/**
 * Gives a pair per label, its text and "true" or "false" as a string. The tests rely on the order:
 * 0 season, 1 sort order, 2 tier, 3 origin, 4 class.
 */
const labels = (page: Page) =>
  page
    .getByTestId("bar-label")
    .evaluateAll((els) => els.map((e) => [e.textContent, e.querySelector("span")?.dataset.active]));

async function openSheet(page: Page) {
  await page.getByTestId("filter-button").tap();
  // Wait for the slide-in to end, so that taps and pictures find the sheet where it stays.
  await page.getByTestId("bottom-dialog").waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}
/**
 * The search is confined to one group because a text like 默认 stands in several of them.
 */
async function chip(page: Page, group: string, text: string) {
  await page.getByTestId(`filter-group-${group}`).getByText(text, { exact: true }).tap();
}
/**
 * Waiting for the dialog to be gone keeps the next tap from hitting it and the next `openSheet`
 * from finding the old one.
 */
async function closeSheet(page: Page) {
  await page.getByTestId("bottom-dialog-close").tap();
  await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
}

// The tests up to the restart share one page and depend on their order: the first opens the app,
// the later ones go on from the list the previous one left. Tests that need an altered list or a
// first start open a context of their own.
describe.skipIf(!browserAvailable)("lineup screens in the browser", () => {
  let server: RunningServer;
  let phone: Phone;
  let rows: Row[];
  let chessList: Chess[];
  let traits: { jobs: Trait[]; races: Trait[] };

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    server = await startServer();
    phone = await launchPhone();
    // The order the server returns is taken as the expected order under 最新.
    rows = (await api<{ records: Row[] }>(server, "/game/tftSquads/shareList?tftVersion=S12")).records;
    chessList = await baseFile<Chess[]>(server, 0);
    traits = await baseFile<{ jobs: Trait[]; races: Trait[] }>(server, 1);
  });

  afterAll(async () => {
    // Optional calls, because `beforeAll` may have failed before the browser or the server
    // existed.
    await phone?.browser.close();
    await server?.stop();
  });

  // What the list should show for a trait filter: the first champion the season knows decides.
  const firstKnown = (r: Row) =>
    r.characters.map((c) => chessList.find((x) => x.chessId === c.chessId)).find((x) => x !== undefined);
  // Accepts undefined as well, for a lineup none of whose champions the season knows; such a
  // lineup matches no trait.
  const hasId = (ids: string | null | undefined, id: string) => (ids ?? "").split(",").includes(id);

  it("lists the season's lineups, and downloads the base data once", async () => {
    const { page } = phone;
    // Must be attached before the app opens, or the requests of the start-up would be missed.
    const requests = countRequests(page);
    await openApp(page, server.url);
    expect(rows.length).toBeGreaterThanOrEqual(12);
    await expect.poll(() => titles(page), LOADED).toEqual(rows.map((r) => r.title));
    expect(await labels(page)).toEqual([
      ["S12", "true"],
      ["最新", "true"],
      ["层级", "false"],
      ["种族", "false"],
      ["职业", "false"],
    ]);
    // One request for each base-data file. The restart test below expects the same six lookups but
    // none of these downloads.
    expect(requests.count("/renren-api/oss/")).toBe(6);
    // The page and the start-up both want the list; one request serves them.
    expect(requests.count("/game/tftSquads/shareList")).toBe(1);
    // A first start draws the rows before the base data: their champions follow with it.
    await page.getByTestId("squad-chess").first().waitFor(LOADED);
    await page.screenshot({ path: join(shotsDir, "home-list.png") });
  });

  it("orders by likes and back, filters by tier, origin and class, and resets", async () => {
    const { page } = phone;
    // Scrolled down on purpose: only then does the 0 after closing show that a new order brings
    // the list back to its top.
    await page.getByTestId("home-page").evaluate((e) => (e.scrollTop = 600));
    await openSheet(page);
    await page.screenshot({ path: join(shotsDir, "filter-sheet.png") });
    await chip(page, "排序方式", "热门");
    // The sheet stays open and redraws; the bar follows.
    await expect.poll(() => labels(page).then((l) => l[1][0])).toBe("热门");
    await closeSheet(page);
    expect(await page.getByTestId("home-page").evaluate((e) => e.scrollTop)).toBe(0);
    // Sorts a copy, since `rows` stays the reference for later tests. The sort is stable, so equal
    // likes keep the served order: 5, null, 9, 5 becomes 9, the first 5, the second 5, null.
    const byLikes = [...rows].sort((a, b) => (b.likeNumber ?? 0) - (a.likeNumber ?? 0));
    // If both orders were the same, the next check could not tell whether the list had been
    // sorted.
    expect(byLikes.map((r) => r.title)).not.toEqual(rows.map((r) => r.title));
    await expect.poll(() => titles(page)).toEqual(byLikes.map((r) => r.title));

    await openSheet(page);
    await chip(page, "排序方式", "最新");
    await expect.poll(() => titles(page)).toEqual(rows.map((r) => r.title));

    const level = rows[0].level!;
    const levelName = ["T0", "S", "A", "B"][level];
    await chip(page, "层级", levelName);
    await expect.poll(() => labels(page).then((l) => l[2])).toEqual([levelName, "true"]);
    const ofLevel = rows.filter((r) => r.level === level);
    // Makes sure the tier leaves something out; otherwise an ignored filter would pass.
    expect(ofLevel.length).toBeLessThan(rows.length);
    await expect.poll(() => titles(page)).toEqual(ofLevel.map((r) => r.title));
    // The lists expected below are worked out from all lineups, so the tier has to be cleared
    // first.
    await chip(page, "层级", "默认");

    // An origin and a class that keep some lineups but not all.
    const pick = (list: Trait[], key: "raceId" | "jobId", ids: "raceIds" | "jobIds") =>
      list
        .map((t) => ({ t, kept: rows.filter((r) => hasId(firstKnown(r)?.[ids], t[key]!)) }))
        .find(({ kept }) => kept.length > 0 && kept.length < rows.length)!;
    // `pick` returns the first origin that keeps at least one lineup and drops at least one. A
    // lineup counts by its first known champion alone, even if a later one has the origin.
    const race = pick(traits.races, "raceId", "raceIds");
    await chip(page, "种族", race.t.name);
    await expect.poll(() => labels(page).then((l) => l[3])).toEqual([race.t.name, "true"]);
    await expect.poll(() => titles(page)).toEqual(race.kept.map((r) => r.title));
    await chip(page, "种族", "默认");

    const job = pick(traits.jobs, "jobId", "jobIds");
    await chip(page, "职业", job.t.name);
    await expect.poll(() => labels(page).then((l) => l[4])).toEqual([job.t.name, "true"]);
    await expect.poll(() => titles(page)).toEqual(job.kept.map((r) => r.title));

    // With the class still chosen, the reset now has an order, a tier and a class to undo.
    await chip(page, "排序方式", "热门");
    await chip(page, "层级", levelName);
    await page.getByTestId("filter-reset").tap();
    await expect
      .poll(() => labels(page).then((l) => l.map((x) => x[0])))
      .toEqual(["S12", "最新", "层级", "种族", "职业"]);
    await closeSheet(page);
    await expect.poll(() => titles(page)).toEqual(rows.map((r) => r.title));

    // A tap beside the sheet closes it too, and the list is back at the top.
    await page.getByTestId("home-page").evaluate((e) => (e.scrollTop = 600));
    await openSheet(page);
    // A point in the middle of the 375 wide screen and near its top, above the sheet.
    await page.touchscreen.tap(187, 60);
    await page.getByTestId("bottom-dialog").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("home-page").evaluate((e) => e.scrollTop)).toBe(0);
  });

  it("opens a lineup; the stage tabs switch the board and the traits", async () => {
    const { page } = phone;
    const detail = await api<{
      title: string;
      characters: Row["characters"];
      guide: { early: { characters: Row["characters"] }; mid: { characters: Row["characters"] } };
    }>(server, `/game/tftSquads/shareDetail/${rows[0].id}`);
    // This lineup is `rows[0]` only because the previous test left the list unfiltered and in its
    // first order.
    await page.getByTestId("squad-list-item").first().tap();
    await expect.poll(() => page.getByTestId("detail-title").textContent(), LOADED).toBe(detail.title);

    const onBoard = (chars: Row["characters"]) => {
      const cells = new Map<number, string>();
      // The first champion on a cell wins and those off the board are skipped. Cells 5 for a, 2
      // for b, 5 for c and 0 for d give b, a.
      for (const c of chars)
        if (c.position && c.position >= 1 && c.position <= 28 && !cells.has(c.position))
          cells.set(c.position, c.chessId);
      return [...cells.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
    };
    // Read in document order, so the champions must also be drawn by ascending cell to match
    // `onBoard`.
    const board = () =>
      page
        .getByTestId("board")
        .locator('[data-testid="squad-chess"]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.chessId));
    const stageTraits = () => page.getByTestId("stage-traits").innerText();

    await expect.poll(board).toEqual(onBoard(detail.characters));
    // Taken after the board has matched, so it belongs to the finished stage; the text is compared
    // again once the tabs return there.
    const finishedTraits = await stageTraits();
    expect(finishedTraits).not.toBe("");
    await page.screenshot({ path: join(shotsDir, "detail-top.png") });

    // Tab 0 is the finished lineup, 1 the early stage and 2 the middle one.
    const tabs = page.getByTestId("stage-tab");
    await tabs.nth(1).tap();
    await expect.poll(board).toEqual(onBoard(detail.guide.early.characters));
    expect(await stageTraits()).not.toBe(finishedTraits);
    await tabs.nth(2).tap();
    await expect.poll(board).toEqual(onBoard(detail.guide.mid.characters));
    await tabs.nth(0).tap();
    await expect.poll(stageTraits).toBe(finishedTraits);

    // The bar changes with scrolling, and the poll waits for its final value before the picture is
    // taken.
    await page.getByTestId("detail-scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => page.getByTestId("detail-appbar").getAttribute("data-alpha")).toBe("255");
    await page.screenshot({ path: join(shotsDir, "detail-bottom.png") });
    await page.getByTestId("back").tap();
    await expect.poll(() => page.evaluate(() => window.__qilu!.navigator.currentRoute)).toBe("/");
  });

  it("keeps a long title of the user's own lineup clear of its actions when the bar collapses", async () => {
    const { page } = phone;
    const detail = await api<object>(server, `/game/tftSquads/shareDetail/${rows[0].id}`);
    // The server's detail under an id and title of its own, so the page has full content while the
    // title is far too long for the bar.
    const squad = {
      ...detail,
      id: "mine-1",
      title: "一个很长很长很长很长很长很长很长很长很长很长的阵容名字",
    };
    // `void` drops the promise that `push` returns. Otherwise `evaluate` would wait for it, and it
    // may not settle while the page is open.
    await page.evaluate((squad) => void window.__qilu!.navigator.push("/SquadDetail", { squad }), squad);
    // Shows that the page treats the lineup as the user's own, with the edit action in the bar.
    await page.getByTestId("detail-edit").waitFor();
    await page.getByTestId("detail-scroll").evaluate((e) => e.scrollTo(0, 300));
    await expect.poll(() => page.getByTestId("detail-appbar").getAttribute("data-alpha")).toBe("255");
    const right = await page.getByTestId("detail-title").evaluate((e) => e.getBoundingClientRect().right);
    // The share action is the leftmost of the three.
    const first = await page.getByTestId("detail-share").evaluate((e) => e.getBoundingClientRect().left);
    // Both edges are measured in the collapsed bar: the title's box may touch the first action but
    // not reach under it.
    expect(right).toBeLessThanOrEqual(first);
    await page.getByTestId("back").tap();
    await expect.poll(() => page.evaluate(() => window.__qilu!.navigator.currentRoute)).toBe("/");
  });

  it("restarts with the cached base data: no base-data file is downloaded again", async () => {
    const { page } = phone;
    // A new counter with its own list, so the downloads of the first start are not included.
    const requests = countRequests(page);
    // Loads the same page again: what the app held in memory is lost, and only what the browser
    // stored can spare the downloads.
    await openApp(page, server.url);
    await expect.poll(() => titles(page), LOADED).toEqual(rows.map((r) => r.title));
    // The app still asks where each file lies; it is the files themselves that must come from the
    // cache.
    expect(requests.count("/game/tftBattleOss/baseSource")).toBe(6);
    expect(requests.count("/renren-api/oss/")).toBe(0);
  });

  it("keeps a row's champions strip whole under a long author or source name", async () => {
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // Seven characters ten times over make 70, far wider than a row.
    const long = "很长很长的名字".repeat(10);
    // The first row gets only the long author, the second a long author and a long source, so both
    // cases are covered.
    const records = rows.slice(0, 2).map((r, i) => ({
      ...r,
      owner: { name: long },
      tutorialsVideosFrom: i === 1 ? long : "",
    }));
    // Set before the app opens, since the list is requested during start-up. The answer keeps the
    // server's envelope.
    await page.route("**/game/tftSquads/shareList**", (route) =>
      route.fulfill({ json: { code: 200, msg: "", data: { records }, timestamp: null } }),
    );
    await openApp(page, server.url);
    await expect.poll(() => titles(page), LOADED).toEqual(records.map((r) => r.title));
    const boxes = await page.getByTestId("squad-list-item").evaluateAll((items) =>
      items.map((row) => {
        const credit = row.querySelector('[data-testid="squad-credit"]')!.getBoundingClientRect();
        const strip = row.querySelector('[data-testid="squad-strip"]')!.getBoundingClientRect();
        // The credit line may not hang out below its row, which a wrapped name would cause.
        return { strip: strip.height, inside: credit.bottom <= row.getBoundingClientRect().bottom };
      }),
    );
    // At 375 wide one design unit is one pixel: the strip keeps its 55.
    expect(boxes).toEqual([
      { strip: 55, inside: true },
      { strip: 55, inside: true },
    ]);
    await context.close();
  });

  it("builds only the rows near the view of 200, and still opens the last one", async () => {
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // The last row is going to be opened, and only a lineup with a guide leads to the detail page.
    const opened = rows.find((r) => r.hasGuide)!;
    // The served lineups are repeated in turn up to 200: with 12 of them, row 13 copies `rows[1]`.
    // The copies get made-up ids, while the last row keeps a real one that the server can answer
    // for. The numbered titles tell the rows apart.
    const records = Array.from({ length: 200 }, (_, i) => ({
      ...(i === 199 ? opened : rows[i % rows.length]),
      id: i === 199 ? opened.id : `copy-${i}`,
      vexelTftUserSquadsId: `v${i}`,
      title: `阵容 ${i}`,
    }));
    await page.route("**/game/tftSquads/shareList**", (route) =>
      route.fulfill({ json: { code: 200, msg: "", data: { records }, timestamp: null } }),
    );
    await openApp(page, server.url);
    await expect.poll(() => page.getByTestId("squad-list-item").count(), LOADED).toBeGreaterThan(0);
    const built = await page.getByTestId("squad-list-item").count();
    expect(built).toBeLessThan(15);
    // Fewer pictures than lineups, so rows out of view have not put theirs in the document either.
    expect(await page.locator("img").count()).toBeLessThan(200);

    const last = await revealRow(page, 199);
    expect(await last.getByTestId("squad-title").textContent()).toBe("阵容 199");
    // Counted again after the long scroll: rows that were passed must have been dropped, not piled
    // up.
    expect(await page.getByTestId("squad-list-item").count()).toBeLessThan(15);
    await last.tap();
    await expect
      .poll(() => page.evaluate(() => window.__qilu!.navigator.currentRoute), LOADED)
      .toBe("/SquadDetail");
    await page.getByTestId("detail-title").waitFor(LOADED);
    await context.close();
  });

  it("says 该阵容没有详情！ for a lineup without a guide", async () => {
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // The demo season has one shared lineup without a guide.
    const index = rows.findIndex((r) => !r.hasGuide);
    // `findIndex` gives -1 when there is none; failing here is clearer than searching the list for
    // row -1.
    expect(index).toBeGreaterThanOrEqual(0);
    await openApp(page, server.url);
    await expect.poll(() => page.getByTestId("squad-list-item").count(), LOADED).toBeGreaterThan(0);
    // The lineup may lie below the first view, where its row is not built yet.
    const row = await revealRow(page, index);
    await row.tap();
    // The last toast is the newest if several are showing.
    await expect.poll(() => page.getByTestId("toast").last().textContent(), LOADED).toBe("该阵容没有详情！");
    // Read once the toast is up, when the tap has been dealt with: the list must still be the
    // current page.
    expect(await page.evaluate(() => window.__qilu!.navigator.currentRoute)).toBe("/");
    await context.close();
  });
});
