// What the benchmarks share: the server as `npm start` runs it, a season of 200 shared lineups
// published through the service itself, a load generator in its own process, and a report that
// prints every figure beside its goal.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { Character, CustomSquad } from "@qilu/wire";
import { loadConfig } from "../../server/src/config.js";
import { createContext } from "../../server/src/app.js";
import { gameService } from "../../server/src/modules/game/service.js";
import { consoleSms } from "../../server/src/sms/index.js";
import { repoRoot, startServer, type RunningServer } from "../harness.js";

export { repoRoot };

/**
 * The server exactly as `npm start` configures it: the compiled entry, development settings, the
 * default log level with its log written out (here to a pipe this process drains), SQLite; only
 * the code sends per address are raised, for the users that save the larger seasons.
 */
export function startAppServer(): Promise<RunningServer> {
  return startServer({
    env: {
      LOG_LEVEL: process.env.LOG_LEVEL ?? "info",
      // The larger seasons log in a user per 25 lineups, all from this one address.
      SMS_PER_IP_HOURLY: "1000",
      SMS_PER_NETWORK_HOURLY: "1000",
    },
  });
}

const COMMON = "version=1.0.0&appid=0123456789abcdef&platform=App";
export const withCommon = (path: string) => `${path}${path.includes("?") ? "&" : "?"}${COMMON}`;

async function call<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<T> {
  // Code sends and logins are paced per address: a refusal for pace is waited out.
  for (let tries = 0; ; tries++) {
    const res = await fetch(`${server.url}${withCommon(path)}`, init);
    const body = (await res.json()) as { code: number; msg: string; data: T };
    if (body.code === 429 && tries < 50) {
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
    return body.data;
  }
}

const post = (body: unknown, token?: string): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
  body: JSON.stringify(body),
});

/** Logs in with the development code the server prints on its console. */
async function login(server: RunningServer, phone: string): Promise<string> {
  // Only what the console says after this send: an earlier login of the same phone left its code.
  const from = server.output().length;
  await call(server, "/webapi/upms/api/user/sendSms", post({ countryCode: "+86", phone }));
  const pattern = new RegExp(`${phone} 验证码 (\\d+)`);
  const deadline = Date.now() + 10_000;
  let code: string | undefined;
  while (!(code = pattern.exec(server.output().slice(from))?.[1])) {
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} on the server's console`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return call<string>(server, "/webapi/upms/api/user/loginBySmsCode", post({ phone, smsCode: code }));
}

/** A small seeded generator, so that every run builds the same season. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const some = <T>(xs: readonly T[], n: number): T[] => {
    const copy = [...xs];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, n);
  };
  return { int, pick, some };
}

const TITLE_WORDS = [
  "速八",
  "慢D",
  "赌狗",
  "连胜",
  "运营",
  "九五",
  "转九",
  "阴间",
  "快乐",
  "上分",
  "天选",
  "双核",
];
const AUTHOR_WORDS = ["渡口", "苇塘", "北岸", "青翎", "白芦", "晚潮", "孤舟", "烟波", "沙洲", "远山"];

/**
 * Fills the demo season up to `count` shared lineups the way an operator does: users save
 * lineups through the service, and the admin command `share-lineup` publishes each one. Every
 * lineup is its own: champions, positions, items, texts, level and author are drawn afresh from
 * what the demo lineups use, so the list compresses as real data does rather than as a few
 * lineups repeated.
 */
export async function seedSharedLineups(server: RunningServer, count: number): Promise<void> {
  const { records } = await call<{ records: { id: string }[] }>(
    server,
    "/renren-api/game/tftSquads/shareList?tftVersion=S12",
  );
  const have = records.length;
  // The demo's lineups are the oldest: the last rows of the list, newest first.
  const details = await Promise.all(
    records
      .slice(-13)
      .map((r) => call<Record<string, unknown>>(server, `/renren-api/game/tftSquads/shareDetail/${r.id}`)),
  );
  const templates = details.map((d) => CustomSquad.fromJson({ ...d, id: null, userId: null, owner: null }));
  const champions = [...new Set(templates.flatMap((t) => (t.characters ?? []).map((c) => c.chessId!)))];
  const items = [...new Set(templates.flatMap((t) => (t.characters ?? []).flatMap((c) => c.items ?? [])))];
  const sentences = [
    ...new Set(
      templates.flatMap((t) =>
        [t.thinkDetail, t.guide?.tips, t.guide?.whenToMake, t.guide?.early?.advice, t.guide?.mid?.advice]
          .flatMap((x) => (x ?? "").split(/(?<=[。！？])/))
          .filter((x) => x.length > 3),
      ),
    ),
  ];
  const rnd = random(count);
  const text = (n: number) =>
    Array.from({ length: n }, () => rnd.pick(sentences).replace(/\d+/g, () => String(rnd.int(60) + 1))).join(
      "",
    );
  const config = loadConfig({ ...process.env, DATA_DIR: server.dataDir, NODE_ENV: "development" });
  const ctx = await createContext(config, { sms: consoleSms() });
  const service = gameService(ctx);
  try {
    // 25 lineups per user, the users numbered by their lineups: a later, larger season adds users.
    const perUser = 25;
    let token = "";
    for (let i = have; i < count; i++) {
      if (i === have || i % perUser === 0) {
        const u = Math.floor(i / perUser);
        const phone = `139${String(u).padStart(8, "0")}`;
        token = await login(server, phone);
        const nick = `${rnd.pick(AUTHOR_WORDS)}${rnd.pick(AUTHOR_WORDS)}${u}`;
        await ctx.db.updateTable("users").set({ nick_name: nick }).where("phone", "=", phone).execute();
      }
      const squad = structuredClone(rnd.pick(templates));
      squad.tftVersion = "S12";
      const board = rnd.some(champions, 6 + rnd.int(5));
      const carry = rnd.int(board.length);
      const positions = rnd.some(
        Array.from({ length: 28 }, (_, p) => p + 1),
        board.length,
      );
      squad.characters = board.map((chessId, k) =>
        Character.create({
          chessId,
          position: positions[k],
          level: rnd.int(3),
          isCarry: k === carry,
          items: rnd.some(items, k === carry ? 3 : rnd.int(3)),
        }),
      );
      squad.level = rnd.int(4);
      squad.difficulty = 1 + rnd.int(3);
      squad.title = `${rnd.pick(TITLE_WORDS)}${rnd.pick(TITLE_WORDS)} ${i + 1}`;
      squad.thinkDetail = text(2 + rnd.int(3));
      if (squad.guide) {
        squad.guide.carryChess = board[carry];
        squad.guide.tips = text(1 + rnd.int(3));
        squad.guide.whenToMake = text(1 + rnd.int(2));
        if (squad.guide.early) squad.guide.early.advice = text(1 + rnd.int(2));
        if (squad.guide.mid) squad.guide.mid.advice = text(1 + rnd.int(2));
      }
      const id = await call<string>(
        server,
        "/renren-api/game/tftSquads",
        post(CustomSquad.toJson(squad), token),
      );
      const shared = await service.shareUserSquad(Number(id), squad.level);
      if (shared.kind !== "shared") throw new Error(`share-lineup ${id} failed: ${shared.kind}`);
    }
  } finally {
    await ctx.db.destroy();
  }
  // The server notices the published lineups at its next check for changes (about a second).
  await new Promise((r) => setTimeout(r, 1200));
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** The busiest generator process's share of one core: near 1, it and not the server was the limit. */
  generatorCpu: number;
}

/** A generator this busy (share of a core) set the rate itself: a ratio then says nothing of the server. */
export const GENERATOR_LIMIT = 0.85;

/** Load generator processes per run: one alone saturates its core before a fast route does. */
export const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 6);

interface WorkerResult {
  total: number;
  duration: number;
  p50: number;
  p99: number;
  failed: number;
  cpu: number;
}

function loadWorker(
  url: string,
  connections: number,
  seconds: number,
  headers: Record<string, string>,
  go: Promise<void>,
) {
  const args = [join(repoRoot, "e2e", "bench", "load-worker.mjs")];
  args.push(
    url,
    String(connections),
    String(seconds),
    ...Object.entries(headers).map(([k, v]) => `${k}=${v}`),
  );
  let ready!: () => void;
  const isReady = new Promise<void>((r) => (ready = r));
  const done = new Promise<WorkerResult>((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "pipe"], cwd: repoRoot });
    let out = "";
    let err = "";
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      if (out.startsWith("ready\n")) ready();
    });
    void go.then(() => child.stdin.end("go\n"));
    child.stderr.on("data", (b: Buffer) => (err += b.toString()));
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}: ${err}`));
      resolve(JSON.parse(out.trim().split("\n").at(-1)!) as WorkerResult);
    });
  });
  return { isReady, done };
}

/**
 * Runs autocannon in `generators` (`GENERATORS`) processes of their own against `url` at once, the
 * connections split between them, so that neither the server nor the generator shares a core with
 * the other.
 */
export async function load(
  url: string,
  opts: {
    connections?: number;
    seconds?: number;
    headers?: Record<string, string>;
    generators?: number;
  } = {},
): Promise<Load> {
  const connections = opts.connections ?? 32;
  const seconds = opts.seconds ?? Number(process.env.BENCH_DURATION_S ?? 5);
  const n = Math.max(1, Math.min(opts.generators ?? GENERATORS, connections));
  let start!: () => void;
  const go = new Promise<void>((r) => (start = r));
  const workers = Array.from({ length: n }, (_, i) =>
    loadWorker(
      url,
      Math.floor(connections / n) + (i < connections % n ? 1 : 0),
      seconds,
      opts.headers ?? {},
      go,
    ),
  );
  await Promise.race([Promise.all(workers.map((w) => w.isReady)), Promise.all(workers.map((w) => w.done))]);
  start();
  const runs = await Promise.all(workers.map((w) => w.done));
  const weight = (r: WorkerResult) => r.total / runs.reduce((s, x) => s + x.total, 0);
  return {
    // Over each whole run: the per-second samples of a short run are too few to average.
    rps: runs.reduce((s, r) => s + r.total / r.duration, 0),
    p50: runs.reduce((s, r) => s + r.p50 * weight(r), 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    failed: runs.reduce((s, r) => s + r.failed, 0),
    generatorCpu: Math.max(...runs.map((r) => r.cpu)),
  };
}

/** What a browser asks for: the compressed forms it reads. */
export const BROWSER_ENCODINGS = { "accept-encoding": "gzip, deflate, br" };

/** The bytes a reply puts on the wire (its body as sent, compressed or not) and its encoding. */
export async function wireSize(url: string, headers: Record<string, string> = BROWSER_ENCODINGS) {
  const { request } = await import("node:http");
  return new Promise<{
    bytes: number;
    encoding: string;
    body: Buffer;
    type: string;
    headers: Record<string, string>;
  }>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({
          bytes: body.length,
          encoding: String(res.headers["content-encoding"] ?? "identity"),
          body,
          type: String(res.headers["content-type"] ?? ""),
          // What a copy of this reply must carry besides its body (the per-connection ones go).
          headers: Object.fromEntries(
            Object.entries(res.headers)
              .filter(
                ([k]) =>
                  !["date", "connection", "keep-alive", "content-length", "transfer-encoding"].includes(k),
              )
              .map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : String(v)]),
          ),
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: number;
  /** "max": the value must not exceed the goal; "min": it must reach it. */
  kind: "max" | "min";
  detail?: string;
  /** Why the figure does not measure what it names (then it counts as missed whatever its value). */
  invalid?: string;
}

export function report(title: string, figures: Figure[]): boolean {
  console.log(`\n${title}`);
  let allMet = true;
  for (const f of figures) {
    const met = !f.invalid && (f.kind === "max" ? f.value <= f.goal : f.value >= f.goal);
    allMet &&= met;
    const value = f.unit === "" ? f.value.toFixed(2) : `${Math.round(f.value)} ${f.unit}`;
    const goal = !Number.isFinite(f.goal)
      ? "none"
      : f.unit === ""
        ? f.goal.toFixed(2)
        : `${f.goal} ${f.unit}`;
    console.log(
      `  ${met ? "ok  " : "MISS"} ${f.name.padEnd(58)} ${value.padStart(10)}   goal ${Number.isFinite(f.goal) ? (f.kind === "max" ? "≤ " : "≥ ") : ""}${goal}` +
        (f.detail ? `   (${f.detail})` : "") +
        (f.invalid ? `   NOT MEASURED: ${f.invalid}` : ""),
    );
  }
  return allMet;
}
