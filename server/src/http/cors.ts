import type { FastifyReply, FastifyRequest } from "fastify";

const ALLOWED_HEADERS = "content-type, authorization, x-author-token";

/**
 * Cross-origin access for the packaged app: its web view has an origin of its own
 * (https://localhost or capacitor://localhost) and sends the token headers, so browsers ask first.
 * Only listed origins are answered; no cookies are involved, so no credentials are allowed.
 * Returns a check for each request that answers a preflight itself (and then returns true).
 */
export function corsCheck(origins: readonly string[]) {
  const allowed = new Set(origins);
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    // Every reply varies on Origin, also one without the allow header: a shared cache holding the
    // copy made for a request of no origin would otherwise hand it to the app's cross-origin one.
    if (allowed.size > 0) reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return false;
    reply.header("access-control-allow-origin", origin);
    if (request.method !== "OPTIONS" || !request.headers["access-control-request-method"]) return false;
    void reply
      .status(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", ALLOWED_HEADERS)
      .header("access-control-max-age", "600")
      .send();
    return true;
  };
}
