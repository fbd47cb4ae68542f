// Fetches one of the publisher's files over HTTP: conditionally (the validators of the copy already
// held), bounded in size and in time, so a slow or endless answer cannot hold a check or fill memory.
import { ImportError } from "./official-format.js";

export interface Validators {
  etag?: string | null;
  lastModified?: string | null;
}

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  /** Ends the fetch early (the server is stopping). */
  signal?: AbortSignal;
}

export type Fetched =
  { kind: "unchanged" } | { kind: "body"; text: string; etag: string | null; lastModified: string | null };

export function isUrl(s: string): boolean {
  return /^https?:\/\//i.test(s);
}

/** What an operator may be shown of a URL: no user name, password or query (it may carry a key). */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return "(无效地址)";
  }
}

/** GETs `url`; a 304 to the validators given is "unchanged". Fails with ImportError on anything else. */
export async function fetchSource(url: string, held: Validators, limits: FetchLimits): Promise<Fetched> {
  const shown = shownUrl(url);
  if (!isUrl(url)) throw new ImportError(`${shown}: 只支持 http 和 https 地址`);
  // fetch asks for compressed bodies itself and undoes the compression as the body is read.
  const headers: Record<string, string> = {};
  if (held.etag) headers["if-none-match"] = held.etag;
  if (held.lastModified) headers["if-modified-since"] = held.lastModified;
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = limits.signal ? AbortSignal.any([timeout, limits.signal]) : timeout;
  try {
    const res = await fetch(url, { headers, signal, redirect: "follow" });
    if (res.status === 304 && (held.etag || held.lastModified)) {
      await res.body?.cancel();
      return { kind: "unchanged" };
    }
    if (res.status !== 200) {
      await res.body?.cancel();
      throw new ImportError(`${shown}: HTTP ${res.status}`);
    }
    const declared = Number(res.headers.get("content-length") ?? NaN);
    if (declared > limits.maxBytes) {
      await res.body?.cancel();
      throw new ImportError(`${shown}: 文件超过 ${limits.maxBytes} 字节`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        // Counted as it arrives (after decompression): a missing or false length does not get past it.
        // Leaving the loop cancels the rest of the body.
        if (size > limits.maxBytes) throw new ImportError(`${shown}: 文件超过 ${limits.maxBytes} 字节`);
        chunks.push(chunk);
      }
    }
    return {
      kind: "body",
      text: Buffer.concat(chunks).toString("utf8"),
      etag: res.headers.get("etag"),
      lastModified: res.headers.get("last-modified"),
    };
  } catch (e) {
    if (e instanceof ImportError) throw e;
    if (timeout.aborted) throw new ImportError(`${shown}: ${limits.timeoutMs} ms 内没有取完`);
    if (signal.aborted) throw new ImportError(`${shown}: 服务器停止，未取完`);
    throw new ImportError(`${shown}: 无法获取（${(e as Error).message}）`);
  }
}
