// Compressed replies. Bodies that are sent many times (base-data files, the lineup list) are
// compressed once and kept; everything else is compressed per reply above a small size.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

/** A body with its compressed forms, made once. */
export interface CompressedBody {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** Replies smaller than this go plain: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Compresses at the strongest settings, off the event loop (zlib's thread pool): a body kept for
 * many replies is worth the extra time once.
 */
export async function compressOnce(plain: Buffer): Promise<CompressedBody> {
  const [br, gzipped] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gz(plain, { level: 9 }),
  ]);
  return { plain, br, gzip: gzipped };
}

/**
 * The encoding to send for an `Accept-Encoding` header, Brotli before gzip; undefined for none.
 * A q of 0 refuses an encoding, and "*" stands for any not named.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? (e === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*") ?? 0;
  const br = weight("br");
  const gzipQ = weight("gzip");
  if (br > 0 && br >= gzipQ) return "br";
  if (gzipQ > 0) return "gzip";
  return undefined;
}

/** Accept-Encoding values seen, with the encoding picked for each; clients send only a handful. */
const picked = new Map<string, Encoding | undefined>();
const PICKED_KEPT = 64;

/** `pickEncoding` for a request's header, remembered by its text: small replies cost little more. */
export function encodingFor(header: string | undefined): Encoding | undefined {
  const key = header ?? "";
  const known = picked.get(key);
  if (known !== undefined || picked.has(key)) return known;
  const encoding = pickEncoding(header);
  if (picked.size >= PICKED_KEPT) picked.clear();
  picked.set(key, encoding);
  return encoding;
}

/** Adds accept-encoding to the reply's Vary, keeping what is there (CORS varies on Origin). */
export function varyOnEncoding(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader("vary");
  if (vary === undefined) return reply.header("vary", "accept-encoding");
  const text = Array.isArray(vary) ? vary.join(", ") : String(vary);
  return /accept-encoding/i.test(text) ? reply : reply.header("vary", `${text}, accept-encoding`);
}

/** Sends a kept body in the best form the client accepts (small bodies plain). */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, body: CompressedBody) {
  varyOnEncoding(reply);
  const encoding =
    body.plain.length >= COMPRESS_THRESHOLD ? encodingFor(request.headers["accept-encoding"]) : undefined;
  if (!encoding) return reply.send(body.plain);
  return reply.header("content-encoding", encoding).send(body[encoding]);
}

/**
 * Whether an `If-None-Match` header names `etag`: strong or weak (W/"…") forms, a list of tags,
 * or "*". Weak comparison is what a GET's revalidation asks for.
 */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  const want = bare(etag);
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === want);
}

/** Compression of every other reply (JSON envelopes, the app's files without a compressed copy). */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD,
    // Per reply, Brotli's middle setting: most of the size gain for a fraction of the time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

const brotliFast = (b: Buffer) => brotli(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
const gzipFast = (b: Buffer) => gz(b, { level: 6 });

/**
 * A success envelope around data that is sent as it is many times (the lineup list). Only the
 * time stamp differs between replies, and it changes once a second: the whole envelope, plain
 * and compressed, is made once per second and encoding, however many replies go out.
 */
export class CachedEnvelope {
  private readonly head: Buffer;
  private stamp = "";
  private plain = Buffer.alloc(0);
  private encoded: Partial<Record<Encoding, Promise<Buffer>>> = {};
  /** The encoded forms of this stamp that are done, for the replies written without waiting. */
  private done: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    msg: string,
    private readonly data: Buffer,
  ) {
    this.head = Buffer.from(`{"code":200,"msg":${JSON.stringify(msg)},"data":`);
  }

  private at(stamp: string): Buffer {
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.plain = Buffer.concat([this.head, this.data, Buffer.from(`,"timestamp":"${stamp}"}`)]);
      this.encoded = {};
      this.done = {};
    }
    return this.plain;
  }

  private encode(encoding: Encoding, plain: Buffer): Promise<Buffer> {
    let pending = this.encoded[encoding];
    if (!pending) {
      const done = this.done;
      pending = (encoding === "br" ? brotliFast : gzipFast)(plain);
      this.encoded[encoding] = pending;
      pending.then(
        (b) => (done[encoding] = b),
        () => {},
      );
    }
    return pending;
  }

  /**
   * The whole reply body for `stamp` in `encoding` (undefined: plain) when it is made, without
   * waiting; else undefined, and its making has begun.
   */
  ready(stamp: string, encoding: Encoding | undefined): Buffer | undefined {
    const plain = this.at(stamp);
    if (!encoding) return plain;
    const done = this.done[encoding];
    if (!done) void this.encode(encoding, plain);
    return done;
  }

  /** Whether a client accepting `acceptEncoding` gets a compressed body, and which. */
  encodingFor(stamp: string, acceptEncoding: string | undefined): Encoding | undefined {
    return this.at(stamp).length >= COMPRESS_THRESHOLD ? encodingFor(acceptEncoding) : undefined;
  }

  async send(request: FastifyRequest, reply: FastifyReply, stamp: string) {
    const plain = this.at(stamp);
    varyOnEncoding(reply).type("application/json; charset=utf-8");
    const encoding =
      plain.length >= COMPRESS_THRESHOLD ? encodingFor(request.headers["accept-encoding"]) : undefined;
    if (!encoding) return reply.send(plain);
    const body = await this.encode(encoding, plain);
    return reply.header("content-encoding", encoding).send(body);
  }
}
