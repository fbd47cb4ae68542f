// The roll odds in Chromium with the CPU slowed down 4×: one full curve (0–100 gold at one
// level, 2★ and 3★) worked out in the page, and what the card adds to reopening a lineup's
// detail page. Goals: a curve in ≤ 5 ms; the card adds ≤ 16 ms.
//
// The card's cost is taken by difference: the same lineup is reopened in two phones, one of which
// is served the season's champions without costs, so that its detail page leaves the card out
// (nothing is priced) and draws everything else as before. The runs alternate between the two.
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { findChromium, launchPhone, openApp, repoRoot, type Phone } from "../harness.js";
import { startAppServer } from "./bench-kit.js";

const CPU_SLOWDOWN = 4;
const CURVE_GOAL_MS = 5;
const CARD_GOAL_MS = 16;
const CURVE_RUNS = 40;
const OPENS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The chain's module as a page script that sets `window.__rollCurve`. */
async function chainScript(): Promise<string> {
  const out = await build({
    entryPoints: [join(repoRoot, "app/src/store/roll-odds.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "__rollOdds",
    target: "es2022",
  });
  return `${out.outputFiles[0].text}\nwindow.__rollCurve = __rollOdds.rollCurve;`;
}

/** From a tap on the first row to the frame after the detail page's last card is drawn, then back. */
async function reopen(page: Page): Promise<number> {
  // A plain script text: tsx would wrap the named helpers of a function in calls the page lacks.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const row = document.querySelector('[data-testid="squad-list-item"]');
    const start = performance.now();
    const seen = () => {
      if (!document.querySelector('[data-testid="end-mark"]')) return requestAnimationFrame(seen);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    row.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    row.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    row.click();
    requestAnimationFrame(seen);
  })`);
  await page.getByTestId("back").tap();
  await page.getByTestId("end-mark").waitFor({ state: "detached" });
  return ms;
}

if (!findChromium()) {
  console.log("roll-odds: no Chromium found (set CHROMIUM_PATH); skipped");
} else {
  const server = await startAppServer();
  const phones: Phone[] = [];
  try {
    const withCard = await launchPhone();
    const without = await launchPhone();
    phones.push(withCard, without);
    // The second phone's champions have no cost: nothing to price, so no card.
    await without.page.route(/\/renren-api\/oss\/[0-9a-f]{64}\.json$/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as unknown;
      const isChampions = Array.isArray(body) && body.length > 0 && "chessId" in (body[0] as object);
      const out = isChampions ? (body as Record<string, unknown>[]).map((c) => ({ ...c, price: 0 })) : body;
      await route.fulfill({ response: res, json: out });
    });
    for (const { page } of phones) {
      await openApp(page, server.url);
      await page.getByTestId("squad-list-item").first().waitFor({ timeout: 30_000 });
      await reopen(page); // the first open loads the lineup; the runs below reopen it
    }
    if ((await withCard.page.getByTestId("squad-list-item").count()) === 0) throw new Error("no lineups");

    const cdps = await Promise.all(phones.map((p) => p.context.newCDPSession(p.page)));
    for (const cdp of cdps) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // One curve, in the page: the hardest case for the chain (a 1-cost, every copy still to find).
    await withCard.page.evaluate(await chainScript());
    const curveTimes = await withCard.page.evaluate((runs) => {
      const rollCurve = (window as unknown as { __rollCurve: (c: object, g: number) => unknown }).__rollCurve;
      const c = {
        cost: 1,
        costOdds: 0.45,
        copiesEach: 30,
        championsOfCost: 14,
        held: 0,
        othersTarget: 0,
        othersCost: 0,
      };
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        rollCurve({ ...c, othersCost: i % 3 }, 100);
        times.push(performance.now() - start);
      }
      return times;
    }, CURVE_RUNS);

    const opens: Record<"with" | "without", number[]> = { with: [], without: [] };
    for (let i = 0; i < OPENS; i++) {
      opens.with.push(await reopen(withCard.page));
      opens.without.push(await reopen(without.page));
    }
    await withCard.page.getByTestId("squad-list-item").first().tap();
    await withCard.page.getByTestId("roll-odds-card").waitFor();
    if ((await without.page.getByTestId("roll-odds-card").count()) !== 0)
      throw new Error("the card showed without costs");

    const curve = median(curveTimes);
    const added = median(opens.with) - median(opens.without);
    const line = (name: string, value: number, goal: number, detail: string) =>
      console.log(`  ${value <= goal ? "ok  " : "MISS"} ${name.padEnd(58)} ${value.toFixed(2).padStart(7)} ms   goal ≤ ${goal} ms   (${detail})`); // prettier-ignore
    console.log(`\nroll odds, Chromium at ${CPU_SLOWDOWN}× CPU slowdown`);
    line("one curve: 0–100 gold at one level, 2★ and 3★", curve, CURVE_GOAL_MS, `median of ${CURVE_RUNS}, max ${Math.max(...curveTimes).toFixed(2)} ms`); // prettier-ignore
    line("the card's cost on reopening a lineup's detail page", added, CARD_GOAL_MS, `median ${median(opens.with).toFixed(1)} ms with it, ${median(opens.without).toFixed(1)} ms without, ${OPENS} alternating runs each`); // prettier-ignore
  } finally {
    for (const p of phones) await p.browser.close();
    await server.stop();
  }
}
