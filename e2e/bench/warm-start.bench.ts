// Warm start of the app in Chromium with the CPU slowed down 4×: from navigation to the first
// lineup row painted, with the base data already cached by an earlier start. Also the built app's
// initial JavaScript (the entry script and its preloaded chunks), gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { findChromium, launchPhone, openApp, repoRoot, startServer } from "../harness.js";

const RUNS = 7;
const CPU_SLOWDOWN = 4;

function initialJsGzip(): { files: string[]; raw: number; gzip: number } {
  const dist = join(repoRoot, "app", "dist");
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(dist, f.replace(/^\//, "")));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (!findChromium()) {
  console.log("warm-start: no Chromium found (set CHROMIUM_PATH); skipped");
} else {
  const server = await startServer();
  const phone = await launchPhone();
  try {
    const { page, context } = phone;
    // Marks the first frame after the first lineup row entered the page.
    // (A plain script text: tsx would wrap named helpers of a function in calls the page lacks.)
    await context.addInitScript(`
      new MutationObserver((_, obs) => {
        if (!document.querySelector('[data-testid="squad-list-item"]')) return;
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__firstRowPainted = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    `);
    // The first start downloads and caches the base data.
    await openApp(page, server.url);
    await page.waitForFunction("window.__firstRowPainted !== undefined");

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    let downloads = 0;
    page.on("request", (r) => {
      if (r.url().includes("/renren-api/oss/")) downloads++;
    });
    for (let i = 0; i < RUNS; i++) {
      await page.goto(server.url);
      const t = await page.waitForFunction("window.__firstRowPainted", null, { timeout: 60_000 });
      times.push((await t.jsonValue()) as number);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `warm start to first lineup row (CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs): median ${median.toFixed(0)} ms, ` +
        `min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms; base-data downloads ${downloads}`,
    );
  } finally {
    await phone.browser.close();
    await server.stop();
  }
}

const js = initialJsGzip();
console.log(`initial JavaScript: ${kb(js.gzip)} gzipped (${kb(js.raw)} raw) in ${js.files.length} file(s)`);
