import type { AxiosInstance } from "axios";
import { Result } from "@qilu/wire";
import { platform } from "../platform";

export interface DownloadOptions {
  /** Bytes received so far and the announced size (undefined when the server names none). */
  onProgress?: (loaded: number, total: number | undefined) => void;
  /** The expected SHA-256 of the bytes, in hexadecimal. */
  sha256?: string;
}

/** The downloaded bytes are not the ones the release names. */
export class DigestMismatchError extends Error {
  constructor(url: string) {
    super(`SHA-256 mismatch: ${url}`);
    this.name = "DigestMismatchError";
  }
}

export interface PostOptions {
  /** Another body encoding than JSON, such as "application/x-www-form-urlencoded". */
  contentType?: string;
  /** The reply carries the login token: it is masked in the log. */
  secretReply?: boolean;
  /** The token to send instead of the stored one. */
  sessionToken?: string;
  /** The caller shows a refusal's message itself: the HTTP layer does not toast it. */
  quietRefusal?: boolean;
}

export interface GetOptions {
  /** The caller shows a refusal's message itself: the HTTP layer does not toast it. */
  quietRefusal?: boolean;
}

/** One of the two services (the user service or the game-data service): the shared client plus its base URL. */
export class ServiceClient {
  constructor(
    readonly client: AxiosInstance,
    readonly baseUrl: string,
  ) {}

  async get(path: string, params?: Record<string, unknown>, options: GetOptions = {}): Promise<Result> {
    const res = await this.client.get<Result>(this.baseUrl + path, {
      params,
      quietRefusal: options.quietRefusal,
    });
    return res.data;
  }

  async post(path: string, params?: unknown, options: PostOptions = {}): Promise<Result> {
    const res = await this.client.post<Result>(this.baseUrl + path, params, {
      headers: options.contentType ? { "Content-Type": options.contentType } : undefined,
      secretReply: options.secretReply,
      sessionToken: options.sessionToken,
      quietRefusal: options.quietRefusal,
    });
    return res.data;
  }

  /** GET of an absolute URL; a plain JSON file arrives as the data of a code-200 Result. */
  async downloadJson(url: string): Promise<Result> {
    const res = await this.client.get<Result>(url);
    return res.data;
  }

  /**
   * Downloads an absolute URL as bytes into the file at `path`; the Result's data is the path.
   * With `sha256`, bytes of another digest are refused before anything is written, so a damaged
   * or altered package never becomes a file.
   */
  async downloadApp(url: string, path: string, options: DownloadOptions = {}): Promise<Result> {
    const res = await this.client.get<Blob>(url, {
      responseType: "blob",
      onDownloadProgress: options.onProgress
        ? (e) => options.onProgress!(e.loaded, e.total ?? undefined)
        : undefined,
    });
    if (options.sha256 !== undefined) {
      // The hash code is only needed here: the start does not load and evaluate it.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([
        import("@noble/hashes/sha2.js"),
        import("@noble/hashes/utils.js"),
      ]);
      const digest = bytesToHex(sha256(new Uint8Array(await res.data.arrayBuffer())));
      if (digest !== options.sha256.toLowerCase()) throw new DigestMismatchError(url);
    }
    await platform.files.saveDownload(res.data, path);
    return Result.create({ code: 200, data: path });
  }
}
