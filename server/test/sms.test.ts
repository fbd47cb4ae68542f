/*
 * Follows an SMS code from the API to its delivery and checks the settings that steer it. A small
 * HTTP server on the loopback address plays the gateway: the app posts to it, and the test reads
 * back the recorded headers and body, then logs in with the code found there. The other tests call
 * the console sender, `createSmsSender` and `loadConfig` directly, without an app.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import {
  consoleSms,
  createSmsSender,
  SIGNATURE_HEADER,
  signWebhook,
  TIMESTAMP_HEADER,
} from "../src/sms/index.js";
import { makeApp, post } from "./helpers.js";

/** A stand-in for the operator's SMS gateway: records requests, answers with `status`. */
function fakeGateway() {
  const received: { headers: IncomingHttpHeaders; body: string }[] = [];
  // An object and not a bare number, so that a test can change the status while the server runs;
  // the handler reads it anew for each answer.
  const state = { status: 200 };
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      // Recorded before the answer is written, so once the app has its reply the test finds the
      // request here.
      received.push({ headers: req.headers, body });
      res.writeHead(state.status, { "content-type": "application/json" }).end("{}");
    });
  });
  return { server, received, state };
}

describe("SMS delivery", () => {
  const gw = fakeGateway();
  let url = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The number is known only after listening has begun,
    // which is why `url` is filled in here and read inside the tests.
    await new Promise<void>((r) => gw.server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(gw.server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((r) => gw.server.close(() => r())));

  it("posts the code to the webhook, signed with the shared secret that itself never travels", async () => {
    // `sms: undefined` goes with the webhook settings so that the code really travels over HTTP to
    // the gateway above.
    const t = await makeApp(
      "sqlite",
      { smsProvider: "webhook", smsWebhookUrl: url, smsWebhookSecret: "s3cret" },
      { sms: undefined },
    );
    try {
      const r = await t.call(post("/upms/api/user/sendSms", { countryCode: "+86", phone: "13800000000" }));
      expect(r.code).toBe(200);
      const [req] = gw.received;
      const body = JSON.parse(req.body) as {
        phone: string;
        code: string;
        countryCode: string;
        ttlSeconds: number;
      };
      expect(body).toMatchObject({ phone: "13800000000", countryCode: "+86", ttlSeconds: 300 });
      expect(req.headers["content-type"]).toBe("application/json");
      const ts = req.headers[TIMESTAMP_HEADER] as string;
      // The signature is computed again from the timestamp header and the body text as received.
      // Parsing the body and writing it out again could change its bytes, and the signature with
      // them.
      expect(req.headers[SIGNATURE_HEADER]).toBe(signWebhook("s3cret", ts, req.body));
      expect(JSON.stringify(req.headers)).not.toContain("s3cret");

      // The code that arrived at the gateway logs in.
      const login = await t.call(
        post("/upms/api/user/loginBySmsCode", { phone: "13800000000", smsCode: body.code }),
      );
      expect(login.code).toBe(200);

      // A gateway error must reach the user as a failed request. Another phone number is used, so
      // the wait before a second code to the first one plays no part.
      gw.state.status = 503;
      const failed = await t.call(
        post("/upms/api/user/sendSms", { countryCode: "+86", phone: "13800000001" }),
      );
      expect(failed).toMatchObject({ code: 500, msg: "短信发送失败，请稍后重试" });
    } finally {
      // The gateway is shared by the whole suite, so its status is put back even when an
      // expectation above has failed.
      gw.state.status = 200;
      await t.close();
    }
  });

  it("prints the code on the console in development and is refused in production", async () => {
    const lines: string[] = [];
    // The code is text, so its leading zero survives, and 300 seconds are printed as 5 minutes.
    await consoleSms((l) => lines.push(l)).send({ countryCode: "+86", phone: "13800000000", code: "0427", ttlSeconds: 300 });
    expect(lines).toEqual(["[sms] +86 13800000000 验证码 0427（5分钟内有效）"]);

    // Both calls stand inside the arrow function, so an error from loading the settings or from
    // building the sender is caught alike. Without a provider set, production refuses to start;
    // with the webhook chosen, the message names the missing setting.
    expect(() => createSmsSender(loadConfig({ NODE_ENV: "production" }))).toThrow(/refused when NODE_ENV=production/);
    expect(() => createSmsSender(loadConfig({ NODE_ENV: "production", SMS_PROVIDER: "webhook" }))).toThrow(/SMS_WEBHOOK_URL/);
    const ok = loadConfig({ NODE_ENV: "production", SMS_PROVIDER: "webhook", SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: "x" });
    expect(createSmsSender(ok).name).toBe("webhook");
  }); // prettier-ignore
});

describe("settings", () => {
  it("has the documented defaults and refuses nonsense", () => {
    // The settings are passed in as an object, so the defaults seen here do not depend on the
    // environment of the machine that runs the tests.
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      databaseUrl: "",
      sessionTtlDays: 30,
      scryptLogN: 17,
      smsCodeTtlSeconds: 300,
      smsResendSeconds: 60,
      smsMaxTriesPerCode: 5,
      smsWrongTriesPerDay: 10,
      smsPerPhoneHourly: 5,
      smsPerPhoneDaily: 10,
      smsPerIpHourly: 10,
      smsGlobalHourly: 1000,
      passwordFailuresPerHour: 100,
    });
    // A lifetime of 90 days comes back as 30 without an error, whereas the unusable values below
    // throw and name their setting.
    expect(loadConfig({ SESSION_TTL_DAYS: "90" }).sessionTtlDays).toBe(30);
    expect(() => loadConfig({ PORT: "http" })).toThrow(/PORT/);
    expect(() => loadConfig({ SMS_PROVIDER: "carrier-pigeon" })).toThrow(/SMS_PROVIDER/);
  });
});
