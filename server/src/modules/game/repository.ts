import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/index.js";
import { markChanged } from "../../db/revisions.js";
import type {
  GameBaseFileTable,
  GameSeasonPatchTable,
  GameShareCopyTable,
  GameSharedSquadTable,
  GameUserSquadTable,
} from "../../db/game-tables.js";

// Rows as they are read back: the table declarations with generated ids resolved.
export type BaseFileRow = Selectable<GameBaseFileTable>;
export type BaseFileMeta = Omit<BaseFileRow, "body">;
export type SquadRow = Selectable<GameUserSquadTable>;
export type SharedRow = Selectable<GameSharedSquadTable>;

/** Queries of the game-data service; its rules live in the service. */
export function gameRepository(db: Kysely<Database>) {
  return {
    // --- seasons and base-data files -----------------------------------------------------------

    async countSeasons(): Promise<number> {
      const r = await db
        .selectFrom("game_seasons")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    findSeason(tftVersion: string) {
      return db
        .selectFrom("game_seasons")
        .selectAll()
        .where("tft_version", "=", tftVersion)
        .executeTakeFirst();
    },

    async upsertSeason(tftVersion: string, gameVersion: string, source: string, at: number): Promise<void> {
      await db
        .insertInto("game_seasons")
        .values({ tft_version: tftVersion, game_version: gameVersion, source, updated_at: at })
        .onConflict((oc) =>
          oc.column("tft_version").doUpdateSet({ game_version: gameVersion, source, updated_at: at }),
        )
        .execute();
    },

    /**
     * Adds the season's row unless it exists; false when it does. Two callers racing on it are
     * ordered by the row's key: the second waits for the first to finish, then finds it taken.
     */
    async claimSeason(tftVersion: string, gameVersion: string, source: string, at: number): Promise<boolean> {
      const r = await db
        .insertInto("game_seasons")
        .values({ tft_version: tftVersion, game_version: gameVersion, source, updated_at: at })
        .onConflict((oc) => oc.column("tft_version").doNothing())
        .returning("tft_version")
        .executeTakeFirst();
      return r !== undefined;
    },

    /** The seasons that have base-data files (a season row is claimed before its files are written). */
    listPublishedSeasons() {
      return db
        .selectFrom("game_seasons")
        .select(["tft_version", "game_version"])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom("game_base_files")
              .select("game_base_files.oss_type")
              .whereRef("game_base_files.tft_version", "=", "game_seasons.tft_version"),
          ),
        )
        .execute();
    },

    listFiles(tftVersion: string): Promise<BaseFileMeta[]> {
      return db
        .selectFrom("game_base_files")
        .select(["tft_version", "oss_type", "hash", "game_version", "created_at"])
        .where("tft_version", "=", tftVersion)
        .orderBy("oss_type")
        .execute();
    },

    fileMeta(tftVersion: string, ossType: number): Promise<BaseFileMeta | undefined> {
      return db
        .selectFrom("game_base_files")
        .select(["tft_version", "oss_type", "hash", "game_version", "created_at"])
        .where("tft_version", "=", tftVersion)
        .where("oss_type", "=", ossType)
        .executeTakeFirst();
    },

    listFileBodies(tftVersion: string) {
      return db
        .selectFrom("game_base_files")
        .select(["oss_type", "body"])
        .where("tft_version", "=", tftVersion)
        .execute();
    },

    // --- what each patch changed ---------------------------------------------------------------

    patch(tftVersion: string, gameVersion: string) {
      return db
        .selectFrom("game_season_patches")
        .selectAll()
        .where("tft_version", "=", tftVersion)
        .where("game_version", "=", gameVersion)
        .executeTakeFirst();
    },

    /** The season's patches, newest import first, without their contents. */
    listPatches(tftVersion: string) {
      return db
        .selectFrom("game_season_patches")
        .select(["game_version", "previous_version", "change_count", "imported_at"])
        .where("tft_version", "=", tftVersion)
        .orderBy("imported_at", "desc")
        .orderBy("game_version", "desc")
        .execute();
    },

    async putPatch(row: Selectable<GameSeasonPatchTable>): Promise<void> {
      const { tft_version: _season, game_version: _patch, ...rest } = row;
      await db
        .insertInto("game_season_patches")
        .values(row)
        .onConflict((oc) => oc.columns(["tft_version", "game_version"]).doUpdateSet(rest))
        .execute();
    },

    async bodyByHash(hash: string): Promise<string | undefined> {
      const r = await db
        .selectFrom("game_base_files")
        .select("body")
        .where("hash", "=", hash)
        .limit(1)
        .executeTakeFirst();
      return r?.body;
    },

    /**
     * Writes one kind's file; an unchanged file keeps its row (and so its date and URL) as it is,
     * only taking the patch it is now published for.
     */
    async putFile(row: BaseFileRow): Promise<"added" | "changed" | "unchanged"> {
      const old = await db
        .selectFrom("game_base_files")
        .select(["hash", "game_version"])
        .where("tft_version", "=", row.tft_version)
        .where("oss_type", "=", row.oss_type)
        .executeTakeFirst();
      if (old?.hash === row.hash) {
        if (old.game_version !== row.game_version) {
          await db
            .updateTable("game_base_files")
            .set({ game_version: row.game_version })
            .where("tft_version", "=", row.tft_version)
            .where("oss_type", "=", row.oss_type)
            .execute();
        }
        return "unchanged";
      }
      if (old) {
        await db
          .updateTable("game_base_files")
          .set({ hash: row.hash, body: row.body, game_version: row.game_version, created_at: row.created_at })
          .where("tft_version", "=", row.tft_version)
          .where("oss_type", "=", row.oss_type)
          .execute();
        return "changed";
      }
      await db.insertInto("game_base_files").values(row).execute();
      return "added";
    },

    // --- the users' own lineups ----------------------------------------------------------------

    /** A page of the user's lineups in id order, those after `afterId`: a long list is read a page at a time. */
    listUserSquads(userId: number, afterId = 0, limit = 1000): Promise<SquadRow[]> {
      return db
        .selectFrom("game_user_squads")
        .selectAll()
        .where("user_id", "=", userId)
        .where("id", ">", afterId)
        .orderBy("id")
        .limit(limit)
        .execute();
    },

    /** Characters of stored lineup text the user holds, leaving out the lineup `exceptId`. */
    async userSquadChars(userId: number, exceptId = 0): Promise<number> {
      const r = await db
        .selectFrom("game_user_squads")
        .select((eb) => eb.fn.sum<number | string | null>(eb.fn("length", ["body"])).as("n"))
        .where("user_id", "=", userId)
        .where("id", "!=", exceptId)
        .executeTakeFirstOrThrow();
      return Number(r.n ?? 0);
    },

    findUserSquad(id: number): Promise<SquadRow | undefined> {
      return db.selectFrom("game_user_squads").selectAll().where("id", "=", id).executeTakeFirst();
    },

    async countUserSquads(userId: number): Promise<number> {
      const r = await db
        .selectFrom("game_user_squads")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    async insertUserSquad(
      userId: number,
      tftVersion: string | null,
      body: string,
      at: number,
    ): Promise<number> {
      const r = await db
        .insertInto("game_user_squads")
        .values({ user_id: userId, tft_version: tftVersion, body, created_at: at, updated_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** Changes the lineup only when it belongs to `userId`; false otherwise. */
    async updateUserSquad(id: number, userId: number, tftVersion: string | null, body: string, at: number) {
      const r = await db
        .updateTable("game_user_squads")
        .set({ tft_version: tftVersion, body, updated_at: at })
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async removeUserSquad(id: number, userId: number): Promise<boolean> {
      const r = await db
        .deleteFrom("game_user_squads")
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    /**
     * Removes everything of a user this service keeps: the lineups shared from theirs (the public
     * list changes), their share links and their lineups.
     */
    async eraseUser(userId: number): Promise<void> {
      const shared = await db
        .deleteFrom("game_shared_squads")
        .where("user_squad_id", "in", (eb) =>
          eb.selectFrom("game_user_squads").select("id").where("user_id", "=", userId),
        )
        .executeTakeFirst();
      await db.deleteFrom("game_share_copies").where("user_id", "=", userId).execute();
      await db.deleteFrom("game_user_squads").where("user_id", "=", userId).execute();
      if (Number(shared.numDeletedRows) > 0) await markChanged(db, "shared_squads");
    },

    // --- shared lineups ------------------------------------------------------------------------

    /** A season's shared lineups, newest first: their list forms only (the rows' bodies are large). */
    listShared(tftVersion: string, limit: number) {
      return (
        db
          .selectFrom("game_shared_squads")
          .select(["id", "user_squad_id", "list_json"])
          // A row whose list form was never made brings its document along, in the same query.
          .select((eb) =>
            eb.case().when("list_json", "is", null).then(eb.ref("body")).else(null).end().as("body"),
          )
          .where("tft_version", "=", tftVersion)
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(limit)
          .execute()
      );
    },

    async countShared(tftVersion: string): Promise<number> {
      const r = await db
        .selectFrom("game_shared_squads")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("tft_version", "=", tftVersion)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** The stored documents of a season's shared lineups. */
    listSharedBodies(tftVersion: string): Promise<Pick<SharedRow, "body">[]> {
      return db
        .selectFrom("game_shared_squads")
        .select("body")
        .where("tft_version", "=", tftVersion)
        .execute();
    },

    findShared(id: number): Promise<SharedRow | undefined> {
      return db.selectFrom("game_shared_squads").selectAll().where("id", "=", id).executeTakeFirst();
    },

    async insertShared(row: Omit<SharedRow, "id">): Promise<number> {
      const r = await db
        .insertInto("game_shared_squads")
        .values(row)
        .returning("id")
        .executeTakeFirstOrThrow();
      await markChanged(db, "shared_squads");
      return r.id;
    },

    /** Shares a user's lineup, or refreshes the copy made from it before (one copy per lineup). */
    async upsertSharedFromUser(row: Omit<SharedRow, "id"> & { user_squad_id: number }): Promise<number> {
      const r = await db
        .insertInto("game_shared_squads")
        .values(row)
        .onConflict((oc) =>
          oc.column("user_squad_id").doUpdateSet({
            tft_version: row.tft_version,
            body: row.body,
            list_json: null,
            detail_json: null,
            updated_at: row.updated_at,
          }),
        )
        .returning("id")
        .executeTakeFirstOrThrow();
      await markChanged(db, "shared_squads");
      return r.id;
    },

    // --- users' share links --------------------------------------------------------------------

    findCopy(shareId: string) {
      return db
        .selectFrom("game_share_copies")
        .select(["share_id", "detail_json"])
        .where("share_id", "=", shareId)
        .executeTakeFirst();
    },

    async copyIdOf(userSquadId: number): Promise<string | undefined> {
      const r = await db
        .selectFrom("game_share_copies")
        .select("share_id")
        .where("user_squad_id", "=", userSquadId)
        .executeTakeFirst();
      return r?.share_id;
    },

    /**
     * Publishes the lineup's copy under `shareId`, or, when the lineup has a copy already, replaces
     * that copy's content and keeps its id (links sent earlier keep working). Returns the id in use.
     */
    async putCopy(row: Selectable<GameShareCopyTable>): Promise<string> {
      const r = await db
        .insertInto("game_share_copies")
        .values(row)
        .onConflict((oc) =>
          oc
            .column("user_squad_id")
            .doUpdateSet({ detail_json: row.detail_json, updated_at: row.updated_at }),
        )
        .returning("share_id")
        .executeTakeFirstOrThrow();
      return r.share_id;
    },

    /** Removes the copy of a lineup, only when the lineup belongs to `userId`; false when there was none. */
    async removeCopy(userSquadId: number, userId: number): Promise<boolean> {
      const r = await db
        .deleteFrom("game_share_copies")
        .where("user_squad_id", "=", userSquadId)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    async setSharedJson(id: number, listJson: string, detailJson: string): Promise<void> {
      await db
        .updateTable("game_shared_squads")
        .set({ list_json: listJson, detail_json: detailJson })
        .where("id", "=", id)
        .execute();
      await markChanged(db, "shared_squads");
    },
  };
}

export type GameRepository = ReturnType<typeof gameRepository>;
