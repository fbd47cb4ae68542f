import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/** Small operator settings (the contact group, generated keys) as key-value text. */
export function settingsRepository(db: Kysely<Database>) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db
        .selectFrom("app_settings")
        .select("value")
        .where("key", "=", key)
        .executeTakeFirst();
      return row?.value;
    },
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto("app_settings")
        .values({ key, value })
        .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
        .execute();
    },
    async remove(key: string): Promise<void> {
      await db.deleteFrom("app_settings").where("key", "=", key).execute();
    },
    /** The stored value, or `make()` stored first; concurrent callers all end with the same value. */
    async getOrCreate(key: string, make: () => string): Promise<string> {
      await db
        .insertInto("app_settings")
        .values({ key, value: make() })
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
      const value = await this.get(key);
      if (value === undefined) throw new Error(`setting ${key} vanished`);
      return value;
    },
  };
}
