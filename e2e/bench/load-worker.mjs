// One load generator process: autocannon against the URL it is given once told to go, then one JSON
// line with the result and the CPU this process spent, so the bench can show whether the generator kept up.
// Plain JavaScript run by plain node: under the TypeScript loader the same generator spent about
// twice the CPU per reply (its garbage collection mostly), enough to make it the limit.
//
//   node e2e/bench/load-worker.mjs <url> <connections> <seconds> [header=value…]
import autocannon from "autocannon";

const [url, connections, seconds, ...headerArgs] = process.argv.slice(2);
const headers = Object.fromEntries(
  headerArgs.map((h) => [h.slice(0, h.indexOf("=")), h.slice(h.indexOf("=") + 1)]),
);

/**
 * What the generator does with a reply: count it and its bytes. autocannon also gathers each body
 * into a string (for checks this bench does not make); decoding a 148 KB compressed list that way
 * cost ~1.6 ms a reply, some 50 times what reading it costs, so that one generator took no more
 * than ~630 such replies a second and set the rate itself.
 * @param {import("autocannon").Client} client
 */
function countOnly(client) {
  /** @type {{ pipelinedRequests: { addBody(data: Buffer): void } }} */ (
    /** @type {unknown} */ (client)
  ).pipelinedRequests.addBody = () => {};
}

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
  headers,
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
    // Errors count the time-outs too.
    failed: r.errors + r.non2xx,
    // Share of one core over the run: near 1 means this generator was the limit.
    cpu: (cpu.user + cpu.system) / wallUs,
  }),
);
