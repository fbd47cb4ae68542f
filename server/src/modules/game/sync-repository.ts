import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/index.js";
import type { GameSeasonSyncTable, GameSyncSourceTable } from "../../db/game-tables.js";

export type SyncStateRow = Selectable<GameSeasonSyncTable>;
export type SyncSourceRow = Selectable<GameSyncSourceTable>;

/** Queries of the season sync: each season's state and the last file of each source URL. */
export function syncRepository(db: Kysely<Database>) {
  return {
    state(tftVersion: string): Promise<SyncStateRow | undefined> {
      return db
        .selectFrom("game_season_sync")
        .selectAll()
        .where("tft_version", "=", tftVersion)
        .executeTakeFirst();
    },

    states(): Promise<SyncStateRow[]> {
      return db.selectFrom("game_season_sync").selectAll().orderBy("tft_version").execute();
    },

    /** Sets the given columns of the season's state, adding its row when there is none. */
    async putState(tftVersion: string, set: Partial<Omit<SyncStateRow, "tft_version">>): Promise<void> {
      await db
        .insertInto("game_season_sync")
        .values({
          tft_version: tftVersion,
          last_check_at: null,
          last_change_at: null,
          last_change_version: null,
          last_error: null,
          last_error_at: null,
          ...set,
        })
        .onConflict((oc) => oc.column("tft_version").doUpdateSet(set))
        .execute();
    },

    /** The validators and hashes of the season's sources, without their bodies. */
    validators(tftVersion: string) {
      return db
        .selectFrom("game_sync_sources")
        .select(["url", "etag", "last_modified", "hash"])
        .where("tft_version", "=", tftVersion)
        .execute();
    },

    async body(tftVersion: string, url: string): Promise<string | undefined> {
      const r = await db
        .selectFrom("game_sync_sources")
        .select("body")
        .where("tft_version", "=", tftVersion)
        .where("url", "=", url)
        .executeTakeFirst();
      return r?.body;
    },

    async putSource(row: SyncSourceRow): Promise<void> {
      const { tft_version: _s, url: _u, ...rest } = row;
      await db
        .insertInto("game_sync_sources")
        .values(row)
        .onConflict((oc) => oc.columns(["tft_version", "url"]).doUpdateSet(rest))
        .execute();
    },

    /** New validators for a file that came again unchanged (the same bytes under a new ETag). */
    async touchSource(tftVersion: string, url: string, etag: string | null, lastModified: string | null) {
      await db
        .updateTable("game_sync_sources")
        .set({ etag, last_modified: lastModified })
        .where("tft_version", "=", tftVersion)
        .where("url", "=", url)
        .execute();
    },
  };
}
