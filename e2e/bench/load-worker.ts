// One load generator process: autocannon against the URL it is given once told to go, then one JSON
// line with the result and the CPU this process spent, so the bench can show whether the generator kept up.
import autocannon from "autocannon";
import { countOnly } from "./count-only.js";

const [url, connections, seconds, headersJson] = process.argv.slice(2);
// The generators of one run start together: each says it is ready and waits for the word.
console.log("ready");
await new Promise((resolve) => process.stdin.once("data", resolve));
process.stdin.pause();
const cpuBefore = process.cpuUsage();
const wallBefore = process.hrtime.bigint();
const r = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  headers: JSON.parse(headersJson) as Record<string, string>,
  setupClient: countOnly,
});
const cpu = process.cpuUsage(cpuBefore);
const wallUs = Number(process.hrtime.bigint() - wallBefore) / 1000;
console.log(
  JSON.stringify({
    total: r.requests.total,
    duration: r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.non2xx,
    // Share of one core over the run: near 1 means this generator was the limit.
    cpu: (cpu.user + cpu.system) / wallUs,
  }),
);
