// Drop → next paint on the builder: a pool champion dragged onto an empty cell of a finished
// board of nine, so the board, the counter and the traits redraw. Measured in Chromium with the
// CPU slowed down 4×, from the drop's input event to the first frame that shows the piece, median
// of 20 drops.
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

    // The measured drops go to cell 28. Each one is timed from its mouseup's input event to the
    // end of the first frame that shows the piece there with its picture: a frame drawn before
    // the drop is in the document does not count (the drags that take the piece off again end with
    // a mouseup too, and are not timed). The end is taken in a task posted from that frame's
    // animation callback at user-blocking priority, which runs as soon as the frame has been
    // handed to the compositor: a plain timer would wait behind the tasks queued meanwhile (an
    // image's load event, the app's work after the frame) and count them too. The figure is sent on the console, so that
    // nothing of the driver runs in the page while a drop is timed.
    const gaps = new Map<number, number>();
    const waiting = new Map<number, (gap: number) => void>();
    page.on("console", (message) => {
      const m = /^drop-gap (\d+) (-?[\d.]+)$/.exec(message.text());
      if (!m) return;
      gaps.set(Number(m[1]), Number(m[2]));
      waiting.get(Number(m[1]))?.(Number(m[2]));
    });
    const gapOf = (n: number) =>
      new Promise<number>((resolve) => {
        const known = gaps.get(n);
        if (known !== undefined) resolve(known);
        else waiting.set(n, resolve);
      });
    await page.evaluate(`
      window.__ups = 0;
      window.__timed = 0;
      document.addEventListener("mouseup", (e) => {
        const n = ++window.__ups;
        if (n !== window.__timed) return;
        const at = e.timeStamp;
        // The piece is shown once its picture is drawn in full: a cell that holds the piece while
        // its picture is still empty or fading in is not what the user waits for.
        const shown = () => {
          const cell = document.querySelector('[data-testid="cell-28"]');
          if (cell?.dataset.occupied !== "true") return false;
          const picture = cell.querySelector("[data-kind]");
          const img = picture?.querySelector("img");
          if (picture?.dataset.state === "failed") return true;
          return picture?.dataset.state === "loaded" && !!img && getComputedStyle(img).opacity === "1";
        };
        const afterFrame = (task) =>
          window.scheduler?.postTask
            ? scheduler.postTask(task, { priority: "user-blocking" })
            : setTimeout(task, 0);
        const frame = (left) =>
          requestAnimationFrame(() => {
            if (!shown() && left > 0) return frame(left - 1);
            afterFrame(() => {
              const end = performance.now();
              console.log("drop-gap " + n + " " + (shown() ? end - at : -1));
            });
          });
        frame(60);
      }, true);
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // A drag as a hand makes it: press, move, and let go once the pointer has come to rest over the
    // target (the page has drawn the last move), as on a cell one aims at.
    const mouseDrag = async (fromTestId: string, index: number, toTestId: string) => {
      const from = (await page.getByTestId(fromTestId).nth(index).boundingBox())!;
      const to = (await page.getByTestId(toTestId).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2 + 10, { steps: 2 });
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await page.mouse.up();
    };
    const counter = () => page.getByTestId("board-counter").textContent();
    const times: number[] = [];
    let missed = 0;
    for (let i = 0; i < DROPS; i++) {
      type Probe = { __ups: number; __timed: number };
      const n = await page.evaluate(() => {
        const w = window as unknown as Probe;
        return (w.__timed = w.__ups + 1);
      });
      await mouseDrag("pool-champion", 10 + (i % 10), "cell-28");
      const gap = await gapOf(n);
      const count = await counter();
      if (count === "9/10") {
        // The drag never started (the mouse outran the slowed page): no drop to time.
        missed++;
        i--;
        if (missed > DROPS) throw new Error("drops keep missing the board");
        continue;
      }
      if (count !== "10/10" || gap < 0) throw new Error(`drop ${i} did not land on cell 28 (${count})`);
      times.push(gap);
      // Back to nine: the piece dragged off the board (not measured).
      await mouseDrag("cell-28", 0, "pool");
      await page.getByTestId("cell-28").and(page.locator('[data-occupied="false"]')).waitFor();
      if ((await counter()) !== "9/10") throw new Error(`the piece of drop ${i} was not removed`);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `builder drop → next paint (board of nine, CPU ${CPU_SLOWDOWN}× slower, ${DROPS} drops): median ${median.toFixed(1)} ms, ` +
        `min ${times[0].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (goal ≤ 50 ms)` +
        (missed ? `; ${missed} drag(s) that did not start were repeated` : ""),
    );
  } finally {
    await phone.browser.close();
    await server.stop();
  }
}
