import { createHash } from "node:crypto";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { lstat, realpath } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { ServerConfig } from "../config.js";
import { isApiPath } from "./envelope.js";

/** sha256 sources for the inline scripts of the built index.html, so the policy allows them and nothing else inline. */
function inlineScriptHashes(indexHtml: string): string[] {
  if (!existsSync(indexHtml)) return [];
  const html = readFileSync(indexHtml, "utf8");
  const out: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() === "") continue;
    out.push(`'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`);
  }
  return out;
}

/**
 * Security headers on every reply. The content security policy is what the built app needs:
 * its own scripts only, inline styles (React writes style attributes), pictures and API calls to
 * other hosts (season pictures and absolute service URLs may live elsewhere), no framing.
 * Cross-origin reads of pictures and files stay allowed: the packaged app's web view has an
 * origin of its own. HSTS is left to the TLS-terminating proxy in front.
 */
export function securityHeadersOf(config: ServerConfig): Readonly<Record<string, string>> {
  return securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(join(config.appDist, "index.html"))],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:", "http:"],
        mediaSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", "data:", "blob:", "https:", "http:"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The same rule as frame-ancestors 'none', for browsers that know only this header.
    xFrameOptions: { action: "deny" },
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
}

/**
 * What only a document or a worker acts on: the policy for its scripts and frames, framing,
 * referrers, process isolation, download and DNS rules. A built script, style sheet or picture
 * is never one (its CSP would not even apply to it), and a first visit fetches some 150 of them,
 * each paying half a kilobyte for these.
 */
const DOCUMENT_ONLY = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "referrer-policy",
  "x-frame-options",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];

/**
 * The kinds of the build's files (its assets and icons) that a browser never runs as a page, and
 * their precompressed copies. HTML, SVG (which may hold scripts when opened by itself) and the service worker's
 * scripts (outside assets/, and a worker's policy comes with its script) keep every header.
 */
const BUILD_FILE = /[\\/](?:assets|icons)[\\/].*\.(?:js|css|png|webp|gif|jpe?g|mp4|woff2?)(?:\.br|\.gz)?$/i;

/**
 * Trims the headers of a file of the app's build to what such a file needs: its type, caching
 * and encoding, `nosniff`, and that any origin may use it. The build is public and the same for
 * everyone, so it is shared with every origin (`*`) rather than answered per origin: varying on
 * Origin made the service worker's fetch (which sends none) miss the copy the page's own fetch
 * (which sends one) had just put in the HTTP cache, and ask the server again for each file.
 */
export function trimBuildFileHeaders(reply: FastifyReply, path: string): void {
  if (!BUILD_FILE.test(path)) return;
  asPublicFile(reply);
  // Ranges are still answered; only a video's player looks for the offer, before seeking.
  if (!/\.mp4$/i.test(path)) reply.removeHeader("accept-ranges");
}

/**
 * A public file, the same for everyone (a built file, a drawn picture): none of the document-only
 * headers, and usable by any origin rather than answered per origin.
 */
/** `headers` without those only a document acts on: what a public file carries of the page's set. */
export function publicFileHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !DOCUMENT_ONLY.includes(name)));
}

export function asPublicFile(reply: FastifyReply): FastifyReply {
  for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
  reply.removeHeader("vary");
  return reply.header("access-control-allow-origin", "*");
}

/** The headers helmet sets for `options`, captured from one run of its middleware. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => (done = true));
  // Options that make helmet work per request (nonces, functions) would not be captured here.
  if (!done) throw new Error("helmet did not finish at once");
  return headers;
}

/** The decoded path, or the path itself when it holds a broken escape (which the router refuses anyway). */
function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * What the edge refuses before any file is looked up: source maps in production (they would
 * hand out the app's sources), the build's precompressed copies asked for by name (they are sent
 * only for the file they belong to, by content negotiation, with its type), files of the app's
 * build reached through a symbolic link, and release packages that are not plain files of the
 * releases folder itself (a link placed in either folder could point anywhere on the machine).
 * Returns the check of each request: true when it has taken the request over (refused it, or
 * calls `done` itself once the file system has answered), false when the request goes on.
 */
export function fileGuard(config: ServerConfig, releases: string, prefix: string) {
  const production = config.nodeEnv === "production";
  const appRoot = existsSync(config.appDist) ? realpathSync(config.appDist) : undefined;
  const refuse = (reply: FastifyReply) => {
    reply.callNotFound();
    return reply;
  };
  /** Whether a package path names a plain file of the releases folder itself. */
  const isPackageFile = async (path: string): Promise<boolean> => {
    let name: string;
    try {
      name = decodeURIComponent(path.slice(prefix.length));
    } catch {
      return false;
    }
    if (name === "" || /[\\/\0]/.test(name) || name === "." || name === "..") return false;
    const stat = await lstat(join(releases, name)).catch(() => undefined);
    return stat?.isFile() === true;
  };
  /**
   * Whether an app path leads to no file, or to one reached without a symbolic link inside the
   * build (the build folder itself may be one, as a deployment often makes it).
   */
  const isPlainAppPath = async (decoded: string): Promise<boolean> => {
    if (appRoot === undefined) return true;
    if (decoded.includes("\0")) return false;
    const inside = resolve(appRoot, `.${sep}${decoded}`);
    if (inside !== appRoot && !inside.startsWith(appRoot + sep)) return false;
    const real = await realpath(inside).catch((err: NodeJS.ErrnoException) =>
      err.code === "ENOENT" || err.code === "ENOTDIR" ? inside : undefined,
    );
    return real === inside;
  };
  // Every request passes here: only file paths wait for the file system.
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): boolean => {
    const url = request.url;
    // Judged as the file server reads it, decoded: an escaped "%6dap" names a map too.
    const path = safeDecode(url.split("?")[0]);
    if (production && /\.map$/i.test(path)) {
      refuse(reply);
      return true;
    }
    if (url.startsWith(prefix)) {
      void isPackageFile(url.split("?")[0]).then((ok) => (ok ? done() : refuse(reply)), done);
      return true;
    }
    if (isApiPath(url) || url === "/healthz") return false;
    if (/\.(br|gz)$/i.test(path)) {
      refuse(reply);
      return true;
    }
    void isPlainAppPath(path).then((ok) => (ok ? done() : refuse(reply)), done);
    return true;
  };
}
