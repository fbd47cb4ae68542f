import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** How often a process clears expired counter rows while it counts. */
const PURGE_EVERY = MINUTE;
const lastPurge = new WeakMap<object, number>();

/**
 * Sliding-window counters in the database, so every server process sees the same counts.
 *
 * Each bucket keeps one row per fixed window; a window's count is the current row plus the share
 * of the previous row that still lies within the last `windowMs`, so no moment of the clock (such
 * as midnight) lets twice the limit through. `take` reserves one unit atomically (an upsert that
 * only increments below what is left), which also holds when several requests race; `refund`
 * gives a unit back (e.g. a try that turned out right). Rows carry their expiry and are cleared
 * as part of counting, so the table stays bounded by the limits themselves.
 */
export function rateCounters(db: Kysely<Database>, opts: { purge?: boolean } = {}) {
  const key = (bucket: string, windowMs: number) => `${bucket}@${windowMs}`;
  const start = (now: number, windowMs: number) => Math.floor(now / windowMs) * windowMs;

  async function purgeNow(now: number): Promise<void> {
    await db.deleteFrom("rate_counters").where("expires_at", "<", now).execute();
  }

  /**
   * At most once a minute per process (and database): a flood pays for its own clean-up. Counting
   * inside a transaction leaves it to the next count outside one, which keeps the transaction short.
   */
  async function purgeSometimes(now: number): Promise<void> {
    if (opts.purge === false) return;
    const last = lastPurge.get(db) ?? 0;
    if (now - last < PURGE_EVERY && now >= last) return;
    lastPurge.set(db, now);
    await purgeNow(now);
  }

  /** How much of `limit`-style budget the bucket has used within the last `windowMs`. */
  async function used(bucket: string, windowMs: number, now: number): Promise<number> {
    const k = key(bucket, windowMs);
    const current = start(now, windowMs);
    const rows = await db
      .selectFrom("rate_counters")
      .select(["window_start", "count"])
      .where("bucket", "=", k)
      .where("window_start", "in", [current, current - windowMs])
      .execute();
    const overlap = 1 - (now - current) / windowMs;
    let n = 0;
    for (const r of rows) n += Number(r.window_start) === current ? r.count : Math.floor(r.count * overlap);
    return n;
  }

  return {
    used,

    async take(bucket: string, windowMs: number, limit: number, now: number): Promise<boolean> {
      await purgeSometimes(now);
      const k = key(bucket, windowMs);
      const current = start(now, windowMs);
      const prev = await db
        .selectFrom("rate_counters")
        .select("count")
        .where("bucket", "=", k)
        .where("window_start", "=", current - windowMs)
        .executeTakeFirst();
      const overlap = 1 - (now - current) / windowMs;
      const room = limit - Math.floor((prev?.count ?? 0) * overlap);
      if (room <= 0) return false;
      const row = await db
        .insertInto("rate_counters")
        .values({ bucket: k, window_start: current, count: 1, expires_at: current + 2 * windowMs })
        .onConflict((oc) =>
          oc
            .columns(["bucket", "window_start"])
            .doUpdateSet((eb) => ({ count: eb("rate_counters.count", "+", 1) }))
            .where("rate_counters.count", "<", room),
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

    /** Takes one unit from each bucket, or from none of them when any is full. */
    async takeAll(
      buckets: ReadonlyArray<readonly [bucket: string, windowMs: number, limit: number]>,
      now: number,
    ): Promise<boolean> {
      const taken: Array<readonly [string, number]> = [];
      for (const [bucket, windowMs, limit] of buckets) {
        if (!(await this.take(bucket, windowMs, limit, now))) {
          for (const [b, w] of taken) await this.refund(b, w, now);
          return false;
        }
        taken.push([bucket, windowMs]);
      }
      return true;
    },

    async refundAll(buckets: ReadonlyArray<readonly [string, number, ...unknown[]]>, now: number) {
      for (const [bucket, windowMs] of buckets) await this.refund(bucket, windowMs, now);
    },

    /** Forgets every row that no longer counts for any window. */
    purge: purgeNow,
  };
}
