// npm run admin -- <command>: the operator's command line (runs the compiled server's admin entry).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { root, ensureInstalled, buildServer } from "./setup.mjs";

ensureInstalled();
buildServer();
const r = spawnSync(process.execPath, [join(root, "server", "dist", "admin.js"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(r.status ?? 1);
