import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { Result } from "@qilu/wire";
import { AppConfig } from "../config/env";
import { logEnabled, logI, logText } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { UtilsFunctions } from "../platform/utils-func";
import { TIMEOUT_CODE } from "./fetch-adapter";
import { isServiceUrl, onUnauthorized } from "./session";

declare module "axios" {
  interface AxiosRequestConfig {
    /** The reply carries the login token (a login call): mask it in the log. */
    secretReply?: boolean;
    /** Sends this token instead of the stored one (the logout call names the token it ends). */
    sessionToken?: string;
    /** Order in which the request was started (set by the request step). */
    startNumber?: number;
    /** The caller shows a refusal's message itself (see outcome.ts): no toast for it here. */
    quietRefusal?: boolean;
  }
}

export const TIMEOUT_TOAST = "请求超时，请稍后重试";
const MASK = "***";
const BINARY_TYPES = new Set(["blob", "arraybuffer", "stream"]);

/** The values every request carries in its query string, in this order. */
export async function commonValues(): Promise<Record<string, string>> {
  const deviceId = await UtilsFunctions.getDeviceId();
  // Read after the await, so a token change made right after the call started is already seen.
  const values: Record<string, string> = {
    version: "1.0.0",
    appid: AppConfig.appKey,
    deviceId,
    platform: "App",
    channel: AppConfig.appKey,
    productName: "VEXEL",
    appkey: AppConfig.appKey,
  };
  const userId = SharedPreferencesUtil.getString(PrefKeys.userId);
  if (userId !== "") values.userId = userId;
  return values;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A login reply's data: the token text, or an object holding it. */
function maskData(data: unknown): unknown {
  if (data === undefined || data === null) return data;
  if (!isPlainObject(data)) return MASK;
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, /token/i.test(k) ? MASK : v]));
}

/** The reply body as one log line, with the token masked wherever it may appear. */
function bodyForLog(config: InternalAxiosRequestConfig, body: unknown): string {
  if (BINARY_TYPES.has(config.responseType ?? "")) {
    const size = body instanceof Blob ? body.size : body instanceof ArrayBuffer ? body.byteLength : undefined;
    return size === undefined ? "<binary>" : `<binary ${size} bytes>`;
  }
  let shown = body;
  if (config.secretReply) shown = isPlainObject(body) ? { ...body, data: maskData(body.data) } : MASK;
  let text = logText(shown);
  const token = SharedPreferencesUtil.getString(PrefKeys.token);
  if (token.length >= 4) text = text.split(token).join(MASK);
  return text;
}

/** The envelope of a reply: a JSON object with a code is read as one, anything else is data of a success. */
export function toResult(body: unknown): Result {
  if (isPlainObject(body) && body.code !== undefined && body.code !== null) return Result.fromJson(body);
  return Result.create({ code: 200, data: body });
}

export function isTimeout(error: unknown): boolean {
  return (
    error instanceof AxiosError && (error.code === TIMEOUT_CODE || error.code === AxiosError.ECONNABORTED)
  );
}

// Requests are numbered as they start. When a time-out toast is shown, every request already under
// way belongs to the same outage: their time-outs, which follow within moments of each other,
// say nothing more (a start sends a dozen requests at once; one toast tells the user enough).
let started = 0;
let quietThrough = 0;

function timeoutToast(config: InternalAxiosRequestConfig | undefined): void {
  const number = config?.startNumber ?? started;
  if (number <= quietThrough) return;
  quietThrough = started;
  UtilsFunctions.showToast(TIMEOUT_TOAST);
}

export const RequestInterceptor = {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.startNumber = ++started;
    const common = await commonValues();
    const token = config.sessionToken ?? SharedPreferencesUtil.getString(PrefKeys.token);
    if (token !== "" && isServiceUrl(config.url)) {
      config.headers.set("Authorization", token);
      config.headers.set("x-author-token", token);
    } else {
      config.headers.delete("Authorization");
      config.headers.delete("x-author-token");
    }
    // The call's own parameters first; a common value replaces a parameter of the same name.
    const own = isPlainObject(config.params) ? { ...config.params } : {};
    for (const name of Object.keys(common)) delete own[name];
    config.params = { ...own, ...common };
    return config;
  },

  onResponse(response: AxiosResponse): AxiosResponse {
    // Base-data files run to megabytes: only turn them into text when the line will come out.
    if (logEnabled()) logI(bodyForLog(response.config, response.data));
    if (BINARY_TYPES.has(response.config.responseType ?? "")) return response;
    const result = toResult(response.data);
    response.data = result;
    const quiet = response.config.quietRefusal === true;
    if (!quiet && result.code !== 200 && typeof result.msg === "string" && result.msg.trim() !== "") {
      UtilsFunctions.showToast(result.msg);
    }
    if (result.code === 401) onUnauthorized();
    return response;
  },

  onError(error: unknown): Promise<never> {
    if (isTimeout(error)) timeoutToast(error instanceof AxiosError ? error.config : undefined);
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  },
};
