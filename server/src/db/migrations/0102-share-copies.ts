import type { Kysely } from "kysely";

export default {
  // A user's published copy of one saved lineup, readable by anyone who has its link. The id is a
  // random text rather than a number, so links cannot be guessed or counted through.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable("game_share_copies")
      .addColumn("share_id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("user_squad_id", "integer", (c) =>
        c.notNull().unique().references("game_user_squads.id").onDelete("cascade"),
      )
      .addColumn("detail_json", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
  },
};
