/*
 * Creates the game-data tables: seasons, their base files, users' saved lineups and the shared
 * copies. It needs `users` from the 0001 step, which sorts earlier by name, and `game_seasons`
 * must exist before the base files that reference it. Deleting a season removes its base files but
 * leaves lineups in place, since their `tft_version` is plain text without a foreign key.
 */
import type { Kysely } from "kysely";
import type { DbDialect } from "../dialect.js";
import { withId } from "../columns.js";

export default {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>, dialect: DbDialect): Promise<void> {
    await db.schema
      .createTable("game_seasons")
      .addColumn("tft_version", "text", (c) => c.primaryKey())
      .addColumn("game_version", "text", (c) => c.notNull())
      .addColumn("source", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();

    // One file per season and data kind; `hash` (SHA-256 of `body`) names it in its URL.
    await db.schema
      .createTable("game_base_files")
      .addColumn("tft_version", "text", (c) =>
        c.notNull().references("game_seasons.tft_version").onDelete("cascade"),
      )
      .addColumn("oss_type", "integer", (c) => c.notNull())
      .addColumn("hash", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("game_version", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("game_base_files_pk", ["tft_version", "oss_type"])
      .execute();
    // Lets a file be found by hash alone. It is not unique, because two seasons with an identical
    // body have the same hash.
    await db.schema.createIndex("game_base_files_hash").on("game_base_files").column("hash").execute();

    // `tft_version` may be null here, unlike in the shared table, so code that publishes a lineup
    // must have a season to store.
    await withId(db.schema.createTable("game_user_squads"), dialect)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("tft_version", "text")
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
    // `user_id` leads, so one user's lineups can be read in id order without a sort, and the
    // cascade from `users` finds them quickly.
    await db.schema
      .createIndex("game_user_squads_user")
      .on("game_user_squads")
      .columns(["user_id", "id"])
      .execute();

    // A shared lineup is a copy; `user_squad_id` keeps the link to the user's lineup it was made from.
    await withId(db.schema.createTable("game_shared_squads"), dialect)
      .addColumn("tft_version", "text", (c) => c.notNull())
      .addColumn("user_squad_id", "integer", (c) => c.unique())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
    // Serves reading one season's shared lineups by creation time; `tft_version` must be fixed for
    // the order to help.
    await db.schema
      .createIndex("game_shared_squads_season")
      .on("game_shared_squads")
      .columns(["tft_version", "created_at"])
      .execute();
  },
};
