import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyPluginAsync } from "fastify";
import { baseUrlOf } from "../../http/base-url.js";
import { gameService } from "./service.js";

/** The Android app the share links open (its application id). */
export const ANDROID_PACKAGE = "com.qilu.app";

/**
 * The Digital Asset Links statement that lets Android open this host's `/s/<id>` links in the
 * installed app without asking. Served only once the signing certificates are configured.
 */
export function assetLinks(fingerprints: readonly string[]) {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

const LINK_ID = /^[A-Za-z0-9_-]{1,32}$/;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The tags chat apps read for a link's preview card. */
function previewTags(title: string, url: string): string {
  const t = escapeHtml(title);
  return (
    `<meta property="og:type" content="website"><meta property="og:site_name" content="棋鹭">` +
    `<meta property="og:title" content="${t}"><meta property="og:description" content="棋鹭阵容分享">` +
    `<meta property="og:url" content="${escapeHtml(url)}">`
  );
}

/**
 * Mounted at the root. A share link is the app's page (index.html) whatever the client asks for,
 * with the lineup's title in the tags link previews read; the app itself then opens the lineup.
 */
// eslint-disable-next-line @typescript-eslint/require-await
export const shareLinkRoutes: FastifyPluginAsync = async (app) => {
  const service = gameService(app.ctx);
  const indexFile = join(app.ctx.config.appDist, "index.html");

  app.get<{ Params: { id: string } }>("/s/:id", async (request, reply) => {
    let html: string;
    try {
      html = await readFile(indexFile, "utf8");
    } catch {
      return reply.callNotFound();
    }
    const { id } = request.params;
    let title: unknown;
    if (LINK_ID.test(id)) {
      try {
        title = (JSON.parse(await service.shareDetail(id)) as { title?: unknown }).title;
      } catch {
        // Unknown or withdrawn: the page still opens and says so.
      }
    }
    if (typeof title === "string" && title !== "") {
      const url = `${baseUrlOf(request)}/s/${id}`;
      html = html.replace(/<\/head>/i, `${previewTags(title, url)}</head>`);
    }
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html);
  });

  app.get("/.well-known/assetlinks.json", (_request, reply) => {
    const fingerprints = app.ctx.config.androidCertFingerprints;
    if (fingerprints.length === 0) return reply.callNotFound();
    return reply
      .header("cache-control", "public, max-age=3600")
      .type("application/json")
      .send(JSON.stringify(assetLinks(fingerprints)));
  });
};
