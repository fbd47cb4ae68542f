/*
 * Checks that posts to the feedback route are refused with code 429 once a user, an address or all
 * senders together have used up their share for the minute or the day. Each case is a script of
 * posts and clock steps, run against a new app with very small limits, and its replies are
 * compared with the positions expected to be refused. Time is moved by the test app's own clock,
 * so no case waits. The table is counted at the end to show that a refused post leaves no row.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.js";
import { databases, makeApp, post, tokenFor, type TestApp } from "./helpers.js";

const MIN = 60_000;
const HOUR = 60 * MIN;
const TOO_MANY = { code: 429, msg: "操作过于频繁，请稍后再试" };

describe.each(databases)("feedback bounds on %s", (kind) => {
  let t: TestApp;
  afterEach(() => t?.close());
  // The limits are staggered so that a script can reach one bound while staying within the others:
  // eight posts from four users on eight addresses use up the global 8, while each user has sent
  // only 2.
  const limits: Partial<ServerConfig> = {
    feedbackPerUserPerMinute: 2,
    feedbackPerUserDaily: 4,
    feedbackPerIpPerMinute: 3,
    feedbackPerIpDaily: 6,
    feedbackGlobalDaily: 8,
  };
  const feedback = (token: string, ip: string, content = "建议") =>
    t.call({ ...post("/game/api/feedback", { content }, { authorization: token }), remoteAddress: ip });
  const stored = async () => (await t.app.ctx.db.selectFrom("feedback").select("id").execute()).length;

  it.each([
    {
      name: "a user's posts a minute",
      posts: [["u1", "10.0.0.1"], ["u1", "10.0.1.1"], ["u1", "10.0.2.1"]],
      refused: [2],
    },
    {
      name: "a user's posts a day, whatever the minute",
      posts: [["u1", "10.0.0.1"], ["u1", "10.0.0.1"], "+2m", ["u1", "10.0.1.1"], ["u1", "10.0.1.1"], "+2m", ["u1", "10.0.2.1"]],
      refused: [4],
    },
    {
      name: "an address's posts a minute, from several accounts",
      posts: [["u1", "10.0.0.1"], ["u2", "10.0.0.1"], ["u3", "10.0.0.1"], ["u4", "10.0.0.1"], ["u4", "10.0.0.2"]],
      refused: [3],
    },
    {
      name: "every post of a day together",
      posts: [
        ["u1", "10.0.0.1"], ["u2", "10.0.1.1"], ["u3", "10.0.2.1"], ["u4", "10.0.3.1"],
        ["u1", "10.0.4.1"], ["u2", "10.0.5.1"], ["u3", "10.0.6.1"], ["u4", "10.0.7.1"],
        ["u5", "10.0.8.1"],
      ],
      refused: [8],
    },
  ])("bounds $name; nothing refused is stored", async ({ posts, refused }) => {
    t = await makeApp(kind, limits);
    const tokens = new Map<string, string>();
    for (const [i, name] of ["u1", "u2", "u3", "u4", "u5"].entries())
      tokens.set(name, await tokenFor(t, `1350000000${i}`));
    const replies: Array<{ code: number; msg: string }> = [];
    for (const p of posts) {
      if (p === "+2m") {
        // Past the minute window whole: the sliding window still counts part of the one before.
        t.clock.advance(2 * MIN);
        // A clock step adds no reply, so the refused positions count posts alone: in the daily
        // case position 4 is the fifth post, though it is the seventh entry of the script.
        continue;
      }
      const [user, ip] = p as string[];
      const r = await feedback(tokens.get(user)!, ip);
      replies.push({ code: r.code, msg: r.msg });
    }
    replies.forEach((r, i) =>
      expect(r).toEqual(refused.includes(i) ? TOO_MANY : { code: 200, msg: "感谢您的反馈" }),
    );
    expect(await stored()).toBe(replies.length - refused.length);
  }); // prettier-ignore

  it("takes posts again once the window has passed, and slows nothing else", async () => {
    t = await makeApp(kind, limits);
    const token = await tokenFor(t, "13500000000");
    for (let i = 0; i < 2; i++) expect((await feedback(token, "10.0.0.1")).code).toBe(200);
    expect(await feedback(token, "10.0.0.1")).toMatchObject(TOO_MANY);
    // The same user and address may still do everything else.
    expect((await t.call(post("/upms/api/user/detail", undefined, { authorization: token }))).code).toBe(200);
    t.clock.advance(2 * MIN);
    expect((await feedback(token, "10.0.0.1")).code).toBe(200);
    // Three posts have been accepted so far, so two more make five against a daily limit of 4;
    // both pass only because the day has been left behind.
    t.clock.advance(25 * HOUR);
    for (let i = 0; i < 2; i++) expect((await feedback(token, "10.0.0.1")).code).toBe(200);
  });
});
