/*
 * Exercises user accounts through the HTTP API: login by SMS code and by password, sessions, the
 * user record, password changes, input checks and feedback. Most tests first obtain a token by an
 * SMS login, then send it in a header and judge the session by what the detail endpoint answers.
 * Ages and expiries are produced by moving the app's test clock. Where the answer cannot show what
 * was stored, the tests read the database tables directly.
 */
import { NEEDS_SMS_CODE, UserInfo } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databases, digest, makeApp, post, smsLogin, tokenFor, type TestApp } from "./helpers.js";

const DETAIL = "/upms/api/user/detail";
const DAY = 24 * 3600_000;

describe.each(databases)("accounts on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t.close());

  // The query is appended to the path, and the caller supplies the headers in full, so a test
  // decides which of the two token headers is sent, if any.
  const detail = (headers: Record<string, string>, query = "") =>
    t.call<Record<string, unknown>>({ ...post(DETAIL + query), headers });

  it("registers an unknown number by SMS code, then logs the same account in with a new token", async () => {
    const first = await smsLogin(t, "13800001234");
    expect(first).toMatchObject({ code: 200, msg: "注册成功" });
    // 32 bytes written as URL-safe base64 without padding take 43 characters: 256 bits at 6 bits
    // each is 42.7, rounded up.
    expect(first.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(t.sms.sent[0]).toMatchObject({ countryCode: "+86", phone: "13800001234" });
    expect(t.sms.sent[0].code).toMatch(/^\d{4}$/);

    // One second more than the default resend wait of 60 seconds, so that the same number can be
    // sent a second code.
    t.clock.advance(61_000);
    const second = await smsLogin(t, "13800001234");
    expect(second).toMatchObject({ code: 200, msg: "登录成功" });
    expect(second.data).not.toBe(first.data);

    // The first token is still good after the second login, and either header alone is enough to
    // carry a token. Equal ids show that no second account was made.
    const a = await detail({ authorization: first.data! });
    const b = await detail({ "x-author-token": second.data! });
    expect(a.data!.id).toBe(b.data!.id);
  });

  it("answers detail with the user record in the app's exact JSON types", async () => {
    const token = await tokenFor(t, "13912345678");
    // Calls `inject` directly because the raw response text is needed below: parsing turns 0.0
    // into 0. Sending the same token in both headers is accepted, unlike two different ones.
    const res = await t.app.inject(
      post(DETAIL, undefined, { authorization: token, "x-author-token": token }),
    );
    const body = res.json<{ code: number; data: Record<string, unknown> }>();
    expect(body.code).toBe(200);
    const u = body.data;
    // Compared as a list, so the order of the keys counts as well as their names. A field added to
    // the record or moved within it fails here.
    expect(Object.keys(u)).toEqual([
      "auditStatus", "countryCode", "createTime", "email", "headImage", "id", "ip", "loginTime", "merchantId",
      "nickName", "nonePassword", "phone", "score", "totalRevenueScore", "uid", "updateTime", "userDisable",
      "userType", "wechatId",
    ]); // prettier-ignore
    expect(u).toMatchObject({
      countryCode: "+86",
      nickName: "棋友5678",
      phone: "13912345678",
      nonePassword: true,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
    });
    expect(typeof u.id).toBe("string");
    expect(Number.isInteger(u.auditStatus) && Number.isInteger(u.userType)).toBe(true);
    // The app's own reader takes every field and writes back the same object.
    // (Compared as JSON: the writer marks the scores as decimals for the server's serializer.)
    expect(JSON.parse(JSON.stringify(UserInfo.toJson(UserInfo.fromJson(u))))).toEqual(u);
    // Decimal fields are written with a fraction, so a strict reader takes them as decimals.
    expect(res.body).toContain('"score":0.0,"totalRevenueScore":0.0');
  });

  it("knows the user only from the token: a userId value in the request changes nothing", async () => {
    const alice = await tokenFor(t, "13800000001");
    const bob = await tokenFor(t, "13800000002");
    // Bob's real id is used, so if the server did read the parameter, the answer would show Bob's
    // phone and the test would fail.
    const bobId = (await detail({ authorization: bob })).data!.id as string;
    const r = await detail({ authorization: alice }, `?userId=${bobId}`);
    expect(r.data!.phone).toBe("13800000001");
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { authorization: "x".repeat(43) }],
    ["two different tokens", { authorization: "A", "x-author-token": "B" }],
    ["an oversized token", { authorization: "t".repeat(10_000) }],
  ])("refuses %s with 401", async (_name, headers: Record<string, string>) => {
    // The whole answer is compared, so all four cases look alike to the caller and no extra field
    // tells them apart.
    expect(await detail(headers)).toEqual({
      code: 401,
      msg: "登录已失效，请重新登录",
      data: null,
      timestamp: expect.any(String) as unknown,
    });
  });

  it("refuses two different tokens even when one of them is valid", async () => {
    // The valid token stands in the first header, so the server cannot simply take the first one
    // that works; any disagreement between the headers is refused.
    const token = await tokenFor(t, "13800000003");
    expect((await detail({ authorization: token, "x-author-token": token + "x" })).code).toBe(401);
  });

  it("ends a session at logout and 30 days after the login", async () => {
    const token = await tokenFor(t, "13800000004");
    const other = await tokenFor(t, "13800000005");
    // Logging out ends the session of the token that was sent; the session of the other user goes
    // on.
    expect((await t.call(post("/upms/api/user/logout", undefined, { authorization: token }))).code).toBe(200);
    expect((await detail({ authorization: token })).code).toBe(401);
    expect((await detail({ authorization: other })).code).toBe(200);

    // The session is alive 1 ms before 30 days and gone at exactly 30 days. The successful call in
    // between also shows that use does not prolong it: the end counts from the login.
    t.clock.advance(30 * DAY - 1);
    expect((await detail({ authorization: other })).code).toBe(200);
    t.clock.advance(1);
    expect((await detail({ authorization: other })).code).toBe(401);
  });

  // Logout has nothing to refuse: even the conflicting headers that the detail endpoint answers
  // with 401 get a 200 here, so a client can log out whatever state its token is in.
  it.each([
    ["no token", {}],
    ["an unknown token", { authorization: "nope" }],
    ["two different tokens", { authorization: "a", "x-author-token": "b" }],
  ])("answers logout with 200 for %s", async (_n, headers: Record<string, string>) => {
    expect((await t.call(post("/upms/api/user/logout", undefined, headers))).code).toBe(200);
  });

  it("sets a password, then logs in by password; wrong and unknown get the same answer", async () => {
    const phone = "13700000000";
    const token = await tokenFor(t, phone);
    // The API takes a digest of the password and not its text; the plain "secret" in the table
    // further down is refused for that reason.
    const set = await t.call(
      post("/upms/api/user/setPassword", { pwd: digest("abc12345") }, { authorization: token }),
    );
    expect(set.code).toBe(200);
    expect((await detail({ authorization: token })).data!.nonePassword).toBe(false);

    const login = (p: string, pwd: string) =>
      t.call<string>(
        post("/upms/api/user/loginByPassword", { countryCode: "+86", phone: p, pwd, rememberMe: true }),
      );
    const good = await login(phone, digest("abc12345"));
    expect(good.code).toBe(200);
    // A password login opens a session of its own and does not hand back the token of the SMS
    // login.
    expect(good.data).not.toBe(token);
    expect((await detail({ authorization: good.data! })).data!.phone).toBe(phone);

    const wrong = await login(phone, digest("abc123456"));
    const unknown = await login("13700000009", digest("abc12345"));
    // `tokenFor` is awaited here just for its effect of registering the number. The comma operator
    // drops the token and passes on the phone, which now belongs to an account without a password.
    const noPassword = await login((await tokenFor(t, "13700000001"), "13700000001"), digest("abc12345"));
    for (const r of [wrong, unknown, noPassword]) {
      // The fields are picked by hand to leave out the timestamp, which says nothing about the
      // reason. With the rest equal, the answer does not reveal whether a number is registered or
      // has a password.
      expect({ code: r.code, msg: r.msg, data: r.data }).toEqual({
        code: 400,
        msg: "手机号或密码错误",
        data: null,
      });
    }
  });

  // An SMS login counts as fresh up to and including 10 minutes: 600,000 ms passes and 660,000 ms
  // does not. A password login never counts, even at age 0, so knowing the old password is not
  // enough to replace it.
  it.each([
    ["an SMS login of 10 minutes ago", "sms", 10 * 60_000, 200],
    ["an SMS login of 11 minutes ago", "sms", 11 * 60_000, NEEDS_SMS_CODE],
    ["a password login just now", "password", 0, NEEDS_SMS_CODE],
  ] as const)("replaces an existing password from %s: %i", async (_what, via, age, code) => {
    const phone = "13700000000";
    const setPwd = (token: string, pwd: string) =>
      t.call(post("/upms/api/user/setPassword", { pwd: digest(pwd) }, { authorization: token }));
    const byPassword = async (pwd: string) =>
      (
        await t.call<string>(
          post("/upms/api/user/loginByPassword", { countryCode: "+86", phone, pwd: digest(pwd) }),
        )
      ).data!;
    // The first password needs no fresh login: an old session sets it.
    const old = await tokenFor(t, phone);
    // The SMS login is now a day old, far beyond the 10 minutes, and yet the next call succeeds
    // because the account has no password so far.
    t.clock.advance(DAY);
    expect((await setPwd(old, "first123")).code).toBe(200);
    t.clock.advance(60_000);
    // A third session besides `old` and `session`, there to show what a password change does to
    // logins made elsewhere.
    const other = await byPassword("first123");

    // The session that will ask for the change. It is opened before the clock moves by `age`, so
    // its login is exactly that old when the request arrives.
    const session = via === "sms" ? await tokenFor(t, phone) : await byPassword("first123");
    t.clock.advance(age);
    const r = await setPwd(session, "second12");
    expect(r.code).toBe(code);
    const alive = async (token: string) => (await detail({ authorization: token })).code === 200;
    if (code === 200) {
      // The new password ends every other session; the one that changed it goes on.
      expect([await alive(session), await alive(old), await alive(other)]).toEqual([true, false, false]);
      expect(await byPassword("second12")).toEqual(expect.any(String));
    } else {
      expect(r.msg).toBe("修改密码需先验证手机号，请输入短信验证码");
      // A refused change has no side effects: all three sessions live on and the first password
      // still logs in.
      expect([await alive(session), await alive(old), await alive(other)]).toEqual([true, true, true]);
      expect(await byPassword("first123")).toEqual(expect.any(String));
    }
  });

  it("stores the password only as a salted scrypt hash with its parameters", async () => {
    const a = await tokenFor(t, "13600000001");
    // Two accounts with the same password: without a salt for each, their hashes would be equal.
    const b = await tokenFor(t, "13600000002");
    for (const token of [a, b]) {
      await t.call(post("/upms/api/user/setPassword", { pwd: digest("same1234") }, { authorization: token }));
    }
    const rows = await t.app.ctx.db.selectFrom("users").select("password_hash").execute();
    const hashes = rows.map((r) => r.password_hash!);
    // The parameters stand in the stored text itself, so a hash can be checked later even if the
    // settings have changed. `ln=10` means a cost of 2^10 = 1024, lower than the default of 17 in
    // the settings.
    expect(hashes[0]).toMatch(/^scrypt\$ln=10,r=8,p=1\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    // The digest that the client sends works like a password at login, so it must not be found in
    // the table either.
    expect(hashes.join()).not.toContain(digest("same1234"));
    const sessions = await t.app.ctx.db.selectFrom("sessions").select("token_hash").execute();
    // Sessions are stored under a hash of the token, so the column does not contain the value that
    // the client sends.
    expect(sessions.map((s) => s.token_hash)).not.toContain(a);
  });

  // Input is refused and not repaired: the trailing space is not trimmed and the upper-case digest
  // is not lowered. The message names the field when it is missing or has the wrong form.
  it.each([
    ["sendSms with another country code", "/upms/api/user/sendSms", { countryCode: "+1", phone: "13800000000" }, "仅支持+86手机号"],
    ["sendSms with a number starting 12", "/upms/api/user/sendSms", { countryCode: "+86", phone: "12800000000" }, "请输入正确的手机号"],
    ["sendSms with 10 digits", "/upms/api/user/sendSms", { countryCode: "+86", phone: "1380000000" }, "请输入正确的手机号"],
    ["sendSms with a space", "/upms/api/user/sendSms", { countryCode: "+86", phone: "13800000000 " }, "请输入正确的手机号"],
    ["sendSms without phone", "/upms/api/user/sendSms", { countryCode: "+86" }, "缺少参数：phone"],
    ["password login with a plain password", "/upms/api/user/loginByPassword", { phone: "13800000000", pwd: "secret" }, "参数错误：pwd"],
    ["password login with an upper-case digest", "/upms/api/user/loginByPassword", { phone: "13800000000", pwd: digest("a").toUpperCase() }, "参数错误：pwd"],
    ["code login without a code", "/upms/api/user/loginBySmsCode", { phone: "13800000000", smsCode: "" }, "参数错误：smsCode"],
  ])("refuses %s with a short message", async (_n, url, body, msg) => {
    expect(await t.call(post(url, body))).toMatchObject({ code: 400, msg, data: null });
    // A refused request must not cost a message, so nothing may have been handed to the SMS
    // sender.
    expect(t.sms.sent).toEqual([]);
  }); // prettier-ignore

  it("takes feedback from a logged-in user only, 1 to 2000 characters", async () => {
    const token = await tokenFor(t, "13500000000");
    // Sends the valid token unless the caller passes headers of its own; an empty object stands
    // for a user who is not logged in.
    const send = (content: unknown, headers: Record<string, string> = { authorization: token }) =>
      t.call(post("/game/api/feedback", { content }, headers));
    expect((await send("很好用", {})).code).toBe(401);
    expect(await send("很好用")).toMatchObject({ code: 200, msg: "感谢您的反馈" });
    expect((await send("棋".repeat(2000))).code).toBe(200);
    // This emoji has a `length` of 2, so the text measures 4000 by `length` and is still within
    // the limit of 2000.
    expect((await send("😀".repeat(2000))).code).toBe(200); // characters, not UTF-16 units
    expect(await send("棋".repeat(2001))).toMatchObject({ code: 400, msg: "反馈内容太长，最多2000字" });
    expect((await send("")).code).toBe(400);
    // Text made up of blanks and line breaks counts as empty and gets a request for content.
    expect((await send("   \n")).msg).toBe("请输入您遇到的问题或建议");
    expect(await send("坏\u0000字")).toMatchObject({ code: 400, msg: "参数错误：content" }); // no database stores it
    const rows = await t.app.ctx.db
      .selectFrom("feedback")
      .select(["user_id", "content", "created_at"])
      .execute();
    // Three rows for the three accepted texts; the one without a login, the one too long, the two
    // empty ones and the one with a NUL character left nothing behind.
    expect(rows).toHaveLength(3);
    // The time stored is that of the app's clock, which this test does not move after sending, so
    // it can be compared to the millisecond.
    expect(rows[0]).toMatchObject({ content: "很好用", created_at: t.clock.ms });
  });
});
