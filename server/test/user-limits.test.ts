import { afterEach, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.js";
import { databases, digest, makeApp, post, type TestApp } from "./helpers.js";

const MIN = 60_000;
const HOUR = 60 * MIN;
const TOO_MANY = { code: 429, msg: "操作过于频繁，请稍后再试", data: null };

describe.each(databases)("limits on %s", (kind) => {
  let t: TestApp;
  afterEach(() => t?.close());
  const start = async (overrides: Partial<ServerConfig> = {}) => {
    t = await makeApp(kind, overrides);
    // Windows are fixed; start each test at the beginning of a day so they do not roll over mid-test.
    t.clock.ms = Date.UTC(2025, 0, 15);
  };

  const send = (phone: string, ip = "10.0.0.1") =>
    t.call({ ...post("/upms/api/user/sendSms", { countryCode: "+86", phone }), remoteAddress: ip });
  const login = (phone: string, smsCode: string) =>
    t.call<string>(post("/upms/api/user/loginBySmsCode", { phone, smsCode }));
  const wrong = (code: string) => (code === "0000" ? "0001" : "0000");
  const strip = (r: { code: number; msg: string; data: unknown }) => ({
    code: r.code,
    msg: r.msg,
    data: r.data,
  });

  it("allows one send per number per minute, 5 an hour and 10 a day", async () => {
    await start({ smsPerIpHourly: 100 });
    const phone = "13800000000";
    expect((await send(phone)).code).toBe(200);
    t.clock.advance(59_999);
    expect(strip(await send(phone))).toEqual(TOO_MANY);
    t.clock.advance(1);
    for (let i = 2; i <= 5; i++) {
      expect((await send(phone)).code).toBe(200);
      t.clock.advance(MIN);
    }
    expect(strip(await send(phone))).toEqual(TOO_MANY); // sixth in the hour
    expect((await send("13800000001")).code).toBe(200); // other numbers are not affected
    t.clock.ms = Date.UTC(2025, 0, 15, 1);
    for (let i = 6; i <= 10; i++) {
      expect((await send(phone)).code).toBe(200);
      t.clock.advance(MIN);
    }
    t.clock.ms = Date.UTC(2025, 0, 15, 2);
    expect(strip(await send(phone))).toEqual(TOO_MANY); // eleventh in the day
    t.clock.ms = Date.UTC(2025, 0, 16);
    expect((await send(phone)).code).toBe(200);
    expect(t.sms.sent.filter((s) => s.phone === phone)).toHaveLength(11);
  });

  it("allows 10 sends an hour per client address and a global hourly cap", async () => {
    await start({ smsGlobalHourly: 15 });
    for (let i = 0; i < 10; i++) expect((await send(`1380000000${i}`, "10.0.0.9")).code).toBe(200);
    expect(strip(await send("13900000000", "10.0.0.9"))).toEqual(TOO_MANY);
    // The refusal by address took nothing from the number: it may still get a code elsewhere.
    expect((await send("13900000000", "10.0.0.8")).code).toBe(200);
    for (let i = 1; i < 5; i++) expect((await send(`1390000000${i}`, "10.0.0.8")).code).toBe(200);
    expect(strip(await send("13700000000", "10.0.0.7"))).toEqual(TOO_MANY); // 16th of all
    t.clock.advance(HOUR);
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
    expect((await via("13800000001", "10.0.0.1", "2.2.2.2")).code).toBe(200);
    expect((await via("13800000002", "10.0.0.1", "1.1.1.1")).code).toBe(429);
    // A peer that is no proxy of ours cannot pick a fresh address for each request.
    expect((await via("13800000003", "10.0.0.5", "3.3.3.3")).code).toBe(200);
    expect((await via("13800000004", "10.0.0.5", "4.4.4.4")).code).toBe(429);
  });

  it("keeps a code 5 minutes, for one use, and replaces it with a newer one", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const first = t.sms.codeFor(phone);
    t.clock.advance(5 * MIN);
    expect(strip(await login(phone, first))).toEqual({
      code: 400,
      msg: "验证码已失效，请重新获取",
      data: null,
    });

    await send(phone);
    const second = t.sms.codeFor(phone);
    t.clock.advance(MIN);
    await send(phone);
    const third = t.sms.codeFor(phone);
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
    expect((await login(phone, code)).msg).toBe("验证码已失效，请重新获取");
  });

  it("allows 10 wrong tries per number a day, whatever the codes", async () => {
    await start();
    const phone = "13800000000";
    for (let round = 0; round < 2; round++) {
      await send(phone);
      for (let i = 0; i < 5; i++) expect((await login(phone, wrong(t.sms.codeFor(phone)))).code).toBe(400);
      t.clock.advance(MIN);
    }
    await send(phone);
    expect(strip(await login(phone, t.sms.codeFor(phone)))).toEqual(TOO_MANY);
    t.clock.ms = Date.UTC(2025, 0, 16);
    await send(phone);
    expect((await login(phone, t.sms.codeFor(phone))).code).toBe(200);
  });

  it("counts racing guesses exactly: of 20 at once, at most 5 reach the code", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const code = t.sms.codeFor(phone);
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(phone, wrong(code))));
    expect(replies.filter((r) => r.msg === "验证码错误")).toHaveLength(5);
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
    expect(await t.app.ctx.db.selectFrom("users").selectAll().execute()).toHaveLength(1);
  });

  it("allows 100 password failures per account an hour, then refuses even the right password", async () => {
    await start();
    const phone = "13800000000";
    await send(phone);
    const token = (await login(phone, t.sms.codeFor(phone))).data!;
    await t.call(post("/upms/api/user/setPassword", { pwd: digest("good1234") }, { authorization: token }));
    const pw = (pwd: string, p = phone) =>
      t.call(post("/upms/api/user/loginByPassword", { countryCode: "+86", phone: p, pwd }));
    expect((await pw(digest("good1234"))).code).toBe(200); // a success uses nothing up
    for (let i = 0; i < 100; i++) expect((await pw(digest(`bad${i}`))).code).toBe(400);
    expect(strip(await pw(digest("good1234")))).toEqual(TOO_MANY);
    expect(strip(await pw(digest("bad"), "13900000000"))).toMatchObject({ code: 400 }); // others unaffected
    t.clock.advance(HOUR);
    expect((await pw(digest("good1234"))).code).toBe(200);
  });

  it("keeps no code when the SMS gateway fails, and says so", async () => {
    await start();
    t.sms.fail = true;
    const r = await send("13800000000");
    expect(strip(r)).toEqual({ code: 500, msg: "短信发送失败，请稍后重试", data: null });
    const row = await t.app.ctx.db.selectFrom("sms_codes").select("used").executeTakeFirstOrThrow();
    expect(row.used).toBe(1);
  });
});
