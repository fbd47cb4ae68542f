import type { Kysely } from "kysely";
import type { Database } from "../db/index.js";

export function sessionRepository(db: Kysely<Database>) {
  return {
    async create(row: {
      token_hash: string;
      user_id: number;
      created_at: number;
      expires_at: number;
      by_sms?: number;
    }) {
      await db
        .insertInto("sessions")
        .values({ by_sms: 0, ...row, revoked_at: null })
        .executeTakeFirstOrThrow();
    },

    /** The user of a live session: not revoked, not expired, account not disabled. */
    async findLiveUser(tokenHash: string, now: number): Promise<number | undefined> {
      return (await this.findLive(tokenHash, now))?.user_id;
    },

    /** A live session with how and when it was opened. */
    findLive(tokenHash: string, now: number) {
      return db
        .selectFrom("sessions")
        .innerJoin("users", "users.id", "sessions.user_id")
        .select(["sessions.user_id", "sessions.created_at", "sessions.by_sms"])
        .where("sessions.token_hash", "=", tokenHash)
        .where("sessions.revoked_at", "is", null)
        .where("sessions.expires_at", ">", now)
        .where("users.disabled", "=", 0)
        .executeTakeFirst();
    },

    async revoke(tokenHash: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable("sessions")
        .set({ revoked_at: now })
        .where("token_hash", "=", tokenHash)
        .where("revoked_at", "is", null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Ends every session of the user, but for the one whose digest is `keep`. */
    async revokeAllOfUser(userId: number, now: number, keep?: string): Promise<number> {
      const r = await db
        .updateTable("sessions")
        .set({ revoked_at: now })
        .where("user_id", "=", userId)
        .where("revoked_at", "is", null)
        .$if(keep !== undefined, (q) => q.where("token_hash", "!=", keep!))
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },

    /** Drops sessions that can never be used again. */
    async purgeDead(before: number): Promise<void> {
      await db
        .deleteFrom("sessions")
        .where((eb) => eb.or([eb("expires_at", "<", before), eb("revoked_at", "<", before)]))
        .execute();
    },
  };
}
