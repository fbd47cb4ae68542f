import {
  BannerData,
  NEEDS_SMS_CODE,
  PRODUCT_NAME,
  QQGroup,
  VersionInfo,
  type SmsChallenge,
} from "@qilu/wire";
import type { FastifyBaseLogger } from "fastify";
import { hashToken, newToken, sessionRepository, type LiveSession } from "../../auth/index.js";
import { DAY, HOUR, MINUTE, rateCounters } from "../../db/rate-counters.js";
import type { UserTable } from "../../db/schema.js";
import { revisionCache } from "../../db/revisions.js";
import { settingsRepository } from "../../db/settings-repository.js";
import { addressKey, networkKey } from "../../http/client-address.js";
import { RELEASES_PATH } from "../../http/base-url.js";
import type { AppContext } from "../../http/context.js";
import { workGate } from "../../http/work-gate.js";
import { CachedEnvelope } from "../../http/compression.js";
import { ApiError, badRequest, MSG, tooManyRequests, unauthorized } from "../../http/envelope.js";
import { COUNTRY_CODE, maskPhone, PHONE_RULE } from "./phone.js";
import { dummyHash, hashPassword, verifyPassword } from "./password.js";
import { userRepository, type BannerRow, type ReleaseRow } from "./repository.js";
import { challengeKey, checkSolution, newChallenge, useSolution } from "./sms-challenge.js";
import { codeHmac, newSmsCode, sameHmac } from "./sms-code.js";
import { formatTime, toUserInfo } from "./user-info.js";

/** Characters of one feedback post (about 6 KB). */
export const FEEDBACK_MAX = 2000;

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
  passwordChangeNeedsSms: "修改密码需先验证手机号，请输入短信验证码",
  accountDeleted: "账号已注销",
  feedbackEmpty: "请输入您遇到的问题或建议",
  feedbackThanks: "感谢您的反馈",
  feedbackTooLong: `反馈内容太长，最多${FEEDBACK_MAX}字`,
} as const;

export const QQ_GROUP_KEY = "qq_group";

/** A code sent to the account's number, typed to confirm a change, and who typed it. */
export interface CodeConfirmation {
  smsCode: string;
  client: Client;
}

/**
 * Who sent a request: the client's address and the keyed digest of the device id the app sends
 * with every request (null without one).
 */
export interface Client {
  ip: string;
  device: string | null;
}

/** Devices an account remembers; one more pushes out the one unused longest. */
const DEVICES_KEPT = 20;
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
  const ownHashing = workGate(1, config.passwordHashQueue);
  const challengeSigner = challengeKey(ctx.codeKey);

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
  async function openSession(userId: number, now: number, client: Client, bySms: boolean): Promise<string> {
    const token = newToken();
    await db.transaction().execute(async (trx) => {
      await sessionRepository(trx).create({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + config.sessionTtlDays * DAY,
        by_sms: bySms ? 1 : 0,
      });
      await userRepository(trx).recordLogin(userId, now, client.ip);
      // From now on this device has its own budget of tries for the account.
      if (client.device !== null)
        await userRepository(trx).rememberDevice(userId, client.device, now, DEVICES_KEPT);
    });
    return token;
  }

  /** Whether the client's device has logged into the account of the number before. */
  async function knownDevice(phone: string, client: Client): Promise<{ userId: number } | undefined> {
    if (client.device === null || !PHONE_RULE.test(phone)) return undefined;
    const user = await users.findByPhone(phone);
    if (!user || !(await users.isKnownDevice(user.id, client.device))) return undefined;
    return { userId: user.id };
  }

  /** Throws unless a send may go out now: a solved, fresh, unused challenge while codes go out fast. */
  async function checkChallenge(altcha: string | undefined, now: number): Promise<void> {
    if ((await counters.used("sms:all", HOUR, now)) < config.smsChallengeFromHourly) return;
    const solved = checkSolution(challengeSigner, altcha, now);
    if (!solved.ok) {
      log.info({ why: solved.why }, "code request without a valid challenge");
      throw tooManyRequests();
    }
    if (!(await useSolution(db, solved, now))) {
      log.info({ why: "replayed" }, "code request without a valid challenge");
      throw tooManyRequests();
    }
  }

  /**
   * Takes the number's live code when \`smsCode\` is it; throws otherwise. Every caller that takes a
   * code (the login, a password change, the account's deletion) counts its tries alike.
   */
  async function useSmsCode(phone: string, smsCode: string, client: Client, now: number): Promise<void> {
    // Only a number that was sent a code gets past this read; any other try writes nothing.
    const live = await users.liveCode(phone, now, config.smsMaxTriesPerCode);
    if (!live) throw badRequest(USER_MSG.codeGone);
    const address = addressKey(client.ip);
    // Wrong codes cost the address (and network) that sends them. Those from the device that
    // asked for the code also cost the code its tries; those from any other device cost only
    // their senders and a daily share of the number's, so strangers cannot end the owner's code.
    // A try is reserved before the comparison and given back when it was right, so racing
    // guesses cannot pass the limits.
    const fromAsker = live.device_hash === null || live.device_hash === client.device;
    const buckets: Array<readonly [string, number, number]> = [
      [`sms:wrong:ip:${address}`, DAY, config.smsWrongTriesPerIpDaily],
      [`sms:wrong:net:${networkKey(client.ip)}`, DAY, config.smsWrongTriesPerNetworkDaily],
    ];
    if (!fromAsker) buckets.push([`sms:wrong:others:${phone}`, DAY, config.smsWrongTriesByOthersPerDay]);
    if (!(await counters.takeAll(buckets, now))) throw tooManyRequests();
    const tried = fromAsker ? await users.takeCodeTry(phone, now, config.smsMaxTriesPerCode) : live;
    if (!tried || tried.issued_at !== live.issued_at) {
      await counters.refundAll(buckets, now);
      throw badRequest(USER_MSG.codeGone);
    }
    if (!sameHmac(codeHmac(ctx.codeKey, phone, smsCode), tried.code_hmac)) {
      // Past the number's daily share of wrong codes, a wrong code from the asking device ends
      // the code it was tried on: each new code then takes one guess, while its owner, who types
      // it right, is not held up.
      if (fromAsker && !(await counters.take(`sms:wrong:${phone}`, DAY, config.smsWrongTriesPerDay, now)))
        await users.voidCode(phone, tried.issued_at);
      throw badRequest(USER_MSG.codeWrong);
    }
    await counters.refundAll(buckets, now);
    if (!(await users.consumeCode(phone, tried.issued_at))) throw badRequest(USER_MSG.codeGone);
  }

  return {
    knownDevice,

    /** A challenge to solve before the next code request, or null while none is needed. */
    async smsChallenge(): Promise<SmsChallenge | null> {
      const now = ms();
      if ((await counters.used("sms:all", HOUR, now)) < config.smsChallengeFromHourly) return null;
      return newChallenge(
        challengeSigner,
        now,
        config.smsChallengeTtlSeconds * 1000,
        config.smsChallengeMaxNumber,
      );
    },

    async sendSms(
      input: { countryCode: string; phone: string; altcha?: string },
      client: Client,
    ): Promise<void> {
      checkCountry(input.countryCode);
      checkPhone(input.phone);
      const { phone } = input;
      const now = ms();
      await checkChallenge(input.altcha, now);
      const code = newSmsCode();
      // A device that has logged into the number's account sends on its own budget, so strangers
      // asking for codes to the number cannot use its sends up; anyone else is counted by number,
      // address and network. All sends count against the bound in all, the SMS bill's.
      const known = await knownDevice(phone, client);
      const buckets: Array<readonly [string, number, number]> = known
        ? [
            [`sms:device:${client.device}:${phone}`, HOUR, config.smsPerPhoneHourly],
            [`sms:device:${client.device}:${phone}`, DAY, config.smsPerPhoneDaily],
          ]
        : [
            [`sms:ip:${addressKey(client.ip)}`, HOUR, config.smsPerIpHourly],
            [`sms:net:${networkKey(client.ip)}`, HOUR, config.smsPerNetworkHourly],
            [`sms:phone:${phone}`, HOUR, config.smsPerPhoneHourly],
            [`sms:phone:${phone}`, DAY, config.smsPerPhoneDaily],
          ];
      buckets.push(["sms:all", HOUR, config.smsGlobalHourly]);
      // All limits are reserved in one transaction: a refusal by any of them takes none of the others.
      const issuedAt = await db.transaction().execute(async (trx) => {
        const c = rateCounters(trx, { purge: false });
        const issued = await userRepository(trx).issueCode(
          phone,
          codeHmac(ctx.codeKey, phone, code),
          now,
          config.smsCodeTtlSeconds * 1000,
          config.smsResendSeconds * 1000,
          client.device,
          // The owner's device may replace a code a stranger asked for at once.
          known !== undefined,
        );
        let allowed = issued;
        for (const [bucket, windowMs, limit] of buckets)
          allowed = allowed && (await c.take(bucket, windowMs, limit, now));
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
      client: Client,
    ): Promise<{ token: string; registered: boolean }> {
      checkPhone(input.phone);
      const { phone, smsCode } = input;
      const now = ms();
      await useSmsCode(phone, smsCode, client, now);

      let registered = false;
      let user = await users.findByPhone(phone);
      if (!user) {
        const id = await users.insertIfAbsent(newUserRow(phone, null, now));
        registered = id !== undefined;
        user = await users.findByPhone(phone);
        if (!user) throw new Error("account vanished right after it was written");
      }
      if (user.disabled) throw badRequest(USER_MSG.disabled);
      return { token: await openSession(user.id, now, client, true), registered };
    },

    /**
     * `known`: the account whose device this is (from `knownDevice`), whose own budget its tries
     * use; other tries are counted per address, per network, per number and in all.
     */
    async loginByPassword(
      input: { countryCode?: string; phone: string; pwd: string },
      client: Client,
      known?: { userId: number },
    ): Promise<string> {
      checkCountry(input.countryCode);
      checkPhone(input.phone);
      const now = ms();
      // Failures count against the client's address and network first, then the number (keyed
      // alike for unknown numbers, so they are answered exactly like accounts) and all tries
      // together; a right password gives its units back. The number's limit holds only strangers'
      // passwords: its own devices have their own, and its SMS login stays open.
      const buckets: ReadonlyArray<readonly [string, number, number]> = known
        ? [[`pwd:device:${client.device}:${known.userId}`, HOUR, config.passwordFailuresPerDeviceHourly]]
        : [
            [`pwd:ip:${addressKey(client.ip)}`, HOUR, config.passwordFailuresPerIpHourly],
            [`pwd:net:${networkKey(client.ip)}`, HOUR, config.passwordFailuresPerNetworkHourly],
            [`pwd:fail:${input.phone}`, HOUR, config.passwordFailuresPerHour],
            ["pwd:all", HOUR, config.passwordFailuresGlobalHourly],
          ];
      if (!(await counters.takeAll(buckets, now))) throw tooManyRequests();
      let match: boolean;
      let user: Awaited<ReturnType<typeof users.findByPhone>>;
      try {
        user = await users.findByPhone(input.phone);
        const stored = user?.password_hash ?? (await dummyHash(config.scryptLogN));
        // A known device's try hashes in a lane of its own, which strangers' floods cannot fill.
        match = await (known ? ownHashing : hashing).run(() => verifyPassword(input.pwd, stored));
      } catch (err) {
        // Not tried (the hash queue was full): the number and the total get their units back, the
        // address and network keep theirs, so a flood from few addresses runs out of tries instead
        // of keeping the queue full.
        await counters.refundAll(known ? buckets : buckets.slice(2), now);
        throw err;
      }
      if (!user || user.password_hash === null || !match) throw badRequest(USER_MSG.loginFailed);
      if (user.disabled) throw badRequest(USER_MSG.disabled);
      await counters.refundAll(buckets, now);
      return openSession(user.id, now, client, false);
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
     * SMS code in the last few minutes or with a code sent to the number just now (`smsCode`), so
     * a token alone (stolen, say) cannot take the account over. A replaced password ends every
     * other session of the user.
     */
    async setPassword(session: LiveSession, pwd: string, confirm?: CodeConfirmation): Promise<void> {
      const user = await users.findById(session.userId);
      if (!user) throw unauthorized();
      const now = ms();
      const replacing = user.password_hash !== null;
      const freshLogin =
        session.bySms && now - session.createdAt <= config.passwordChangeWindowSeconds * 1000;
      if (replacing && !freshLogin) {
        if (!confirm) throw new ApiError(NEEDS_SMS_CODE, USER_MSG.passwordChangeNeedsSms);
        await useSmsCode(user.phone, confirm.smsCode, confirm.client, now);
      }
      const hash = await hashing.run(() => hashPassword(pwd, config.scryptLogN));
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).setPasswordHash(session.userId, hash, now);
        if (replacing) await sessionRepository(trx).revokeAllOfUser(session.userId, now, session.tokenHash);
      });
    },

    /**
     * Deletes the account and everything kept of it, once a code sent to its number confirms it:
     * its lineups and their shares, feedback, devices, sessions and codes go, in one transaction,
     * and the number can register anew. Counters of tries stay until their windows end: they
     * hold no content, and dropping them would give a new account of the number fresh budgets.
     */
    async deleteAccount(session: LiveSession, confirm: CodeConfirmation): Promise<void> {
      const user = await users.findById(session.userId);
      if (!user) throw unauthorized();
      await useSmsCode(user.phone, confirm.smsCode, confirm.client, ms());
      await db.transaction().execute(async (trx) => {
        await userRepository(trx).lockUser(user.id);
        await ctx.eraseUserData(trx, user.id);
        await userRepository(trx).eraseUser(user.id, user.phone);
      });
      log.info({ userId: user.id, phone: maskPhone(user.phone) }, "account deleted");
    },

    /**
     * Stores a feedback text. A post is at most 2000 characters (about 6 KB): the bounds per user
     * and per address keep one account or one machine from filling the disk, and the daily bound
     * in all caps what the table can grow by in a day (about 30 MB at the defaults).
     */
    async feedback(userId: number, content: string, ip: string): Promise<void> {
      if (content.trim() === "") throw badRequest(USER_MSG.feedbackEmpty);
      // Characters as a reader counts them: an emoji is one.
      if ([...content].length > FEEDBACK_MAX) throw badRequest(USER_MSG.feedbackTooLong);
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
