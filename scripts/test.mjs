// npm test: static checks, then unit, integration and browser tests in one Vitest run.
// The last line is the plain summary "N passed, N failed, N skipped".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";
import { findChromium, ensureBrowserDeps } from "./chromium.mjs";

let extraFailed = 0;
try {
  setup();
} catch (err) {
  // Keep going: the checks and tests below say what is wrong, and the summary line still comes last.
  console.log(`[test] setup failed: ${err instanceof Error ? err.message : String(err)}`);
  extraFailed += 1;
}

console.log("\n[test] npm run check");
const check = spawnSync("npm", ["run", "check"], { cwd: root, stdio: "inherit" });
if (check.status !== 0) {
  console.log("[test] check failed");
  extraFailed += 1;
}

ensureBrowserDeps();
const chromium = findChromium();
const env = { ...process.env };
if (chromium) env.CHROMIUM_PATH = chromium;
else console.log("[test] no Chromium found: browser tests will be skipped");

const outDir = join(root, "tmp");
mkdirSync(outDir, { recursive: true });
const report = join(outDir, "vitest.json");
rmSync(report, { force: true });
const args = [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
];
const vt = spawnSync("npx", args, { cwd: root, stdio: "inherit", env });

/**
 * Vitest's JSON report, the parts read here.
 * @typedef {{ numPassedTests?: number, numFailedTests?: number, numPendingTests?: number, numTodoTests?: number,
 *   testResults?: { status: string, assertionResults?: { status: string }[] }[] }} VitestReport
 */

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the cast names Vitest's report shape
  const r = /** @type {VitestReport} */ (JSON.parse(readFileSync(report, "utf8")));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails before any test runs (an import error, a failing hook) counts as one failure.
  for (const file of r.testResults ?? []) {
    const anyFailed = (file.assertionResults ?? []).some((a) => a.status === "failed");
    if (file.status === "failed" && !anyFailed) failed += 1;
  }
} else if (vt.status !== 0) {
  failed += 1;
}
failed += extraFailed;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || vt.status !== 0 ? 1 : 0);
