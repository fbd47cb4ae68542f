/*
 * Checks the proof of work that guards the sending of SMS codes, first as plain functions and then
 * over HTTP. `solve` searches for the number that belongs to a challenge and packs the answer as
 * the client would. The first suite passes that answer, whole or altered, to `checkSolution` at a
 * chosen time, while the second sends it along with code requests. Time comes from constants and
 * the app's test clock, so expiry is reached without waiting.
 */
import { createHash } from "node:crypto";
import type { SmsChallenge } from "@qilu/wire";
import { afterEach, describe, expect, it } from "vitest";
import { checkSolution, newChallenge } from "../src/modules/user/sms-challenge.js";
import { databases, makeApp, post, type TestApp } from "./helpers.js";

const KEY = Buffer.alloc(32, 7);
const NOW = Date.UTC(2025, 0, 15);

/** What the app does: tries every number until the digest matches. */
function solve(c: SmsChallenge, numberOverride?: number): string {
  let number = 0;
  // The digest covers the salt's text followed directly by the number in decimal: salt "ab" and
  // number 42 hash "ab42". The loop has no upper bound, so a challenge that no number fits would
  // hang the test.
  while (createHash("sha256").update(`${c.salt}${number}`).digest("hex") !== c.challenge) number++;
  // The override replaces just the number that is sent. The other fields stay genuine, so a
  // refusal can come from the number alone.
  const fields = { algorithm: c.algorithm, challenge: c.challenge, number: numberOverride ?? number, salt: c.salt, signature: c.signature };
  return Buffer.from(JSON.stringify(fields)).toString("base64");
} // prettier-ignore

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64");

describe("a proof-of-work solution", () => {
  // The challenge lives for 60,000 ms: at NOW + 59,000 its solution still passes, at exactly NOW +
  // 60,000 it is stale.
  const c = newChallenge(KEY, NOW, 60_000, 500);
  // Payloads are functions, so the search runs inside its own test and not while the table is
  // built. The lengthened expiry is checked at NOW + 120,000, past the real one, and must come out
  // as "wrong" and not as accepted: the expiry is part of the salt and cannot be changed alone.
  it.each([
    ["solved", () => solve(c), NOW, true],
    ["solved, at the last second", () => solve(c), NOW + 59_000, true],
    ["stale", () => solve(c), NOW + 60_000, "stale"],
    ["a wrong number", () => solve(c, 501), NOW, "wrong"],
    ["signed by another key", () => solve(newChallenge(Buffer.alloc(32, 8), NOW, 60_000, 50)), NOW, "wrong"],
    ["with a lengthened expiry", () => b64({ ...JSON.parse(Buffer.from(solve(c), "base64").toString()), salt: `${c.salt.split("?")[0]}?expires=9999999999` }), NOW + 120_000, "wrong"],
    ["missing", () => undefined, NOW, "malformed"],
    ["not base64 JSON", () => "not a solution", NOW, "malformed"],
    ["of another algorithm", () => b64({ ...JSON.parse(Buffer.from(solve(c), "base64").toString()), algorithm: "SHA-1" }), NOW, "malformed"],
    ["with a number as text", () => b64({ ...JSON.parse(Buffer.from(solve(c), "base64").toString()), number: "7" }), NOW, "malformed"],
  ])("%s", (_name, payload, at, expected) => {
    const r = checkSolution(KEY, payload(), at);
    if (expected === true) expect(r).toMatchObject({ ok: true, challenge: c.challenge });
    else expect(r).toEqual({ ok: false, why: expected });
  }); // prettier-ignore
});

describe.each(databases)("code requests under a challenge on %s", (kind) => {
  let t: TestApp;
  afterEach(() => t?.close());
  const challenge = async () => (await t.call<SmsChallenge | null>(post("/upms/api/user/smsChallenge"))).data;
  // Without a solution the `altcha` field is left out altogether. The caller picks the address, so
  // requests can come from different senders and stay clear of the limit per IP.
  const send = (phone: string, ip: string, altcha?: string) =>
    t.call({
      ...post("/upms/api/user/sendSms", { countryCode: "+86", phone, ...(altcha ? { altcha } : {}) }),
      remoteAddress: ip,
    });

  it("asks for none while codes go out slowly, and for a solved, fresh, unused one past the mark", async () => {
    t = await makeApp(kind, { smsChallengeFromHourly: 2, smsChallengeMaxNumber: 300 });
    t.clock.ms = NOW;
    // With the mark at 2, these requests find 0 and 1 codes sent in the hour and pass freely; the
    // next one finds 2.
    for (let i = 0; i < 2; i++) {
      expect(await challenge()).toBeNull();
      expect((await send(`1380000000${i}`, `10.0.${i}.1`)).code).toBe(200);
    }
    // From the mark on, a request without a solution is refused, whoever sends it.
    expect(await send("13800000002", "10.0.2.1")).toMatchObject({ code: 429, msg: "操作过于频繁，请稍后再试" });
    const c = (await challenge())!;
    expect(c).toMatchObject({ algorithm: "SHA-256", maxnumber: 300 });
    const solved = solve(c);
    expect((await send("13800000002", "10.0.2.1", solved)).code).toBe(200);
    expect(t.sms.codeFor("13800000002")).toMatch(/^\d{4}$/);
    // Each solution is good for one request only...
    expect((await send("13800000003", "10.0.3.1", solved)).code).toBe(429);
    // ...and for the challenge's lifetime.
    const late = solve((await challenge())!);
    // Moves the clock by exactly the lifetime, the first moment at which the solution no longer
    // counts.
    t.clock.advance(t.config.smsChallengeTtlSeconds * 1000);
    expect((await send("13800000003", "10.0.3.1", late)).code).toBe(429);
    // The same number and address were refused twice above, so the fresh solution is what makes
    // the difference here.
    expect((await send("13800000003", "10.0.3.1", solve((await challenge())!))).code).toBe(200);
    // Two codes went out freely and two for solutions; the three refused requests sent nothing.
    expect(t.sms.sent).toHaveLength(4);
    // An hour later the rate has dropped and no challenge is asked for.
    t.clock.advance(2 * 3600_000);
    expect(await challenge()).toBeNull();
    expect((await send("13800000004", "10.0.4.1")).code).toBe(200);
  }); // prettier-ignore
});
