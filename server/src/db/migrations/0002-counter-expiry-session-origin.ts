import type { Kysely } from "kysely";

export default {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // A counter row says when it stops mattering, so the rows can be dropped as part of normal work
    // whatever the length of their window. Rows from before keep two days, the longest a window reads back.
    await db.schema
      .alterTable("rate_counters")
      .addColumn("expires_at", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable("rate_counters")
      .set((eb) => ({ expires_at: eb("window_start", "+", 2 * 24 * 3600 * 1000) }))
      .execute();
    await db.schema.createIndex("rate_counters_expiry").on("rate_counters").column("expires_at").execute();

    // Whether a session was opened with an SMS code: only such a fresh session may change a password.
    await db.schema
      .alterTable("sessions")
      .addColumn("by_sms", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
