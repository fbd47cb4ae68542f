// What a user waits for at start, in Chromium at 375 × 667 with the CPU slowed down 4×, against
// the server as `npm start` runs it: the warm start (base data cached by an earlier start), the
// cold first start on a fast 4G link, the initial JavaScript as sent, and a Lighthouse mobile run.
// Once on the demo season, once with 200 shared lineups.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createServer, request as httpRequest } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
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
// `app`: the same for the first row the app itself draws (the kept screen is inert until then).
// `settled`: the first timer after the frame that follows the app's own row entering the page; the
// pictures that arrive meanwhile are handled before it, so it also counts them. `free`: when the
// main thread is free for the user, the end of the last task over 50 ms (Long Tasks), or the app's
// row if none runs after it; taken once no long task has come for 1.5 s. `before`: the requests
// the page made before the app's first row (the document and every resource started before it).
// They are sent on the console: waiting for them with the driver's page-side helpers would
// evaluate the driver's own script in the page while it starts, which no user pays for. (A plain
// script text: tsx would wrap named helpers of a function in calls the page lacks.)
const MARKS = "first-row-marks ";
const MARK_FIRST_ROW = `
  {
    const marks = {};
    let lastLong = 0;
    let lastLongSeen = 0;
    let sent = false;
    const send = () => {
      if (sent || !marks.app || !marks.settled || marks.free === undefined) return;
      sent = true;
      console.debug(${JSON.stringify(MARKS)} + JSON.stringify(marks));
    };
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) {
        lastLong = Math.max(lastLong, t.startTime + t.duration);
        lastLongSeen = performance.now();
      }
    }).observe({ type: "longtask", buffered: true });
    const watchFree = () => {
      const now = performance.now();
      if (now - Math.max(marks.app, lastLongSeen) < 1500) return setTimeout(watchFree, 250);
      marks.free = Math.max(marks.app, lastLong);
      send();
    };
    new PerformanceObserver((list, obs) => {
      for (const row of list.getEntries()) {
        if (row.identifier !== "squad-title") continue;
        const at = row.renderTime || row.loadTime;
        marks.painted ??= at;
        if (marks.app || !row.element || !row.element.isConnected || row.element.closest("[inert]")) continue;
        marks.app = at;
        marks.before =
          1 + performance.getEntriesByType("resource").filter((r) => r.startTime < at).length;
        setTimeout(watchFree, 250);
      }
      if (marks.app) obs.disconnect();
    }).observe({ type: "element", buffered: true });
    const ownRow = () =>
      [...document.querySelectorAll('[data-testid="squad-list-item"]')].some((e) => !e.closest("[inert]"));
    new MutationObserver((_, obs) => {
      if (!ownRow()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => ((marks.settled = performance.now()), send()), 0));
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["inert"] });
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
    free,
    before,
  } = JSON.parse((await marks).text().slice(MARKS.length)) as {
    painted: number;
    app: number;
    settled: number;
    free: number;
    before: number;
  };
  // The rows may come before the base data: a start that others build on runs to its end.
  if (settle) await page.waitForLoadState("networkidle");
  const built = await page.locator('[data-testid="squad-list-item"]').count();
  const images = await page.locator("img").count();
  await page.close();
  return { ms, app, settled, free, before, requests, bytes, built, images };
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
  const ms = (xs: number[]) => `${Math.round(median(xs))} ms`;
  return [
    {
      name: `warm start → the app's own first row, CPU 4×, ${label}`,
      value: median(warm.map((r) => r.app)),
      unit: "ms",
      goal: 400,
      kind: "max",
      detail: `median of ${RUNS}; the screen kept from the last start ${ms(warm.map((r) => r.ms))}; first timer after the app's row (pictures handled) ${ms(warm.map((r) => r.settled))}; ${last.built} rows and ${last.images} <img> built`,
    },
    {
      name: `warm start → main thread free, CPU 4×, ${label}`,
      value: median(warm.map((r) => r.free)),
      unit: "ms",
      goal: 500,
      kind: "max",
      detail: `no task over 50 ms after it; runs ${Math.round(Math.min(...warm.map((r) => r.free)))}–${Math.round(Math.max(...warm.map((r) => r.free)))} ms`,
    },
    {
      name: `cold start → first lineup row, CPU 4×, fast 4G, ${label}`,
      value: median(cold.map((r) => r.app)),
      unit: "ms",
      goal: 1000,
      kind: "max",
      detail: `median of ${RUNS}; main thread free ${ms(cold.map((r) => r.free))}; ${c.requests} requests, ${(c.bytes / 1024).toFixed(0)} KB by the page`,
    },
    {
      name: `cold start, requests before the first row, ${label}`,
      value: median(cold.map((r) => r.before)),
      unit: "requests",
      goal: 8,
      kind: "max",
    },
  ];
}

/**
 * The whole first visit, as the server sees it: a fresh phone opens the app and stays until the
 * service worker has installed and nothing more is asked for; every request, the page's and the
 * service worker's alike, goes through a counting proxy in front of the server.
 */
async function firstVisit(browser: Phone["browser"], target: string, label: string): Promise<Figure[]> {
  const seen: { path: string; status: number; bytes: number; body: string }[] = [];
  let lastRequest = Date.now();
  const proxy = createServer((req, res) => {
    lastRequest = Date.now();
    const upstream = httpRequest(
      new URL(req.url ?? "/", target),
      { method: req.method, headers: req.headers },
      (up) => {
        let bytes = up.rawHeaders.reduce((n, h) => n + h.length + 2, 16);
        const chunks: Buffer[] = [];
        up.on("data", (b: Buffer) => {
          bytes += b.length;
          chunks.push(b);
        });
        up.on("end", () => {
          const body = contentHash(Buffer.concat(chunks), up.headers["content-encoding"]);
          seen.push({ path: req.url ?? "/", status: up.statusCode ?? 0, bytes, body });
        });
        res.writeHead(up.statusCode ?? 502, up.rawHeaders);
        up.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(proxy.address() as { port: number }).port}/`;
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("squad-list-item").first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    while (Date.now() - lastRequest < 2000) await new Promise((r) => setTimeout(r, 250));
  } finally {
    await context.close();
    proxy.close();
  }
  // A file fetched twice is the same content sent twice, under one path or two (the page as `/`
  // and again as `/index.html`).
  const paths = new Map<string, string[]>();
  for (const r of seen) if (r.status === 200) paths.set(r.body, [...(paths.get(r.body) ?? []), r.path]);
  const twice = [...paths.values()].filter((p) => p.length > 1).map((p) => [...new Set(p)].join(" = "));
  const bytes = seen.reduce((n, r) => n + r.bytes, 0);
  return [
    {
      name: `first visit, bytes on the wire in all (service worker included), ${label}`,
      value: bytes / 1024,
      unit: "KB",
      goal: 400,
      kind: "max",
      detail: `${seen.length} requests`,
    },
    {
      name: `first visit, files fetched twice, ${label}`,
      value: twice.length,
      unit: "files",
      goal: 0,
      kind: "max",
      detail: twice.length ? twice.slice(0, 4).join(", ") + (twice.length > 4 ? ", …" : "") : undefined,
    },
  ];
}

/** What a reply carried, whatever it was sent compressed with. */
function contentHash(body: Buffer, encoding: string | undefined): string {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    deflate: inflateSync,
  };
  const plain = encoding && decode[encoding] ? decode[encoding](body) : body;
  return createHash("sha256").update(plain).digest("hex");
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
      goal: cat === "best-practices" ? 100 : 97,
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
        console.log(
          `load average ${loadavg()
            .map((x) => x.toFixed(1))
            .join(" ")} on ${cpus().length} cores`,
        );
        const figures = await startFigures(phone, server.url, label);
        figures.push(...(await firstVisit(phone.browser, server.url, label)));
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
