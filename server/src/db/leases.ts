// Leases: work that one process of several sharing a database does at a time (a periodic job).
// A process takes a lease by name until a time; another takes it only once that time has passed,
// so a holder that dies lets go by itself. A holder about to write what the work produced renews
// the lease in the write's transaction, so a holder that lost its lease (it was too slow, another
// took over) writes nothing.
import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

export class LeaseLostError extends Error {
  override name = "LeaseLostError";
}

export function leases(db: Kysely<Database>) {
  return {
    /** Takes `name` for `owner` until `now + ttlMs` when it is free, expired or already `owner`'s. */
    async take(name: string, owner: string, now: number, ttlMs: number): Promise<boolean> {
      const expires_at = now + ttlMs;
      const inserted = await db
        .insertInto("app_leases")
        .values({ name, owner, expires_at })
        .onConflict((oc) => oc.column("name").doNothing())
        .returning("name")
        .executeTakeFirst();
      if (inserted) return true;
      // One statement decides: on PostgreSQL a second taker waits for the first's row lock and then
      // finds the lease no longer expired; SQLite runs one write at a time.
      const r = await db
        .updateTable("app_leases")
        .set({ owner, expires_at })
        .where("name", "=", name)
        .where((eb) => eb.or([eb("expires_at", "<=", now), eb("owner", "=", owner)]))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /**
     * Extends `owner`'s lease; throws LeaseLostError when it is no longer theirs or has run out.
     * Called inside a transaction, it also holds back any taker until that transaction ends.
     */
    async renew(name: string, owner: string, now: number, ttlMs: number): Promise<void> {
      const r = await db
        .updateTable("app_leases")
        .set({ expires_at: now + ttlMs })
        .where("name", "=", name)
        .where("owner", "=", owner)
        .where("expires_at", ">", now)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new LeaseLostError(`lease ${name} is no longer held`);
    },

    /** Lets go of `owner`'s lease at once. */
    async release(name: string, owner: string): Promise<void> {
      await db
        .updateTable("app_leases")
        .set({ expires_at: 0 })
        .where("name", "=", name)
        .where("owner", "=", owner)
        .execute();
    },

    holder(name: string) {
      return db.selectFrom("app_leases").selectAll().where("name", "=", name).executeTakeFirst();
    },
  };
}
