// npm run bench: runs every benchmark script (server/bench, packages/wire/bench, app/bench, e2e/bench)
// one after another; each prints its own figures. `npm run bench -- server` runs only names containing "server".
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";
import { ensureBrowserDeps, findChromium } from "./chromium.mjs";

setup();
ensureBrowserDeps();
const filter = process.argv[2] ?? "";
const env = { ...process.env };
const chromium = findChromium();
if (chromium) env.CHROMIUM_PATH = chromium;

let failed = 0;
for (const dir of ["packages/wire/bench", "server/bench", "app/bench", "e2e/bench"]) {
  const abs = join(root, dir);
  if (!existsSync(abs)) continue;
  for (const f of readdirSync(abs).sort()) {
    if (!/\.bench\.ts$/.test(f) || !join(dir, f).includes(filter)) continue;
    console.log(`\n== ${dir}/${f}`);
    const r = spawnSync("npx", ["tsx", "--conditions=source", join(abs, f)], {
      cwd: root,
      stdio: "inherit",
      env,
    });
    if (r.status !== 0) failed += 1;
  }
}
process.exit(failed ? 1 : 0);
