/*
 * Creates the eight base tables of the user service, one awaited statement after another. `users`
 * comes first because `sessions` and `feedback` reference its id. `withId` gives a table its
 * generated `id` for the dialect at hand, while the other tables use a natural key that their
 * upserts can conflict on. No statement tolerates an existing table, so the step relies on the
 * migrator running it once.
 */
import type { Kysely } from "kysely";
import type { DbDialect } from "../dialect.js";
import { withId } from "../columns.js";

export default {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>, dialect: DbDialect): Promise<void> {
    // Times are milliseconds, far beyond a 32-bit integer, hence `bigint` here and in the later
    // tables. `password_hash` stays null until the account has a password.
    await withId(db.schema.createTable("users"), dialect)
      .addColumn("phone", "text", (c) => c.notNull().unique())
      .addColumn("country_code", "text", (c) => c.notNull())
      .addColumn("nick_name", "text", (c) => c.notNull())
      .addColumn("head_image", "text")
      .addColumn("password_hash", "text")
      .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addColumn("login_time", "bigint")
      .addColumn("login_ip", "text")
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("revoked_at", "bigint")
      .execute();
    // The primary key covers only `token_hash`, so finding or cascading one user's sessions would
    // otherwise scan the table.
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    // With `phone` as the key, a number has at most one code row, so a newer code must overwrite
    // the older one.
    await db.schema
      .createTable("sms_codes")
      .addColumn("phone", "text", (c) => c.primaryKey())
      .addColumn("code_hmac", "text", (c) => c.notNull())
      .addColumn("issued_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull())
      .addColumn("used", "integer", (c) => c.notNull())
      .execute();

    // The pair is the conflict target of the upsert in `take`, which fails without it. With a
    // 60000 ms window, a count at 125000 lands in the row starting at 120000 and also reads the
    // one at 60000.
    await db.schema
      .createTable("rate_counters")
      .addColumn("bucket", "text", (c) => c.notNull())
      .addColumn("window_start", "bigint", (c) => c.notNull())
      .addColumn("count", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("rate_counters_pk", ["bucket", "window_start"])
      .execute();
    await db.schema.createIndex("rate_counters_window").on("rate_counters").column("window_start").execute();

    await withId(db.schema.createTable("feedback"), dialect)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable("banners"), dialect)
      .addColumn("banner_url", "text", (c) => c.notNull())
      .addColumn("redirect_url", "text")
      .addColumn("show_position_type", "integer", (c) => c.notNull())
      .addColumn("always_show", "integer", (c) => c.notNull())
      .addColumn("status", "integer", (c) => c.notNull())
      .addColumn("slideshow_began", "bigint")
      .addColumn("slideshow_end", "bigint")
      .addColumn("sort", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();

    // A version may appear once per product, so two products can both have 1.0.0.
    await withId(db.schema.createTable("releases"), dialect)
      .addColumn("product_name", "text", (c) => c.notNull())
      .addColumn("version", "text", (c) => c.notNull())
      .addColumn("description", "text")
      .addColumn("file_name", "text", (c) => c.notNull())
      .addColumn("sha256", "text", (c) => c.notNull())
      .addColumn("size", "bigint", (c) => c.notNull())
      .addColumn("force_update", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addUniqueConstraint("releases_product_version", ["product_name", "version"])
      .execute();

    // Holds operator settings and the `rev:` change marks together; both upsert on `key`.
    await db.schema
      .createTable("app_settings")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
  },
};
