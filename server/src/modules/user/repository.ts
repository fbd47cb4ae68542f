import type { Kysely } from "kysely";
import type { Database } from "../../db/index.js";
import { markChanged } from "../../db/revisions.js";
import type { BannerTable, ReleaseTable, UserTable } from "../../db/schema.js";

export type UserRow = Omit<UserTable, "id"> & { id: number };
export type BannerRow = Omit<BannerTable, "id"> & { id: number };
export type ReleaseRow = Omit<ReleaseTable, "id"> & { id: number };

/** Queries of the user service; every rule about them lives in the service. */
export function userRepository(db: Kysely<Database>) {
  return {
    findByPhone(phone: string): Promise<UserRow | undefined> {
      return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
    },

    findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
    },

    /**
     * Inside a transaction: takes the user's row for writing (it is left as it was) until the
     * transaction ends, so other transactions that do the same for this user wait their turn.
     * An update rather than SELECT ... FOR UPDATE, which SQLite does not have.
     */
    async lockUser(id: number): Promise<void> {
      await db
        .updateTable("users")
        .set((eb) => ({ updated_at: eb.ref("updated_at") }))
        .where("id", "=", id)
        .execute();
    },

    /** Inserts the account unless the number exists already; returns the new id or undefined. */
    async insertIfAbsent(row: Omit<UserTable, "id">): Promise<number | undefined> {
      const r = await db
        .insertInto("users")
        .values(row)
        .onConflict((oc) => oc.column("phone").doNothing())
        .returning("id")
        .executeTakeFirst();
      return r?.id;
    },

    async recordLogin(id: number, at: number, ip: string): Promise<void> {
      await db.updateTable("users").set({ login_time: at, login_ip: ip }).where("id", "=", id).execute();
    },

    async setPasswordHash(id: number, hash: string, at: number): Promise<void> {
      await db
        .updateTable("users")
        .set({ password_hash: hash, updated_at: at })
        .where("id", "=", id)
        .execute();
    },

    /**
     * Removes the account and what the user service keeps of it: feedback, devices, sessions
     * (so its tokens are refused at once), the number's code, and the row itself.
     */
    async eraseUser(id: number, phone: string): Promise<void> {
      await db.deleteFrom("feedback").where("user_id", "=", id).execute();
      await db.deleteFrom("login_devices").where("user_id", "=", id).execute();
      await db.deleteFrom("sessions").where("user_id", "=", id).execute();
      await db.deleteFrom("sms_codes").where("phone", "=", phone).execute();
      await db.deleteFrom("users").where("id", "=", id).execute();
    },

    // --- SMS codes -------------------------------------------------------------------------

    /**
     * Stores a new code for the number, replacing the old one, unless the old one was issued less
     * than `resendMs` ago (or, with `overOthers`, was asked for by another device). Returns false
     * when refused.
     */
    async issueCode(
      phone: string,
      hmac: string,
      now: number,
      ttlMs: number,
      resendMs: number,
      device: string | null,
      overOthers = false,
    ): Promise<boolean> {
      const values = {
        code_hmac: hmac,
        issued_at: now,
        expires_at: now + ttlMs,
        attempts: 0,
        used: 0,
        device_hash: device,
      };
      const r = await db
        .insertInto("sms_codes")
        .values({ phone, ...values })
        .onConflict((oc) =>
          oc
            .column("phone")
            .doUpdateSet(values)
            .where((eb) => {
              const old = eb("sms_codes.issued_at", "<=", now - resendMs);
              if (!overOthers || device === null) return old;
              return eb.or([
                old,
                eb("sms_codes.device_hash", "is", null),
                eb("sms_codes.device_hash", "!=", device),
              ]);
            }),
        )
        .returning("phone")
        .executeTakeFirst();
      return r !== undefined;
    },

    async hasLiveCode(phone: string, now: number): Promise<boolean> {
      const r = await db
        .selectFrom("sms_codes")
        .select("phone")
        .where("phone", "=", phone)
        .where("used", "=", 0)
        .where("expires_at", ">", now)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** Counts one try against the live code of the number and hands it out; undefined when none is left. */
    async takeCodeTry(phone: string, now: number, maxTries: number) {
      return db
        .updateTable("sms_codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
        .where("phone", "=", phone)
        .where("used", "=", 0)
        .where("expires_at", ">", now)
        .where("attempts", "<", maxTries)
        .returning(["code_hmac", "issued_at"])
        .executeTakeFirst();
    },

    /** The live code of the number, read without counting a try; undefined when there is none. */
    liveCode(phone: string, now: number, maxTries: number) {
      return db
        .selectFrom("sms_codes")
        .select(["code_hmac", "issued_at", "device_hash"])
        .where("phone", "=", phone)
        .where("used", "=", 0)
        .where("expires_at", ">", now)
        .where("attempts", "<", maxTries)
        .executeTakeFirst();
    },

    // --- devices that have logged in ------------------------------------------------------------

    async isKnownDevice(userId: number, device: string): Promise<boolean> {
      const r = await db
        .selectFrom("login_devices")
        .select("seen_at")
        .where("user_id", "=", userId)
        .where("device_hash", "=", device)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** Notes a device that has just logged in; an account keeps its `keep` most recent ones. */
    async rememberDevice(userId: number, device: string, now: number, keep: number): Promise<void> {
      await db
        .insertInto("login_devices")
        .values({ user_id: userId, device_hash: device, seen_at: now })
        .onConflict((oc) => oc.columns(["user_id", "device_hash"]).doUpdateSet({ seen_at: now }))
        .execute();
      const kept = await db
        .selectFrom("login_devices")
        .select("seen_at")
        .where("user_id", "=", userId)
        .orderBy("seen_at", "desc")
        .offset(keep - 1)
        .limit(1)
        .executeTakeFirst();
      if (kept)
        await db
          .deleteFrom("login_devices")
          .where("user_id", "=", userId)
          .where("seen_at", "<", kept.seen_at)
          .execute();
    },

    /** Marks that very code used; false when another request used or replaced it first. */
    async consumeCode(phone: string, issuedAt: number): Promise<boolean> {
      const r = await db
        .updateTable("sms_codes")
        .set({ used: 1 })
        .where("phone", "=", phone)
        .where("issued_at", "=", issuedAt)
        .where("used", "=", 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async voidCode(phone: string, issuedAt: number): Promise<void> {
      await db
        .updateTable("sms_codes")
        .set({ used: 1 })
        .where("phone", "=", phone)
        .where("issued_at", "=", issuedAt)
        .execute();
    },

    // --- feedback, banners, releases ----------------------------------------------------------

    async addFeedback(userId: number, content: string, at: number): Promise<number> {
      const r = await db
        .insertInto("feedback")
        .values({ user_id: userId, content, created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** The enabled banners of a placement, in display order, whatever their show times. */
    listBanners(position: number): Promise<BannerRow[]> {
      return db
        .selectFrom("banners")
        .selectAll()
        .where("show_position_type", "=", position)
        .where("status", "=", 1)
        .orderBy("sort")
        .orderBy("id")
        .execute();
    },

    /** Points every banner whose picture URL matches the LIKE `pattern` at `url`. */
    async moveBannerPictures(pattern: string, url: string): Promise<void> {
      await db
        .updateTable("banners")
        .set({ banner_url: url })
        .where("banner_url", "like", pattern)
        .where("banner_url", "!=", url)
        .execute();
      await markChanged(db, "banners");
    },

    async addBanner(row: Omit<BannerTable, "id">): Promise<number> {
      const r = await db.insertInto("banners").values(row).returning("id").executeTakeFirstOrThrow();
      await markChanged(db, "banners");
      return r.id;
    },

    newestRelease(productName: string): Promise<ReleaseRow | undefined> {
      return db
        .selectFrom("releases")
        .selectAll()
        .where("product_name", "=", productName)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
    },

    findRelease(productName: string, version: string): Promise<ReleaseRow | undefined> {
      return db
        .selectFrom("releases")
        .selectAll()
        .where("product_name", "=", productName)
        .where("version", "=", version)
        .executeTakeFirst();
    },

    async addRelease(row: Omit<ReleaseTable, "id">): Promise<number> {
      const r = await db.insertInto("releases").values(row).returning("id").executeTakeFirstOrThrow();
      await markChanged(db, "releases");
      return r.id;
    },
  };
}
