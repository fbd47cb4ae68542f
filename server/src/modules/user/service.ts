import { BannerData, PRODUCT_NAME, QQGroup, VersionInfo } from "@qilu/wire";
import type { FastifyBaseLogger } from "fastify";
import { hashToken, newToken, sessionRepository, type LiveSession } from "../../auth/index.js";
import { DAY, HOUR, MINUTE, rateCounters } from "../../db/rate-counters.js";
import type { UserTable } from "../../db/schema.js";
import { revisionCache } from "../../db/revisions.js";
import { settingsRepository } from "../../db/settings-repository.js";
import { addressKey } from "../../http/client-address.js";
import { RELEASES_PATH } from "../../http/base-url.js";
import type { AppContext } from "../../http/context.js";
import { workGate } from "../../http/work-gate.js";
import { CachedEnvelope } from "../../http/compression.js";
import { ApiError, badRequest, MSG, tooManyRequests, unauthorized } from "../../http/envelope.js";
import { COUNTRY_CODE, maskPhone, PHONE_RULE } from "./phone.js";
import { dummyHash, hashPassword, verifyPassword } from "./password.js";
import { userRepository, type BannerRow, type ReleaseRow } from "./repository.js";
import { codeHmac, newSmsCode, sameHmac } from "./sms-code.js";
import { formatTime, toUserInfo } from "./user-info.js";

export const USER_MSG = {
  badPhone: "请输入正确的手机号",
  badCountry: "仅支持+86手机号",
  codeWrong: "验证码错误",
  codeGone: "验证码已失效，请重新获取",
  smsFailed: "短信发送失败，请稍后重试",
  loginFailed: "手机号或密码错误",
  disabled: "账号已被停用",
  registered: "注册成功",
  loggedIn: "登录成功",
  loggedOut: "退出成功",
  smsSent: "验证码已发送",
  passwordSet: "密码设置成功",
  passwordChangeNeedsSms: "修改密码前请先使用验证码登录",
  feedbackEmpty: "请输入您遇到的问题或建议",
  feedbackThanks: "感谢您的反馈",
} as const;

export const QQ_GROUP_KEY = "qq_group";
/** The product name the app asks the update check about. */
export const DEFAULT_PRODUCT = PRODUCT_NAME;

function checkPhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw badRequest(USER_MSG.badPhone);
}

function checkCountry(countryCode: string | undefined): void {
  if (countryCode !== undefined && countryCode !== COUNTRY_CODE) throw badRequest(USER_MSG.badCountry);
}

/** The name a new account gets: after the number's last four digits. */
export const defaultNickName = (phone: string) => `棋友${phone.slice(-4)}`;

/** A new account: named after the number's last four digits, with a password hash or none. */
export function newUserRow(phone: string, passwordHash: string | null, now: number): Omit<UserTable, "id"> {
  return {
    phone,
    country_code: COUNTRY_CODE,
    nick_name: defaultNickName(phone),
    head_image: null,
    password_hash: passwordHash,
    disabled: 0,
    created_at: now,
    updated_at: now,
    login_time: null,
    login_ip: null,
  };
}

export function userService(ctx: AppContext, log: FastifyBaseLogger) {
  const { config, db, clock } = ctx;
  const users = userRepository(db);
  const sessions = sessionRepository(db);
  const counters = rateCounters(db);
  const ms = () => clock.now().getTime();
  // scrypt takes 128 MiB and a thread of the shared pool per hash: only a few run at once, and a
  // flood beyond the queue is answered at once rather than held.
  const hashing = workGate(config.passwordHashesAtOnce, config.passwordHashQueue);

  // Banners, releases and the group number change only by admin commands and are asked for at
  // every start of every app: each process keeps them, checking now and then for a change.
  // Banners are kept with their show times; what is on show is decided again when a time passes.
  const banners = revisionCache(db, clock, "banners", (position: number) => users.listBanners(position));
  // Positions come from requests: a handful are in use, and no more than 64 are kept.
  /** The reply per position, made from `rows` and good from `from` until the set on show next changes. */
  const bannerReplies = new Map<
    number,
    { rows: BannerRow[]; key: string; reply: CachedEnvelope; from: number; until: number }
  >();
  const releases = revisionCache(db, clock, "releases", (product: string) => users.newestRelease(product));
  const qqGroup = revisionCache(db, clock, "qq_group", () => settingsRepository(db).get(QQ_GROUP_KEY));

  /** A new session for the user; its token is handed out once and only its digest is kept. */
  async function openSession(userId: number, now: number, ip: string, bySms: boolean): Promise<string> {
    const token = newToken();
    await db.transaction().execute(async (trx) => {
      await sessionRepository(trx).create({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + config.sessionTtlDays * DAY,
        by_sms: bySms ? 1 : 0,
      });
      await userRepository(trx).recordLogin(userId, now, ip);
    });
    return token;
  }

  return {
    async sendSms(input: { countryCode: string; phone: string }, ip: string): Promise<void> {
      checkCountry(input.countryCode);
      checkPhone(input.phone);
      const { phone } = input;
      const now = ms();
      const code = newSmsCode();
      // All limits are reserved in one transaction: a refusal by any of them takes none of the others.
      const issuedAt = await db.transaction().execute(async (trx) => {
        const c = rateCounters(trx, { purge: false });
        const issued = await userRepository(trx).issueCode(
          phone,
          codeHmac(ctx.codeKey, phone, code),
          now,
          config.smsCodeTtlSeconds * 1000,
          config.smsResendSeconds * 1000,
        );
        const allowed =
          issued &&
          (await c.take(`sms:phone:${phone}`, HOUR, config.smsPerPhoneHourly, now)) &&
          (await c.take(`sms:phone:${phone}`, DAY, config.smsPerPhoneDaily, now)) &&
          (await c.take(`sms:ip:${addressKey(ip)}`, HOUR, config.smsPerIpHourly, now)) &&
          (await c.take("sms:all", HOUR, config.smsGlobalHourly, now));
        if (!allowed) throw tooManyRequests();
        return now;
      });
      await counters.purge(now);
      try {
        await ctx.sms.send({ countryCode: COUNTRY_CODE, phone, code, ttlSeconds: config.smsCodeTtlSeconds });
      } catch (err) {
        await users.voidCode(phone, issuedAt);
        log.error({ err, phone: maskPhone(phone), provider: ctx.sms.name }, "SMS delivery failed");
        throw new ApiError(500, USER_MSG.smsFailed);
      }
    },

    /** Logs in by code, registering an unknown number. Returns the token and whether the account is new. */
    async loginBySmsCode(
      input: { phone: string; smsCode: string },
      ip: string,
    ): Promise<{ token: string; registered: boolean }> {
      checkPhone(input.phone);
      const { phone, smsCode } = input;
      const now = ms();
      // Wrong codes cost the address that sends them and the code they are tried on; the number
      // itself is never locked, so its owner can always log in with a fresh code. A try is
      // reserved before the comparison and given back when it was right, so racing guesses cannot
      // pass the limits.
      // Only a number that was sent a code gets past this read; any other try writes nothing.
      if (!(await users.hasLiveCode(phone, now))) throw badRequest(USER_MSG.codeGone);
      const addressBucket = [`sms:wrong:ip:${addressKey(ip)}`, DAY, config.smsWrongTriesPerIpDaily] as const;
      if (!(await counters.takeAll([addressBucket], now))) throw tooManyRequests();
      const live = await users.takeCodeTry(phone, now, config.smsMaxTriesPerCode);
      if (!live) {
        await counters.refundAll([addressBucket], now);
        throw badRequest(USER_MSG.codeGone);
      }
      if (!sameHmac(codeHmac(ctx.codeKey, phone, smsCode), live.code_hmac)) {
        // Past the number's daily share of wrong codes, a wrong code ends the code it was tried on:
        // each new code then takes one guess, while its owner, who types it right, is not held up.
        if (!(await counters.take(`sms:wrong:${phone}`, DAY, config.smsWrongTriesPerDay, now)))
          await users.voidCode(phone, live.issued_at);
        throw badRequest(USER_MSG.codeWrong);
      }
      await counters.refundAll([addressBucket], now);
      if (!(await users.consumeCode(phone, live.issued_at))) throw badRequest(USER_MSG.codeGone);

      let registered = false;
      let user = await users.findByPhone(phone);
      if (!user) {
        const id = await users.insertIfAbsent(newUserRow(phone, null, now));
        registered = id !== undefined;
        user = await users.findByPhone(phone);
        if (!user) throw new Error("account vanished right after it was written");
      }
      if (user.disabled) throw badRequest(USER_MSG.disabled);
      return { token: await openSession(user.id, now, ip, true), registered };
    },

    async loginByPassword(
      input: { countryCode?: string; phone: string; pwd: string },
      ip: string,
    ): Promise<string> {
      checkCountry(input.countryCode);
      checkPhone(input.phone);
      const now = ms();
      // Failures count against the number (keyed alike for unknown numbers, so they are answered
      // exactly like accounts), the client's address and all tries together; a right password
      // gives its units back. The number's limit holds only passwords: its SMS login stays open.
      const buckets = [
        ["pwd:all", HOUR, config.passwordFailuresGlobalHourly],
        [`pwd:ip:${addressKey(ip)}`, HOUR, config.passwordFailuresPerIpHourly],
        [`pwd:fail:${input.phone}`, HOUR, config.passwordFailuresPerHour],
      ] as const;
      if (!(await counters.takeAll(buckets, now))) throw tooManyRequests();
      let match: boolean;
      let user: Awaited<ReturnType<typeof users.findByPhone>>;
      try {
        user = await users.findByPhone(input.phone);
        const stored = user?.password_hash ?? (await dummyHash(config.scryptLogN));
        match = await hashing.run(() => verifyPassword(input.pwd, stored));
      } catch (err) {
        // Not tried (the hash queue was full): the account and the total get their units back, the
        // address keeps its own, so a flood from few addresses runs out of tries instead of
        // keeping the queue full.
        await counters.refundAll(buckets.slice(0, 1).concat(buckets.slice(2)), now);
        throw err;
      }
      if (!user || user.password_hash === null || !match) throw badRequest(USER_MSG.loginFailed);
      if (user.disabled) throw badRequest(USER_MSG.disabled);
      await counters.refundAll(buckets, now);
      return openSession(user.id, now, ip, false);
    },

    async detail(userId: number) {
      const user = await users.findById(userId);
      if (!user) throw unauthorized();
      return toUserInfo(user);
    },

    async logout(token: string | undefined): Promise<void> {
      if (token !== undefined) await sessions.revoke(hashToken(token), ms());
    },

    /**
     * Sets the first password of an account, or replaces one only from a session opened with an
     * SMS code in the last few minutes, so a token alone (stolen, say) cannot take the account
     * over. A replaced password ends every other session of the user.
     */
    async setPassword(session: LiveSession, pwd: string): Promise<void> {
      const user = await users.findById(session.userId);
      if (!user) throw unauthorized();
      const now = ms();
      const replacing = user.password_hash !== null;
      if (
        replacing &&
        !(session.bySms && now - session.createdAt <= config.passwordChangeWindowSeconds * 1000)
      )
        throw badRequest(USER_MSG.passwordChangeNeedsSms);
      const hash = await hashing.run(() => hashPassword(pwd, config.scryptLogN));
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).setPasswordHash(session.userId, hash, now);
        if (replacing) await sessionRepository(trx).revokeAllOfUser(session.userId, now, session.tokenHash);
      });
    },

    /**
     * Stores a feedback text. A post is at most 2000 characters (about 6 KB): the bounds per user
     * and per address keep one account or one machine from filling the disk, and the daily bound
     * in all caps what the table can grow by in a day (about 30 MB at the defaults).
     */
    async feedback(userId: number, content: string, ip: string): Promise<void> {
      if (content.trim() === "") throw badRequest(USER_MSG.feedbackEmpty);
      const now = ms();
      const address = addressKey(ip);
      const buckets = [
        [`feedback:user:${userId}`, MINUTE, config.feedbackPerUserPerMinute],
        [`feedback:user:${userId}`, DAY, config.feedbackPerUserDaily],
        [`feedback:ip:${address}`, MINUTE, config.feedbackPerIpPerMinute],
        [`feedback:ip:${address}`, DAY, config.feedbackPerIpDaily],
        ["feedback:all", DAY, config.feedbackGlobalDaily],
      ] as const;
      if (!(await counters.takeAll(buckets, now))) throw tooManyRequests();
      await users.addFeedback(userId, content, now);
    },

    /**
     * The banner list reply as bytes: made again only when the banners read or the set on show
     * changes, so most replies send what the one before sent.
     */
    async bannerReply(position: number): Promise<CachedEnvelope> {
      const rows = await banners.get(position);
      const now = ms();
      const kept = bannerReplies.get(position);
      if (kept && kept.rows === rows && now >= kept.from && now < kept.until) return kept.reply;
      const shown = rows.filter((b) => onShow(b, now));
      const key = shown.map((b) => b.id).join(",");
      const until = nextShowChange(rows, now);
      if (kept && kept.rows === rows && kept.key === key) {
        Object.assign(kept, { from: now, until });
        return kept.reply;
      }
      const reply = new CachedEnvelope(MSG.ok, Buffer.from(JSON.stringify(shown.map(toBannerData))));
      if (!kept && bannerReplies.size >= 64) bannerReplies.clear();
      bannerReplies.set(position, { rows, key, reply, from: now, until });
      return reply;
    },

    async clientUpdate(productName: string, baseUrl: string) {
      const release = await releases.get(productName);
      return release ? toVersionInfo(release, baseUrl) : null;
    },

    async qqGroup() {
      const value = await qqGroup.get(null);
      return value === undefined ? null : QQGroup.toJson({ qqNumber: Number(value) });
    },
  };
}

export type UserService = ReturnType<typeof userService>;

/** The first moment after `now` at which a banner of `rows` comes on show or goes off it. */
function nextShowChange(rows: readonly BannerRow[], now: number): number {
  let next = Infinity;
  for (const b of rows) {
    if (b.always_show === 1) continue;
    if (b.slideshow_began !== null && b.slideshow_began > now) next = Math.min(next, b.slideshow_began);
    if (b.slideshow_end !== null && b.slideshow_end > now) next = Math.min(next, b.slideshow_end);
  }
  return next;
}

/** Whether a banner is on show at `now`: always, or within its slideshow times (either may be open). */
export function onShow(b: BannerRow, now: number): boolean {
  if (b.always_show === 1) return true;
  return (
    (b.slideshow_began === null || b.slideshow_began <= now) &&
    (b.slideshow_end === null || b.slideshow_end > now)
  );
}

/** A banner, written by the app's banner record. */
export function toBannerData(b: BannerRow) {
  return BannerData.toJson({
    alwaysShow: b.always_show,
    bannerUrl: b.banner_url,
    id: String(b.id),
    redirectUrl: b.redirect_url,
    showPositionType: b.show_position_type,
    slideshowBegan: formatTime(b.slideshow_began),
    slideshowEnd: formatTime(b.slideshow_end),
    status: b.status,
  });
}

/** Where a release package is downloaded from. */
export function releaseUrl(baseUrl: string, fileName: string): string {
  return `${baseUrl}${RELEASES_PATH}${encodeURIComponent(fileName)}`;
}

/** A release in the app's key order, with the package's SHA-256 so a download can be checked. */
export function toVersionInfo(r: ReleaseRow, baseUrl: string) {
  const url = releaseUrl(baseUrl, r.file_name);
  return VersionInfo.toJson({
    installUrl: url,
    productName: r.product_name,
    updateUrl: url,
    version: r.version,
    forceUpdate: r.force_update,
    description: r.description,
    sha256: r.sha256,
  });
}
