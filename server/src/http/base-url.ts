import type { FastifyRequest } from "fastify";

/** Where the release packages are served. */
export const RELEASES_PATH = "/releases/";

/** The address links to this server are built on: the configured public URL, else the request's own. */
export function baseUrlOf(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicBaseUrl;
  return configured || `${request.protocol}://${request.host}`;
}
