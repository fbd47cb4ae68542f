// Several server processes behind HAProxy on one throwaway PostgreSQL, all on loopback: what
// `npm run fleet` runs, and what the fleet benchmark and its integration test drive. Each process
// is the compiled server with production settings; the balancer is the Debian package's HAProxy,
// driven through its admin socket for drains and restarts.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { findPgBin, freePort, startThrowawayPostgres } from "./postgres.js";
import { signWebhook, SIGNATURE_HEADER, TIMESTAMP_HEADER } from "../../server/src/sms/index.js";

export { findPgBin };

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const serverMain = join(repoRoot, "server", "dist", "main.js");

/** The backend's name in the balancer's configuration; its servers are p1, p2, … */
export const BACKEND = "qilu";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}

// ---- HAProxy -------------------------------------------------------------------------------------

export function findHaproxy(): string | undefined {
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs) {
    const p = join(dir, "haproxy");
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

/**
 * HAProxy's path, installed from the Debian package when missing and allowed (root on Debian);
 * undefined, with the reason in `why`, otherwise.
 */
export function ensureHaproxy(): { path?: string; why?: string } {
  const found = findHaproxy();
  if (found) return { path: found };
  if (process.getuid?.() !== 0 || !existsSync("/etc/debian_version"))
    return {
      why: "haproxy is not installed, and only root on Debian installs it here (apt-get install haproxy)",
    };
  console.log("[fleet] apt-get install haproxy");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  spawnSync("apt-get", ["install", "-y", "-qq", "haproxy"], { stdio: "inherit", env });
  const path = findHaproxy();
  return path ? { path } : { why: "apt-get install haproxy failed" };
}

export interface BalancerOptions {
  /** Address and port the balancer listens on. */
  bind: string;
  /** The server processes, as host:port. */
  servers: string[];
  /** The admin socket (drain, restart, state); omitted in a sample without one. */
  adminSocket?: string;
  /** Threads of the balancer; by default one per core. */
  threads?: number;
}

/**
 * The balancer's configuration: health checks on /healthz, a process that fails a connection
 * taken out at once (passive ejection) and its requests sent to another, and time-outs just inside
 * the servers' own so that the balancer, not the server, ends an idle connection.
 */
export function haproxyConfig(o: BalancerOptions): string {
  return `global
    maxconn 4096
${o.threads ? `    nbthread ${o.threads}\n` : ""}${o.adminSocket ? `    stats socket ${o.adminSocket} mode 600 level admin\n` : ""}
defaults
    mode http
    option redispatch 1
    retries 3
    timeout connect 2s
    # Just inside the servers' HEADERS_TIMEOUT_MS (10 s) and IDLE_TIMEOUT_MS (60 s).
    timeout http-request 9s
    timeout client 55s
    timeout http-keep-alive 4s
    # A reply may take up to REQUEST_TIMEOUT_MS (30 s).
    timeout server 35s
    timeout check 2s

frontend www
    bind ${o.bind}
    # The client's address, as this balancer saw it; whatever the client sent in its place goes.
    http-request set-header X-Forwarded-For %[src]
    default_backend ${BACKEND}

backend ${BACKEND}
    balance roundrobin
    option httpchk GET /healthz
    http-check expect status 200
    # A request that met a refused or dropped connection goes to another process; a write
    # (anything but GET or HEAD) only when it never reached one, so that no save is made twice.
    retry-on conn-failure empty-response response-timeout
    http-request disable-l7-retry unless METH_GET || METH_HEAD
    default-server inter 1s fastinter 250ms downinter 1s fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down
${o.servers.map((s, i) => `    server p${i + 1} ${s} check`).join("\n")}
`;
}

/** One command on HAProxy's admin socket; the reply as text. */
export function haproxyCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = connect(socket);
    let out = "";
    c.setEncoding("utf8");
    c.on("data", (d: string) => (out += d));
    c.on("end", () => resolve(out));
    c.on("error", reject);
    c.end(`${command}\n`);
  });
}

export interface ServerStat {
  name: string;
  /** UP, DOWN, MAINT, "UP 1/2" while it rises… */
  status: string;
  /** Requests it is serving now, and waiting for it. */
  current: number;
  queued: number;
  /** Sessions it has served in all. */
  total: number;
}

/** The backend's servers as the balancer sees them. */
export async function serverStats(socket: string): Promise<ServerStat[]> {
  const csv = await haproxyCommand(socket, "show stat");
  const lines = csv.split("\n").filter((l) => l.trim() !== "");
  const head = lines[0].replace(/^# /, "").split(",");
  const col = (name: string) => head.indexOf(name);
  return lines
    .slice(1)
    .map((l) => l.split(","))
    .filter((f) => f[col("pxname")] === BACKEND && !["BACKEND", "FRONTEND"].includes(f[col("svname")]))
    .map((f) => ({
      name: f[col("svname")],
      status: f[col("status")],
      current: Number(f[col("scur")]),
      queued: Number(f[col("qcur")]),
      total: Number(f[col("stot")]),
    }));
}

// ---- The SMS gateway -----------------------------------------------------------------------------

/**
 * Production refuses the console SMS sender, so the processes post their codes to this gateway,
 * which checks each post's signature and keeps the newest code per number.
 */
async function startSmsGateway(secret: string, print: boolean) {
  const codes = new Map<string, string>();
  const server: Server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const timestamp = String(req.headers[TIMESTAMP_HEADER] ?? "");
      const given = Buffer.from(String(req.headers[SIGNATURE_HEADER] ?? ""));
      const wanted = Buffer.from(signWebhook(secret, timestamp, body));
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
        res.writeHead(403).end();
        return;
      }
      const { phone, code } = JSON.parse(body) as { phone: string; code: string };
      codes.set(phone, code);
      if (print) console.log(`[sms] ${phone} 验证码 ${code}`);
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    /** The newest code sent to `phone` since `forget(phone)`; waits for it a little. */
    codeFor: (phone: string) =>
      waitFor(`an SMS code for ${phone}`, 10_000, () => Promise.resolve(codes.get(phone))),
    forget: (phone: string) => codes.delete(phone),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// ---- Server processes ----------------------------------------------------------------------------

const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:(\d+))/;

export interface FleetProcess {
  /** The balancer's name for it: p1, p2, … */
  name: string;
  port: number;
  /** Its own address, past the balancer. */
  url: string;
  pid: number;
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

async function startProcess(name: string, env: NodeJS.ProcessEnv): Promise<FleetProcess> {
  if (!existsSync(serverMain)) throw new Error("server/dist/main.js is missing: build the server first");
  const child = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env: { ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The last part of its log, for an error message; a long run's log is not all kept.
  let log = "";
  const keep = (b: Buffer) => {
    log += b.toString();
    if (log.length > 256 * 1024) log = log.slice(-128 * 1024);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const port = await waitFor(`${name} to listen`, 60_000, () => {
    if (child.exitCode !== null) throw new Error("exited");
    const m = LISTENING.exec(log);
    return Promise.resolve(m ? Number(m[2]) : undefined);
  }).catch((err: Error) => {
    child.kill("SIGKILL");
    throw new Error(`${name} did not start (${err.message}):\n${log.slice(-4000)}`);
  });
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    child,
    exited,
    output: () => log,
  };
}

// ---- The fleet -----------------------------------------------------------------------------------

export interface FleetOptions {
  processes: number;
  /** DATABASE_POOL_MAX of each process. */
  poolMax?: number;
  /** More settings for every process (limits a benchmark lifts, say). */
  env?: Record<string, string>;
  /** Print the SMS codes the gateway receives. */
  printCodes?: boolean;
  /** Port of the balancer; a free one when omitted. */
  port?: number;
  /** Threads of the balancer (default: one per core). */
  balancerThreads?: number;
}

export interface Fleet {
  /** The balancer's address: the one clients use. */
  url: string;
  members: FleetProcess[];
  haproxyPid: number;
  databaseUrl: string;
  dataDir: string;
  /** The balancer's configuration file. */
  configFile: string;
  /** Environment of the processes (what an admin command run against this fleet needs). */
  env: NodeJS.ProcessEnv;
  poolMax: number;
  maxConnections: number;
  codeFor: (phone: string) => Promise<string>;
  forgetCode: (phone: string) => void;
  stats(): Promise<ServerStat[]>;
  command(line: string): Promise<string>;
  /** Waits until the balancer reports every named server (default all) as UP. */
  waitUp(names?: string[], timeoutMs?: number): Promise<void>;
  /** Open connections to the database, per process (by its name) and from anything else ("other"). */
  dbConnections(): Promise<Record<string, number>>;
  /**
   * Takes one process out of the balancer, waits until it serves nothing, stops it with SIGTERM,
   * starts a new one in its place and puts that back once its health check passes. With `drain:
   * false` the process gets its SIGTERM while the balancer still sends to it, as a process manager
   * restarting it on its own would do.
   */
  restart(index: number, opts?: { drain?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export async function startFleet(opts: FleetOptions): Promise<Fleet> {
  const haproxy = ensureHaproxy();
  if (!haproxy.path) throw new Error(haproxy.why);
  const poolMax = opts.poolMax ?? 10;
  const dir = mkdtempSync(join(tmpdir(), "qilu-fleet-"));
  const dataDir = join(dir, "data");
  mkdirSync(dataDir);
  const cleanups: (() => void | Promise<void>)[] = [() => rmSync(dir, { recursive: true, force: true })];
  // The balancer first, so that no request reaches a process that is stopping, then the processes.
  const children: ChildProcess[] = [];
  // Whatever ends this process (an uncaught error, process.exit), nothing it started is left running:
  // the database, started as a daemon, would outlive it otherwise.
  let stopDb = () => {};
  const onExit = () => {
    for (const c of children) c.kill("SIGKILL");
    stopDb();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", onExit);
  const stop = async () => {
    process.off("exit", onExit);
    for (const c of children) {
      if (c.exitCode !== null || c.signalCode !== null) continue;
      const gone = new Promise((r) => c.once("exit", r));
      c.kill("SIGTERM");
      const timer = setTimeout(() => c.kill("SIGKILL"), 10_000);
      await gone;
      clearTimeout(timer);
    }
    for (const f of cleanups.reverse()) await f();
  };
  try {
    // Each process up to its pool, a few for admin commands and the benchmark's own looks.
    const maxConnections = Math.max(100, opts.processes * poolMax * 2 + 20);
    const db = await startThrowawayPostgres({ maxConnections });
    stopDb = db.stop;
    cleanups.push(db.stop);
    const secret = randomBytes(16).toString("hex");
    const sms = await startSmsGateway(secret, opts.printCodes ?? false);
    cleanups.push(sms.close);
    const port = opts.port ?? (await freePort());
    const url = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: "production",
      LOG_LEVEL: "info",
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      DATABASE_POOL_MAX: String(poolMax),
      PUBLIC_BASE_URL: url,
      // Only the balancer's word on a client's address counts.
      TRUST_PROXY: "127.0.0.1",
      SMS_PROVIDER: "webhook",
      SMS_WEBHOOK_URL: sms.url,
      SMS_WEBHOOK_SECRET: secret,
      // Longer than the balancer keeps an idle connection to a process, so that the balancer is the
      // side that ends it and never sends a request on a connection the process is closing.
      KEEP_ALIVE_TIMEOUT_MS: "30000",
      // A process stopped while the balancer still sends to it keeps serving until the balancer
      // has seen its health check fail (inter 1s, then fastinter 250ms, fall 2: about 1.3 s).
      SHUTDOWN_DRAIN_MS: "2000",
      ...opts.env,
    };
    const envOf = (name: string): NodeJS.ProcessEnv => ({
      ...env,
      // Names the process's connections in pg_stat_activity.
      DATABASE_URL: `${db.url}?application_name=qilu-${name}`,
    });
    const launch = async (name: string) => {
      const p = await startProcess(name, envOf(name));
      children.push(p.child);
      return p;
    };
    // All at once, as a deployment does: the migrations and the demo season's seeding see each other.
    const members = await Promise.all(Array.from({ length: opts.processes }, (_, i) => launch(`p${i + 1}`)));

    const socket = join(dir, "haproxy.sock");
    const configFile = join(dir, "haproxy.cfg");
    writeFileSync(
      configFile,
      haproxyConfig({
        bind: `127.0.0.1:${port}`,
        servers: members.map((m) => `127.0.0.1:${m.port}`),
        adminSocket: socket,
        threads: opts.balancerThreads,
      }),
    );
    const check = spawnSync(haproxy.path, ["-c", "-q", "-f", configFile], { encoding: "utf8" });
    if (check.status !== 0) throw new Error(`haproxy refused its configuration:\n${check.stderr}`);
    const balancer = spawn(haproxy.path, ["-db", "-f", configFile], { stdio: ["ignore", "ignore", "pipe"] });
    children.unshift(balancer);
    let balancerLog = "";
    balancer.stderr.on("data", (b: Buffer) => (balancerLog = (balancerLog + b.toString()).slice(-16_000)));

    const command = (line: string) => haproxyCommand(socket, line);
    const stats = () => serverStats(socket);
    const waitUp = async (names = members.map((m) => m.name), timeoutMs = 30_000) => {
      await waitFor(`${names.join(", ")} UP in the balancer`, timeoutMs, async () => {
        if (balancer.exitCode !== null) throw new Error(`haproxy exited: ${balancerLog}`);
        // The admin socket appears a moment after the balancer starts.
        const s = await stats().catch(() => []);
        return names.every((n) => s.find((x) => x.name === n)?.status === "UP") ? true : undefined;
      });
    };
    await waitUp().catch((err: Error) => {
      throw new Error(`${err.message}\n${balancerLog}`);
    });

    const fleet: Fleet = {
      url,
      members,
      haproxyPid: balancer.pid!,
      databaseUrl: db.url,
      dataDir,
      configFile,
      env,
      poolMax,
      maxConnections,
      codeFor: sms.codeFor,
      forgetCode: sms.forget,
      stats,
      command,
      waitUp,
      async dbConnections() {
        const client = new pg.Client({ connectionString: db.url });
        await client.connect();
        try {
          const r = await client.query<{ app: string; n: string }>(
            "select application_name as app, count(*) as n from pg_stat_activity " +
              "where datname = current_database() and pid <> pg_backend_pid() group by 1",
          );
          const out: Record<string, number> = {};
          for (const { app, n } of r.rows) {
            const key = app.startsWith("qilu-") ? app.slice(5) : "other";
            out[key] = (out[key] ?? 0) + Number(n);
          }
          return out;
        } finally {
          await client.end();
        }
      },
      async restart(index: number, { drain = true } = {}) {
        const old = members[index];
        const server = `${BACKEND}/${old.name}`;
        if (drain) {
          await command(`set server ${server} state maint`);
          await waitFor(`${old.name} to finish its requests`, 30_000, async () => {
            const s = (await stats().catch(() => [])).find((x) => x.name === old.name);
            return s && s.current === 0 && s.queued === 0 ? true : undefined;
          });
        }
        old.child.kill("SIGTERM");
        await old.exited;
        const fresh = await launch(old.name);
        members[index] = fresh;
        await command(`set server ${server} addr 127.0.0.1 port ${fresh.port}`);
        await command(`set server ${server} state ready`);
        await waitUp([old.name]);
      },
      stop,
    };
    return fleet;
  } catch (err) {
    await stop();
    throw err;
  }
}
