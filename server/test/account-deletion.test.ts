/*
 * Drives account deletion and password changes through the HTTP routes of a whole test app, once
 * for each database kind. A new app is made before each test and closed after it, and the helpers
 * inside each describe read it from the shared variable t, so they work only while a test runs.
 * The main test fills two accounts through the public routes, counts their rows by walking the
 * database schema, deletes one account and counts again. Codes are read back from t.sms and time
 * passes only by advancing t.clock.
 */
import { CustomSquad, NEEDS_SMS_CODE, freshCustomSquad } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { DAY } from "../src/db/rate-counters.js";
import { databases, digest, makeApp, post, tokenFor, type TestApp } from "./helpers.js";

const G = "/renren-api/game/tftSquads";
const ALICE = "13800000001";
const BOB = "13800000002";
type Json = Record<string, unknown>;

/**
 * Sends the token under both header names, so one helper serves the /upms, /game/api and
 * /renren-api calls alike.
 */
const as = (token: string) => ({ authorization: token, "x-author-token": token });

/**
 * Builds the payload through the wire record, so it has the JSON form that CustomSquad defines.
 * The version must stay S12, since the public list is later asked for tftVersion=S12.
 */
function squad(title: string): Json {
  const s = freshCustomSquad();
  s.title = title;
  s.tftVersion = "S12";
  s.characters = [{ chessId: "1101", chosenOne: null, isCarry: true, items: [], level: 2, position: 22 }];
  return CustomSquad.toJson(s);
}

describe.each(databases)("deleting an account on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t.close());

  // A number gets one code a minute.
  const sendCode = async (phone: string) => {
    // 61 seconds steps just past that minute, so a test may ask for codes for the same number in a
    // row. The clock belongs to the whole app and moves for everything else in it too.
    t.clock.advance(61_000);
    const r = await t.call(post("/upms/api/user/sendSms", { countryCode: "+86", phone }));
    expect(r.code, r.msg ?? "").toBe(200);
    return t.sms.codeFor(phone);
  };
  const deleteAccount = (token: string, smsCode: string) =>
    t.call(post("/upms/api/user/cancelAccount", { smsCode }, as(token)));
  const detail = (token: string) => t.call<Json>(post("/upms/api/user/detail", undefined, as(token)));
  const mine = (token: string) => t.call<Json[]>({ method: "GET", url: G, headers: as(token) });

  /** A user with something in every place the services keep a user's data. */
  async function fullUser(phone: string) {
    const token = await tokenFor(t, phone);
    await t.call(post("/upms/api/user/setPassword", { pwd: digest("abc12345") }, as(token)));
    // A second login, by password and with a device id, gives the account another token. The
    // deletion test checks that both tokens stop working.
    const byPassword = (
      await t.call<string>({
        ...post("/upms/api/user/loginByPassword", { countryCode: "+86", phone, pwd: digest("abc12345") }),
        url: "/webapi/upms/api/user/loginByPassword?deviceId=phone-of-" + phone,
      })
    ).data!;
    await t.call(post("/game/api/feedback", { content: "好用" }, as(token)));
    for (const title of ["一", "二"])
      await t.call({ method: "POST", url: G, headers: as(token), payload: squad(title) });
    // Of the two saved lineups, ids[0] gets a share link and ids[1] goes to the public list. The
    // public list is later expected to hold 二, so this relies on the lineups coming back in the
    // order they were saved.
    const ids = (await mine(token)).data!.map((s) => s.id as string);
    const link = await t.call<{ shareId: string }>({
      method: "POST",
      url: `${G}/share`,
      headers: as(token),
      payload: { id: ids[0] },
    });
    expect(await runAdmin(["share-lineup", ids[1]], t.config, () => {})).toBe(0);
    const user = await t.app.ctx.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    return { token, byPassword, shareId: link.data!.shareId, userId: user.id };
  }

  /** Rows of the user in every table that names a user or a number, and the public lineups made from theirs. */
  async function rowsOf(userId: number, phone: string): Promise<Record<string, number>> {
    const db = t.app.ctx.db;
    const counts: Record<string, number> = {};
    // Walking the real schema means that a table added later with a user_id or phone column is
    // counted without a change here.
    for (const table of await db.introspection.getTables()) {
      const columns = table.columns.map((c) => c.name);
      // A table with both columns is counted by user_id. The users table is skipped because its
      // phone column would match, and it is counted by id further down.
      const key = columns.includes("user_id") ? "user_id" : columns.includes("phone") ? "phone" : undefined;
      if (!key || table.name === "users") continue;
      // The casts only satisfy the query builder's types: table and column are known at run time,
      // so "sessions" and "user_id" stand for whichever names are in use.
      const rows = await db
        .selectFrom(table.name as "sessions")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where(key as "user_id", "=", (key === "user_id" ? userId : phone) as number)
        .executeTakeFirstOrThrow();
      // A count may arrive as a string or a number depending on the database, so it is made a
      // number before the comparisons.
      counts[table.name] = Number(rows.n);
    }
    const users = await db.selectFrom("users").select("id").where("id", "=", userId).execute();
    counts.users = users.length;
    // Counts every public lineup, whoever made it: two once Alice and Bob are both filled, one
    // after Alice is deleted.
    const shared = await db.selectFrom("game_shared_squads").select("id").execute();
    counts.game_shared_squads = shared.length;
    return counts;
  }

  it("removes the account and all its data, ends its sessions and frees the number", async () => {
    const alice = await fullUser(ALICE);
    const bob = await fullUser(BOB);
    // These counts must be above zero first; otherwise the zeros expected after the deletion would
    // prove nothing.
    const before = await rowsOf(alice.userId, ALICE);
    for (const table of [
      "users",
      "sessions",
      "login_devices",
      "feedback",
      "game_user_squads",
      "game_share_copies",
      "sms_codes",
    ])
      expect(before[table], table).toBeGreaterThan(0);

    const r = await deleteAccount(alice.token, await sendCode(ALICE));
    expect([r.code, r.msg]).toEqual([200, "账号已注销"]);

    // The expected zeros are built from the keys of the first count, so every table found there is
    // checked, not just those listed above. sms_codes is among them, so the code that confirmed
    // the deletion must be gone as well.
    const after = await rowsOf(alice.userId, ALICE);
    // Only Bob's shared lineup is left in the public list.
    expect(after).toEqual({
      ...Object.fromEntries(Object.keys(before).map((k) => [k, 0])),
      game_shared_squads: 1,
    });
    for (const token of [alice.token, alice.byPassword]) {
      expect((await detail(token)).code).toBe(401);
      expect((await mine(token)).code).toBe(401);
    }
    const link = await t.app.inject({ method: "GET", url: `${G}/shareDetail/${alice.shareId}` });
    expect(link.json<Json>().code).not.toBe(200);
    const list = (await t.call<{ records: Json[] }>({ method: "GET", url: `${G}/shareList?tftVersion=S12` }))
      .data!;
    // Alice and Bob both published a lineup titled 二, so a single one left shows that hers went.
    expect(list.records.map((s) => s.title)).toEqual(["二"]);

    // Bob keeps everything.
    expect((await mine(bob.token)).data).toHaveLength(2);
    expect((await rowsOf(bob.userId, BOB)).feedback).toBe(1);

    // The number registers anew and finds nothing of the old account.
    const again = await t.call<string>(
      post("/upms/api/user/loginBySmsCode", { phone: ALICE, smsCode: await sendCode(ALICE) }),
    );
    // The message tells a new registration from a login to an account that still exists.
    expect([again.code, again.msg]).toEqual([200, "注册成功"]);
    expect((await mine(again.data!)).data).toEqual([]);
    expect((await detail(again.data!)).data).toMatchObject({ nonePassword: true, phone: ALICE });
  });

  it.each([
    ["a wrong code", true],
    ["no code sent", false],
  ])("keeps the account with %s", async (_what, send) => {
    const token = await tokenFor(t, ALICE);
    const sent = send ? await sendCode(ALICE) : "";
    // The guess is 1234 unless that happens to be the code sent, in which case it is 4321, so it
    // can't be right by chance. With no code sent, 1234 is tried.
    const r = await deleteAccount(token, sent === "1234" ? "4321" : "1234");
    expect(r.code).toBe(400);
    expect((await detail(token)).code).toBe(200);
  });

  it("refuses a deleted user's token and a request without one", async () => {
    const token = await tokenFor(t, ALICE);
    expect((await deleteAccount(token, await sendCode(ALICE))).code).toBe(200);
    // A newly sent code goes with the old token, so the 401 comes from the token and not from a
    // used code.
    expect((await deleteAccount(token, await sendCode(ALICE))).code).toBe(401);
    expect((await t.call(post("/upms/api/user/cancelAccount", { smsCode: "1234" }))).code).toBe(401);
  });
});

describe.each(databases)("changing a password with a code on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t.close());

  it("asks for a code long after the code login, then takes the password with one", async () => {
    const token = await tokenFor(t, ALICE);
    const setPwd = (pwd: string, smsCode?: string) =>
      t.call(post("/upms/api/user/setPassword", { pwd: digest(pwd), smsCode }, as(token)));
    expect((await setPwd("first123")).code).toBe(200);
    // The first password was taken without a code right after the login. A day later the same
    // token still works, but a change needs a code.
    t.clock.advance(DAY);
    const refused = await setPwd("second12");
    expect([refused.code, refused.msg]).toEqual([NEEDS_SMS_CODE, "修改密码需先验证手机号，请输入短信验证码"]);
    await t.call(post("/upms/api/user/sendSms", { countryCode: "+86", phone: ALICE }));
    const code = t.sms.codeFor(ALICE);
    // The wrong code goes first: it must be refused without using up the right one, which the next
    // call still needs.
    expect((await setPwd("second12", code === "1234" ? "4321" : "1234")).code).toBe(400);
    expect((await setPwd("second12", code)).code).toBe(200);
    const login = await t.call<string>(
      post("/upms/api/user/loginByPassword", { countryCode: "+86", phone: ALICE, pwd: digest("second12") }),
    );
    expect(login.code).toBe(200);
  });
});
