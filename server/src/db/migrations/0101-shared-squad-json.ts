import type { Kysely } from "kysely";

export default {
  // The served JSON of each shared lineup, made once when it is published rather than at every request.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable("game_shared_squads").addColumn("list_json", "text").execute();
    await db.schema.alterTable("game_shared_squads").addColumn("detail_json", "text").execute();
  },
};
