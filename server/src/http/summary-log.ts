import type { FastifyBaseLogger } from "fastify";
import { MINUTE } from "../db/rate-counters.js";

/**
 * A warning that a flood could repeat thousands of times a second (slow clients, broken requests):
 * written at most once a minute, with how many happened since the line before.
 */
export function summaryLog(log: FastifyBaseLogger, message: string, everyMs = MINUTE) {
  let last = -Infinity;
  let count = 0;
  return (details: Record<string, unknown> = {}) => {
    count++;
    const now = Date.now();
    if (now - last < everyMs) return;
    log.warn({ ...details, count, sinceMs: Number.isFinite(last) ? now - last : undefined }, message);
    last = now;
    count = 0;
  };
}
