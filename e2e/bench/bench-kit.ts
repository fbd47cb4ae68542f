// What the benchmarks share: the server as `npm start` runs it, a season of 200 shared lineups
// published through the service itself, a load generator in its own process, and a report that
// prints every figure beside its goal.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { CustomSquad } from "@qilu/wire";
import { runAdmin } from "../../server/src/admin.js";
import { loadConfig } from "../../server/src/config.js";
import { repoRoot, startServer, type RunningServer } from "../harness.js";

export { repoRoot };

/**
 * The server exactly as `npm start` configures it: the compiled entry, development settings, the
 * default log level with its log written out (here to a pipe this process drains), SQLite.
 */
export function startAppServer(): Promise<RunningServer> {
  return startServer({ env: { LOG_LEVEL: process.env.LOG_LEVEL ?? "info" } });
}

const COMMON = "version=1.0.0&appid=0123456789abcdef&platform=App";
export const withCommon = (path: string) => `${path}${path.includes("?") ? "&" : "?"}${COMMON}`;

async function call<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${server.url}${withCommon(path)}`, init);
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

const post = (body: unknown, token?: string): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
  body: JSON.stringify(body),
});

/** Logs in with the development code the server prints on its console. */
async function login(server: RunningServer, phone: string): Promise<string> {
  await call(server, "/webapi/upms/api/user/sendSms", post({ countryCode: "+86", phone }));
  const pattern = new RegExp(`${phone} 验证码 (\\d+)`);
  const deadline = Date.now() + 10_000;
  let code: string | undefined;
  while (!(code = pattern.exec(server.output())?.[1])) {
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} on the server's console`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return call<string>(server, "/webapi/upms/api/user/loginBySmsCode", post({ phone, smsCode: code }));
}

/**
 * Fills the demo season up to `count` shared lineups the way an operator does: users save
 * lineups through the service, and the admin command `share-lineup` publishes each one.
 */
export async function seedSharedLineups(server: RunningServer, count: number): Promise<void> {
  const { records } = await call<{ records: { id: string }[] }>(
    server,
    "/renren-api/game/tftSquads/shareList?tftVersion=S12",
  );
  const details = await Promise.all(
    records.map((r) =>
      call<Record<string, unknown>>(server, `/renren-api/game/tftSquads/shareDetail/${r.id}`),
    ),
  );
  const templates = details.map((d) => {
    const squad = CustomSquad.fromJson({ ...d, id: null, userId: null, owner: null });
    squad.tftVersion = "S12";
    return squad;
  });
  const config = loadConfig({ ...process.env, DATA_DIR: server.dataDir, NODE_ENV: "development" });
  const perUser = 25;
  for (let u = 0; u * perUser < count; u++) {
    const token = await login(server, `139${String(u).padStart(8, "0")}`);
    for (let i = u * perUser; i < Math.min(count, (u + 1) * perUser); i++) {
      const squad = templates[i % templates.length];
      squad.title = `${(squad.title ?? "").slice(0, 20)} ${i + 1}`;
      const id = await call<string>(
        server,
        "/renren-api/game/tftSquads",
        post(CustomSquad.toJson(squad), token),
      );
      const code = await runAdmin(["share-lineup", id], config, () => {}, (s) => console.error(s)); // prettier-ignore
      if (code !== 0) throw new Error(`share-lineup ${id} failed`);
    }
  }
  // The server notices the published lineups at its next check for changes (about a second).
  await new Promise((r) => setTimeout(r, 1200));
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Runs autocannon in a process of its own against `url`, so the server has its CPU to itself. */
export function load(
  url: string,
  opts: { connections?: number; seconds?: number; headers?: Record<string, string> } = {},
): Promise<Load> {
  const args = [
    join(repoRoot, "node_modules", "autocannon", "autocannon.js"),
    "--json",
    "-c",
    String(opts.connections ?? 32),
    "-d",
    String(opts.seconds ?? Number(process.env.BENCH_DURATION_S ?? 5)),
  ];
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push(`--headers=${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr.on("data", (b: Buffer) => (err += b.toString()));
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`));
      const r = JSON.parse(out) as {
        requests: { total: number };
        duration: number;
        latency: { p50: number; p99: number };
        errors: number;
        non2xx: number;
      };
      resolve({
        // Over the whole run: the per-second samples of a short run are too few to average.
        rps: r.requests.total / r.duration,
        p50: r.latency.p50,
        p99: r.latency.p99,
        failed: r.errors + r.non2xx,
      });
    });
  });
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
}

export function report(title: string, figures: Figure[]): boolean {
  console.log(`\n${title}`);
  let allMet = true;
  for (const f of figures) {
    const met = f.kind === "max" ? f.value <= f.goal : f.value >= f.goal;
    allMet &&= met;
    const value = f.unit === "" ? f.value.toFixed(2) : `${Math.round(f.value)} ${f.unit}`;
    const goal = f.unit === "" ? f.goal.toFixed(2) : `${f.goal} ${f.unit}`;
    console.log(
      `  ${met ? "ok  " : "MISS"} ${f.name.padEnd(58)} ${value.padStart(10)}   goal ${f.kind === "max" ? "≤" : "≥"} ${goal}` +
        (f.detail ? `   (${f.detail})` : ""),
    );
  }
  return allMet;
}
