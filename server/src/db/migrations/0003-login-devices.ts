import type { Kysely } from "kysely";

export default {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The devices that have logged into an account: each gets its own budget of tries for that
    // account, apart from strangers', so a flood of wrong tries does not lock its owner out. Only
    // a keyed digest of the device id is kept.
    await db.schema
      .createTable("login_devices")
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("device_hash", "text", (c) => c.notNull())
      .addColumn("seen_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("login_devices_pk", ["user_id", "device_hash"])
      .execute();

    // The device that asked for a code: only its wrong guesses use the code's tries up.
    await db.schema.alterTable("sms_codes").addColumn("device_hash", "text").execute();

    // Solved proof-of-work challenges, each good for one code request, kept until they expire.
    await db.schema
      .createTable("used_challenges")
      .addColumn("challenge", "text", (c) => c.primaryKey())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("used_challenges_expiry")
      .on("used_challenges")
      .column("expires_at")
      .execute();
  },
};
