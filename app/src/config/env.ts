/** The two server environments a build can talk to. */
export enum Env {
  product,
  test,
}

/** The text form of an environment: "Env.product", "Env.test". */
export function envText(env: Env): string {
  return `Env.${Env[env]}`;
}

// import.meta.env is undefined outside Vite (tsx, plain node in benchmarks).
// Written as the plain `import.meta.env` so that Vite (and Vitest) substitute it.
const metaEnv: ImportMetaEnv | undefined = import.meta.env;
const buildEnv: Partial<ImportMetaEnv> = metaEnv ?? {};

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function readEnv(): Env {
  return buildEnv.QILU_ENV?.trim() === "test" ? Env.test : Env.product;
}

const APP_KEY_PATTERN = /^[0-9a-f]{16}$/;
const DEFAULT_APP_KEY = "5d1c8e0a97f3b246";

function readAppKey(): string {
  const key = setting(buildEnv.QILU_APP_KEY, DEFAULT_APP_KEY);
  if (!APP_KEY_PATTERN.test(key)) {
    console.warn("QILU_APP_KEY should be 16 lowercase hexadecimal characters");
  }
  return key;
}

// Paths are joined straight onto a base URL: a trailing "/" in the setting would double it.
function baseUrl(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, "");
}

const urls = {
  vexelProduct: baseUrl(buildEnv.QILU_VEXEL_URL_PRODUCT, "/webapi"),
  vexelTest: baseUrl(buildEnv.QILU_VEXEL_URL_TEST, "/webapi"),
  orvexProduct: baseUrl(buildEnv.QILU_ORVEX_URL_PRODUCT, "/renren-api"),
  orvexTest: baseUrl(buildEnv.QILU_ORVEX_URL_TEST, "/renren-api"),
};

// A plain grey tile: needs no file and no network.
const FALLBACK_IMAGE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#3a3f4b"/>' +
      '<circle cx="32" cy="24" r="11" fill="#6b7280"/><path d="M12 58c2-13 10-20 20-20s18 7 20 20z" fill="#6b7280"/></svg>',
  );

let selectedEnv: Env | undefined;

export const EnvConfig = {
  /** Fixed for the process: chosen from the build setting the first time it is read. */
  get env(): Env {
    selectedEnv ??= readEnv();
    return selectedEnv;
  },

  /** Base URL of the user service (ends in "/webapi"). */
  getVexelBaseUrl(): string {
    return EnvConfig.env === Env.test ? urls.vexelTest : urls.vexelProduct;
  },

  /** Base URL of the game-data service (ends in "/renren-api"). */
  getOrvexBaseUrl(): string {
    return EnvConfig.env === Env.test ? urls.orvexTest : urls.orvexProduct;
  },

  /**
   * Where share links point: the build setting, else the host of the game-data service, which
   * serves the app under /s/<id> (for the web build: the page's own origin).
   */
  getShareBaseUrl(): string {
    const configured = baseUrl(buildEnv.QILU_SHARE_BASE_URL, "");
    if (configured) return configured;
    return new URL(EnvConfig.getOrvexBaseUrl(), globalThis.location?.href ?? "http://localhost/").origin;
  },
};

export const AppConfig = {
  /** Sent as appid, channel and appkey with every request. */
  appKey: readAppKey(),
  /** The product web site opened by toQuorbelWeb and shown in the notice sheet. */
  webSiteUrl: setting(buildEnv.QILU_WEB_SITE_URL, "/"),
  /** The messenger's card endpoint (scheme and host) that the group link is built on. */
  groupCardUrl: setting(buildEnv.QILU_GROUP_CARD_URL, "mqqapi://card"),
  /** Portrait used where a champion record is missing. */
  fallbackImageUrl: setting(buildEnv.QILU_FALLBACK_IMAGE_URL, FALLBACK_IMAGE),
  /** How long a request may wait for the response headers; the body may then take as long as it needs. */
  connectTimeoutMs: 60_000,
  appName: "棋鹭",
  packageName: "com.qilu.app",
  appVersion: setting(buildEnv.QILU_APP_VERSION, "1.0.0"),
  buildNumber: setting(buildEnv.QILU_BUILD_NUMBER, "1"),
};
