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
  const { userId } = await requireSession(request);
  return { userId };
}

export interface LiveSession {
  userId: number;
  tokenHash: string;
  createdAt: number;
  /** Opened with an SMS code (not a password). */
  bySms: boolean;
}

/** The request's live session, with how and when it was opened. */
export async function requireSession(request: FastifyRequest): Promise<LiveSession> {
  const token = readToken(request);
  if (token === undefined) throw unauthorized();
  const { db, clock } = request.server.ctx;
  const tokenHash = hashToken(token);
  const row = await sessionRepository(db).findLive(tokenHash, clock.now().getTime());
  if (!row) throw unauthorized();
  return { userId: row.user_id, tokenHash, createdAt: Number(row.created_at), bySms: row.by_sms === 1 };
}
