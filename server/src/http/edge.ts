import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply } from "fastify";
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
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(fastifyHelmet, {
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

/**
 * What the edge refuses before any file is looked up: source maps in production (they would
 * hand out the app's sources), and release packages that are not plain files of the releases
 * folder itself (a symbolic link placed there could point anywhere on the machine).
 */
export function installFileGuards(
  app: FastifyInstance,
  config: ServerConfig,
  releases: string,
  prefix: string,
) {
  const production = config.nodeEnv === "production";
  const refuse = (reply: FastifyReply) => {
    reply.callNotFound();
    return reply;
  };
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0];
    if (production && /\.map$/i.test(path)) return refuse(reply);
    if (!path.startsWith(prefix)) return;
    let name: string;
    try {
      name = decodeURIComponent(path.slice(prefix.length));
    } catch {
      return refuse(reply);
    }
    if (name === "" || /[\\/\0]/.test(name) || name === "." || name === "..") return refuse(reply);
    const stat = await lstat(join(releases, name)).catch(() => undefined);
    if (!stat?.isFile()) return refuse(reply);
  });
}
