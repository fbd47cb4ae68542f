import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { buildApp, type AppDeps } from "../src/app.js";
import { loadConfig, type ServerConfig } from "../src/config.js";
import type { Clock } from "../src/http/context.js";
import type { Envelope } from "../src/http/envelope.js";
import type { SmsMessage, SmsSender } from "../src/sms/index.js";

export type DbKind = "sqlite" | "postgres";

const pgUrl = inject("pgUrl");

/** The databases every database suite runs against: SQLite always, PostgreSQL when the run started one. */
export const databases: DbKind[] = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  constructor(public ms = Date.UTC(2025, 0, 15, 4, 0, 0)) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Keeps every message instead of sending it; `fail` makes the next sends throw. */
export class CapturingSms implements SmsSender {
  readonly name = "capture";
  sent: SmsMessage[] = [];
  fail = false;
  send(message: SmsMessage): Promise<void> {
    if (this.fail) return Promise.reject(new Error("gateway down"));
    this.sent.push(message);
    return Promise.resolve();
  }
  /** The last code sent to the number. */
  codeFor(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!m) throw new Error(`no SMS was sent to ${phone}`);
    return m.code;
  }
}

/** A fresh, empty PostgreSQL database on the run's server; returns its URL. */
async function freshPgDatabase(): Promise<string> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Settings for a fresh, empty database of the given kind (and a fresh data folder), with a cheap password hash. */
export async function freshConfig(
  kind: DbKind,
  overrides: Partial<ServerConfig> = {},
): Promise<ServerConfig> {
  const dataDir = mkdtempSync(join(tmpdir(), "qilu-test-"));
  return {
    ...loadConfig({ DATA_DIR: dataDir, NODE_ENV: "test" }),
    databaseUrl: kind === "postgres" ? await freshPgDatabase() : "",
    scryptLogN: 10,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  clock: ManualClock;
  sms: CapturingSms;
  dataDir: string;
  /** Sends a request and returns the parsed envelope (failing when the HTTP status is not 200). */
  call<T = unknown>(opts: InjectOptions): Promise<Envelope<T>>;
  close(): Promise<void>;
}

/**
 * A server on a fresh database of the given kind, with a manual clock, a capturing SMS sender, a cheap
 * password hash and no logging. `overrides` change settings.
 */
export async function makeApp(
  kind: DbKind,
  overrides: Partial<ServerConfig> = {},
  deps: Partial<AppDeps> = {},
): Promise<TestApp> {
  const config = await freshConfig(kind, overrides);
  const dataDir = config.dataDir;
  const clock = new ManualClock();
  const sms = new CapturingSms();
  const app = await buildApp(config, { clock, sms, logger: false, skipStartSteps: true, ...deps });
  return {
    app,
    config,
    clock,
    sms,
    dataDir,
    async call<T>(opts: InjectOptions) {
      const res = await app.inject(opts);
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json<Envelope<T>>();
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const API = "/webapi";

export function post(url: string, payload?: unknown, headers: Record<string, string> = {}): InjectOptions {
  return payload === undefined
    ? { method: "POST", url: API + url, headers }
    : { method: "POST", url: API + url, payload: payload as InjectOptions["payload"], headers };
}

/** Sends a code to the number and logs in with it; returns the whole envelope. */
export async function smsLogin(t: TestApp, phone: string, ip?: string): Promise<Envelope<string>> {
  const remoteAddress = ip ?? "127.0.0.1";
  const sent = await t.call({
    ...post("/upms/api/user/sendSms", { countryCode: "+86", phone }),
    remoteAddress,
  });
  if (sent.code !== 200) throw new Error(`sendSms answered ${sent.code} ${sent.msg}`);
  return t.call<string>({
    ...post("/upms/api/user/loginBySmsCode", { phone, smsCode: t.sms.codeFor(phone) }),
    remoteAddress,
  });
}

/** Logs in by SMS and returns the token. */
export async function tokenFor(t: TestApp, phone: string): Promise<string> {
  const r = await smsLogin(t, phone);
  if (r.code !== 200 || typeof r.data !== "string") throw new Error(`login answered ${r.code} ${r.msg}`);
  return r.data;
}

/** The app's password digest: MD5 of the UTF-8 bytes, lowercase hex. */
export function digest(password: string): string {
  return createHash("md5").update(password, "utf8").digest("hex");
}
