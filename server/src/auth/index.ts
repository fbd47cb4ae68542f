import type { FastifyRequest } from "fastify";
import { unauthorized } from "../http/envelope.js";
import { sessionRepository } from "./session-repository.js";
import { hashToken } from "./tokens.js";

export { newToken, hashToken } from "./tokens.js";
export { sessionRepository } from "./session-repository.js";

const MAX_TOKEN_LENGTH = 512;

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  const s = Array.isArray(v) ? v[0] : v;
  return s === undefined || s === "" ? undefined : s;
}

/**
 * The token the request carries in `Authorization` or `x-author-token` (the app sends both, unchanged).
 * Two different tokens are refused rather than guessing which one is meant.
 */
export function readToken(request: FastifyRequest): string | undefined {
  const a = header(request, "authorization");
  const b = header(request, "x-author-token");
  if (a !== undefined && b !== undefined && a !== b) throw unauthorized();
  const token = a ?? b;
  if (token !== undefined && token.length > MAX_TOKEN_LENGTH) throw unauthorized();
  return token;
}

/** The logged-in user, from the token alone; a `userId` the request names is never trusted. */
export async function requireUser(request: FastifyRequest): Promise<{ userId: number }> {
  const token = readToken(request);
  if (token === undefined) throw unauthorized();
  const { db, clock } = request.server.ctx;
  const userId = await sessionRepository(db).findLiveUser(hashToken(token), clock.now().getTime());
  if (userId === undefined) throw unauthorized();
  return { userId };
}
