// npm start: bring the checkout up to date, then run the server (app, both services, demo season).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";

setup();
const child = spawn(process.execPath, [join(root, "server", "dist", "main.js"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const sig of /** @type {const} */ (["SIGINT", "SIGTERM"])) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
