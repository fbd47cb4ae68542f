// Brings a checkout up to date before it runs: installs what is missing and rebuilds what is stale.
// Uses only Node's own modules, since it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import("node:child_process").SpawnSyncOptions} [opts]
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(" ")} failed (${r.status ?? r.signal})`);
  }
}

/** @param {string} path */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Newest modification time of any file under the given paths.
 * @param {string[]} paths
 */
function newest(paths, dir = root) {
  let best = 0;
  /** @param {string} p */
  const walk = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== "node_modules" && e !== "dist") walk(join(p, e));
    } else if (st.mtimeMs > best) best = st.mtimeMs;
  };
  for (const p of paths) walk(join(dir, p));
  return best;
}

// What the commands run from node_modules; one of them missing means a damaged install (a folder
// removed by hand, a native build skipped) that the lock-file stamp alone would not notice.
export const installedParts = [
  "node_modules/.bin/tsc",
  "node_modules/.bin/vite",
  "node_modules/.bin/vitest",
  "node_modules/.bin/prettier",
  "node_modules/.bin/eslint",
  "node_modules/better-sqlite3/build/Release/better_sqlite3.node",
];

/** @param {string} dir */
function lockHash(dir) {
  return createHash("sha256")
    .update(readFileSync(join(dir, "package-lock.json")))
    .digest("hex");
}

const stampOf = (/** @type {string} */ dir) => join(dir, "node_modules", ".install-stamp");

/** Whether node_modules must be (re)installed: it does not match the lock file, or parts are missing. */
export function installNeeded(dir = root) {
  const stamp = stampOf(dir);
  const current = existsSync(stamp) ? readFileSync(stamp, "utf8") : "";
  return current !== lockHash(dir) || installedParts.some((p) => !existsSync(join(dir, p)));
}

/** Installs dependencies when node_modules does not match the lock file (a fresh clone, a pull). */
export function ensureInstalled() {
  if (installNeeded()) {
    console.log("[setup] installing dependencies");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
    writeFileSync(stampOf(root), lockHash(root));
  }
}

export function buildServer() {
  run("npx", ["tsc", "-b", "tsconfig.build.json"]);
}

// Vite reads the build settings from these files too, so a changed setting rebuilds the app.
const envFiles = [".env", ".env.local", ".env.production", ".env.production.local"].map((f) => `app/${f}`);
const appInputs = [
  "app/src",
  "app/public",
  "app/index.html",
  "app/vite.config.ts",
  "packages/wire/src",
  ...envFiles,
];

/** Whether the built app is older than what it is built from (or missing). */
export function appBuildStale(dir = root) {
  const out = join(dir, "app", "dist", "index.html");
  return !existsSync(out) || newest(appInputs, dir) > mtime(out);
}

export function buildApp({ force = false } = {}) {
  if (force || appBuildStale()) {
    console.log("[setup] building the app");
    run("npx", ["vite", "build", "--logLevel", "warn"], { cwd: join(root, "app") });
    syncAndroid();
  }
}

/** Copies the built app and the plugin list into the Android project (offline; no Gradle). */
export function syncAndroid() {
  if (!existsSync(join(root, "app", "android"))) return;
  run("npx", ["cap", "sync", "android"], { cwd: join(root, "app"), stdio: ["ignore", "ignore", "inherit"] });
}

export function setup({ forceApp = false } = {}) {
  ensureInstalled();
  buildServer();
  buildApp({ force: forceApp });
}

// `npm run build` (--build) always rebuilds the app: build settings given in the environment
// (QILU_ENV=test npm run build) change nothing that the staleness check can see.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  setup({ forceApp: process.argv.includes("--build") });
}
