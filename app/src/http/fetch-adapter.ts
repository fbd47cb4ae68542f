import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import buildFullPath from "axios/unsafe/core/buildFullPath.js";
import buildURL from "axios/unsafe/helpers/buildURL.js";
import { AppConfig } from "../config/env";

// A fetch-based transport for axios with the connect time-out of this app: the request fails when
// no response headers have arrived within AppConfig.connectTimeoutMs; once they have, the body may
// take as long as it needs (axios's own `timeout` would cover the whole exchange).

export const TIMEOUT_CODE = AxiosError.ETIMEDOUT;

const JSON_TYPE = /^(application\/json|text\/json|[^;]*\+json)\s*(;|$)/i;

export function isJsonContentType(contentType: string | null): boolean {
  return contentType !== null && JSON_TYPE.test(contentType.trim());
}

function requestHeaders(config: InternalAxiosRequestConfig, hasBody: boolean): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    if (!hasBody && name.toLowerCase() === "content-type") continue;
    headers.set(name, Array.isArray(value) ? value.join(", ") : String(value));
  }
  return headers;
}

/** Reads a byte body chunk by chunk, telling `onDownloadProgress` how far it got. */
async function readBytesWithProgress(config: InternalAxiosRequestConfig, res: Response): Promise<Blob> {
  const report = config.onDownloadProgress!;
  const length = Number(res.headers.get("content-length"));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    report({
      loaded,
      total,
      progress: total ? Math.min(1, loaded / total) : undefined,
      bytes: value.byteLength,
      lengthComputable: total !== undefined,
      download: true,
    });
  }
  return new Blob(chunks, { type: res.headers.get("content-type") ?? "" });
}

async function readBody(config: InternalAxiosRequestConfig, res: Response): Promise<unknown> {
  const bytes = config.responseType === "blob" || config.responseType === "arraybuffer";
  if (bytes && config.onDownloadProgress && res.body) {
    const blob = await readBytesWithProgress(config, res);
    return config.responseType === "blob" ? blob : blob.arrayBuffer();
  }
  if (config.responseType === "blob") return res.blob();
  if (config.responseType === "arraybuffer") return res.arrayBuffer();
  const text = await res.text();
  if (!isJsonContentType(res.headers.get("content-type"))) return text;
  return text.trim() === "" ? null : (JSON.parse(text) as unknown);
}

/** axios's encoding of a query value (`buildURL`): `:`, `$`, `,` kept, a space as `+`. */
function encodeQuery(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ":")
    .replace(/%24/g, "$")
    .replace(/%2C/gi, ",")
    .replace(/%20/g, "+");
}

/**
 * The query of flat parameters (text, numbers, true/false) exactly as axios writes it: names
 * trimmed, null and undefined left out. Undefined when a value needs axios's own rules (a list,
 * an object, a date).
 */
export function flatQuery(params: unknown): string | undefined {
  if (typeof params !== "object" || params === null || Array.isArray(params)) return undefined;
  if (Object.getPrototypeOf(params) !== Object.prototype) return undefined;
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const value = (params as Record<string, unknown>)[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean")
      return undefined;
    pairs.push(`${encodeQuery(key.trim())}=${encodeQuery(String(value))}`);
  }
  return pairs.join("&");
}

/**
 * The request's URL as `axios.getUri` gives it. The config an adapter gets is merged with the
 * defaults already and its URL checked, and every request of this app carries the same flat
 * common values: `getUri` would merge the config again (a deep copy of the default headers) and
 * walk the values with its form-data visitor, for each of the dozen requests of a start.
 */
export function requestUrl(config: InternalAxiosRequestConfig): string {
  const path = buildFullPath(config.baseURL, config.url, config.allowAbsoluteUrls, config);
  const query = config.paramsSerializer ? undefined : flatQuery(config.params);
  if (query === undefined) return buildURL(path, config.params, config.paramsSerializer);
  if (query === "") return path;
  const hash = path.indexOf("#");
  const base = hash === -1 ? path : path.slice(0, hash);
  return `${base}${base.includes("?") ? "&" : "?"}${query}`;
}

export async function fetchAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const url = requestUrl(config);
  const method = (config.method ?? "get").toUpperCase();
  const body = (config.data ?? undefined) as BodyInit | undefined;
  const controller = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  const cancel = () => controller.abort();
  if (outer?.aborted) throw new CanceledError(undefined, config);
  outer?.addEventListener?.("abort", cancel);

  const timeoutMs = AppConfig.connectTimeoutMs;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race, not only the abort, ends the wait: a patched native fetch may ignore the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error("timeout"));
    }, timeoutMs);
  });

  let res: Response;
  try {
    const sent = fetch(url, {
      method,
      headers: requestHeaders(config, body !== undefined),
      body: method === "GET" || method === "HEAD" ? undefined : body,
      signal: controller.signal,
      credentials: config.withCredentials ? "include" : "same-origin",
    });
    sent.catch(() => undefined);
    res = await Promise.race([sent, deadline]);
  } catch (e) {
    outer?.removeEventListener?.("abort", cancel);
    if (timedOut) {
      throw new AxiosError(`timeout of ${timeoutMs}ms exceeded`, TIMEOUT_CODE, config);
    }
    if (outer?.aborted) throw new CanceledError(undefined, config);
    throw new AxiosError(e instanceof Error ? e.message : "Network Error", AxiosError.ERR_NETWORK, config);
  } finally {
    clearTimeout(timer);
  }

  let data: unknown;
  try {
    data = await readBody(config, res);
  } catch (e) {
    if (outer?.aborted) throw new CanceledError(undefined, config);
    const code = e instanceof SyntaxError ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_NETWORK;
    throw new AxiosError(e instanceof Error ? e.message : "Broken response", code, config);
  } finally {
    outer?.removeEventListener?.("abort", cancel);
  }

  const response: AxiosResponse = {
    data,
    status: res.status,
    statusText: res.statusText,
    headers: Object.fromEntries(res.headers.entries()),
    config,
    request: null,
  };
  const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
  if (!valid(res.status)) {
    throw new AxiosError(
      `Request failed with status code ${res.status}`,
      res.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      null,
      response,
    );
  }
  return response;
}
