import { describe, expect, expectTypeOf, it } from "vitest";
import {
  decode,
  DecodeError,
  Routes,
  routePath,
  sentParams,
  SquadListPage,
  type Codec,
} from "../src/index.js";

describe("the route table", () => {
  it("names each service call once", () => {
    const seen = Object.values(Routes).map((r) => `${r.service} ${r.method} ${r.path}`);
    expect(new Set(seen).size).toBe(seen.length);
    for (const r of Object.values(Routes)) expect(r.path).toMatch(/^\/[A-Za-z/:]+$/);
  });

  it("fills a path parameter as one encoded segment and sends the rest", () => {
    expect(routePath(Routes.shareDetail, { id: "../a b" })).toBe("/game/tftSquads/shareDetail/..%2Fa%20b");
    expect(routePath(Routes.shareDetail, { id: 42 })).toBe("/game/tftSquads/shareDetail/42");
    expect(sentParams(Routes.shareDetail, { id: 42, extra: 1 })).toEqual({ extra: 1 });
    expect(sentParams(Routes.shareList, { tftVersion: "S12" })).toEqual({ tftVersion: "S12" });
  });

  it("refuses a missing path parameter instead of calling another path", () => {
    expect(() => routePath(Routes.shareDetail, {})).toThrow("missing path parameter id");
  });
});

describe("reading a reply's data with its route's codec", () => {
  it("leaves out the rows of a lenient list it cannot read, and says where they stood", () => {
    const { value, skipped } = decode(Routes.shareList.reply, {
      records: [{ id: "a", level: 1 }, { id: "b", level: "S" }, "c", { id: "d" }],
    });
    expect(value?.records?.map((s) => s.id)).toEqual(["a", "d"]);
    expect(skipped.map((e) => e.path)).toEqual(["SquadBase[1].level", "SquadBase[2]"]);
    expectTypeOf(value).toEqualTypeOf<SquadListPage | null>();
    // What is kept of it reads back the same, without the rows left out.
    expect(
      decode(Routes.shareList.reply, JSON.parse(JSON.stringify(SquadListPage.toJson(value!)))).value,
    ).toEqual(value);
  });

  it.each([
    ["a strict list with one bad row", Routes.patchList.reply, [{ changes: 1 }, { changes: "x" }], "PatchInfo[1].changes"],
    ["a lenient list that is no list", Routes.mySquads.reply, { records: [] }, "value"],
    ["a token that is no text", Routes.login.reply, 42, "value"],
    ["a challenge without its salt", Routes.smsChallenge.reply, { algorithm: "SHA-256", challenge: "c", maxnumber: 9, signature: "s" }, "SmsChallenge.salt"],
  ])("fails on %s", (_why, codec: Codec<unknown>, json, path) => {
    expect(() => decode(codec, json)).toThrow(DecodeError);
    try {
      decode(codec, json);
    } catch (e) {
      expect((e as DecodeError).path).toBe(path);
    }
  }); // prettier-ignore

  it("gives null for absent data and reads calls without data as null whatever comes", () => {
    expect(decode(Routes.shareDetail.reply, undefined)).toEqual({ value: null, skipped: [] });
    expect(decode(Routes.clientUpdate.reply, null).value).toBeNull();
    expect(decode(Routes.feedback.reply, { anything: 1 }).value).toBeNull();
    // A loose record takes what it can of anything.
    expect(decode(Routes.getUserInfo.reply, "x").value).toEqual({});
    expect(decode(Routes.getQQGroup.reply, { qqNumber: 12345 }).value).toEqual({ qqNumber: "12345" });
  });
});
