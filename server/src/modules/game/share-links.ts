import type { FastifyPluginAsync } from "fastify";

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

/** Mounted at the root: the share links themselves are the app's page (index.html) for any browser. */
// eslint-disable-next-line @typescript-eslint/require-await
export const shareLinkRoutes: FastifyPluginAsync = async (app) => {
  app.get("/.well-known/assetlinks.json", (_request, reply) => {
    const fingerprints = app.ctx.config.androidCertFingerprints;
    if (fingerprints.length === 0) return reply.callNotFound();
    return reply
      .header("cache-control", "public, max-age=3600")
      .type("application/json")
      .send(JSON.stringify(assetLinks(fingerprints)));
  });
};
