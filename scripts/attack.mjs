// npm run attack: brings the checkout up to date (as npm start does), then runs the attack suite
// (server/bench/attack.ts), which starts the built server on loopback and prints its figures.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";

setup();
const r = spawnSync(
  "npx",
  ["tsx", "--conditions=source", join(root, "server", "bench", "attack.ts"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
process.exit(r.status ?? 1);
