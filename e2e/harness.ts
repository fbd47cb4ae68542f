// Browser tests: the real server on a free port with a fresh data folder, and Chromium at the
// phone size of the design (375 × 667, touch). Needs `tsc -b` and `vite build` done first
// (npm test does both).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from "playwright-core";
import { expect } from "vitest";
import { findChromium } from "../scripts/chromium.mjs";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const screenshotDir = join(repoRoot, "tmp", "screenshots");
/** Where browser tests put their screenshots: the README's own folder when UPDATE_SCREENSHOTS is set. */
export const shotsDir = process.env.UPDATE_SCREENSHOTS
  ? join(repoRoot, "docs", "screenshots")
  : screenshotDir;

// The Chromium to drive: CHROMIUM_PATH, else the first one on PATH; undefined when none.
export { findChromium };

/** True when browser tests can run here (`describe.skipIf(!browserAvailable)`). */
export const browserAvailable = findChromium() !== undefined;

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr so far (development SMS codes appear here). */
  output(): string;
  stop(): Promise<void>;
}

// The server is told to listen on port 0 and names the port the system gave it: a port picked
// beforehand and freed again could be taken by another process (another server or a test's own
// connection) before the server binds it, and the tests would then talk to that process.
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;

async function waitUntilUp(child: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    const url = LISTENING.exec(output())?.[1];
    if (url) {
      try {
        const res = await fetch(url);
        await res.body?.cancel();
        return url;
      } catch {
        // Listening but not answering yet.
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start within 30 s:\n${output()}`);
}

/**
 * Starts `node server/dist/main.js` on a port of the system's choosing. Without `dataDir` a fresh
 * temporary folder is used and removed again by `stop()`.
 */
export async function startServer(
  opts: {
    dataDir?: string;
    env?: Record<string, string>;
    /**
     * A port to listen on instead of the system's choice: to start a server again where a stopped
     * one was, so that a page (and its service worker) opened on that origin finds it back.
     */
    port?: number;
  } = {},
): Promise<RunningServer> {
  const main = join(repoRoot, "server", "dist", "main.js");
  if (!existsSync(main)) throw new Error("server/dist/main.js is missing: run the build (npm test does)");
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "qilu-e2e-"));
  const child = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: "development",
      // The start-up line that names the port is an info line.
      LOG_LEVEL: "info",
      ...opts.env,
      PORT: String(opts.port ?? 0),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout?.on("data", (b: Buffer) => (log += b.toString()));
  child.stderr?.on("data", (b: Buffer) => (log += b.toString()));
  const output = () => log;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let url: string;
  try {
    url = await waitUntilUp(child, output);
  } catch (e) {
    child.kill("SIGKILL");
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    dataDir,
    output,
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** A browser context at the design size with touch, as on a phone. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: "zh-CN",
};

/**
 * Switches for every Chromium the browser tests start.
 *
 * Headless Chromium composites in software unless told otherwise, and there, on a loaded machine,
 * it at times never runs a raster task it has scheduled for the tiles of the next frame (its raster
 * workers sit idle): the frame waits for those tiles for good, no frame is drawn again and
 * requestAnimationFrame never fires, so every wait on a frame (an evaluate awaiting one, a tap's
 * stability check, a screenshot) hangs until the test times out; neither a scroll nor a resize
 * brings the page back. The long home-list scroll of the lineup tests (two hundred rows with their
 * pictures, a hundred and fifty frames) hit it in about one run in eight on a loaded machine.
 * Compositing with SwiftShader (a CPU renderer too) rasters on the GPU process's path instead,
 * where it never stalled.
 */
export const CHROMIUM_ARGS = ["--use-angle=swiftshader"];

/** Chromium with one phone context (`PHONE_CONTEXT`) and a page in it. */
export async function launchPhone(): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  return newPhone(browser);
}

/** A further phone in `browser`: a context of its own (fresh storage, no lineup kept) and a page. */
export async function newPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  return { browser, context, page };
}

export interface RequestCounter {
  /** Requests seen so far whose URL matches. */
  count(match?: string | RegExp): number;
  urls(match?: string | RegExp): string[];
  reset(): void;
}

/** Counts the requests a page sends (for "downloaded only once" checks). */
export function countRequests(page: Page): RequestCounter {
  let seen: string[] = [];
  const onRequest = (req: Request) => {
    seen.push(req.url());
  };
  page.on("request", onRequest);
  const filter = (match?: string | RegExp) =>
    seen.filter(
      (u) => match === undefined || (typeof match === "string" ? u.includes(match) : match.test(u)),
    );
  return {
    count: (match) => filter(match).length,
    urls: filter,
    reset: () => {
      seen = [];
    },
  };
}

/** What the app exposes to automation on `window.__qilu` (see app/src/app.tsx). */
export interface QiluHooks {
  navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    pop(result?: unknown): void;
    readonly currentRoute: string;
  };
  appState: {
    token: string;
    readonly isLogin: boolean;
    readonly baseDataLoading: boolean;
    setToken(token: string): Promise<void>;
    logout(): void;
  };
  settings: { getString(key: string): string; setString(key: string, value: string): Promise<boolean> };
}

declare global {
  interface Window {
    __qilu?: QiluHooks;
    __qiluExited?: boolean;
  }
}

/**
 * A setting as the app's storage holds it (IndexedDB "qilu", store "settings"): what a reload
 * finds. The app's own reads see a new value at once, before it has reached the disk, and a
 * reload in between starts without it.
 */
export const storedSetting = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("qilu");
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction("settings").objectStore("settings").get(k);
          req.onerror = () => reject(new Error(String(req.error)));
          req.onsuccess = () => {
            db.close();
            resolve(typeof req.result === "string" ? req.result : "");
          };
        };
      }),
    key,
  );

/** Waits until each of `keys` is on disk as the app now holds it: a reload then finds it. */
export async function settingsOnDisk(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) {
    const held = await page.evaluate((k) => window.__qilu!.settings.getString(k), key);
    await expect.poll(() => storedSetting(page, key), { timeout: 20_000 }).toBe(held);
  }
}

/** Opens the app and waits until its automation hooks are in place. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__qilu !== undefined);
}

/** Logs in over the user service with the code that development mode prints on the console. */
export async function smsLogin(server: RunningServer, phoneNumber: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}/webapi${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code?: number; msg?: string; data?: unknown };
  };
  const sent = await post("/upms/api/user/sendSms", { countryCode: "+86", phone: phoneNumber });
  expect(sent.code, sent.msg).toBe(200);
  let code: string | undefined;
  await expect
    .poll(() => (code = new RegExp(`${phoneNumber} 验证码 (\\d+)`).exec(server.output())?.[1]))
    .toBeDefined();
  const login = await post("/upms/api/user/loginBySmsCode", { phone: phoneNumber, smsCode: code });
  expect(login.code, login.msg).toBe(200);
  expect(typeof login.data).toBe("string");
  return login.data as string;
}

/** One of the base-data files (`ossType`) the server names for `season`, as the app downloads it. */
export async function baseDataFile<T>(server: RunningServer, ossType: number, season = "S12"): Promise<T> {
  const res = await fetch(
    `${server.url}/renren-api/game/tftBattleOss/baseSource?tftVersion=${season}&ossType=${ossType}`,
  );
  const src = (await res.json()) as { data: { jsonUrl: string } };
  return (await (await fetch(src.data.jsonUrl)).json()) as T;
}

// Where the publisher's season dumps lie: beside the checkout, or where SEASON_DATA_DIR points.
export { seasonDumps } from "../server/test/season-data.js";

/**
 * A fresh data folder holding a season imported from a publisher's dump with the operator's
 * command (the server's compiled admin entry), for a server started on it. The caller removes it.
 */
export function importedDataDir(dump: string, season: string): string {
  const dir = mkdtempSync(join(tmpdir(), `qilu-${season.toLowerCase()}-`));
  const r = spawnSync(
    process.execPath,
    [join(repoRoot, "server", "dist", "admin.js"), "import-season", dump, "--season", season],
    { env: { ...process.env, DATA_DIR: dir }, encoding: "utf8" },
  );
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`import of ${dump} failed:\n${r.stdout}\n${r.stderr}`);
  }
  return dir;
}

/** The newest SMS code the development server printed for `phone` after `since` characters of its output. */
export async function smsCodeFor(server: RunningServer, phone: string, since = 0): Promise<string> {
  const pattern = new RegExp(`${phone} 验证码 (\\d+)`, "g");
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const codes = [...server.output().slice(since).matchAll(pattern)];
    if (codes.length > 0) return codes[codes.length - 1][1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no SMS code for ${phone} within 10 s`);
}
