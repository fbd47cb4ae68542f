import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export type SmsProvider = "console" | "webhook";

/** What a source URL holds: the combined file, or one kind's file (or the file naming the patch). */
export const SOURCE_PARTS = ["combined", "chess", "race", "job", "equip", "hex", "version_info"] as const;
export type SourcePart = (typeof SOURCE_PARTS)[number];

/** Where the publisher's files of a season are fetched from. */
export interface SeasonSource {
  season: string;
  urls: { part: SourcePart; url: string }[];
}

/** Every knob of the server; each comes from an environment variable with a working default. */
export interface ServerConfig {
  nodeEnv: string;
  host: string;
  port: number;
  /** Folder for the SQLite file, release packages and other files the server writes. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite database. */
  databaseUrl: string;
  /**
   * PostgreSQL connections this process opens at most. Several processes share the database's
   * `max_connections`, so their sum (plus admin commands) must stay below it.
   */
  databasePoolMax: number;
  /** Where the built app lives; served at "/" when it exists. */
  appDist: string;
  /** Scheme, host and port the outside world reaches this server at, for absolute links; empty: taken from the request. */
  publicBaseUrl: string;
  logLevel: string;
  /** A log line per request; off unless asked for, since writing it costs as much as a small reply. */
  logRequests: boolean;
  /** A request taking at least this long is logged (as a warning) even without `logRequests`. */
  slowRequestMs: number;
  /** Web origins allowed to call the services from another origin (the packaged app's web view). */
  corsOrigins: string[];
  /**
   * Take the client address from X-Forwarded-For (set when behind a load balancer):
   * false, true (every hop), or the addresses/CIDR ranges of the proxies to trust.
   */
  trustProxy: boolean | string[];
  /** Key for the HMAC of SMS codes; empty: a random key kept in the database (shared by all processes). */
  secretKey: string;

  bodyLimitBytes: number;
  requestTimeoutMs: number;
  handlerTimeoutMs: number;
  shutdownTimeoutMs: number;
  /**
   * After SIGTERM, how long new requests are still served (each reply closing its connection, the
   * health check failing) before the server closes, so that a balancer marks it down first.
   */
  shutdownDrainMs: number;
  /** Time for a client to send a request's headers, and to start its next request on a kept connection. */
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections in all and per client address (load balancers named in TRUST_PROXY excepted). */
  maxConnections: number;
  maxConnectionsPerAddress: number;

  sessionTtlDays: number;
  /** log2 of the scrypt cost N for stored passwords. */
  scryptLogN: number;

  smsProvider: SmsProvider;
  smsWebhookUrl: string;
  smsWebhookSecret: string;
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsMaxTriesPerCode: number;
  smsWrongTriesPerDay: number;
  smsPerPhoneHourly: number;
  smsPerPhoneDaily: number;
  smsPerIpHourly: number;
  smsGlobalHourly: number;
  passwordFailuresPerHour: number;
  /** Sends per client network (IPv4 /24, IPv6 /48) an hour. */
  smsPerNetworkHourly: number;
  /** Wrong codes per client network a day, and on a number's code from devices other than the one that asked for it. */
  smsWrongTriesPerNetworkDaily: number;
  smsWrongTriesByOthersPerDay: number;
  /** Wrong passwords per client network an hour, and per account from one of its own devices. */
  passwordFailuresPerNetworkHourly: number;
  passwordFailuresPerDeviceHourly: number;
  /** Sends in the last hour from which a send needs a solved proof-of-work challenge, its size, and its lifetime. */
  smsChallengeFromHourly: number;
  smsChallengeMaxNumber: number;
  smsChallengeTtlSeconds: number;
  /** Wrong SMS codes per client address a day, and wrong passwords per address and in all an hour. */
  smsWrongTriesPerIpDaily: number;
  passwordFailuresPerIpHourly: number;
  passwordFailuresGlobalHourly: number;
  /** Password hashes this process computes at once, and how many more may wait (the rest get 429). */
  passwordHashesAtOnce: number;
  passwordHashQueue: number;
  /** How long after an SMS-code login that session may replace an existing password. */
  passwordChangeWindowSeconds: number;
  /** Code sends and logins a second this process takes per client address (bursts of four times as many) and in all. */
  authPerAddressPerSecond: number;
  authPerSecond: number;
  /** Share links a user may create per hour. */
  sharesPerHour: number;
  /** Feedback posts per user and per client address a minute and a day, and stored in all a day. */
  feedbackPerUserPerMinute: number;
  feedbackPerUserDaily: number;
  feedbackPerIpPerMinute: number;
  feedbackPerIpDaily: number;
  feedbackGlobalDaily: number;
  /** SHA-256 fingerprints of the Android signing certificates, for the App Links statement. */
  androidCertFingerprints: string[];

  /** Image base of imported champions' portraits; empty: the folder of the data's own pictures. */
  seasonImageBase: string;
  /** Seasons the server keeps current from the publisher's files. */
  seasonSources: SeasonSource[];
  /** How often the sources are checked; 0 stops the checks. */
  seasonSyncIntervalS: number;
  /** Time and size bounds of one fetched file. */
  seasonSyncTimeoutMs: number;
  seasonSyncMaxBytes: number;
  /** A kind that would shrink by more than this fraction of its records is refused. */
  seasonSyncMaxShrink: number;
}

/** Where the release packages are kept: written by add-release, served under /releases/. */
export function releasesDir(config: Pick<ServerConfig, "dataDir">): string {
  return join(config.dataDir, "releases");
}

const defaultAppDist = fileURLToPath(new URL("../../app/dist/", import.meta.url));

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** Comma-separated SHA-256 certificate fingerprints as `keytool -list` prints them (AB:CD:…). */
function fingerprints(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? "")
    .split(",")
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== "");
  const bad = list.find((f) => !FINGERPRINT.test(f));
  if (bad !== undefined) throw new Error(`${name} must list SHA-256 fingerprints like AB:CD:…, got "${bad}"`);
  return list;
}

/**
 * `{"S12": "https://…/combined.json", "S13": {"chess": "https://…/chess.js", "race": …}}`: per season
 * the URL of one combined file, or one URL per kind (chess, race, job, equip, optional hex and
 * version_info).
 */
export function seasonSources(raw: string, name = "SEASON_SOURCES"): SeasonSource[] {
  if (raw.trim() === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(`${name} must be a JSON object of season → URL or {kind: URL}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`${name} must be a JSON object of season → URL or {kind: URL}`);
  const url = (season: string, v: unknown): string => {
    if (typeof v !== "string" || !/^https?:\/\/[^\s]+$/i.test(v))
      throw new Error(`${name}: ${season} needs http(s) URLs`);
    return v;
  };
  return Object.entries(value as Record<string, unknown>).map(([season, v]) => {
    if (typeof v === "string") return { season, urls: [{ part: "combined", url: url(season, v) }] };
    if (typeof v !== "object" || v === null || Array.isArray(v))
      throw new Error(`${name}: ${season} must be a URL or an object of kind → URL`);
    const urls = Object.entries(v as Record<string, unknown>).map(([part, u]) => {
      if (!(SOURCE_PARTS as readonly string[]).includes(part) || part === "combined")
        throw new Error(`${name}: ${season} has an unknown kind "${part}"`);
      return { part: part as SourcePart, url: url(season, u) };
    });
    for (const needed of ["chess", "race", "job", "equip"])
      if (!urls.some((u) => u.part === needed)) throw new Error(`${name}: ${season} lacks ${needed}`);
    return { season, urls };
  });
}

function fraction(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`${name} must be between 0 and 1, got "${raw}"`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? "").trim().toLowerCase();
  if (raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === "" ? fallback : raw;
}

/**
 * "true" believes X-Forwarded-For from any peer, so a client that reaches the server directly can
 * pick its own address; a list of the load balancers' addresses or ranges believes only them.
 */
function trustProxy(value: string): boolean | string[] {
  if (/^(1|true|yes)$/i.test(value)) return true;
  if (/^(0|false|no|)$/i.test(value)) return false;
  return value
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const nodeEnv = text(env, "NODE_ENV", "development");
  const dataDir = text(env, "DATA_DIR", "data");
  const smsProvider = text(env, "SMS_PROVIDER", "console");
  if (smsProvider !== "console" && smsProvider !== "webhook") {
    throw new Error(`SMS_PROVIDER must be "console" or "webhook", got "${smsProvider}"`);
  }
  const trustProxyOf = trustProxy(text(env, "TRUST_PROXY", "false"));
  const config: ServerConfig = {
    nodeEnv,
    host: text(env, "HOST", "0.0.0.0"),
    port: int(env, "PORT", 8080),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(dataDir),
    databaseUrl: text(env, "DATABASE_URL", ""),
    databasePoolMax: int(env, "DATABASE_POOL_MAX", 10, 1),
    appDist: resolve(text(env, "APP_DIST", defaultAppDist)),
    publicBaseUrl: text(env, "PUBLIC_BASE_URL", "").replace(/\/+$/, ""),
    logLevel: text(env, "LOG_LEVEL", "info"),
    logRequests: flag(env, "LOG_REQUESTS", false),
    slowRequestMs: int(env, "SLOW_REQUEST_MS", 1000, 1),
    corsOrigins: text(env, "CORS_ORIGINS", "https://localhost,capacitor://localhost,http://localhost")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: trustProxyOf,
    secretKey: text(env, "SECRET_KEY", ""),

    bodyLimitBytes: int(env, "BODY_LIMIT_BYTES", 64 * 1024, 1),
    requestTimeoutMs: int(env, "REQUEST_TIMEOUT_MS", 30_000, 1),
    handlerTimeoutMs: int(env, "HANDLER_TIMEOUT_MS", 15_000, 1),
    shutdownTimeoutMs: int(env, "SHUTDOWN_TIMEOUT_MS", 10_000, 1),
    // Behind a balancer (one named in TRUST_PROXY) a process manager's restart must not drop the
    // requests the balancer still sends; alone, the server stops at once.
    shutdownDrainMs: int(env, "SHUTDOWN_DRAIN_MS", trustProxyOf !== false ? 3000 : 0, 0),
    headersTimeoutMs: int(env, "HEADERS_TIMEOUT_MS", 10_000, 1),
    keepAliveTimeoutMs: int(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 1),
    idleTimeoutMs: int(env, "IDLE_TIMEOUT_MS", 60_000, 1),
    maxConnections: int(env, "MAX_CONNECTIONS", 4096, 1),
    maxConnectionsPerAddress: int(env, "MAX_CONNECTIONS_PER_ADDRESS", 64, 1),

    sessionTtlDays: Math.min(int(env, "SESSION_TTL_DAYS", 30, 1), 30),
    scryptLogN: int(env, "SCRYPT_LOG_N", 17, 10),

    smsProvider,
    smsWebhookUrl: text(env, "SMS_WEBHOOK_URL", ""),
    smsWebhookSecret: text(env, "SMS_WEBHOOK_SECRET", ""),
    smsCodeTtlSeconds: int(env, "SMS_CODE_TTL_SECONDS", 300, 1),
    smsResendSeconds: int(env, "SMS_RESEND_SECONDS", 60),
    smsMaxTriesPerCode: int(env, "SMS_MAX_TRIES_PER_CODE", 5, 1),
    smsWrongTriesPerDay: int(env, "SMS_WRONG_TRIES_PER_DAY", 10, 1),
    smsPerPhoneHourly: int(env, "SMS_PER_PHONE_HOURLY", 5, 1),
    smsPerPhoneDaily: int(env, "SMS_PER_PHONE_DAILY", 10, 1),
    smsPerIpHourly: int(env, "SMS_PER_IP_HOURLY", 10, 1),
    smsGlobalHourly: int(env, "SMS_GLOBAL_HOURLY", 1000, 1),
    passwordFailuresPerHour: int(env, "PASSWORD_FAILURES_PER_HOUR", 100, 1),
    smsPerNetworkHourly: int(env, "SMS_PER_NETWORK_HOURLY", 50, 1),
    smsWrongTriesPerNetworkDaily: int(env, "SMS_WRONG_TRIES_PER_NETWORK_DAILY", 60, 1),
    smsWrongTriesByOthersPerDay: int(env, "SMS_WRONG_TRIES_BY_OTHERS_PER_DAY", 10, 1),
    passwordFailuresPerNetworkHourly: int(env, "PASSWORD_FAILURES_PER_NETWORK_HOURLY", 100, 1),
    passwordFailuresPerDeviceHourly: int(env, "PASSWORD_FAILURES_PER_DEVICE_HOURLY", 10, 1),
    smsChallengeFromHourly: int(env, "SMS_CHALLENGE_FROM_HOURLY", 300, 0),
    smsChallengeMaxNumber: int(env, "SMS_CHALLENGE_MAX_NUMBER", 100_000, 1),
    smsChallengeTtlSeconds: int(env, "SMS_CHALLENGE_TTL_SECONDS", 300, 10),
    smsWrongTriesPerIpDaily: int(env, "SMS_WRONG_TRIES_PER_IP_DAILY", 20, 1),
    passwordFailuresPerIpHourly: int(env, "PASSWORD_FAILURES_PER_IP_HOURLY", 30, 1),
    passwordFailuresGlobalHourly: int(env, "PASSWORD_FAILURES_GLOBAL_HOURLY", 10_000, 1),
    passwordHashesAtOnce: int(env, "PASSWORD_HASHES_AT_ONCE", 2, 1),
    passwordHashQueue: int(env, "PASSWORD_HASH_QUEUE", 16),
    passwordChangeWindowSeconds: int(env, "PASSWORD_CHANGE_WINDOW_SECONDS", 600, 1),
    authPerAddressPerSecond: int(env, "AUTH_PER_ADDRESS_PER_SECOND", 5, 1),
    authPerSecond: int(env, "AUTH_PER_SECOND", 200, 1),
    sharesPerHour: int(env, "SHARES_PER_HOUR", 20, 1),
    feedbackPerUserPerMinute: int(env, "FEEDBACK_PER_USER_PER_MINUTE", 5, 1),
    feedbackPerUserDaily: int(env, "FEEDBACK_PER_USER_DAILY", 30, 1),
    feedbackPerIpPerMinute: int(env, "FEEDBACK_PER_IP_PER_MINUTE", 10, 1),
    feedbackPerIpDaily: int(env, "FEEDBACK_PER_IP_DAILY", 100, 1),
    feedbackGlobalDaily: int(env, "FEEDBACK_GLOBAL_DAILY", 5000, 1),
    androidCertFingerprints: fingerprints(env, "ANDROID_CERT_SHA256"),

    seasonImageBase: text(env, "SEASON_IMAGE_BASE", ""),
    seasonSources: seasonSources(env.SEASON_SOURCES ?? ""),
    seasonSyncIntervalS: int(env, "SEASON_SYNC_INTERVAL_S", 900),
    seasonSyncTimeoutMs: int(env, "SEASON_SYNC_TIMEOUT_MS", 30_000, 1),
    seasonSyncMaxBytes: int(env, "SEASON_SYNC_MAX_BYTES", 32 * 1024 * 1024, 1),
    seasonSyncMaxShrink: fraction(env, "SEASON_SYNC_MAX_SHRINK", 0.25),
  };
  return config;
}

/** Refuses SMS settings that would run insecurely or not at all; checked when the sender is made. */
export function validateSmsConfig(config: ServerConfig): void {
  if (config.smsProvider === "console" && config.nodeEnv === "production") {
    throw new Error(
      'SMS_PROVIDER "console" prints codes on the console and is refused when NODE_ENV=production',
    );
  }
  if (config.smsProvider === "webhook" && (!config.smsWebhookUrl || !config.smsWebhookSecret)) {
    throw new Error('SMS_PROVIDER "webhook" needs SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET');
  }
}
