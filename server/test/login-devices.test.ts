import { afterEach, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.js";
import { addressKey, networkKey } from "../src/http/client-address.js";
import { databases, digest, makeApp, post, type TestApp } from "./helpers.js";

const MIN = 60_000;
const TOO_MANY = { code: 429, msg: "操作过于频繁，请稍后再试" };

describe("client grouping", () => {
  it.each([
    ["10.1.2.3", "10.1.2.3", "10.1.2.0/24"],
    ["10.1.2.250", "10.1.2.250", "10.1.2.0/24"],
    ["::ffff:10.1.2.3", "10.1.2.3", "10.1.2.0/24"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64", "2001:db8:1::/48"],
    ["2001:0db8:0001:0002:0003:0004:0005:0006", "2001:db8:1:2::/64", "2001:db8:1::/48"],
    ["2001:db8:1:ffff::1", "2001:db8:1:ffff::/64", "2001:db8:1::/48"],
    ["2001:db8::1", "2001:db8:0:0::/64", "2001:db8:0::/48"],
    ["::1", "0:0:0:0::/64", "0:0:0::/48"],
  ])("%s counts as address %s in network %s", (ip, address, network) => {
    expect(addressKey(ip)).toBe(address);
    expect(networkKey(ip)).toBe(network);
  });
});

describe.each(databases)("devices and strangers on %s", (kind) => {
  let t: TestApp;
  afterEach(() => t?.close());
  const start = async (overrides: Partial<ServerConfig> = {}) => {
    t = await makeApp(kind, { smsPerIpHourly: 100, smsPerNetworkHourly: 100, ...overrides });
    t.clock.ms = Date.UTC(2025, 0, 15);
  };
  const phone = "13800000000";
  const q = (device?: string) => (device === undefined ? "" : `?deviceId=${device}`);
  const send = (ip: string, device?: string, p = phone) =>
    t.call({
      ...post(`/upms/api/user/sendSms${q(device)}`, { countryCode: "+86", phone: p }),
      remoteAddress: ip,
    });
  const codeLogin = (ip: string, smsCode: string, device?: string) =>
    t.call<string>({
      ...post(`/upms/api/user/loginBySmsCode${q(device)}`, { phone, smsCode }),
      remoteAddress: ip,
    });
  const pwLogin = (ip: string, pwd: string, device?: string) =>
    t.call<string>({
      ...post(`/upms/api/user/loginByPassword${q(device)}`, { countryCode: "+86", phone, pwd }),
      remoteAddress: ip,
    });
  const wrong = (code: string) => (code === "0000" ? "0001" : "0000");
  /** The owner logs in once on its phone ("owner-phone"), which makes that device known. */
  const ownerAccount = async () => {
    await send("10.9.0.1", "owner-phone");
    expect((await codeLogin("10.9.0.1", t.sms.codeFor(phone), "owner-phone")).code).toBe(200);
    t.clock.advance(2 * MIN);
  };

  it.each([
    { who: "the device that asked", device: "asker", endsCode: true },
    { who: "a request without a device id, on a code asked for without one", device: undefined, endsCode: true },
    { who: "another device", device: "stranger", endsCode: false },
    { who: "no device id, on a code a device asked for", device: "none", endsCode: false },
  ])("five wrong codes from $who end the code: $endsCode", async ({ device, endsCode }) => {
    await start({ smsWrongTriesPerIpDaily: 100, smsWrongTriesPerNetworkDaily: 100, smsWrongTriesByOthersPerDay: 100 });
    const asker = device === undefined ? undefined : "asker";
    const guesser = device === "none" ? undefined : device;
    await send("10.0.0.1", asker);
    const code = t.sms.codeFor(phone);
    for (let i = 0; i < 5; i++) expect((await codeLogin("10.0.1.1", wrong(code), guesser)).msg).toBe("验证码错误");
    const owner = await codeLogin("10.0.0.1", code, asker);
    expect(owner.code).toBe(endsCode ? 400 : 200);
  }); // prettier-ignore

  it("counts strangers' wrong codes against their address, their network and a daily share of the number", async () => {
    await start({
      smsWrongTriesPerIpDaily: 3,
      smsWrongTriesPerNetworkDaily: 5,
      smsWrongTriesByOthersPerDay: 7,
    });
    await send("10.0.0.1", "owner-phone");
    const code = t.sms.codeFor(phone);
    const guess = (ip: string) => codeLogin(ip, wrong(code), `attacker-${ip}`);
    // One address: 3, then refused.
    for (let i = 0; i < 3; i++) expect((await guess("10.6.1.1")).code).toBe(400);
    expect(await guess("10.6.1.1")).toMatchObject(TOO_MANY);
    // Its network: 5 in all, whichever address in it.
    for (let i = 0; i < 2; i++) expect((await guess("10.6.1.2")).code).toBe(400);
    expect(await guess("10.6.1.3")).toMatchObject(TOO_MANY);
    // The number's share for strangers: 7, from any network.
    expect((await guess("10.7.1.1")).code).toBe(400);
    expect((await guess("10.8.1.1")).code).toBe(400);
    expect(await guess("10.9.1.1")).toMatchObject(TOO_MANY);
    // The code is alive, and the device that asked for it logs in.
    expect((await codeLogin("10.0.0.1", code, "owner-phone")).code).toBe(200);
  });

  it("keeps sends for the owner's known device apart from strangers' sends to the number", async () => {
    await start({ smsResendSeconds: 60 });
    await ownerAccount();
    // A stranger uses up the number's 5 sends an hour (the owner's first was one), a minute apart.
    for (let i = 0; i < 4; i++) {
      if (i > 0) t.clock.advance(61_000);
      expect((await send("10.6.6.6", "stranger")).code).toBe(200);
    }
    t.clock.advance(61_000);
    expect(await send("10.6.6.6", "stranger")).toMatchObject(TOO_MANY);
    expect(await send("10.5.5.5", "new-phone")).toMatchObject(TOO_MANY); // an unknown device too
    // The owner's phone gets a code, even within a minute of a stranger's, and logs in with it.
    t.clock.advance(-30_000);
    expect((await send("10.9.0.1", "owner-phone")).code).toBe(200);
    const code = t.sms.codeFor(phone);
    expect(await send("10.6.6.7", "stranger2")).toMatchObject(TOO_MANY);
    expect((await codeLogin("10.9.0.1", code, "owner-phone")).code).toBe(200);
  });

  it("gives the owner's known device its own password budget, whatever strangers tried", async () => {
    await start({ passwordFailuresPerIpHourly: 3, passwordFailuresPerNetworkHourly: 5, passwordFailuresPerHour: 8, passwordFailuresPerDeviceHourly: 2 });
    await ownerAccount();
    const token = (await codeLogin("10.9.0.1", "", "owner-phone")).data;
    expect(token).toBeNull(); // the code was used
    await send("10.9.0.1", "owner-phone");
    const session = (await codeLogin("10.9.0.1", t.sms.codeFor(phone), "owner-phone")).data!;
    await t.call(post("/upms/api/user/setPassword", { pwd: digest("good1234") }, { authorization: session }));
    const bad = (ip: string, device?: string) => pwLogin(ip, digest(`bad-${Math.random()}`), device);
    // Strangers: per address 3, then per network 5, then the number's 8 for strangers.
    for (let i = 0; i < 3; i++) expect((await bad("10.6.1.1", "x")).code).toBe(400);
    expect(await bad("10.6.1.1", "x")).toMatchObject(TOO_MANY);
    for (let i = 0; i < 2; i++) expect((await bad("10.6.1.2")).code).toBe(400);
    expect(await bad("10.6.1.3")).toMatchObject(TOO_MANY);
    for (let i = 0; i < 3; i++) expect((await bad(`10.7.${i}.1`, "y")).code).toBe(400);
    expect(await bad("10.8.0.1", "y")).toMatchObject(TOO_MANY);
    expect(await pwLogin("10.8.0.2", digest("good1234"), "new-phone")).toMatchObject(TOO_MANY);
    // The owner's phone is not held up, and a wrong password there costs only its own budget.
    expect((await pwLogin("10.9.0.1", digest("good1234"), "owner-phone")).code).toBe(200);
    for (let i = 0; i < 2; i++) expect((await bad("10.9.0.1", "owner-phone")).code).toBe(400);
    expect(await pwLogin("10.9.0.1", digest("good1234"), "owner-phone")).toMatchObject(TOO_MANY);
  }); // prettier-ignore

  it("knows a device only for the account it logged into, and keeps 20 devices an account", async () => {
    await start({ passwordFailuresPerHour: 1, passwordFailuresPerDeviceHourly: 5, smsPerPhoneHourly: 100, smsPerPhoneDaily: 100 });
    await ownerAccount();
    const other = "13900000000";
    await send("10.9.0.2", "other-phone", other);
    expect((await t.call(post("/upms/api/user/loginBySmsCode?deviceId=other-phone", { phone: other, smsCode: t.sms.codeFor(other) }))).code).toBe(200);
    // The other account's device is a stranger to the owner's account.
    expect((await pwLogin("10.6.0.1", digest("x"), "other-phone")).code).toBe(400);
    expect(await pwLogin("10.6.0.2", digest("x"), "other-phone")).toMatchObject(TOO_MANY);
    expect((await pwLogin("10.9.0.1", digest("x"), "owner-phone")).code).toBe(400);
    const rows = () => t.app.ctx.db.selectFrom("login_devices").select(["device_hash"]).execute();
    // Only digests of device ids are kept.
    expect(JSON.stringify(await rows())).not.toMatch(/phone/);
    for (let i = 0; i < 25; i++) {
      t.clock.advance(2 * MIN);
      // From addresses of their own: one address may send only a few requests a second.
      await send(`10.9.${i}.1`, `phone-${i}`);
      expect((await codeLogin(`10.9.${i}.1`, t.sms.codeFor(phone), `phone-${i}`)).code).toBe(200);
    }
    expect(await rows()).toHaveLength(21); // 20 of the owner's, 1 of the other account's
  }); // prettier-ignore
});
