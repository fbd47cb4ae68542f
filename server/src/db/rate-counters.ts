import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/**
 * Fixed-window counters in the database, so every server process sees the same counts.
 * `take` reserves one unit atomically (an upsert that only increments below the limit), which also
 * holds when several requests race; `refund` gives a unit back (e.g. a try that turned out right).
 */
export function rateCounters(db: Kysely<Database>) {
  const key = (bucket: string, windowMs: number) => `${bucket}@${windowMs}`;
  const start = (now: number, windowMs: number) => Math.floor(now / windowMs) * windowMs;
  return {
    async take(bucket: string, windowMs: number, limit: number, now: number): Promise<boolean> {
      const row = await db
        .insertInto("rate_counters")
        .values({ bucket: key(bucket, windowMs), window_start: start(now, windowMs), count: 1 })
        .onConflict((oc) =>
          oc
            .columns(["bucket", "window_start"])
            .doUpdateSet((eb) => ({ count: eb("rate_counters.count", "+", 1) }))
            .where("rate_counters.count", "<", limit),
        )
        .returning("count")
        .executeTakeFirst();
      return row !== undefined;
    },

    async refund(bucket: string, windowMs: number, now: number): Promise<void> {
      await db
        .updateTable("rate_counters")
        .set((eb) => ({ count: eb("count", "-", 1) }))
        .where("bucket", "=", key(bucket, windowMs))
        .where("window_start", "=", start(now, windowMs))
        .where("count", ">", 0)
        .execute();
    },

    /** Forgets windows that ended before `before`. */
    async purge(before: number): Promise<void> {
      await db.deleteFrom("rate_counters").where("window_start", "<", before).execute();
    },
  };
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
