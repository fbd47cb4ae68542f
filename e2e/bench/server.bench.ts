// Server throughput against baselines that send the same bytes and headers from memory, measured in
// the same run in interleaved rounds: the load generators (several processes, so that they are not
// what limits the rate), the real server (as `npm start` runs it) and the baselines each in
// processes of their own. On the demo season, then with 200 and with 2,000 distinct shared lineups.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import {
  BROWSER_ENCODINGS,
  GENERATORS,
  GENERATOR_LIMIT,
  load,
  repoRoot,
  report,
  seedSharedLineups,
  startAppServer,
  wireSize,
  withCommon,
  type Figure,
} from "./bench-kit.js";
import { officialSeason } from "../../server/test/season-fixture.js";

/**
 * With 7 rounds the real server goes first in rounds 0, 2, 4 and 6 and the baseline in 1, 3 and 5;
 * an odd count also makes the median a ratio that was really measured, not an average of two.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SECONDS = Number(process.env.BENCH_DURATION_S ?? 1.5);

/**
 * Sorts a copy, as `sort` works in place and the callers' arrays are still read afterwards. An
 * even count averages the middle pair: 0.8, 0.9, 1.0, 1.1 gives 0.95. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Shared by the captured bodies, the baselines' lists and the season files; removed once, at the
 * very end.
 */
const tmp = mkdtempSync(join(tmpdir(), "qilu-bench-"));

/**
 * A name is more than a label: it keys the size map and, with each run of non-word characters
 * turned into "-", names the body file and the baseline's URL path. "base-data file (900 B)"
 * becomes "base-data-file-900-B-", so names must stay distinct after that change too.
 */
interface Case {
  name: string;
  path: string;
  baseline: "bare" | "fastify";
  /**
   * Lowest accepted ratio of the real server's rate to the baseline's: at 0.85, a baseline of
   * 10,000 req/s asks for 8,500.
   */
  goal: number;
}

/**
 * Hands the bodies over through a JSON file whose path is the child's argument, and returns once
 * the child has printed its ports.
 */
async function startBaselines(bodies: { name: string; file: string; headers: Record<string, string> }[]) {
  const list = join(tmp, `bodies-${Date.now()}.json`);
  writeFileSync(list, JSON.stringify(bodies));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "e2e", "bench", "baseline-server.ts"), list],
    { stdio: ["ignore", "pipe", "inherit"], cwd: repoRoot },
  );
  const ports = await new Promise<{ bare: number; fastify: number }>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const line = out.split("\n").find((l) => l.startsWith("PORTS "));
      if (line) resolve(JSON.parse(line.slice(6)) as { bare: number; fastify: number });
    });
    // An exit before the ports are known fails the run instead of leaving it waiting. The exit
    // that `stop` causes later changes nothing, as the promise is already settled.
    child.on("exit", (code) => reject(new Error(`baseline server exited with ${code}`)));
  });
  return { ports, stop: () => child.kill("SIGTERM") };
}

/**
 * Captures each route's reply from the real server first, because the baselines are given their
 * bodies at launch. Each call captures anew and starts its own baselines, so the bytes match the
 * lineups stored at that moment.
 */
async function measure(label: string, base: string, cases: Case[]): Promise<Figure[]> {
  const bodies = [];
  const sizes = new Map<string, { bytes: number; encoding: string; plain: number }>();
  for (const c of cases) {
    const sent = await wireSize(`${base}${c.path}`);
    // This reply serves only for the plain size in the report; the baselines replay the one above.
    const plain = await wireSize(`${base}${c.path}`, {});
    const file = join(tmp, `${c.name.replace(/\W+/g, "-")}.body`);
    writeFileSync(file, sent.body);
    bodies.push({ name: c.name.replace(/\W+/g, "-"), file, headers: sent.headers });
    sizes.set(c.name, { bytes: sent.bytes, encoding: sent.encoding, plain: plain.bytes });
  }
  const baselines = await startBaselines(bodies);
  try {
    const figures: Figure[] = [];
    for (const c of cases) {
      const port = c.baseline === "bare" ? baselines.ports.bare : baselines.ports.fastify;
      const baselineUrl = `http://127.0.0.1:${port}/${c.name.replace(/\W+/g, "-")}`;
      // Short warm-up of both (JIT, connection set-up, caches), then short rounds taken in turn,
      // each pair in the other order than the last, so that a change in the machine's load falls
      // on both sides alike. The figure is the median of the rounds' ratios.
      await load(`${base}${c.path}`, { seconds: 1, headers: BROWSER_ENCODINGS });
      await load(baselineUrl, { seconds: 1, headers: BROWSER_ENCODINGS });
      const ratios: number[] = [];
      const reals: number[] = [];
      const bases: number[] = [];
      // The highest share seen in any round on either side, not a mean: one round with a generator
      // at its limit is enough to mark the figure invalid.
      let generatorCpu = 0;
      let failed = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const realFirst = i % 2 === 0;
        const first = await load(realFirst ? `${base}${c.path}` : baselineUrl, {
          seconds: SECONDS,
          headers: BROWSER_ENCODINGS,
        });
        const second = await load(realFirst ? baselineUrl : `${base}${c.path}`, {
          seconds: SECONDS,
          headers: BROWSER_ENCODINGS,
        });
        // Undoes the alternation, so that `r` is the real server whichever ran first.
        const [r, b] = realFirst ? [first, second] : [second, first];
        reals.push(r.rps);
        bases.push(b.rps);
        // Divided round by round: 9,000 against 10,000 and then, on a busier machine, 4,500
        // against 5,000 both give 0.9.
        ratios.push(r.rps / b.rps);
        generatorCpu = Math.max(generatorCpu, r.generatorCpu, b.generatorCpu);
        failed += r.failed;
      }
      const size = sizes.get(c.name)!;
      figures.push({
        name: `${c.name} ÷ ${c.baseline === "bare" ? "bare node:http" : "bare Fastify route"}, ${label}`,
        value: median(ratios),
        unit: "",
        goal: c.goal,
        kind: "min",
        invalid:
          generatorCpu >= GENERATOR_LIMIT
            ? `the load generators were the limit (raise BENCH_GENERATORS if the machine has the cores)`
            : undefined,
        detail:
          `rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
          `${median(reals).toFixed(0)} vs ${median(bases).toFixed(0)} req/s; ${size.bytes} B on the wire (${size.encoding}, ` +
          `${size.plain} B plain); busiest generator ${Math.round(generatorCpu * 100)} % of a core` +
          (failed ? `; ${failed} failed` : ""),
      });
    }
    return figures;
  } finally {
    baselines.stop();
  }
}

/** A season imported at one patch and then the next, so that the service holds one patch's changes. */
function importPatches(dataDir: string): void {
  // The order matters: 15.2 has to arrive second for its changes from 15.1 to exist, and the
  // patchChanges case asks for exactly that patch.
  for (const [patch, next] of [
    ["15.1", false],
    ["15.2", true],
  ] as const) {
    const file = join(tmp, `s15-${patch}.json`);
    writeFileSync(file, JSON.stringify(officialSeason(patch, next)));
    // Runs the built admin command, so `server/dist` must exist, against the data directory of the
    // server already running.
    const r = spawnSync(
      process.execPath,
      [join(repoRoot, "server", "dist", "admin.js"), "import-season", file, "--season", "S15"],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" }, encoding: "utf8" },
    );
    if (r.status !== 0) throw new Error(`import of ${patch} failed:\n${r.stdout}\n${r.stderr}`);
  }
}

const server = await startAppServer();
let ok = true;
try {
  const base = server.url;
  importPatches(server.dataDir);
  const sources = await Promise.all(
    [0, 1, 2, 8, 14, 15].map(async (ossType) => {
      const res = await fetch(
        `${base}${withCommon(`/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=${ossType}`)}`,
      );
      // Only the path is kept, since `measure` puts the base in front itself.
      const url = new URL(((await res.json()) as { data: { jsonUrl: string } }).data.jsonUrl).pathname;
      return { url, bytes: (await wireSize(`${base}${url}`, {})).bytes };
    }),
  );
  // Largest first: the two file cases below take the ends of this list, and the sizes in their
  // names are the uncompressed ones.
  sources.sort((a, b) => b.bytes - a.bytes);
  const cases = (): Case[] => [
    {
      name: "shareList",
      path: withCommon("/renren-api/game/tftSquads/shareList?tftVersion=S12"),
      baseline: "bare",
      goal: 0.85,
    },
    {
      name: `base-data file (${sources[0].bytes} B)`,
      path: withCommon(sources[0].url),
      baseline: "bare",
      goal: 0.9,
    },
    {
      name: `base-data file (${sources.at(-1)!.bytes} B)`,
      path: withCommon(sources.at(-1)!.url),
      baseline: "bare",
      goal: 0.9,
    },
    {
      name: "patchChanges",
      path: withCommon("/renren-api/game/tftBattleOss/patchChanges?tftVersion=S15&gameVersion=15.2"),
      baseline: "bare",
      goal: 0.8,
    },
    {
      name: "banner/list",
      path: withCommon("/webapi/game/api/banner/list?showPositionType=4"),
      baseline: "fastify",
      goal: 0.7,
    },
  ];
  console.log(
    `autocannon in ${GENERATORS} processes of its own, 32 connections in all, ${SECONDS} s × ${ROUNDS} interleaved rounds per route (median ratio), ` +
      `"${BROWSER_ENCODINGS["accept-encoding"]}" accepted; server as npm start runs it (SQLite, LOG_LEVEL info)`,
  );
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(" ")} on ${cpus().length} cores`,
  );
  // `report` stands left of `&&` so that it runs even after an earlier miss; the other way round,
  // a false `ok` would skip the measuring as well. The demo stage must come before any seeding,
  // because all stages share one server.
  ok = report("Server, demo season (13 lineups)", await measure("demo", base, cases())) && ok;
  for (const count of [200, 2000]) {
    await seedSharedLineups(server, count);
    console.log(
      `load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(" ")}`,
    );
    ok =
      report(`Server, ${count} distinct shared lineups`, await measure(`${count} lineups`, base, cases())) &&
      ok;
  }
} finally {
  await server.stop();
  rmSync(tmp, { recursive: true, force: true });
}
// Setting the code rather than exiting lets pending output finish.
if (!ok) process.exitCode = 1;
