// Content-addressed files, and replies kept whole, answered straight from memory ahead of the
// framework's routing.
//
// A base-data file never changes under its name and is asked for by every client at every start,
// so its reply is the same bytes and headers each time: once the route has loaded a file, later
// GETs are written here with a header set made once per variant (encoding, CORS origin), which
// costs about what a bare node:http server costs. A kept reply (the lineup list) is the same for a
// second at a time: while its route's copy is current and made, the lane writes it too. Everything
// this lane does not answer itself (a file not loaded yet, a copy being made or checked, a
// revalidation, HEAD, an odd path or query, a server closing) goes to the framework as before,
// with its hooks, validation, time-outs and logging.
import type { IncomingMessage, ServerResponse } from "node:http";
import { COMPRESS_THRESHOLD, encodingFor, type CompressedBody, type Encoding } from "./compression.js";

/** A kind of file served on the lane: its bodies by name and the headers of the route that serves them. */
export interface LaneFiles {
  /** The kept body of a file name (the path's last part, e.g. `<hash>.json`), or undefined. */
  find(name: string): CompressedBody | undefined;
  /** The route's own headers for a file (cache-control, etag, content-type), asked once per variant. */
  headers(name: string): Record<string, string>;
  /**
   * Files the same for everyone: sent to every origin alike (`*`, no Vary on Origin) with only the
   * headers a file needs (`publicCommon`), as the route sends them.
   */
  public?: boolean;
}

/** A route whose reply the lane may write: what it answers a query with, when that is at hand. */
export interface LaneReplies {
  /**
   * The body to send for `query` (the text after "?", "" for none) to a client accepting
   * `acceptEncoding`, with its encoding and the route's own headers (content type, vary); or
   * undefined to leave the request to the route. The same body buffer must come with the same
   * headers, as they are kept by it.
   */
  find(
    query: string,
    acceptEncoding: string | undefined,
  ): { body: Buffer; encoding: Encoding | undefined; headers: Record<string, string> } | undefined;
}

export class FileLane {
  private readonly kinds: { prefix: string; files: LaneFiles }[] = [];
  private readonly routes = new Map<string, LaneReplies>();
  private readonly variants = new WeakMap<CompressedBody, Map<string, Record<string, string>>>();
  private readonly replyVariants = new WeakMap<Buffer, Map<string, Record<string, string>>>();
  private readonly origins: ReadonlySet<string>;
  private open = true;

  constructor(
    /** Headers every reply carries (the security headers). */
    private readonly common: Readonly<Record<string, string>>,
    corsOrigins: readonly string[],
    /** What a public file carries of them. */
    private readonly publicCommon: Readonly<Record<string, string>> = common,
  ) {
    this.origins = new Set(corsOrigins);
  }

  /** Serves the files under `prefix` (e.g. "/renren-api/oss/") once `files` finds them. */
  serve(prefix: string, files: LaneFiles): void {
    this.kinds.push({ prefix, files });
  }

  /** Writes the replies of the GET route at `path` (no trailing "?") that `replies` finds. */
  serveReplies(path: string, replies: LaneReplies): void {
    this.routes.set(path, replies);
  }

  /** From now on every request goes to the framework (which answers a closing server's requests). */
  close(): void {
    this.open = false;
  }

  /** Answers `req` when it is a plain GET of a kept file; false leaves it to the framework. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.open || req.method !== "GET") return false;
    const url = req.url ?? "";
    if (this.routes.size > 0) {
      const q = url.indexOf("?");
      const replies = this.routes.get(q < 0 ? url : url.slice(0, q));
      if (replies) return this.reply(req, res, replies, q < 0 ? "" : url.slice(q + 1));
    }
    for (const { prefix, files } of this.kinds) {
      if (!url.startsWith(prefix)) continue;
      const end = url.indexOf("?", prefix.length);
      const name = end < 0 ? url.slice(prefix.length) : url.slice(prefix.length, end);
      const body = files.find(name);
      // Revalidations are rare for files cached for good; the route answers them.
      if (!body || req.headers["if-none-match"] !== undefined) return false;
      const encoding =
        body.plain.length >= COMPRESS_THRESHOLD ? encodingFor(req.headers["accept-encoding"]) : undefined;
      const origin = req.headers.origin;
      const allowed = files.public
        ? "*"
        : origin !== undefined && this.origins.has(origin)
          ? origin
          : undefined;
      res.writeHead(200, this.headersOf(body, name, files, encoding, allowed));
      res.end(encoding ? body[encoding] : body.plain);
      return true;
    }
    return false;
  }

  private reply(req: IncomingMessage, res: ServerResponse, replies: LaneReplies, query: string): boolean {
    if (req.headers["if-none-match"] !== undefined) return false;
    const found = replies.find(query, req.headers["accept-encoding"]);
    if (!found) return false;
    const origin = req.headers.origin;
    const allowed = origin !== undefined && this.origins.has(origin) ? origin : undefined;
    let byOrigin = this.replyVariants.get(found.body);
    if (!byOrigin) this.replyVariants.set(found.body, (byOrigin = new Map<string, Record<string, string>>()));
    let headers = byOrigin.get(allowed ?? "");
    if (!headers) {
      headers = {
        ...this.common,
        ...(allowed ? { "access-control-allow-origin": allowed } : {}),
        ...found.headers,
        vary: this.origins.size > 0 ? "Origin, accept-encoding" : "accept-encoding",
        ...(found.encoding ? { "content-encoding": found.encoding } : {}),
        "content-length": String(found.body.length),
      };
      byOrigin.set(allowed ?? "", headers);
    }
    res.writeHead(200, headers);
    res.end(found.body);
    return true;
  }

  private headersOf(
    body: CompressedBody,
    name: string,
    files: LaneFiles,
    encoding: Encoding | undefined,
    origin: string | undefined,
  ): Record<string, string> {
    let byVariant = this.variants.get(body);
    if (!byVariant) this.variants.set(body, (byVariant = new Map<string, Record<string, string>>()));
    const key = `${encoding ?? ""} ${origin ?? ""}`;
    let headers = byVariant.get(key);
    if (!headers) {
      const sent = encoding ? body[encoding] : body.plain;
      headers = {
        ...(files.public ? this.publicCommon : this.common),
        ...(origin ? { "access-control-allow-origin": origin } : {}),
        ...files.headers(name),
        vary: this.origins.size > 0 && !files.public ? "Origin, accept-encoding" : "accept-encoding",
        ...(encoding ? { "content-encoding": encoding } : {}),
        "content-length": String(sent.length),
      };
      byVariant.set(key, headers);
    }
    return headers;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** Where routes put the immutable files they have loaded, for the lane to answer from then on. */
    fileLane: FileLane;
  }
}
