// What a check of unchanged season sources costs the server: the publisher (a process of its own,
// so its work is not counted) answers every conditional request with 304; the server's process
// CPU time (user and system) over many checks, per source URL checked. The checks run as the
// server runs them: lease taken and let go, validators read, the state written, on SQLite.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { report } from "./bench-kit.js";
import { createContext } from "../../server/src/app.js";
import { loadConfig, seasonSources } from "../../server/src/config.js";
import { seasonSync } from "../../server/src/modules/game/sync.js";
import { consoleSms } from "../../server/src/sms/index.js";
import { officialSeason } from "../../server/test/season-fixture.js";

const CHECKS = Number(process.env.BENCH_SYNC_CHECKS ?? 400);
const KINDS = ["chess", "race", "job", "equip", "hex"] as const;

// The publisher: one file per kind, each with an ETag; a request naming it gets 304.
const season = officialSeason("15.1");
const files = Object.fromEntries(KINDS.map((k) => [k, JSON.stringify(season[k])]));
const publisherCode = `
const files = ${JSON.stringify(files)};
const http = require("node:http");
const server = http.createServer((req, res) => {
  const kind = req.url.slice(1, -".json".length);
  const body = files[kind];
  if (body === undefined) return res.writeHead(404).end();
  const etag = '"' + kind + body.length + '"';
  if (req.headers["if-none-match"] === etag) return res.writeHead(304, { etag }).end();
  res.writeHead(200, { etag, "content-type": "application/json" }).end(body);
});
server.listen(0, "127.0.0.1", () => console.log("PORT " + server.address().port));
`;
const publisher = spawn(process.execPath, ["-e", publisherCode], { stdio: ["ignore", "pipe", "inherit"] });
const port = await new Promise<number>((resolve, reject) => {
  let out = "";
  publisher.stdout.on("data", (b: Buffer) => {
    out += b.toString();
    const m = /PORT (\d+)/.exec(out);
    if (m) resolve(Number(m[1]));
  });
  publisher.on("exit", (code) => reject(new Error(`publisher exited with ${code}`)));
});

const dataDir = mkdtempSync(join(tmpdir(), "qilu-sync-bench-"));
const urls = Object.fromEntries(KINDS.map((k) => [k, `http://127.0.0.1:${port}/${k}.json`]));
const config = {
  ...loadConfig({ DATA_DIR: dataDir, NODE_ENV: "test" }),
  seasonSources: seasonSources(JSON.stringify({ S15: urls })),
};
const ctx = await createContext(config, { sms: consoleSms() });
let ok = true;
try {
  const sync = seasonSync(ctx, { info: () => {}, warn: () => {} });
  const [first] = await sync.checkAll(true);
  if (first?.kind !== "imported") throw new Error(`the first check did not import: ${JSON.stringify(first)}`);
  for (let i = 0; i < 50; i++) await sync.checkAll(true);
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  for (let i = 0; i < CHECKS; i++) {
    const [o] = await sync.checkAll(true);
    if (o?.kind !== "unchanged") throw new Error(`check ${i}: ${JSON.stringify(o)}`);
  }
  const used = process.cpuUsage(cpu);
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  const perSource = (used.user + used.system) / 1000 / (CHECKS * KINDS.length);
  ok = report("Season sync, unchanged sources", [
    {
      name: "server CPU per unchanged source checked",
      value: perSource * 1000,
      unit: "µs",
      goal: 1000,
      kind: "max",
      detail: `${CHECKS} checks of ${KINDS.length} per-kind URLs answered 304, SQLite; ${(wallMs / CHECKS).toFixed(2)} ms a check`,
    },
  ]);
} finally {
  await ctx.db.destroy();
  publisher.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
