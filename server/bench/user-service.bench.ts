// Throughput of the banner list (a database read through the whole stack: schema, service,
// repository, envelope) against a bare route of the same server, measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { userRepository } from "../src/modules/user/repository.js";

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 32;

const dataDir = mkdtempSync(join(tmpdir(), "qilu-bench-"));
const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: "test", LOG_LEVEL: "silent" });
const app = await buildApp(config, { logger: false, skipStartSteps: true });
// A constant body with no database read, so it shows what the server itself costs per request. It
// is added before listen because Fastify refuses new routes once started.
app.get("/webapi/bench/bare", () => ({ code: 200, msg: "ok", data: null, timestamp: "" }));
const users = userRepository(app.ctx.db);
// The rows carry position type 4 to match showPositionType=4 in the measured URL; sort runs 0, 1,
// 2.
for (let i = 0; i < 3; i++) {
  await users.addBanner({
    banner_url: `https://img.example/banner-${i}.png`,
    redirect_url: null,
    show_position_type: 4,
    always_show: 1,
    status: 1,
    slideshow_began: null,
    slideshow_end: null,
    sort: i,
    created_at: Date.now(),
  });
}
// Port 0 lets the system pick a free port, so the real number is read back from the socket.
await app.listen({ host: "127.0.0.1", port: 0 });
const { port } = app.server.address() as { port: number };

async function run(path: string) {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // One failed request voids the whole run, since error replies can be cheaper than real ones and
  // would distort the average.
  if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r;
}

try {
  await run("/webapi/bench/bare"); // warm-up of the JIT and the connection pool
  const bare = await run("/webapi/bench/bare");
  const banners = await run("/webapi/game/api/banner/list?showPositionType=4&version=1.0.0&platform=App");
  const line = (name: string, r: autocannon.Result) =>
    `${name.padEnd(12)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms`;
  console.log(`${DURATION_S} s each, ${CONNECTIONS} connections, SQLite`);
  console.log(line("bare route", bare));
  console.log(line("banner/list", banners));
  // 4000 req/s against 16000 on the bare route prints 0.25; the closer to 1.00, the less the
  // banner read costs.
  console.log(`banner/list / bare: ${(banners.requests.average / bare.requests.average).toFixed(2)}`);
} finally {
  // The server closes first, so its data directory is not deleted while still in use.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
