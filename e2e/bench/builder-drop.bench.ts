// Drop → next paint on the builder: a pool champion dragged onto an empty cell of a finished
// board of nine, so the board, the counter and the traits redraw. Measured in Chromium with the
// CPU slowed down 4×, from the drop's input event to the frame after it, median of 20 drops.
import { findChromium, launchPhone, openApp, startServer } from "../harness.js";

const DROPS = 20;
const CPU_SLOWDOWN = 4;

if (!findChromium()) {
  console.log("builder-drop: no Chromium found (set CHROMIUM_PATH); skipped");
} else {
  const server = await startServer();
  const phone = await launchPhone();
  try {
    const { page, context } = phone;
    await openApp(page, server.url);
    const tab = (name: string) => page.getByText(name, { exact: true }).tap();
    await tab("模拟");
    await page.getByTestId("pool-champion").first().waitFor({ timeout: 20_000 });
    const pool = await page
      .getByTestId("pool-champion")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-chess-id")!));
    // A finished board of nine, put in the builder's cache (while no builder page would overwrite
    // it on leaving) and read back by a new builder page.
    await tab("主页");
    const nine = pool
      .slice(0, 9)
      .map((chessId, i) => ({ chessId, position: i + 1, level: 0, isCarry: false, items: [] }));
    await page.evaluate(
      (characters) =>
        window.__qilu!.settings.setString("cached_custom_squad", JSON.stringify({ characters, guide: {} })),
      nine,
    );
    await tab("模拟");
    await page.getByTestId("pool-champion").first().waitFor();
    if ((await page.getByTestId("board-counter").textContent()) !== "9/10")
      throw new Error("board of nine not set");

    // The drop's input event time, and the first moment after the next frame was painted.
    await page.evaluate(`
      document.addEventListener("mouseup", (e) => {
        window.__dropAt = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now()), 0));
      }, true);
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const mouseDrag = async (fromTestId: string, index: number, toTestId: string) => {
      const from = (await page.getByTestId(fromTestId).nth(index).boundingBox())!;
      const to = (await page.getByTestId(toTestId).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2 + 10, { steps: 2 });
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    const times: number[] = [];
    for (let i = 0; i < DROPS; i++) {
      await page.evaluate("window.__paintedAt = undefined");
      await mouseDrag("pool-champion", 10 + (i % 10), "cell-28");
      const t = await page.waitForFunction(
        "window.__paintedAt !== undefined && window.__paintedAt - window.__dropAt",
      );
      times.push((await t.jsonValue()) as number);
      if ((await page.getByTestId("board-counter").textContent()) !== "10/10")
        throw new Error("the drop did not land");
      // Back to nine: the piece dragged off the board (not measured).
      await mouseDrag("cell-28", 0, "pool");
      await page.getByTestId("cell-28").and(page.locator('[data-occupied="false"]')).waitFor();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `builder drop → next paint (board of nine, CPU ${CPU_SLOWDOWN}× slower, ${DROPS} drops): median ${median.toFixed(1)} ms, ` +
        `min ${times[0].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (goal ≤ 50 ms)`,
    );
  } finally {
    await phone.browser.close();
    await server.stop();
  }
}
