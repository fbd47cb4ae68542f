// The fleet through a real balancer: four server processes as `npm start` runs them (production
// settings) behind HAProxy on one PostgreSQL, the load generators each in a process of their own.
// Throughput of the lineup list and a base-data file with 1, 2 and 4 processes taking requests;
// the database connections held; a kill -9 of one process and a rolling restart, each under a
// write load of logged-in users; and how soon a write made through one process is answered by all.
import { spawnSync } from "node:child_process";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { REVISION_CHECK_MS } from "../../server/src/db/revisions.js";
import { data, login, withCommon } from "../../scripts/fleet/client.js";
import { checkCoherence } from "../../scripts/fleet/coherence.js";
import { BACKEND, ensureHaproxy, findPgBin, startFleet, type Fleet } from "../../scripts/fleet/fleet.js";
import { lostSaves, startWriters, summarise } from "../../scripts/fleet/load.js";
import {
  BROWSER_ENCODINGS,
  GENERATOR_LIMIT,
  load as generate,
  report,
  wireSize,
  type Figure,
} from "./bench-kit.js";

const SECONDS = Number(process.env.BENCH_DURATION_S ?? 3);
const ROUNDS = Number(process.env.BENCH_FLEET_ROUNDS ?? 3);
// Four processes behind the balancer answer ~160k lists a second on a quiet machine: four
// generators were then at 89–96 % of a core each, six leave them room.
const GENERATORS = Number(process.env.BENCH_FLEET_GENERATORS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_FLEET_CONNECTIONS ?? 24);
const WRITERS = 48;
const cores = cpus().length;

if (!findPgBin() || !ensureHaproxy().path) {
  console.log(`fleet bench skipped: ${findPgBin() ? ensureHaproxy().why : "PostgreSQL is not installed"}`);
  process.exit(0);
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** CPU time (ms) a process has used so far, from /proc. */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** Busy and total CPU time of the whole machine so far (ms), from /proc/stat. */
function machineMs(): { busy: number; total: number } {
  const f = readFileSync("/proc/stat", "utf8").split("\n")[0].split(/\s+/).slice(1).map(Number);
  const total = f.slice(0, 8).reduce((a, b) => a + b, 0);
  const idle = f[3] + f[4];
  return { busy: ((total - idle) * 1000) / 100, total: (total * 1000) / 100 };
}

/** Only the first `n` processes take requests; the others are kept out by the balancer. */
async function serveWith(fleet: Fleet, n: number) {
  for (const [i, m] of fleet.members.entries())
    await fleet.command(`set server ${BACKEND}/${m.name} state ${i < n ? "ready" : "maint"}`);
  await fleet.waitUp(fleet.members.slice(0, n).map((m) => m.name));
}

interface Round {
  rps: number;
  p99: number;
  failed: number;
  generatorCpu: number;
  serverCpu: number[];
  balancerCpu: number;
  /** Cores' worth of CPU the whole machine was busy with (everyone's work). */
  machineBusy: number;
}

async function round(fleet: Fleet, url: string, n: number): Promise<Round> {
  await serveWith(fleet, n);
  const pids = fleet.members.slice(0, n).map((m) => m.pid);
  const before = pids.map(cpuMs);
  const balancerBefore = cpuMs(fleet.haproxyPid);
  const machineBefore = machineMs();
  const t0 = performance.now();
  const run = await generate(url, {
    connections: GENERATORS * CONNECTIONS,
    seconds: SECONDS,
    headers: BROWSER_ENCODINGS,
    generators: GENERATORS,
  });
  const wall = performance.now() - t0;
  return {
    rps: run.rps,
    p99: run.p99,
    failed: run.failed,
    generatorCpu: run.generatorCpu,
    serverCpu: pids.map((p, i) => (cpuMs(p) - before[i]) / wall),
    balancerCpu: (cpuMs(fleet.haproxyPid) - balancerBefore) / wall,
    machineBusy: (machineMs().busy - machineBefore.busy) / wall,
  };
}

async function throughput(fleet: Fleet, name: string, path: string): Promise<Figure[]> {
  const url = `${fleet.url}${withCommon(path)}`;
  await round(fleet, url, 4); // warm-up: JIT, connections, every process's copies
  const byN = new Map<number, Round[]>([1, 2, 4].map((n) => [n, []]));
  for (let r = 0; r < ROUNDS; r++) {
    // Each round in another order, so that a change in the machine's load falls on all alike.
    const order = r % 2 === 0 ? [1, 2, 4] : [4, 2, 1];
    for (const n of order) byN.get(n)!.push(await round(fleet, url, n));
  }
  const rps = (n: number) => median(byN.get(n)!.map((x) => x.rps));
  const describe = (n: number) => {
    const rs = byN.get(n)!;
    const cpu = (xs: number[]) => xs.map((x) => `${Math.round(x * 100)}%`).join("/");
    return (
      `${Math.round(rps(n))} req/s (rounds ${rs.map((x) => Math.round(x.rps)).join(", ")}), p99 ${median(rs.map((x) => x.p99))} ms` +
      `, server CPU ${cpu(rs.at(-1)!.serverCpu)}, HAProxy ${Math.round(median(rs.map((x) => x.balancerCpu)) * 100)}%` +
      `, busiest generator ${Math.round(Math.max(...rs.map((x) => x.generatorCpu)) * 100)}% of a core` +
      `, machine ${median(rs.map((x) => x.machineBusy)).toFixed(1)} of ${cores} cores busy` +
      // Flat across 1, 2 and 4 when the processes share nothing that slows them: what they lack
      // at 4 is then CPU left over on the machine, not a lock or the database.
      `, ${Math.round(median(rs.map((x) => x.rps / x.serverCpu.reduce((a, b) => a + b, 0))))} req per server CPU-second` +
      `${rs.some((x) => x.failed) ? `, ${rs.reduce((s, x) => s + x.failed, 0)} failed` : ""}`
    );
  };
  console.log(`  ${name}: 1 process ${describe(1)}`);
  console.log(`  ${name}: 2 processes ${describe(2)}`);
  console.log(`  ${name}: 4 processes ${describe(4)}`);
  const fewCores = cores < 8 ? `; only ${cores} cores: the goal assumes 8 or more` : "";
  // A generator that kept its core busy set the rate itself: the ratio then says nothing of the fleet.
  const generatorBound = (n: number) => {
    const busiest = Math.max(...[...byN.get(1)!, ...byN.get(n)!].map((x) => x.generatorCpu));
    return busiest >= GENERATOR_LIMIT
      ? `a load generator was at ${Math.round(busiest * 100)} % of a core, the limit (raise BENCH_FLEET_GENERATORS if the machine has the cores)`
      : undefined;
  };
  return [
    { name: `${name}: 2 processes ÷ 1`, value: rps(2) / rps(1), unit: "", goal: 1.7, kind: "min", detail: `${Math.round(rps(2))} vs ${Math.round(rps(1))} req/s${fewCores}`, invalid: generatorBound(2) },
    { name: `${name}: 4 processes ÷ 1`, value: rps(4) / rps(1), unit: "", goal: 3, kind: "min", detail: `${Math.round(rps(4))} vs ${Math.round(rps(1))} req/s${fewCores}`, invalid: generatorBound(4) },
  ]; // prettier-ignore
}

let nextPhone = 0;
async function users(fleet: Fleet, count: number) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const phone = `136${String(nextPhone++).padStart(8, "0")}`;
    list.push({ phone, token: await login(fleet.url, phone, fleet) });
  }
  return list;
}

const tmp = mkdtempSync(join(tmpdir(), "qilu-fleet-bench-"));
console.log(
  `${cores} cores; load average ${load()} at the start (other work on this machine makes every figure noisy). ` +
    `4 server processes (NODE_ENV=production, DATABASE_POOL_MAX 10) behind HAProxy ${
      /version (\S+)/.exec(spawnSync(ensureHaproxy().path!, ["-v"], { encoding: "utf8" }).stdout)?.[1] ?? ""
    } on PostgreSQL; ${GENERATORS} autocannon processes × ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds`,
);

const fleet = await startFleet({
  processes: 4,
  poolMax: 10,
  balancerThreads: Number(process.env.FLEET_BALANCER_THREADS ?? 0) || undefined,
  // One address logs in every user of the write load; the per-address and per-network send limits,
  // and the challenge that many sends an hour bring on, would refuse it.
  env: {
    SMS_PER_IP_HOURLY: "100000",
    SMS_PER_NETWORK_HOURLY: "100000",
    SMS_GLOBAL_HOURLY: "100000",
    SMS_CHALLENGE_FROM_HOURLY: "100000",
    AUTH_PER_ADDRESS_PER_SECOND: "1000",
    AUTH_PER_SECOND: "1000",
  },
});
// Stopped by a signal, the fleet is still taken down (process.exit runs its clean-up).
for (const sig of ["SIGINT", "SIGTERM"] as const) process.on(sig, () => process.exit(1));
let ok = true;
try {
  // ---- throughput
  const source = await data<{ jsonUrl: string }>(
    fleet.url,
    "/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0",
  );
  const filePath = new URL(source.jsonUrl).pathname;
  const sent = await wireSize(`${fleet.url}${filePath}`);
  console.log("\nThroughput through the balancer");
  const figures: Figure[] = [];
  figures.push(
    ...(await throughput(fleet, "shareList", "/renren-api/game/tftSquads/shareList?tftVersion=S12")),
  );
  figures.push(
    ...(await throughput(fleet, `base-data file (champions, ${sent.bytes} B ${sent.encoding})`, filePath)),
  );
  ok = report("Fleet throughput", figures) && ok;
  await serveWith(fleet, 4);
  // ---- kill -9 under a write load
  const killUsers = await users(fleet, WRITERS);
  let peak: Record<string, number> = {};
  const sample = async () => {
    const now = await fleet.dbConnections();
    for (const [k, v] of Object.entries(now)) peak[k] = Math.max(peak[k] ?? 0, v);
  };
  const writers = startWriters({ base: fleet.url, users: killUsers, seconds: 14, pauseMs: 40 }, tmp);
  await writers.started;
  const sampler = setInterval(() => void sample(), 250);
  await new Promise((r) => setTimeout(r, 5000));
  const victim = 2;
  const killedAt = Date.now();
  fleet.members[victim].child.kill("SIGKILL");
  const records = await writers.done;
  clearInterval(sampler);
  const during = summarise(records, killedAt, killedAt + 3000);
  const before = summarise(records, 0, killedAt);
  const all = summarise(records);
  const lostKill = await lostSaves(fleet.url, killUsers, records);
  const downAfter = (await fleet.stats()).find((s) => s.name === fleet.members[victim].name)?.status;
  const connectionPeak = { ...peak };

  // The killed process comes back (its place in the balancer taken by a new one), for the restart.
  await fleet.restart(victim);

  // ---- rolling restart under the same load
  const rollUsers = await users(fleet, WRITERS);
  peak = {};
  const rolling = startWriters({ base: fleet.url, users: rollUsers, seconds: 600, pauseMs: 40 }, tmp);
  await rolling.started;
  await new Promise((r) => setTimeout(r, 2000));
  const rollFrom = Date.now();
  const each: number[] = [];
  for (let i = 0; i < fleet.members.length; i++) {
    const t = Date.now();
    await fleet.restart(i);
    each.push(Date.now() - t);
  }
  const rollTo = Date.now();
  await new Promise((r) => setTimeout(r, 2000));
  // For comparison: one process stopped while the balancer still sends to it.
  const bluntFrom = Date.now();
  await fleet.restart(1, { drain: false });
  const bluntTo = Date.now();
  await new Promise((r) => setTimeout(r, 1000));
  const rollRecords = await rolling.stop();
  const roll = summarise(rollRecords, rollFrom, rollTo);
  const blunt = summarise(rollRecords, bluntFrom, bluntTo);
  const lostRoll = await lostSaves(fleet.url, rollUsers, rollRecords);

  const held = Object.entries(connectionPeak)
    .filter(([k]) => k !== "other")
    .map(([, v]) => v);
  const pct = (s: { failed: number; requests: number }) => (s.requests ? (100 * s.failed) / s.requests : 0);
  const errs = (s: { errors: [string, number][] }) =>
    s.errors.length ? `; ${s.errors.map(([e, n]) => `${n}× ${e}`).join(", ")}` : "";
  ok =
    report(`Failover and restarts (${WRITERS} logged-in users saving lineups, 1 in 5 requests a list read)`, [
      { name: "database connections held by one process at most", value: Math.max(...held), unit: "", goal: fleet.poolMax, kind: "max", detail: `peaks ${held.join("/")} while writing, ${held.reduce((a, b) => a + b, 0)} in all (≤ 4 × ${fleet.poolMax})` },
      { name: "kill -9: acknowledged saves lost", value: lostKill.lost, unit: "", goal: 0, kind: "max", detail: `${lostKill.acknowledged} acknowledged, all read back through the balancer` },
      { name: "kill -9: requests failed in the 3 s after it (%)", value: pct(during), unit: "", goal: 1, kind: "max", detail: `${during.failed} of ${during.requests}, p99 ${during.p99} ms (before it ${before.p99} ms); ${all.failed} of ${all.requests} over the whole run; killed process ${downAfter} in the balancer${errs(during)}` },
      { name: "rolling restart of 4 (SIGTERM, drained): requests failed", value: roll.failed, unit: "", goal: 0, kind: "max", detail: `${roll.requests} requests over ${((rollTo - rollFrom) / 1000).toFixed(1)} s (each process ${each.map((ms) => (ms / 1000).toFixed(1)).join("/")} s), p99 ${roll.p99} ms; ${lostRoll.lost} of ${lostRoll.acknowledged} acknowledged saves lost${errs(roll)}` },
      // As a process manager restarts one on its own: the process drains itself (SHUTDOWN_DRAIN_MS).
      { name: "SIGTERM, balancer still sending: requests failed", value: blunt.failed, unit: "", goal: 0, kind: "max", detail: `${blunt.requests} requests over ${((bluntTo - bluntFrom) / 1000).toFixed(1)} s, the process's own drain ${fleet.env.SHUTDOWN_DRAIN_MS} ms${errs(blunt)}` },
    ]) && ok; // prettier-ignore

  // ---- coherence
  const seen = await checkCoherence(fleet, "13500000001");
  const bound = REVISION_CHECK_MS + 500;
  ok =
    report(
      `Made through one place, answered by all 4 processes (each keeps its copy at most ${REVISION_CHECK_MS} ms before asking the database)`,
      seen.map((s) => ({ name: s.what, value: s.ms, unit: "ms", goal: bound, kind: "max" as const })),
    ) && ok;
} finally {
  await fleet.stop();
  rmSync(tmp, { recursive: true, force: true });
  console.log(`\nload average ${load()} at the end`);
}
if (!ok) process.exitCode = 1;
