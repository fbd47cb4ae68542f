// The attack suite (npm run attack): starts the server the way `npm start` does (its built entry, a fresh data folder,
// loopback only, a port of the system's choosing), on the embedded SQLite and then on a throwaway
// PostgreSQL (when its binaries are installed), and runs the attacks its limits are made for, one
// after another. Each case prints what was tried, what the server held (refused by design, or
// withstood), what failed (a 5xx, a broken reply, a dropped answer where one was due), what was
// lost (an acknowledged write that does not read back, or an owner or new user kept out), the
// server's peak memory, and how a bystander client fared meanwhile. Bounded in count and time
// (a few minutes per database); exits non-zero when a case does not hold.
//   npm run attack [-- [--db sqlite|postgres] [name filter]]
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes, createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import http, { type IncomingHttpHeaders } from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { findPgBin, startThrowawayPostgres } from "../../scripts/fleet/postgres.js";

/**
 * Two folders above this script is the root of the checkout, from which the built server and app
 * are located.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}
interface Reply {
  status?: number;
  headers?: IncomingHttpHeaders;
  text?: string;
  json?: Envelope;
  ms: number;
  error?: Error;
}
interface Server {
  child: ChildProcess;
  port: number;
  base: string;
  dataDir: string;
  /** The PostgreSQL database the server uses, or "" for its SQLite file. */
  databaseUrl: string;
  env: Record<string, string>;
  /**
   * Phone number to the latest code seen on the server's console; smsLogin takes its code from
   * here.
   */
  codes: Map<string, string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * Set to the exit code and signal when the process ended before the health check answered.
   */
  failedToStart?: unknown;
  output: () => string;
}
interface Outcome {
  tried: number;
  /** Tries the server withstood as it should: refused by design, or answered without harm. */
  held: number;
  failed: number;
  lost: number;
  note?: string;
  stoppedBy?: string;
}
interface CallOptions {
  port: number;
  path: string;
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * A loopback address to call from, such as 127.0.5.1. Limits kept per address then see separate
   * clients although everything runs on one machine.
   */
  localAddress?: string;
  agent?: http.Agent;
  timeout?: number;
}

/** The memory the server may reach during any case. */
const MEMORY_BOUND_MIB = 768;
/**
 * Resolves to undefined, which the races below rely on to tell a timeout from a real result.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
/**
 * 139 plus eight padded digits gives eleven in total, for example 42 becomes 13900000042. The
 * accounts used by the cases start with 138, so a random number cannot hit one of them.
 */
const randomPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/**
 * The TCP port a process listens on, read from /proc: the server binds port 0 itself, so no other
 * program can take its port between a choice and the bind.
 */
function listeningPort(pid: number): number | undefined {
  const sockets = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) sockets.add(m[1]);
      } catch {
        /* closed meanwhile */
      }
    }
  } catch {
    return undefined;
  }
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let lines: string[];
    try {
      lines = readFileSync(table, "utf8").split("\n").slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const f = line.trim().split(/\s+/);
      // local address, state 0A (listening), inode
      if (f.length > 9 && f[3] === "0A" && sockets.has(f[9])) return parseInt(f[1].split(":")[1], 16);
    }
  }
  return undefined;
}

/** The server as `npm start` runs it, on loopback, with its console read for the SMS codes. */
async function startServer(extraEnv: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), "qilu-attack-"));
  const env = {
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: "error",
    DATABASE_URL: "",
    ...extraEnv,
    PORT: "0",
  };
  const child = spawn(process.execPath, [join(root, "server", "dist", "main.js")], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const codes = new Map<string, string>();
  let output = "";
  const read = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    for (const m of output.matchAll(/\[sms\] \+86 (\d{11}) 验证码 (\d+)/g)) codes.set(m[1], m[2]);
    if (output.length > 1e6) output = output.slice(-1e5);
  };
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const server = (port: number, failedToStart?: unknown): Server => ({
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl: env.DATABASE_URL,
    env,
    codes,
    exited,
    failedToStart,
    output: () => output,
  });
  for (let i = 0; i < 300; i++) {
    const port = listeningPort(child.pid!);
    if (port !== undefined && (await call({ port, path: "/healthz" })).status === 200) return server(port);
    const done = await Promise.race([exited, sleep(100)]);
    if (done) return server(0, done);
  }
  child.kill("SIGKILL");
  return server(0, "did not start within 30 s");
}

async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill("SIGTERM");
  await Promise.race([s.exited, sleep(5000)]);
  s.child.kill("SIGKILL");
  rmSync(s.dataDir, { recursive: true, force: true });
}

/** Runs one query on the server's database (read-only use), whichever kind it is. */
async function query<T>(s: Server, sqlite: string, postgres = sqlite): Promise<T[]> {
  if (s.databaseUrl) {
    const client = new pg.Client({ connectionString: s.databaseUrl });
    await client.connect();
    try {
      return (await client.query(postgres)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(s.dataDir, "qilu.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sqlite).all() as T[];
  } finally {
    db.close();
  }
}

const countRows = async (s: Server, table: string) =>
  Number((await query<{ n: number | string }>(s, `SELECT count(*) AS n FROM ${table}`))[0].n);

/** Bytes the server's database takes on disk (SQLite's file and log), or the table's in PostgreSQL. */
async function storedBytes(s: Server, table: string): Promise<number> {
  if (s.databaseUrl)
    return Number((await query<{ n: string }>(s, "", `SELECT pg_total_relation_size('${table}') AS n`))[0].n);
  let n = 0;
  for (const f of ["qilu.db", "qilu.db-wal"]) {
    try {
      n += statSync(join(s.dataDir, f)).size;
    } catch {
      /* none */
    }
  }
  return n;
}

/** A proof-of-work challenge solved as the app solves it (the ALTCHA scheme). */
function solveChallenge(c: { challenge: string; salt: string; maxnumber: number; signature: string }) {
  for (let number = 0; number <= c.maxnumber; number++) {
    if (createHash("sha256").update(`${c.salt}${number}`).digest("hex") === c.challenge) {
      const payload = {
        algorithm: "SHA-256",
        challenge: c.challenge,
        number,
        salt: c.salt,
        signature: c.signature,
      };
      return Buffer.from(JSON.stringify(payload)).toString("base64");
    }
  }
  return undefined;
}

/** One HTTP request on its own connection (or the given agent); never throws. */
function call({
  port,
  path,
  method = "GET",
  body,
  headers = {},
  localAddress,
  agent,
  timeout = 30_000,
}: CallOptions): Promise<Reply> {
  // The promise has no reject path: a failure resolves with error set. That lets callers use
  // Promise.all over many requests without one failure discarding the other replies.
  return new Promise((resolve) => {
    const started = performance.now();
    // A string is sent as it stands, which lets a case send JSON text that JSON.stringify could
    // not produce; other values are serialised first.
    const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    // Passing false as agent gives the request a connection of its own, so connection limits are
    // really exercised. The length is counted in bytes, since one Chinese character takes three in
    // UTF-8, and the caller's headers come last so that they can replace the defaults.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        localAddress,
        agent: agent ?? false,
        headers: {
          ...(payload !== undefined
            ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) }
            : {}),
          ...headers,
        },
        timeout,
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: Envelope | undefined;
          try {
            // Pages, scripts and similar replies are not JSON; they keep their text and simply
            // have no envelope.
            json = JSON.parse(text) as Envelope;
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode,
            headers: res.headers,
            text,
            json,
            ms: performance.now() - started,
          });
        });
        res.on("error", (error) => resolve({ error, ms: performance.now() - started }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // triggers the handler below, which settles the promise.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", (error) => resolve({ error, ms: performance.now() - started }));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** The server's resident memory, sampled while a case runs. */
function memoryWatch(pid: number) {
  let peak = 0;
  const sample = () => {
    try {
      // The kernel reports the figure in kB, so 524288 becomes 512 MiB. A failed read leaves the
      // peak as it was, for instance when the process has already ended.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      /* gone */
    }
  };
  // One sample is taken at once and another on stop, so even a case shorter than the 50 ms
  // interval is measured.
  sample();
  const timer = setInterval(sample, 50);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** Another user of the service while the attack runs: the app's script, the banner list and the health check. */
function bystander(server: Server, script: string) {
  const results: Array<{ ok: boolean; ms: number }> = [];
  let health = { ok: 0, total: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      // The three requests run side by side, and the 10 second limit turns a stalled server into
      // failed requests instead of a hanging loop.
      const [a, b, h] = await Promise.all([
        call({ port: server.port, path: "/webapi/game/api/banner/list?showPositionType=4", timeout: 10_000 }),
        call({ port: server.port, path: script, timeout: 10_000 }),
        call({ port: server.port, path: "/healthz", timeout: 10_000 }),
      ]);
      // The banner list must succeed in its envelope, while the script is a plain file and is
      // judged by HTTP status. Health checks are counted apart, so they do not affect the latency
      // figures.
      results.push({ ok: a.json?.code === 200, ms: a.ms }, { ok: b.status === 200, ms: b.ms });
      health = { ok: health.ok + (h.status === 200 ? 1 : 0), total: health.total + 1 };
      await sleep(100);
    }
  })();
  return {
    async stop() {
      // The flag is only looked at between rounds, so stop waits for the round under way and its
      // replies are counted as well.
      running = false;
      await loop;
      const ms = results.map((r) => r.ms).sort((x, y) => x - y);
      // Picks from the sorted times by index: with 10 results p50 takes index 5 and p99 index 9.
      // The cap keeps the index inside the list, and an empty list gives 0.
      const q = (p: number) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] : 0);
      return {
        ok: results.filter((r) => r.ok).length,
        total: results.length,
        p50: q(0.5),
        p99: q(0.99),
        max: ms.at(-1) ?? 0,
        health,
      };
    },
  };
}

/** Runs `n` workers over a shared budget of tries and a time limit. */
async function pool(n: number, budget: number, seconds: number, work: (worker: number) => Promise<void>) {
  let left = budget;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: n }, async (_, worker) => {
      while (left > 0 && performance.now() < until) {
        // The decrement follows the test without an await between them, so two workers cannot take
        // the same last try and the budget is not exceeded.
        left--;
        await work(worker);
      }
    }),
  );
}

let loginAddress = 0;
const withDevice = (path: string, device?: string) =>
  device === undefined ? path : `${path}?deviceId=${encodeURIComponent(device)}`;

/** Asks for a code as the app does: solving the challenge first when the service asks for one. */
async function requestCode(server: Server, phone: string, localAddress: string, device?: string) {
  const challenge = await call({
    port: server.port,
    path: withDevice("/webapi/upms/api/user/smsChallenge", device),
    method: "POST",
    localAddress,
  });
  const c = challenge.json?.data as Parameters<typeof solveChallenge>[0] | null | undefined;
  const altcha = c ? solveChallenge(c) : undefined;
  return call({
    port: server.port,
    path: withDevice("/webapi/upms/api/user/sendSms", device),
    method: "POST",
    body: { countryCode: "+86", phone, ...(altcha ? { altcha } : {}) },
    localAddress,
  });
}

/** The code the console printed for the number, once it is there. */
async function printedCode(server: Server, phone: string): Promise<string | undefined> {
  for (let i = 0; i < 100 && !server.codes.has(phone); i++) await sleep(20);
  const code = server.codes.get(phone);
  server.codes.delete(phone);
  return code;
}

/** Logs in by code, each login from an address of its own (the sends per address are limited). */
async function smsLogin(
  server: Server,
  phone: string,
  localAddress = `127.0.9.${++loginAddress}`,
  device?: string,
): Promise<string> {
  const sent = await requestCode(server, phone, localAddress, device);
  if (sent.json?.code !== 200) throw new Error(`sendSms for ${phone}: ${sent.text ?? sent.error}`);
  const code = await printedCode(server, phone);
  const r = await call({
    port: server.port,
    path: withDevice("/webapi/upms/api/user/loginBySmsCode", device),
    method: "POST",
    body: { phone, smsCode: code },
    localAddress,
  });
  if (r.json?.code !== 200) throw new Error(`login for ${phone}: ${r.text ?? r.error}`);
  return r.json?.data as string;
}

const auth = (token: string) => ({ authorization: token, "x-author-token": token });

/** An account whose owner has logged in on `device` (which the server then knows) and set "owner-pass". */
async function ownerWithPassword(s: Server, phone: string, localAddress: string, device: string) {
  const token = await smsLogin(s, phone, localAddress, device);
  await call({
    port: s.port,
    path: "/webapi/upms/api/user/setPassword",
    method: "POST",
    body: { pwd: md5("owner-pass") },
    headers: auth(token),
  });
}
/** A reply that shows the server failing: no answer, a 5xx, or no envelope. */
const serverFailure = (r: Reply): boolean =>
  r.error !== undefined || (r.status ?? 0) >= 500 || r.json === undefined || code(r) === 500;
/** The envelope's code, or -1 without one. */
const code = (r: Reply) => r.json?.code ?? -1;
const idsOf = (r: Reply) => new Set(((r.json?.data ?? []) as Array<{ id: string }>).map((x) => x.id));

// --- the cases --------------------------------------------------------------------------------

const cases: Array<{ name: string; run(s: Server): Promise<Outcome> }> = [
  {
    name: "1 one user's large lineups, read at once",
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000001");
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const saved = new Set<string>();
      const big = { title: "大", tftVersion: "S12", synergy: ["x", "y", "z"].map((c) => c.repeat(5000)) };
      for (let i = 0; i < 200; i++) {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/renren-api/game/tftSquads",
          method: "POST",
          body: big,
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 200) saved.add(r.json?.data as string);
        else {
          out.held++;
          out.stoppedBy = r.json?.msg;
          if (code(r) === 400) break; // the user's store is full
        }
      }
      for (let round = 0; round < 4; round++) {
        const replies = await Promise.all(
          // From addresses of their own: one address may hold only so many connections.
          Array.from({ length: 80 }, (_, i) =>
            call({
              port: s.port,
              path: "/renren-api/game/tftSquads",
              headers: auth(token),
              localAddress: `127.0.5.${i + 1}`,
            }),
          ),
        );
        for (const r of replies) {
          out.tried++;
          if (serverFailure(r)) out.failed++;
          else if (code(r) !== 200) out.held++;
        }
      }
      const all = await call({ port: s.port, path: "/renren-api/game/tftSquads", headers: auth(token) });
      const ids = idsOf(all);
      for (const id of saved) if (!ids.has(id)) out.lost++;
      out.note = `${saved.size} lineups stored (${((all.text?.length ?? 0) / 1e6).toFixed(1)} MB list), then "${out.stoppedBy}"`;
      return out;
    },
  },
  {
    name: "2 a password flood from 120 addresses",
    async run(s: Server): Promise<Outcome> {
      const owner = "13800000002";
      // The owner's phone has logged in before: its tries are the owner's, not the flood's.
      const device = "owner-phone-2";
      await ownerWithPassword(s, owner, "127.0.7.2", device);
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      // 30 networks of 4 addresses each.
      const agents = Array.from(
        { length: 120 },
        (_, i) =>
          new http.Agent({ keepAlive: true, localAddress: `127.1.${i % 30}.${1 + Math.floor(i / 30)}` }),
      );
      const owners: Reply[] = [];
      const ownerLoop = (async () => {
        await sleep(4000);
        for (let i = 0; i < 5; i++) {
          const r = await call({
            port: s.port,
            path: withDevice("/webapi/upms/api/user/loginByPassword", device),
            method: "POST",
            body: { countryCode: "+86", phone: owner, pwd: md5("owner-pass") },
            localAddress: "127.0.7.2",
          });
          owners.push(r);
          await sleep(1000);
        }
      })();
      await pool(120, 4000, 12, async (w) => {
        out.tried++;
        const r = await call({
          port: s.port,
          path: withDevice("/webapi/upms/api/user/loginByPassword", `flood-${w}`),
          method: "POST",
          agent: agents[w],
          body: { countryCode: "+86", phone: randomPhone(), pwd: md5(randomBytes(4).toString("hex")) },
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 429) out.held++;
      });
      await ownerLoop;
      for (const a of agents) a.destroy();
      const good = owners.filter((r) => r.json?.code === 200);
      out.lost = owners.length - good.length;
      out.note = `owner's logins on its known device ${good.length}/${owners.length}, slowest ${Math.round(Math.max(...owners.map((r) => r.ms)))} ms`;
      return out;
    },
  },
  {
    name: "3 many slow connections",
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const sockets: net.Socket[] = [];
      const opened = [];
      for (let a = 1; a <= 40; a++) {
        for (let i = 0; i < 150; i++) {
          out.tried++;
          opened.push(
            new Promise((resolve) => {
              const sock = net.connect({ host: "127.0.0.1", port: s.port, localAddress: `127.0.2.${a}` });
              sockets.push(sock);
              let closedEarly = false;
              sock.on("error", () => {});
              sock.once("connect", () => sock.write("GET /healthz HTTP/1.1\r\nHost: x\r\n"));
              sock.once("close", () => {
                closedEarly = true;
              });
              setTimeout(() => resolve(closedEarly), 1500);
            }),
          );
        }
      }
      const closed = await Promise.all(opened);
      out.held = closed.filter(Boolean).length;
      // Those left open are held with a byte now and then; the header time-out must end them.
      const trickle = setInterval(() => {
        for (const sock of sockets) if (!sock.destroyed) sock.write("X");
      }, 2000);
      const heldAt = performance.now();
      await Promise.race([
        Promise.all(
          sockets.map(
            (sock) => new Promise<void>((r) => (sock.destroyed ? r() : sock.once("close", () => r()))),
          ),
        ),
        sleep(20_000),
      ]);
      clearInterval(trickle);
      const stillOpen = sockets.filter((sock) => !sock.destroyed).length;
      out.failed = stillOpen;
      for (const sock of sockets) sock.destroy();
      // A body that never ends: one answer, then the connection closes.
      const body = await new Promise<{ replies: number; ms: number }>((resolve) => {
        let data = "";
        const started = performance.now();
        const sock = net.connect({ host: "127.0.0.1", port: s.port });
        sock.on("data", (d: Buffer) => (data += d.toString("utf8")));
        sock.on("error", () => {});
        sock.once("connect", () =>
          sock.write(
            "POST /webapi/upms/api/user/sendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
          ),
        );
        sock.once("close", () =>
          resolve({ replies: (data.match(/^HTTP\/1\.1 /gm) ?? []).length, ms: performance.now() - started }),
        );
        setTimeout(() => sock.destroy(), 40_000);
      });
      out.tried++;
      if (body.replies !== 1 || body.ms > 35_000) out.failed++;
      out.note = `${out.tried - 1 - out.held} held open, all closed by the server within ${Math.round((performance.now() - heldAt) / 1000)} s (${stillOpen} left); a never-ending body: ${body.replies} reply, closed after ${(body.ms / 1000).toFixed(1)} s`;
      return out;
    },
  },
  {
    name: "4 lineups that would not read back",
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000004");
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const nasty = [
        "9".repeat(400),
        1e308,
        -0,
        2 ** 53 + 1,
        "\ud800",
        "\u0000",
        [[[[]]]],
        { a: { b: [Number.POSITIVE_INFINITY] } },
        "",
        -1,
        1.5,
        "１２",
        true,
        null,
      ];
      const pick = () => nasty[Math.floor(Math.random() * nasty.length)];
      const fields = [
        "coreChess",
        "level",
        "difficulty",
        "title",
        "synergy",
        "replacements",
        "characters",
        "guide",
        "playType",
        "tftVersion",
        "galaxyTftIds",
      ];
      const saved = new Set<string>();
      for (let i = 0; i < 400; i++) {
        const body: Record<string, unknown> = { title: "t", tftVersion: "S12" };
        for (let k = 0; k < 3; k++) {
          const f = fields[Math.floor(Math.random() * fields.length)];
          const v = pick();
          body[f] = f === "coreChess" || f === "characters" ? [v] : v;
        }
        // 1e400 can only be written as JSON text.
        const text = JSON.stringify(body);
        const payload = Math.random() < 0.1 ? `${text.slice(0, -1)},"difficulty":1e400}` : text;
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/renren-api/game/tftSquads",
          method: "POST",
          body: payload,
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 200) saved.add(r.json?.data as string);
        else out.held++;
      }
      const all = await call({ port: s.port, path: "/renren-api/game/tftSquads", headers: auth(token) });
      if (all.json?.code !== 200) out.failed++;
      const ids = idsOf(all);
      for (const id of saved) if (!ids.has(id)) out.lost++;
      out.note = `${saved.size} accepted, list answers ${all.json?.code}`;
      return out;
    },
  },
  {
    name: "5 code logins for numbers never sent a code",
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const rows = () => countRows(s, "rate_counters");
      const before = await rows();
      const agents = Array.from(
        { length: 50 },
        (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.0.4.${i + 1}` }),
      );
      await pool(50, 6000, 20, async (w) => {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/webapi/upms/api/user/loginBySmsCode",
          method: "POST",
          agent: agents[w],
          body: { phone: randomPhone(), smsCode: "1234" },
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 429) out.held++;
      });
      for (const a of agents) a.destroy();
      const after = await rows();
      if (after - before > 100) out.failed++;
      out.note = `rate_counters rows ${before} → ${after}`;
      return out;
    },
  },
  {
    name: "6 numbers the database cannot take",
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000006");
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const values = [
        "Infinity",
        "-Infinity",
        "1e400",
        "NaN",
        "-1",
        "2147483648",
        "9".repeat(30),
        "1.5",
        "0x10",
        "%00",
        "1e3",
      ];
      for (const v of values) {
        for (const path of [
          `/webapi/game/api/banner/list?showPositionType=${v}`,
          `/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=${v}`,
        ]) {
          out.tried++;
          const r = await call({ port: s.port, path });
          if (serverFailure(r)) out.failed++;
          else if (code(r) !== 200) out.held++;
        }
        out.tried++;
        const id = /^-?\d+(\.\d+)?(e\d+)?$/.test(v) ? v : JSON.stringify(v);
        const r = await call({
          port: s.port,
          path: "/renren-api/game/tftSquads/remove",
          method: "POST",
          body: `{"id":${id}}`,
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) !== 200) out.held++;
      }
      return out;
    },
  },
  {
    name: "7 a token alone replacing the password",
    async run(s: Server): Promise<Outcome> {
      const phone = "13800000007";
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const first = await smsLogin(s, phone);
      const set = (token: string, pwd: string) =>
        call({
          port: s.port,
          path: "/webapi/upms/api/user/setPassword",
          method: "POST",
          body: { pwd: md5(pwd) },
          headers: auth(token),
        });
      if ((await set(first, "first-pass")).json?.code !== 200) out.failed++;
      const byPwd = await call({
        port: s.port,
        path: "/webapi/upms/api/user/loginByPassword",
        method: "POST",
        body: { countryCode: "+86", phone, pwd: md5("first-pass") },
      });
      const stolen = byPwd.json?.data as string;
      out.tried++;
      const r = await set(stolen, "attacker-pass");
      if (r.json?.code === 200) out.failed++;
      else out.held++;
      // The owner, fresh from a code login, changes it; the other sessions end.
      await sleep(1100);
      const fresh = await smsLogin(s, phone);
      if ((await set(fresh, "second-pass")).json?.code !== 200) out.failed++;
      for (const old of [first, stolen]) {
        out.tried++;
        const d = await call({
          port: s.port,
          path: "/webapi/upms/api/user/detail",
          method: "POST",
          headers: auth(old),
        });
        if (d.json?.code === 401) out.held++;
        else out.failed++;
      }
      return out;
    },
  },
  {
    name: "8 locking a known owner out",
    async run(s: Server): Promise<Outcome> {
      const phone = "13800000008";
      const device = "owner-phone-8";
      const home = "127.0.8.1";
      await ownerWithPassword(s, phone, home, device);
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const owner: string[] = [];
      const ownerTry = (what: string, r: Reply) => {
        owner.push(`${what} ${code(r) === 200 ? "ok" : code(r)}`);
        if (code(r) !== 200) out.lost++;
      };
      const stranger = (r: Reply, expectRefusal = true) => {
        out.tried++;
        if (serverFailure(r)) out.failed++;
        else if (!expectRefusal || code(r) !== 200) out.held++;
        else out.failed++;
      };
      // (a) Code requests for the owner's number from a stranger's address, until its sends are gone.
      for (let i = 0; i < 7; i++) {
        await sleep(1100);
        stranger(await requestCode(s, phone, "127.0.3.1", "stranger-8"), i >= 4);
      }
      // (b) Wrong passwords from 8 addresses, past the number's limit for strangers.
      await pool(8, 160, 20, async (w) => {
        stranger(
          await call({
            port: s.port,
            path: withDevice("/webapi/upms/api/user/loginByPassword", `stranger-${w}`),
            method: "POST",
            body: { countryCode: "+86", phone, pwd: md5(randomBytes(4).toString("hex")) },
            localAddress: `127.0.3.${10 + w}`,
          }),
        );
      });
      // (c) The owner asks for a code; strangers guess it from other devices, more than a code takes.
      await sleep(1100);
      const sent = await requestCode(s, phone, home, device);
      ownerTry("code request", sent);
      const ownerCode = await printedCode(s, phone);
      for (let i = 0; i < 8; i++) {
        const guess = ownerCode === "0000" ? "0001" : "0000";
        stranger(
          await call({
            port: s.port,
            path: withDevice("/webapi/upms/api/user/loginBySmsCode", `guesser-${i}`),
            method: "POST",
            body: { phone, smsCode: guess },
            localAddress: `127.0.3.${30 + i}`,
          }),
        );
      }
      // The owner, on its phone: the code it asked for, and its password, both still let it in.
      ownerTry(
        "code login",
        await call({
          port: s.port,
          path: withDevice("/webapi/upms/api/user/loginBySmsCode", device),
          method: "POST",
          body: { phone, smsCode: ownerCode },
          localAddress: home,
        }),
      );
      ownerTry(
        "password login",
        await call({
          port: s.port,
          path: withDevice("/webapi/upms/api/user/loginByPassword", device),
          method: "POST",
          body: { countryCode: "+86", phone, pwd: md5("owner-pass") },
          localAddress: home,
        }),
      );
      out.note = `owner on its known device: ${owner.join(", ")}`;
      return out;
    },
  },
  {
    name: "9 one account's feedback flood",
    async run(s: Server): Promise<Outcome> {
      const token = await smsLogin(s, "13800000009");
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const before = await countRows(s, "feedback");
      const bytesBefore = await storedBytes(s, "feedback");
      const agents = Array.from(
        { length: 16 },
        (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.0.6.${i + 1}` }),
      );
      let accepted = 0;
      const content = "棋".repeat(2000);
      await pool(16, 20_000, 10, async (w) => {
        out.tried++;
        const r = await call({
          port: s.port,
          path: "/webapi/game/api/feedback",
          method: "POST",
          agent: agents[w],
          body: { content },
          headers: auth(token),
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 200) accepted++;
        else out.held++;
      });
      for (const a of agents) a.destroy();
      const stored = (await countRows(s, "feedback")) - before;
      if (stored !== accepted) out.lost += Math.abs(stored - accepted);
      // The bounds of a user: a few a minute, 30 a day.
      if (accepted > 30) out.failed++;
      const grown = ((await storedBytes(s, "feedback")) - bytesBefore) / 1e6;
      out.note = `${accepted} posts stored, the rest "操作过于频繁"; the database grew ${grown.toFixed(1)} MB`;
      return out;
    },
  },
  {
    name: "10 a code flood from 240 addresses",
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      let sent = 0;
      let next = 0;
      // One address in each of 240 networks, 10 requests each: past the per-address and per-network
      // limits only the bound in all could stop them, and the challenge stops them first.
      // As many at once as the code requests' places take, so that the flood is refused by its
      // limits rather than by a full queue.
      await pool(12, 2400, 60, async () => {
        const i = next++ % 240;
        out.tried++;
        const r = await call({
          port: s.port,
          path: withDevice("/webapi/upms/api/user/sendSms", `flood-${i}`),
          method: "POST",
          body: { countryCode: "+86", phone: randomPhone() },
          localAddress: `127.100.${i}.1`,
        });
        if (serverFailure(r)) out.failed++;
        else if (code(r) === 200) sent++;
        else out.held++;
      });
      // Then a new user, from an address and network of its own, with the app's solver.
      const asked = await call({ port: s.port, path: "/webapi/upms/api/user/smsChallenge", method: "POST" });
      const challenge = asked.json?.data as { maxnumber: number } | null;
      const from = Number(s.env.SMS_CHALLENGE_FROM_HOURLY ?? 300);
      // The flood reached the mark: from there on every request had to carry a solution.
      if (sent >= from - 20 && challenge === null) out.failed++;
      let newUser = "no code";
      const phone = "13800000010";
      const started = performance.now();
      for (let i = 0; i < 3 && newUser === "no code"; i++) {
        try {
          await smsLogin(s, phone, "127.200.0.1", "new-user-phone");
          newUser = `logged in after ${Math.round(performance.now() - started)} ms${challenge ? `, solving a challenge of up to ${challenge.maxnumber}` : " (no challenge asked)"}`;
        } catch {
          await sleep(1000);
        }
      }
      if (newUser === "no code") out.lost++;
      out.note = `${sent} codes went out to the flood (bound ${s.env.SMS_GLOBAL_HOURLY ?? 1000} an hour, a challenge from ${from} in all); a new user ${newUser}`;
      return out;
    },
  },
  {
    name: "11 admin share-lineup of a user's lineup",
    async run(s: Server): Promise<Outcome> {
      const phone = "13800000011";
      const token = await smsLogin(s, phone);
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const title = `管理员分享${randomBytes(3).toString("hex")}`;
      const saved = await call({
        port: s.port,
        path: "/renren-api/game/tftSquads",
        method: "POST",
        body: { title, tftVersion: "S12", level: 1 },
        headers: auth(token),
      });
      if (code(saved) !== 200) throw new Error(`save: ${saved.text}`);
      const admin = spawnSync(
        process.execPath,
        [join(root, "server", "dist", "admin.js"), "share-lineup", saved.json?.data as string],
        { cwd: root, env: { ...process.env, ...s.env }, encoding: "utf8" },
      );
      if (admin.status !== 0) throw new Error(`share-lineup: ${admin.stderr}`);
      // Lists are read again within about a second.
      await sleep(1500);
      const list = await call({ port: s.port, path: "/renren-api/game/tftSquads/shareList?tftVersion=S12" });
      const row = ((list.json?.data as { records?: Array<Record<string, unknown>> })?.records ?? []).find(
        (r) => r.title === title,
      );
      const detail = row
        ? await call({ port: s.port, path: `/renren-api/game/tftSquads/shareDetail/${row.id as string}` })
        : undefined;
      const detailJson = detail?.json?.data as Record<string, unknown> | undefined;
      for (const shown of [row, detailJson]) {
        out.tried++;
        const text = JSON.stringify(shown ?? null);
        if (shown && (shown.userId ?? null) === null && !text.includes(phone.slice(-4))) out.held++;
        else out.failed++;
      }
      out.note = `published copy's author "${(detailJson?.owner as { name?: string } | undefined)?.name}", userId ${JSON.stringify(detailJson?.userId ?? null)}`;
      return out;
    },
  },
  {
    name: "12 the edge",
    async run(s: Server): Promise<Outcome> {
      const out: Outcome = { tried: 0, held: 0, failed: 0, lost: 0 };
      const failedChecks: string[] = [];
      const check = (what: string, ok: boolean) => {
        out.tried++;
        if (ok) out.held++;
        else {
          out.failed++;
          failedChecks.push(what);
        }
      };
      const secured = (headers: IncomingHttpHeaders | string | undefined) => {
        const h =
          typeof headers === "string" ? headers.toLowerCase() : JSON.stringify(headers ?? {}).toLowerCase();
        return (
          /frame-ancestors 'none'/.test(h) && /nosniff/.test(h) && /x-frame-options["]?:\s*"?deny/.test(h)
        );
      };
      const page = await call({ port: s.port, path: "/", headers: { accept: "text/html" } });
      check("security headers", secured(page.headers));
      mkdirSync(join(s.dataDir, "releases"), { recursive: true });
      symlinkSync("/etc/passwd", join(s.dataDir, "releases", "link.apk"));
      const link = await call({ port: s.port, path: "/releases/link.apk" });
      check("a link among the releases", link.status === 404 && !(link.text ?? "").includes("root:"));
      const update = await call({
        port: s.port,
        path: "/webapi/game/clientUpdate",
        method: "POST",
        body: { productName: "QUORBEL_APP" },
      });
      const release = update.json?.data as { installUrl: string } | null;
      check(
        "the release offered is there",
        release === null ||
          (await call({ port: s.port, path: new URL(release.installUrl).pathname })).status === 200,
      );
      // Raw requests: what the HTTP parser refuses, and a body that never arrives in full.
      const raw = (port: number, text: string) =>
        new Promise<string>((resolve) => {
          let got = "";
          const sock = net.connect({ host: "127.0.0.1", port }, () => sock.write(text));
          sock.on("data", (d: Buffer) => (got += d.toString("utf8")));
          sock.on("error", () => {});
          sock.once("close", () => resolve(got));
          setTimeout(() => sock.destroy(), 40_000);
        });
      // Production: no start without PUBLIC_BASE_URL; a copy of the built app with a symbolic link
      // placed in it; a short handler time-out, so that a slow body's answer comes soon.
      const webhook = {
        NODE_ENV: "production",
        SMS_PROVIDER: "webhook",
        SMS_WEBHOOK_URL: "http://127.0.0.1:9/",
        SMS_WEBHOOK_SECRET: "x",
        DATABASE_URL: "",
      };
      const bare = await startServer(webhook);
      check(
        "production without PUBLIC_BASE_URL",
        bare.failedToStart !== undefined && /PUBLIC_BASE_URL/.test(bare.output()),
      );
      await stopServer(bare);
      const dist = mkdtempSync(join(tmpdir(), "qilu-attack-dist-"));
      cpSync(join(root, "app", "dist"), dist, { recursive: true });
      symlinkSync("/etc/passwd", join(dist, "passwd.txt"));
      const prod = await startServer({
        ...webhook,
        PUBLIC_BASE_URL: "https://qilu.example",
        APP_DIST: dist,
        HANDLER_TIMEOUT_MS: "2000",
      });
      try {
        const html = await call({ port: prod.port, path: "/", headers: { accept: "text/html" } });
        const script = /src="(\/assets\/[^"]+\.js)"/.exec(html.text ?? "")?.[1];
        const map = script ? await call({ port: prod.port, path: `${script}.map` }) : { text: "" };
        check("no source map served", script !== undefined && !(map.text ?? "").includes('"sources"'));
        const named = readdirSync(dist, { recursive: true, encoding: "utf8" })
          .filter((f) => /\.(js|css)$/.test(f))
          .filter((f) => readFileSync(join(dist, f), "utf8").includes("sourceMappingURL"));
        check(`no bundle names a map${named.length ? ` (${named.join(", ")})` : ""}`, named.length === 0);
        const evil = await call({
          port: prod.port,
          path: "/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=0",
          headers: { host: "evil.example" },
        });
        check(
          "links from PUBLIC_BASE_URL",
          (evil.json?.data as { jsonUrl?: string } | null)?.jsonUrl?.startsWith("https://qilu.example/") ===
            true,
        );
        const passwd = await call({ port: prod.port, path: "/passwd.txt", headers: { accept: "text/html" } });
        check("a link in the app's build", passwd.status === 404 && !(passwd.text ?? "").includes("root:"));
        const missing = await call({
          port: prod.port,
          path: "/assets/missing.js",
          headers: { accept: "text/html" },
        });
        check("a missing script is a 404", missing.status === 404 && code(missing) === 404);
        const br = await call({ port: prod.port, path: "/index.html.br" });
        check("no precompressed copy by name", br.status === 404);
        const negotiated = await call({
          port: prod.port,
          path: "/",
          headers: { accept: "text/html", "accept-encoding": "br" },
        });
        check("precompressed by negotiation", negotiated.headers?.["content-encoding"] === "br");
        const escape = await call({ port: prod.port, path: "/webapi/%E0%A4%A" });
        check("headers on a broken escape", code(escape) === 400 && secured(escape.headers));
        const big = await raw(prod.port, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`);
        check("headers on the parser's 431", /^HTTP\/1\.1 431 /.test(big) && secured(big));
        const started = performance.now();
        const slow = await raw(
          prod.port,
          "POST /webapi/upms/api/user/sendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
        );
        const slowMs = performance.now() - started;
        check(
          "408 for a slow body",
          /^HTTP\/1\.1 408 /.test(slow) &&
            slow.includes('"code":408') &&
            (slow.match(/^HTTP\/1\.1 /gm) ?? []).length === 1,
        );
        out.note = `${out.held}/${out.tried} checks hold (a slow body answered 408 after ${(slowMs / 1000).toFixed(1)} s)${failedChecks.length ? `; not: ${failedChecks.join("; ")}` : ""}`;
      } finally {
        await stopServer(prod);
        rmSync(dist, { recursive: true, force: true });
      }
      return out;
    },
  },
];

// --- the run ------------------------------------------------------------------------------------

const args = process.argv.slice(2);
const dbArg = args.indexOf("--db");
const onlyDb = dbArg >= 0 ? args.splice(dbArg, 2)[1] : undefined;
const filter = args[0] ?? "";
const index = readFileSync(join(root, "app", "dist", "index.html"), "utf8");
const script = /src="(\/assets\/[^"]+\.js)"/.exec(index)?.[1] ?? "/";
const pad = (v: unknown, n: number) => String(v).padStart(n);

/** Runs every case on one server; returns how many do not hold. */
async function runCases(label: string, databaseUrl: string): Promise<number> {
  // Codes may be sent a second apart here (the attacks of case 8 need several codes in a few seconds).
  const server = await startServer({ SMS_RESEND_SECONDS: "1", DATABASE_URL: databaseUrl });
  if (server.failedToStart) {
    console.error(server.output());
    await stopServer(server);
    return 1;
  }
  let broken = 0;
  console.log(
    `\n${label}: server pid ${server.child.pid} on ${server.base}; memory bound ${MEMORY_BOUND_MIB} MiB`,
  );
  console.log(
    `${"case".padEnd(44)} ${pad("tried", 6)} ${pad("held", 6)} ${pad("failed", 6)} ${pad("lost", 4)} ${pad("peak MiB", 8)}  bystander`,
  );
  for (const c of cases) {
    if (!c.name.includes(filter)) continue;
    const mem = memoryWatch(server.child.pid!);
    const other = bystander(server, script);
    let out: Outcome;
    try {
      out = await c.run(server);
    } catch (err) {
      out = {
        tried: 0,
        held: 0,
        failed: 1,
        lost: 0,
        note: `the case itself failed: ${(err as Error).message}`,
      };
    }
    const by = await other.stop();
    const peak = mem.stop();
    const alive = server.child.exitCode === null && server.child.signalCode === null;
    const holds =
      alive &&
      out.failed === 0 &&
      out.lost === 0 &&
      by.ok === by.total &&
      by.health.ok === by.health.total &&
      peak <= MEMORY_BOUND_MIB;
    if (!holds) broken++;
    console.log(
      `${c.name.padEnd(44)} ${pad(out.tried, 6)} ${pad(out.held, 6)} ${pad(out.failed, 6)} ${pad(out.lost, 4)} ${pad(Math.round(peak), 8)}  ` +
        `${by.ok}/${by.total} ok, p50 ${Math.round(by.p50)} ms, p99 ${Math.round(by.p99)} ms, max ${Math.round(by.max)} ms; healthz ${by.health.ok}/${by.health.total}` +
        `${holds ? "" : "  << DOES NOT HOLD"}${alive ? "" : " (server died)"}`,
    );
    if (out.note) console.log(`${"".padEnd(46)}${out.note}`);
    if (!alive) break;
  }
  await stopServer(server);
  if (existsSync(server.dataDir)) console.warn(`left ${server.dataDir}`);
  return broken;
}

let broken = 0;
if (onlyDb === undefined || onlyDb === "sqlite") broken += await runCases("SQLite", "");
if (onlyDb === undefined || onlyDb === "postgres") {
  if (!findPgBin())
    console.log("\nPostgreSQL: skipped, its binaries are not installed (/usr/lib/postgresql/*/bin)");
  else {
    const db = await startThrowawayPostgres({ maxConnections: 200 });
    try {
      broken += await runCases("PostgreSQL", db.url);
    } finally {
      db.stop();
    }
  }
}
console.log(broken ? `${broken} case(s) do not hold` : "every case holds");
process.exit(broken ? 1 : 0);
