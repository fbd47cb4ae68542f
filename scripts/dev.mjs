// npm run dev: the quick loop. The app from Vite's dev server, with hot reload (a changed page shows
// without a reload or a build); the services from the server's sources under tsx's watcher, which
// restarts it when one of them changes; the embedded database in the same data folder `npm start`
// uses. Vite answers the app's own files and hands every path the server serves to it.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createServer } from "vite";
import { ensureInstalled, root } from "./setup.mjs";

ensureInstalled();

/** @param {string} name @param {number} fallback */
function portSetting(name, fallback) {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`[dev] ${name} must be a port number (1-65535), not "${value}"`);
    process.exit(2);
  }
  return port;
}

const host = process.env.HOST || "127.0.0.1";
const appPort = portSetting("PORT", 5173);
const serverPort = portSetting("SERVER_PORT", 8081);

// The server from source: the workspace packages by their `source` entry too, so an edit to the
// wire records restarts it as well, with nothing to build first.
const server = spawn(
  process.execPath,
  [
    join(root, "node_modules", "tsx", "dist", "cli.mjs"),
    "watch",
    "--clear-screen=false",
    "--conditions=source",
    join(root, "server", "src", "main.ts"),
  ],
  {
    cwd: root,
    stdio: "inherit",
    // The server listens on loopback only: the page's origin is Vite's.
    env: { NODE_ENV: "development", ...process.env, HOST: "127.0.0.1", PORT: String(serverPort) },
  },
);

const target = `http://127.0.0.1:${serverPort}`;
// Everything the server answers besides the app itself. The Host header goes through unchanged, so
// the links the server writes into its replies (base-data files, pictures) point at this origin too.
const serverPaths = ["/renren-api", "/webapi", "/s/", "/releases/", "/.well-known/", "/healthz"];
const vite = await createServer({
  configFile: join(root, "app", "vite.config.ts"),
  root: join(root, "app"),
  server: {
    host,
    port: appPort,
    strictPort: true,
    proxy: Object.fromEntries(serverPaths.map((path) => [path, { target }])),
  },
});
await vite.listen();
vite.printUrls();
console.log(`[dev] services from ${target} (restarted on each change to server/src or packages/wire/src)`);

let stopping = false;
async function stop(/** @type {number} */ code) {
  if (stopping) return;
  stopping = true;
  server.kill("SIGTERM");
  await vite.close();
  process.exit(code);
}
for (const sig of /** @type {const} */ (["SIGINT", "SIGTERM"])) process.on(sig, () => void stop(0));
// The watcher itself ending (not a restart of the server, which it handles) ends the loop.
server.on("exit", (code) => void stop(code ?? 1));
