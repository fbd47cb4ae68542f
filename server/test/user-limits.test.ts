import { afterEach, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.js";
import { databases, digest, makeApp, post, type TestApp } from "./helpers.js";

const MIN = 60_000;
const HOUR = 60 * MIN;
const TOO_MANY = { code: 429, msg: "操作过于频繁，请稍后再试", data: null };

describe.each(databases)("limits on %s", (kind) => {
  let t: TestApp;
  // Runs after a failed test too; the optional call covers a first test whose makeApp threw before
  // t was set.
  afterEach(() => t?.close());
  const start = async (overrides: Partial<ServerConfig> = {}) => {
    t = await makeApp(kind, overrides);
    // Windows slide over the clock's hours and days; starting at midnight keeps the arithmetic plain.
    t.clock.ms = Date.UTC(2025, 0, 15);
  };

  const send = (phone: string, ip = "10.0.0.1") =>
    t.call({ ...post("/upms/api/user/sendSms", { countryCode: "+86", phone }), remoteAddress: ip });
  const login = (phone: string, smsCode: string) =>
    t.call<string>(post("/upms/api/user/loginBySmsCode", { phone, smsCode }));
  // Gives a code sure to differ from the real one: 0000 becomes 0001, everything else becomes
  // 0000. A fixed guess would now and then be right and log in.
  const wrong = (code: string) => (code === "0000" ? "0001" : "0000");
  // Keeps the three fields under test, so that toEqual does not fail over anything else the reply
  // carries.
  const strip = (r: { code: number; msg: string; data: unknown }) => ({
    code: r.code,
    msg: r.msg,
    data: r.data,
  });

  it("allows one send per number per minute, 5 in any hour and 10 in any day", async () => {
    // Every send here comes from the one default address, so the address limit is raised out of
    // the way of the number's own limits.
    await start({ smsPerIpHourly: 100 });
    const phone = "13800000000";
    // Sets the clock outright on the first day, whatever the earlier advances added up to.
    const at = (h: number, m = 0) => (t.clock.ms = Date.UTC(2025, 0, 15, h, m));
    expect((await send(phone)).code).toBe(200);
    // One millisecond short of the minute is still refused. The next millisecond opens it, which
    // also shows that a refused send does not start the minute again.
    t.clock.advance(59_999);
    expect(strip(await send(phone))).toEqual(TOO_MANY);
    t.clock.advance(1);
    // Sends 2 to 5 go out at 00:01 to 00:04 and the last advance leaves 00:05, so the minute gap
    // is met and only the hour's 5 can refuse what follows.
    for (let i = 2; i <= 5; i++) {
      expect((await send(phone)).code).toBe(200);
      t.clock.advance(MIN);
    }
    expect(strip(await send(phone))).toEqual(TOO_MANY); // sixth in the hour
    expect((await send("13800000001")).code).toBe(200); // other numbers are not affected
    // The window slides: the turn of the clock's hour lets nothing more through.
    at(1);
    expect(strip(await send(phone))).toEqual(TOO_MANY);
    at(2);
    for (let i = 6; i <= 10; i++) {
      expect((await send(phone)).code).toBe(200);
      t.clock.advance(MIN);
    }
    at(4);
    expect(strip(await send(phone))).toEqual(TOO_MANY); // eleventh in the day
    t.clock.ms = Date.UTC(2025, 0, 16);
    expect(strip(await send(phone))).toEqual(TOO_MANY); // nor does midnight
    // By noon half of the previous day has slid out of view: its 10 sends weigh about 5, which
    // leaves room under 10.
    t.clock.ms = Date.UTC(2025, 0, 16, 12);
    expect((await send(phone)).code).toBe(200);
    // 5 in the first hour, 5 from 02:00 and 1 at noon the next day. The refused sends never
    // reached the gateway.
    expect(t.sms.sent.filter((s) => s.phone === phone)).toHaveLength(11);
  });

  it("allows 10 sends an hour per client address and a global hourly cap", async () => {
    await start({ smsGlobalHourly: 15 });
    // Each send uses a new number, so the one-a-minute rule stays out of it and the tenth send is
    // the address's last.
    for (let i = 0; i < 10; i++) expect((await send(`1380000000${i}`, "10.0.0.9")).code).toBe(200);
    expect(strip(await send("13900000000", "10.0.0.9"))).toEqual(TOO_MANY);
    // The refusal by address took nothing from the number: it may still get a code elsewhere.
    expect((await send("13900000000", "10.0.0.8")).code).toBe(200);
    // Ten from the first address, one above and these four make 15, the global cap set for this
    // test.
    for (let i = 1; i < 5; i++) expect((await send(`1390000000${i}`, "10.0.0.8")).code).toBe(200);
    expect(strip(await send("13700000000", "10.0.0.7"))).toEqual(TOO_MANY); // 16th of all
    // Exactly an hour on, the previous hour still counts in full, so 15 of 15 are taken. Half an
    // hour later it weighs 7.5 and a send fits.
    t.clock.advance(HOUR);
    expect(strip(await send("13700000000", "10.0.0.7"))).toEqual(TOO_MANY);
    t.clock.advance(HOUR / 2); // half of the hour's sends are still within the last hour
    expect((await send("13700000000", "10.0.0.7")).code).toBe(200);
  });

  it("counts a forwarded client address only when the proxy that forwards it is trusted", async () => {
    await start({ smsPerIpHourly: 1, trustProxy: ["10.0.0.1"] });
    const via = (phone: string, proxy: string, client: string) =>
      t.call({
        ...post("/upms/api/user/sendSms", { countryCode: "+86", phone }, { "x-forwarded-for": client }),
        remoteAddress: proxy,
      });
    // Through the load balancer, each client has its own count.
    expect((await via("13800000000", "10.0.0.1", "1.1.1.1")).code).toBe(200);
    // A different client behind the same proxy passes although the limit is 1, so the count
    // follows the forwarded address and not the proxy's.
    expect((await via("13800000001", "10.0.0.1", "2.2.2.2")).code).toBe(200);
    expect((await via("13800000002", "10.0.0.1", "1.1.1.1")).code).toBe(429);
    // A peer that is no proxy of ours cannot pick a fresh address for each request.
    expect((await via("13800000003", "10.0.0.5", "3.3.3.3")).code).toBe(200);
    // The header differs from the call before, but this peer is not listed in trustProxy, so both
    // calls count against its own address and the second is over the limit of 1.
    expect((await via("13800000004", "10.0.0.5", "4.4.4.4")).code).toBe(429);
  });

  it("keeps a code 5 minutes, for one use, and replaces it with a newer one", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const first = t.sms.codeFor(phone);
    // The end of the lifetime is exclusive: at exactly 5 minutes the code is already refused.
    t.clock.advance(5 * MIN);
    expect(strip(await login(phone, first))).toEqual({
      code: 400,
      msg: "验证码已失效，请重新获取",
      data: null,
    });

    await send(phone);
    const second = t.sms.codeFor(phone);
    // Without this minute the next send would be refused and no third code would exist.
    t.clock.advance(MIN);
    await send(phone);
    const third = t.sms.codeFor(phone);
    // Two random codes can be equal by chance, and then this login would succeed and use up the
    // third one. When they differ, it costs the newer code one of its 5 tries, which still leaves
    // it usable.
    if (second !== third) expect((await login(phone, second)).code).toBe(400);
    expect((await login(phone, third)).code).toBe(200);
    expect((await login(phone, third)).code).toBe(400); // used
  });

  it("burns a code after 5 wrong tries", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const code = t.sms.codeFor(phone);
    for (let i = 0; i < 5; i++) {
      expect(strip(await login(phone, wrong(code)))).toEqual({ code: 400, msg: "验证码错误", data: null });
    }
    // Even the right code now gets the reply for an expired one, not the one for a wrong one.
    expect((await login(phone, code)).msg).toBe("验证码已失效，请重新获取");
  });

  it("locks the address that sends wrong codes, never the number: its owner's right code still logs in", async () => {
    await start({ smsWrongTriesPerIpDaily: 12, smsPerIpHourly: 100 });
    const phone = "13800000000";
    const from = (ip: string, smsCode: string) =>
      t.call<string>({ ...post("/upms/api/user/loginBySmsCode", { phone, smsCode }), remoteAddress: ip });
    const attacker = "10.6.6.6";
    // Two codes with 5 wrong tries each bring both the number and the address to 10 wrong tries.
    // The clock moves a minute after each round so that the next send is allowed.
    for (let round = 0; round < 2; round++) {
      await send(phone);
      for (let i = 0; i < 5; i++) expect((await from(attacker, wrong(t.sms.codeFor(phone)))).code).toBe(400);
      t.clock.advance(MIN);
    }
    // Past the number's 10 a day, a wrong code ends the code it was tried on...
    await send(phone);
    expect((await from(attacker, wrong(t.sms.codeFor(phone)))).msg).toBe("验证码错误");
    // One wrong try was enough to end this code, where a number below its daily 10 would have
    // allowed 5.
    expect((await from("10.0.0.2", t.sms.codeFor(phone))).msg).toBe("验证码已失效，请重新获取");
    // ...the attacking address runs out of tries (its 12th, and any number after)...
    t.clock.advance(MIN);
    await send(phone);
    expect((await from(attacker, wrong(t.sms.codeFor(phone)))).code).toBe(400);
    t.clock.advance(MIN);
    await send(phone);
    // The address is refused even with the right code, and the refusal must leave that code
    // unused, because the owner logs in with the same one next. This is also the number's fifth
    // send, the most an hour allows.
    expect(strip(await from(attacker, t.sms.codeFor(phone)))).toEqual(TOO_MANY);
    // ...and the owner, typing a fresh code right, gets in.
    expect((await from("10.0.0.2", t.sms.codeFor(phone))).code).toBe(200);
  });

  it("writes no counter row for a number that was never sent a code, and clears expired rows as it counts", async () => {
    await start();
    const rows = async () =>
      Number(
        (
          await t.app.ctx.db
            .selectFrom("rate_counters")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Each try has its own number and address, so a counter kept for either would show up as a
    // row.
    for (let i = 0; i < 30; i++) {
      const r = await t.call<string>({
        ...post("/upms/api/user/loginBySmsCode", {
          phone: `1390000${String(i).padStart(4, "0")}`,
          smsCode: "1234",
        }),
        remoteAddress: `10.1.${i}.1`,
      });
      expect(r.msg).toBe("验证码已失效，请重新获取");
    }
    expect(await rows()).toBe(0);
    for (let i = 0; i < 20; i++) await send(`1380000${String(i).padStart(4, "0")}`, `10.0.${i}.1`);
    expect(await rows()).toBeGreaterThan(20);
    // Two days on, the next count of any kind drops every row that no longer counts.
    t.clock.advance(2 * 24 * HOUR + MIN);
    await send("13900000000", "10.9.9.9");
    expect(await rows()).toBe(5); // that send's own: the number's hour and day, its address and network, all sends
  });

  it("counts racing guesses exactly: of 20 at once, at most 5 reach the code", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const code = t.sms.codeFor(phone);
    // All 20 start before any is answered. A count that was read first and written later would let
    // several tries share one value and more than 5 reach the code.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(phone, wrong(code))));
    expect(replies.filter((r) => r.msg === "验证码错误")).toHaveLength(5);
    // The stored count stops at the limit; the 15 refused tries do not push it higher.
    const row = await t.app.ctx.db.selectFrom("sms_codes").select("attempts").executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
  });

  it("lets only one of two simultaneous logins use a code", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const code = t.sms.codeFor(phone);
    const replies = await Promise.all([login(phone, code), login(phone, code), login(phone, code)]);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // The winning login also creates the account, so a losing one must not leave a second user
    // behind.
    expect(await t.app.ctx.db.selectFrom("users").selectAll().execute()).toHaveLength(1);
  });

  it("counts password failures per address, per account and in all; the account's SMS login stays open", async () => {
    await start({
      passwordFailuresPerIpHourly: 5,
      passwordFailuresPerHour: 8,
      passwordFailuresGlobalHourly: 12,
    });
    const phone = "13800000000";
    await send(phone);
    const token = (await login(phone, t.sms.codeFor(phone))).data!;
    await t.call(post("/upms/api/user/setPassword", { pwd: digest("good1234") }, { authorization: token }));
    const pw = (pwd: string, ip: string, p = phone) =>
      t.call({
        ...post("/upms/api/user/loginByPassword", { countryCode: "+86", phone: p, pwd }),
        remoteAddress: ip,
      });
    expect((await pw(digest("good1234"), "10.0.0.1")).code).toBe(200); // a success uses nothing up
    // Uses up the address's 5 failures and 5 of the account's 8.
    for (let i = 0; i < 5; i++) expect((await pw(digest(`bad${i}`), "10.0.0.1")).code).toBe(400);
    expect(strip(await pw(digest("good1234"), "10.0.0.1"))).toEqual(TOO_MANY); // that address
    expect((await pw(digest("good1234"), "10.0.0.2")).code).toBe(200); // the owner elsewhere
    // 5 + 3 makes the account's 8, while this address stays at 3 of 5. The refusal that follows,
    // from an unused address, can therefore only be the account's.
    for (let i = 0; i < 3; i++) expect((await pw(digest(`bad${i}`), "10.0.0.2")).code).toBe(400);
    expect(strip(await pw(digest("good1234"), "10.0.0.3"))).toEqual(TOO_MANY); // the account's 8
    expect((await pw(digest("bad"), "10.0.0.3", "13900000000")).code).toBe(400); // other accounts
    t.clock.advance(MIN);
    await send(phone, "10.0.0.3");
    expect((await login(phone, t.sms.codeFor(phone))).code).toBe(200);
    // An IPv6 client counts as its /64, whichever address in it it takes.
    for (let i = 1; i <= 3; i++)
      expect((await pw(digest("bad"), `2001:db8:1:2::${i}`, `1390000000${i}`)).code).toBe(400);
    // 8 failures on the account, 1 on another and 3 over IPv6 make 12. Address and account are
    // both new here, so only the global cap can refuse.
    expect(strip(await pw(digest("bad"), "::ffff:10.0.0.4", "13900000004"))).toEqual(TOO_MANY); // 12 in all
    // Two hours put the failures outside both the current hour and the one before it, which a
    // sliding window still weighs.
    t.clock.advance(2 * HOUR);
    expect((await pw(digest("good1234"), "10.0.0.1")).code).toBe(200);
  });

  it("answers at once when the password hashes' queue is full, counting those against the address only", async () => {
    // A hash slow enough (16 MiB) that the tries overlap.
    await start({
      passwordHashesAtOnce: 1,
      passwordHashQueue: 1,
      passwordFailuresPerIpHourly: 100,
      scryptLogN: 14,
    });
    const pw = (i: number) =>
      t.call(
        post("/upms/api/user/loginByPassword", {
          countryCode: "+86",
          phone: `1390000000${i}`,
          pwd: digest("x"),
        }),
      );
    // None of these numbers has an account, yet the queue must fill, so a try for an unknown
    // number has to cost a hash as well.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => pw(i)));
    const refused = replies.filter((r) => r.code === 429);
    // How many are refused depends on timing, so the checks below work from the actual number:
    // with 4 of 6 refused, the global counter must read 2 and the address's 6.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].msg).toBe("操作过于频繁，请稍后再试");
    expect(replies.filter((r) => r.code !== 429).every((r) => r.code === 400)).toBe(true);
    const counted = await t.app.ctx.db
      .selectFrom("rate_counters")
      .select(["bucket", "count"])
      .where("bucket", "like", "pwd:all@%")
      .executeTakeFirstOrThrow();
    expect(counted.count).toBe(replies.length - refused.length);
    // The address pays for every try, refused or not.
    const byAddress = await t.app.ctx.db
      .selectFrom("rate_counters")
      .select("count")
      .where("bucket", "like", "pwd:ip:%")
      .executeTakeFirstOrThrow();
    expect(byAddress.count).toBe(replies.length);
  });

  it("keeps no code when the SMS gateway fails, and says so", async () => {
    await start();
    t.sms.fail = true;
    const r = await send("13800000000");
    expect(strip(r)).toEqual({ code: 500, msg: "短信发送失败，请稍后重试", data: null });
    // The row must exist, or this throws: a failed send leaves its code stored but marked as used,
    // so it can't log anyone in.
    const row = await t.app.ctx.db.selectFrom("sms_codes").select("used").executeTakeFirstOrThrow();
    expect(row.used).toBe(1);
  });
});
