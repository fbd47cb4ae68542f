// Throughput of the two game-data calls the app makes most (the shared-lineup list and a base-data
// file download), each beside a route that sends a precomputed body of the same size, in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;

async function measure(url: string) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.non2xx };
}

const dataDir = mkdtempSync(join(tmpdir(), "qilu-bench-"));
// A fresh SQLite database; the start step loads the demo season into it.
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, NODE_ENV: "test", LOG_LEVEL: "silent" }), {
  logger: false,
});
// Baselines inside the same server (same hooks and parsers), sending the same bytes from memory.
let listBody = Buffer.alloc(0);
let fileBody = Buffer.alloc(0);
app.get("/renren-api/bench/list", (_req, reply) =>
  reply.type("application/json; charset=utf-8").send(listBody),
);
app.get("/renren-api/bench/file", (_req, reply) =>
  reply.type("application/json; charset=utf-8").send(fileBody),
);
try {
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  const common = "version=1.0.0&appid=0123456789abcdef&platform=App";
  const listUrl = `${base}/renren-api/game/tftSquads/shareList?tftVersion=S12&${common}`;
  const source = (await (
    await fetch(`${base}/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0&${common}`)
  ).json()) as { data: { jsonUrl: string } };
  const fileUrl = `${base}${new URL(source.data.jsonUrl).pathname}?${common}`;
  listBody = Buffer.from(await (await fetch(listUrl)).arrayBuffer());
  fileBody = Buffer.from(await (await fetch(fileUrl)).arrayBuffer());

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per route, 127.0.0.1, SQLite`);
  for (const c of [
    {
      name: "shareList",
      url: listUrl,
      baseline: `${base}/renren-api/bench/list?${common}`,
      bytes: listBody.length,
    },
    {
      name: "base-data file, kind 0",
      url: fileUrl,
      baseline: `${base}/renren-api/bench/file?${common}`,
      bytes: fileBody.length,
    },
  ]) {
    const real = await measure(c.url);
    const baseline = await measure(c.baseline);
    console.log(
      `${c.name} (${c.bytes} B): ${real.rps.toFixed(0)} req/s, p50 ${real.p50} ms, p99 ${real.p99} ms, failed ${real.failed}` +
        ` | precomputed body: ${baseline.rps.toFixed(0)} req/s, p50 ${baseline.p50} ms, p99 ${baseline.p99} ms` +
        ` | ratio ${(real.rps / baseline.rps).toFixed(2)}`,
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
