import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { ServerConfig } from "../config.js";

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
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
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
 * hand out the app's sources), and release packages that are not plain files of the releases
 * folder itself (a symbolic link placed there could point anywhere on the machine). Returns the
 * check of each request: true when it has taken the request over (refused it, or calls `done`
 * itself once a package file is found), false when the request goes on.
 */
export function fileGuard(config: ServerConfig, releases: string, prefix: string) {
  const production = config.nodeEnv === "production";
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
  // Every request passes here: only a package download waits for the file system.
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): boolean => {
    const url = request.url;
    // Judged as the file server reads it, decoded: an escaped "%6dap" names a map too.
    if (production && /\.map$/i.test(safeDecode(url.split("?")[0]))) {
      refuse(reply);
      return true;
    }
    if (!url.startsWith(prefix)) return false;
    void isPackageFile(url.split("?")[0]).then((ok) => (ok ? done() : refuse(reply)), done);
    return true;
  };
}
