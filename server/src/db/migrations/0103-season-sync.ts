import type { Kysely } from "kysely";

export default {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Work that one process of several sharing the database does at a time: whoever holds the row
    // until `expires_at` (milliseconds) does it; a holder that dies lets go when the time passes.
    await db.schema
      .createTable("app_leases")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("owner", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();

    // A season kept current from the publisher's files: what was checked, changed and failed last.
    await db.schema
      .createTable("game_season_sync")
      .addColumn("tft_version", "text", (c) => c.primaryKey())
      .addColumn("pinned", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("last_check_at", "bigint")
      .addColumn("last_change_at", "bigint")
      .addColumn("last_change_version", "text")
      .addColumn("last_error", "text")
      .addColumn("last_error_at", "bigint")
      .execute();

    // The last file read from each source URL, with its validators for the next conditional request:
    // a season of per-kind files is put together from the ones that changed and the ones kept here.
    await db.schema
      .createTable("game_sync_sources")
      .addColumn("tft_version", "text", (c) => c.notNull())
      .addColumn("url", "text", (c) => c.notNull())
      .addColumn("etag", "text")
      .addColumn("last_modified", "text")
      .addColumn("hash", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("fetched_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("game_sync_sources_pk", ["tft_version", "url"])
      .execute();

    // What each patch of a season changed, against `base` (the season's values before the patch).
    await db.schema
      .createTable("game_season_patches")
      .addColumn("tft_version", "text", (c) =>
        c.notNull().references("game_seasons.tft_version").onDelete("cascade"),
      )
      .addColumn("game_version", "text", (c) => c.notNull())
      .addColumn("previous_version", "text", (c) => c.notNull())
      .addColumn("base_json", "text", (c) => c.notNull())
      .addColumn("changes_json", "text", (c) => c.notNull())
      .addColumn("change_count", "integer", (c) => c.notNull())
      .addColumn("imported_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("game_season_patches_pk", ["tft_version", "game_version"])
      .execute();
  },
};
