// Drop → next paint on the builder: a pool champion dragged onto an empty cell of a finished
// board of nine, so the board, the counter and the traits redraw. Measured in Chromium with the
// CPU slowed down 4×, from the drop's input event to the first frame that shows the piece, for a
// finger's drag (a held press, sent as the touch screen sends it) and for a mouse's, 20 drops of
// each in two interleaved halves.
import { cpus, loadavg } from "node:os";
import { findChromium, launchPhone, openApp, startServer } from "../harness.js";
import { report, type Figure } from "./bench-kit.js";

const DROPS = 10;
const CPU_SLOWDOWN = 4;
/** Longer than the builder's touch delay before a held press becomes a drag (180 ms). */
const HOLD_MS = 260;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
let ok = true;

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
    await page.evaluate((characters) => {
      // The builder keeps a lineup in progress per season; the demo's is S12.
      const season = "S12";
      return window.__qilu!.settings.setString(
        `cached_custom_squad_${season}`,
        JSON.stringify({ characters, guide: {}, tftVersion: season }),
      );
    }, nine);
    await tab("模拟");
    await page.getByTestId("pool-champion").first().waitFor();
    if ((await page.getByTestId("board-counter").textContent()) !== "9/10")
      throw new Error("board of nine not set");

    // The measured drops go to cell 28. Each one is timed from its release's input event (mouseup,
    // or touchend for a finger) to the end of the first frame that shows the piece there with its
    // picture: a frame drawn before the drop is in the document does not count (the drags that take
    // the piece off again end with a release too, and are not timed). The end is taken in a task
    // posted from that frame's animation callback at user-blocking priority, which runs as soon as
    // the frame has been handed to the compositor: a plain timer would wait behind the tasks queued
    // meanwhile (an image's load event, the app's work after the frame) and count them too. Beside
    // it, the browser's own Event Timing of the release (its whole duration, and the input delay
    // before its first handler ran). The figures are sent on the console, so that nothing of the
    // driver runs in the page while a drop is timed.
    const seen = new Map<string, string>();
    const waiting = new Map<string, (v: string) => void>();
    page.on("console", (message) => {
      const m = /^drop-(gap|event) (\d+) (.*)$/.exec(message.text());
      if (!m) return;
      const key = `${m[1]} ${m[2]}`;
      seen.set(key, m[3]);
      waiting.get(key)?.(m[3]);
    });
    const nextMessage = (key: string, ms = 10_000) =>
      new Promise<string | undefined>((resolve) => {
        const known = seen.get(key);
        if (known !== undefined) return resolve(known);
        waiting.set(key, resolve);
        setTimeout(() => resolve(undefined), ms);
      });
    await page.evaluate(`
      window.__ups = 0;
      window.__timed = 0;
      window.__release = null;
      const onRelease = (e) => {
        const n = ++window.__ups;
        if (n !== window.__timed) return;
        const at = e.timeStamp;
        window.__release = { n, at };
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
      };
      document.addEventListener("mouseup", onRelease, true);
      document.addEventListener("touchend", onRelease, true);
      // The release's entries (pointerup, mouseup or touchend: one user action) start at its
      // input event; the longest of them is what the browser reports for the interaction.
      new PerformanceObserver((list) => {
        const r = window.__release;
        if (!r) return;
        const mine = list
          .getEntries()
          .filter((e) => ["pointerup", "mouseup", "touchend"].includes(e.name) && Math.abs(e.startTime - r.at) < 2);
        if (!mine.length) return;
        const longest = mine.reduce((a, b) => (b.duration > a.duration ? b : a));
        console.log("drop-event " + r.n + " " + longest.duration + " " + (longest.processingStart - longest.startTime));
      }).observe({ type: "event", durationThreshold: 16, buffered: false });
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const centre = async (testId: string, index = 0) => {
      const box = (await page.getByTestId(testId).nth(index).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // The page has drawn what came before (the last move): the pointer is at rest over the target.
    const settle = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

    // A drag as a hand makes it: press, move, and let go once the pointer has come to rest over the
    // target, as on a cell one aims at.
    const mouseDrag = async (fromTestId: string, index: number, toTestId: string) => {
      const from = await centre(fromTestId, index);
      const to = await centre(toTestId);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 10, from.y + 10, { steps: 2 });
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await settle();
      await page.mouse.up();
    };
    // A finger's drag, as the phone's touch screen sends it: a press held still past the drag's
    // delay, then moves and a lift over the target.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 8, radiusY: 8, force: 1 }] : [],
      });
    const touchDrag = async (fromTestId: string, index: number, toTestId: string) => {
      const from = await centre(fromTestId, index);
      const to = await centre(toTestId);
      await touch("touchStart", from);
      await new Promise((r) => setTimeout(r, HOLD_MS));
      await settle();
      for (let k = 1; k <= 8; k++)
        await touch("touchMove", {
          x: from.x + ((to.x - from.x) * k) / 8,
          y: from.y + ((to.y - from.y) * k) / 8,
        });
      await settle();
      await touch("touchEnd");
    };
    const counter = () => page.getByTestId("board-counter").textContent();

    const drops = async (drag: typeof mouseDrag) => {
      const times: number[] = [];
      const events: { duration: number; delay: number }[] = [];
      let missed = 0;
      for (let i = 0; i < DROPS; i++) {
        type Probe = { __ups: number; __timed: number };
        const n = await page.evaluate(() => {
          const w = window as unknown as Probe;
          return (w.__timed = w.__ups + 1);
        });
        await drag("pool-champion", 10 + (i % 10), "cell-28");
        const gap = Number(await nextMessage(`gap ${n}`));
        const count = await counter();
        if (count === "9/10") {
          // The drag never started (the pointer outran the slowed page): no drop to time.
          missed++;
          i--;
          if (missed > DROPS) throw new Error("drops keep missing the board");
          continue;
        }
        if (count !== "10/10" || !(gap >= 0)) throw new Error(`drop ${i} did not land on cell 28 (${count})`);
        times.push(gap);
        // A release quicker than 16 ms has no entry: it counts as 16 (the observer's threshold).
        const event = await nextMessage(`event ${n}`, 1000);
        const [duration, delay] = event ? event.split(" ").map(Number) : [16, 0];
        events.push({ duration, delay });
        // Back to nine: the piece dragged off the board (not measured).
        await drag("cell-28", 0, "pool");
        await page.getByTestId("cell-28").and(page.locator('[data-occupied="false"]')).waitFor();
        if ((await counter()) !== "9/10") throw new Error(`the piece of drop ${i} was not removed`);
      }
      return { times, events, missed };
    };
    const figures = (
      label: string,
      goal: number,
      eventGoal: number | undefined,
      r: Awaited<ReturnType<typeof drops>>,
    ): Figure[] => {
      const out: Figure[] = [
        {
          name: `${label} drop → first frame showing the piece, CPU ${CPU_SLOWDOWN}×`,
          value: median(r.times),
          unit: "ms",
          goal,
          kind: "max",
          detail:
            `median of ${r.times.length}, ${Math.round(Math.min(...r.times))}–${Math.round(Math.max(...r.times))} ms` +
            (r.missed ? `; ${r.missed} drag(s) that did not start were repeated` : ""),
        },
      ];
      out.push({
        name: `${label} drop, Event Timing of the release`,
        value: median(r.events.map((e) => e.duration)),
        unit: "ms",
        goal: eventGoal ?? Infinity,
        kind: "max",
        detail: `median input delay ${Math.round(median(r.events.map((e) => e.delay)))} ms`,
      });
      return out;
    };
    console.log(
      `load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(" ")} on ${cpus().length} cores`,
    );
    // Touch and mouse in turn, twice, so that a change in the machine's load falls on both alike.
    const touchRuns = [];
    const mouseRuns = [];
    for (let round = 0; round < 2; round++) {
      touchRuns.push(await drops(touchDrag));
      mouseRuns.push(await drops(mouseDrag));
    }
    const merge = (runs: Awaited<ReturnType<typeof drops>>[]) => ({
      times: runs.flatMap((r) => r.times),
      events: runs.flatMap((r) => r.events),
      missed: runs.reduce((s, r) => s + r.missed, 0),
    });
    // What the browser itself adds: the same gestures on an empty page with no work to wait for,
    // from each release's input event to its first handler.
    const empty = await context.newPage();
    await empty.setContent(`<div style="width:375px;height:600px"></div><script>
      window.__delays = [];
      for (const type of ["touchend", "mouseup"])
        addEventListener(type, (e) => __delays.push([type, performance.now() - e.timeStamp]), true);
      addEventListener("touchmove", () => {}, { passive: false });
    </script>`);
    const emptyCdp = await context.newCDPSession(empty);
    await emptyCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const emptyTouch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
      emptyCdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 8, radiusY: 8, force: 1 }] : [],
      });
    for (let i = 0; i < DROPS; i++) {
      await emptyTouch("touchStart", { x: 100, y: 400 });
      await new Promise((r) => setTimeout(r, HOLD_MS));
      for (let k = 1; k <= 8; k++) await emptyTouch("touchMove", { x: 100 + k * 10, y: 400 - k * 35 });
      await empty.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await emptyTouch("touchEnd");
      await empty.mouse.move(100, 400);
      await empty.mouse.down();
      await empty.mouse.move(180, 120, { steps: 8 });
      await empty.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await empty.mouse.up();
    }
    const delays = await empty.evaluate(
      () => (window as unknown as { __delays: [string, number][] }).__delays,
    );
    await empty.close();
    const browserDelay = (type: string) =>
      Math.round(median(delays.filter(([t]) => t === type).map(([, d]) => d)));
    const [touchFigures, mouseFigures] = [
      figures("touch (held press)", 40, 60, merge(touchRuns)),
      figures("mouse", 25, undefined, merge(mouseRuns)),
    ];
    touchFigures[1].detail += `; on an empty page the browser's own delay is ${browserDelay("touchend")} ms`;
    mouseFigures[1].detail += `; on an empty page ${browserDelay("mouseup")} ms`;
    ok = report("Builder drop (board of nine)", [...touchFigures, ...mouseFigures]);
  } finally {
    await phone.browser.close();
    await server.stop();
  }
}
if (!ok) process.exitCode = 1;
