// The champion search on the real S12 season (imported from the publisher's dump), in Chromium
// with the CPU slowed down 4×: from a typed character reaching the search box to the next frame
// painted with the narrowed table. Goal: 50 ms.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium, importedDataDir, launchPhone, openApp, seasonDumps, startServer } from "../harness.js";

const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;
const ROUNDS = 3;
const dump = join(seasonDumps, "s12-14.15-combined.json");

if (!findChromium()) {
  console.log("champion-search: no Chromium found (set CHROMIUM_PATH); skipped");
} else if (!existsSync(dump)) {
  console.log(`champion-search: no season dump at ${dump}; skipped`);
} else {
  const dataDir = importedDataDir(dump, "S12");
  const server = await startServer({ dataDir });
  const phone = await launchPhone();
  try {
    const { page, context } = phone;
    // From the input reaching the box (beforeinput: typed keys and inserted text alike) to the
    // first frame after it, taken after that frame's paint. (A plain script text: tsx would wrap
    // named helpers of a function in calls the page lacks.)
    await context.addInitScript(`
      window.__searchTimes = [];
      document.addEventListener("beforeinput", (e) => {
        if (!e.target.matches || !e.target.matches('[data-testid="search-box"]')) return;
        const start = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => window.__searchTimes.push(performance.now() - start), 0));
      }, true);
    `);
    await openApp(page, server.url);
    await page.getByTestId("main-tabs").getByRole("tab", { name: "数据" }).tap();
    await page.getByTestId("champion-row").first().waitFor({ timeout: 30_000 });
    const names = await page.evaluate(async (url) => {
      const src = (await (
        await fetch(`${url}/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0`)
      ).json()) as { data: { jsonUrl: string } };
      const chess = (await (await fetch(src.data.jsonUrl)).json()) as { displayName: string | null }[];
      return chess.map((c) => c.displayName ?? "").filter((n) => n !== "");
    }, server.url);
    // First characters of several names, each typed into an empty box over the full table.
    const chars = [...new Set(names.map((n) => n[0]))].slice(0, 12);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // The table keeps all its rows built (so that typing builds none); showing the tab builds the
    // first screen of them: from the tap on 数据 (coming from 主页) to the frame after it.
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.getByTestId("main-tabs").getByRole("tab", { name: "主页" }).tap();
      await page.getByTestId("home-page").waitFor();
      opens.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const tab = [...document.querySelectorAll('[data-testid="main-tabs"] [role="tab"]')].find((t) =>
                t.textContent?.includes("数据"),
              ) as HTMLElement;
              const start = performance.now();
              tab.click();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            }),
        ),
      );
      await page.getByTestId("champion-row").first().waitFor();
    }
    opens.sort((a, b) => a - b);
    const box = page.getByTestId("search-box");
    type Timed = { __searchTimes: number[] };
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const ch of chars) {
        await box.fill("");
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
        await page.evaluate(() => (window as unknown as Timed).__searchTimes.splice(0));
        await box.focus();
        await page.keyboard.insertText(ch);
        const t = await page.waitForFunction(() => (window as unknown as Timed).__searchTimes[0]);
        times.push(await t.jsonValue());
      }
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    const rows = await page.locator(".champion-row:not([hidden])").count();
    console.log(
      `champion table shown (主页 → 数据, ${opens.length} runs, first screen of rows built, the rest after its paint): median ${opens[2].toFixed(0)} ms`,
    );
    console.log(
      `champion search, one character to the next paint (real S12, ${names.length} champions, CPU ${CPU_SLOWDOWN}× slower, ` +
        `${times.length} runs): median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms ` +
        `(goal: median ≤ ${GOAL_MS} ms, ${at(0.5) <= GOAL_MS ? "met" : "missed"}); rows shown after the last search: ${rows}`,
    );
  } finally {
    await phone.browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
