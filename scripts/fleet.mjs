// npm run fleet -- --processes N [--seconds S] [--port P]: brings the checkout up to date (as npm
// start does), then runs N server processes behind HAProxy on a throwaway PostgreSQL, on loopback,
// for at most S seconds (scripts/fleet/run.ts).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";

setup();
const child = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "--conditions=source",
    join(root, "scripts", "fleet", "run.ts"),
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: "inherit" },
);
for (const sig of /** @type {const} */ (["SIGINT", "SIGTERM"])) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
