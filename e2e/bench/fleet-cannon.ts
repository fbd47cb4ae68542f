// One load generator of the fleet benchmark, in a process of its own: autocannon against a URL,
// printing its figures and the CPU it took itself, so the benchmark can tell whether the
// generators, not the servers, were the limit.
//
//   node --import tsx e2e/bench/fleet-cannon.ts <url> <connections> <seconds> [header=value…]
import autocannon from "autocannon";
import { countOnly } from "./count-only.js";

const [url, connections, seconds, ...headerArgs] = process.argv.slice(2);
const headers = Object.fromEntries(
  headerArgs.map((h) => [h.slice(0, h.indexOf("=")), h.slice(h.indexOf("=") + 1)]),
);
const cpuBefore = process.cpuUsage();
const started = performance.now();
const r = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  headers,
  setupClient: countOnly,
});
const wall = performance.now() - started;
const cpu = process.cpuUsage(cpuBefore);
console.log(
  JSON.stringify({
    requests: r.requests.total,
    seconds: r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.non2xx + r.timeouts,
    // Share of one core this generator kept busy.
    cpu: (cpu.user + cpu.system) / 1000 / wall,
  }),
);
