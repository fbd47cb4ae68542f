// What a user waits for at start, in Chromium at 375 × 667 with the CPU slowed down 4×, against
// the server as `npm start` runs it: the warm start (base data cached by an earlier start), the
// cold first start on a fast 4G link, the initial JavaScript as sent, and a Lighthouse mobile run.
// Once on the demo season, once with 200 shared lineups.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession } from "playwright-core";
import { findChromium, launchPhone, PHONE_CONTEXT, type Phone } from "../harness.js";
import { repoRoot, report, seedSharedLineups, startAppServer, wireSize, type Figure } from "./bench-kit.js";

const RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
// Fast 4G: 9 Mbps down, 150 ms round trip (upload 3 Mbps).
const FAST_4G = { offline: false, latency: 150, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 };

// Marks of the first lineup row. `painted`: the paint of the first row's title, as the browser
// reports it (Element Timing: the frame that holds the text, whatever is decoded after it); on a
// later start that is the home screen kept from the last one, drawn before the app's code runs.
// `app`: the same for the first row the app itself draws. `settled`: the first timer after the
// frame that follows a row entering the page; the pictures that arrive meanwhile are handled
// before it, so it also counts them. They are sent on the console: waiting for them with the
// driver's page-side helpers would evaluate the driver's own script in the page while it starts,
// which no user pays for. (A plain script text: tsx would wrap named helpers of a function in
// calls the page lacks.)
const MARKS = "first-row-marks ";
const MARK_FIRST_ROW = `
  {
    const marks = {};
    const send = () => marks.app && marks.settled && console.debug(${JSON.stringify(MARKS)} + JSON.stringify(marks));
    new PerformanceObserver((list, obs) => {
      for (const row of list.getEntries()) {
        if (row.identifier !== "squad-title") continue;
        const at = row.renderTime || row.loadTime;
        marks.painted ??= at;
        // The app's own row, as against the screen kept from the last start (inert until then).
        if (row.element && row.element.isConnected && !row.element.closest("[inert]")) marks.app ??= at;
      }
      if (marks.app) obs.disconnect();
      send();
    }).observe({ type: "element", buffered: true });
    new MutationObserver((_, obs) => {
      if (!document.querySelector('[data-testid="squad-list-item"]')) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => ((marks.settled = performance.now()), send()), 0));
    }).observe(document, { childList: true, subtree: true });
  }
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstRow(context: BrowserContext, url: string, network?: typeof FAST_4G, settle = false) {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  if (network) await cdp.send("Network.emulateNetworkConditions", network);
  let requests = 0;
  let bytes = 0;
  cdp.on("Network.requestWillBeSent", () => requests++);
  cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  const marks = page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith(MARKS),
    timeout: 120_000,
  });
  await page.goto(url);
  const {
    painted: ms,
    app,
    settled,
  } = JSON.parse((await marks).text().slice(MARKS.length)) as {
    painted: number;
    app: number;
    settled: number;
  };
  // The rows may come before the base data: a start that others build on runs to its end.
  if (settle) await page.waitForLoadState("networkidle");
  const built = await page.locator('[data-testid="squad-list-item"]').count();
  const images = await page.locator("img").count();
  await page.close();
  return { ms, app, settled, requests, bytes, built, images };
}

async function startFigures(phone: Phone, url: string, label: string): Promise<Figure[]> {
  const { browser, context } = phone;
  await context.addInitScript(MARK_FIRST_ROW);
  // The first start downloads and caches the base data; the warm starts reuse it.
  await firstRow(context, url, undefined, true);
  const warm = [];
  for (let i = 0; i < RUNS; i++) warm.push(await firstRow(context, url));
  const cold = [];
  for (let i = 0; i < RUNS; i++) {
    // Nothing cached: a new context each time.
    const fresh = await browser.newContext(PHONE_CONTEXT);
    await fresh.addInitScript(MARK_FIRST_ROW);
    cold.push(await firstRow(fresh, url, FAST_4G));
    await fresh.close();
  }
  const last = warm.at(-1)!;
  const c = cold.at(-1)!;
  return [
    {
      name: `warm start → first lineup row, CPU 4×, ${label}`,
      value: median(warm.map((r) => r.ms)),
      unit: "ms",
      goal: 800,
      kind: "max",
      detail: `median of ${RUNS}, min ${Math.round(Math.min(...warm.map((r) => r.ms)))} ms; the app's own first row ${Math.round(median(warm.map((r) => r.app)))} ms; first timer after it (pictures handled) ${Math.round(median(warm.map((r) => r.settled)))} ms; ${last.built} rows and ${last.images} <img> built`,
    },
    {
      name: `cold start → first lineup row, CPU 4×, fast 4G, ${label}`,
      value: median(cold.map((r) => r.ms)),
      unit: "ms",
      goal: 1500,
      kind: "max",
      detail: `median of ${RUNS}; first timer after it ${Math.round(median(cold.map((r) => r.settled)))} ms; ${c.requests} requests, ${(c.bytes / 1024).toFixed(0)} KB on the wire`,
    },
  ];
}

/** The entry script and the chunks it preloads, as the server sends them to a browser. */
async function initialJs(url: string): Promise<Figure> {
  const html = readFileSync(join(repoRoot, "app", "dist", "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  let wire = 0;
  let raw = 0;
  for (const f of files) {
    wire += (await wireSize(new URL(f, url).toString())).bytes;
    raw += (await wireSize(new URL(f, url).toString(), {})).bytes;
  }
  return {
    name: "initial JavaScript on the wire",
    value: wire / 1024,
    unit: "KB",
    goal: 150,
    kind: "max",
    detail: `${files.length} file(s), ${(raw / 1024).toFixed(0)} KB before compression`,
  };
}

/** Lighthouse's mobile run (its own throttling) of the web build. */
function lighthouse(url: string, label: string): Figure[] {
  const out = mkdtempSync(join(tmpdir(), "qilu-lh-"));
  try {
    const report = join(out, "report.json");
    // Now and then a run fails to record its trace ("Something went wrong with recording the
    // trace"): one more run then, rather than no figure.
    const run = () =>
      spawnSync(
        process.execPath,
        [
          join(repoRoot, "node_modules", "lighthouse", "cli", "index.js"),
          url,
          "--quiet",
          "--output=json",
          `--output-path=${report}`,
          "--only-categories=performance,accessibility,best-practices",
          "--chrome-flags=--headless=new --no-sandbox",
        ],
        { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: "utf8" },
      );
    let r = run();
    if (r.status !== 0) r = run();
    if (r.status !== 0) throw new Error(`lighthouse failed: ${r.stderr}`);
    const lh = JSON.parse(readFileSync(report, "utf8")) as {
      categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
      audits: Record<string, { displayValue?: string; score: number | null; title: string }>;
    };
    const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time"]
      .map(
        (a) =>
          `${a
            .split("-")
            .map((w) => w[0].toUpperCase())
            .join("")} ${lh.audits[a].displayValue}`,
      )
      .join(", ");
    // The audits that keep a score down, so the report says what to look at.
    const failing = (cat: string) =>
      lh.categories[cat].auditRefs
        .filter((ref) => ref.weight > 0 && (lh.audits[ref.id].score ?? 1) < 1)
        .map((ref) => ref.id);
    return (["performance", "accessibility", "best-practices"] as const).map((cat) => ({
      name: `Lighthouse mobile ${cat}, ${label}`,
      value: Math.round(lh.categories[cat].score * 100),
      unit: "score",
      goal: 95,
      kind: "min" as const,
      detail:
        [cat === "performance" ? metrics : "", failing(cat).join(", ")].filter(Boolean).join("; ") ||
        undefined,
    }));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (!findChromium()) {
  console.log("start: no Chromium found (set CHROMIUM_PATH); skipped");
} else {
  const server = await startAppServer();
  let ok = true;
  try {
    for (const [label, seed] of [
      ["demo", 0],
      ["200 lineups", 200],
    ] as const) {
      if (seed) await seedSharedLineups(server, seed);
      const phone = await launchPhone();
      try {
        const figures = await startFigures(phone, server.url, label);
        figures.push(await initialJs(server.url));
        figures.push(...lighthouse(server.url, label));
        ok = report(`App start, ${label}`, figures) && ok;
      } finally {
        await phone.browser.close();
      }
    }
  } finally {
    await server.stop();
  }
  if (!ok) process.exitCode = 1;
}
