import { describe, expect, expectTypeOf, it } from "vitest";
import {
  decode,
  DecodeError,
  int,
  list,
  PatchInfo,
  route,
  Routes,
  routePath,
  sentParams,
  ShareLink,
  SquadDetail,
  SquadListPage,
  text,
  type Codec,
  type Json,
} from "../src/index.js";

describe("the route table", () => {
  it("names each service call once", () => {
    // Service, method and path together form the identity; a duplicate shrinks the set below the
    // list's length.
    const seen = Object.values(Routes).map((r) => `${r.service} ${r.method} ${r.path}`);
    expect(new Set(seen).size).toBe(seen.length);
    for (const r of Object.values(Routes)) expect(r.path).toMatch(/^\/[A-Za-z/:]+$/);
  });

  it("fills a path parameter as one encoded segment and sends the rest", () => {
    // The slash becomes %2F, so the id stays one segment and cannot climb to another path.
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

describe("a route's codec against its wire form", () => {
  // Each `@ts-expect-error` is a codec that reads another shape than the route's wire form: the
  // type check fails if one of them stops being an error.
  it("must read what the wire brings", () => {
    const spec = { service: "game", method: "GET", path: "/x", params: "none" } as const;
    const good = [
      route<Record<never, never>, Json<SquadDetail>>()({ ...spec, reply: SquadDetail }),
      route<Record<never, never>, Json<PatchInfo>[]>()({ ...spec, reply: list(PatchInfo) }),
      route<Record<never, never>, string>()({ ...spec, reply: text }),
    ];
    const bad = [
      // @ts-expect-error another record than the wire's
      route<Record<never, never>, Json<SquadDetail>>()({ ...spec, reply: ShareLink }),
      // @ts-expect-error a record where the wire brings a list of them
      route<Record<never, never>, Json<PatchInfo>[]>()({ ...spec, reply: PatchInfo }),
      // @ts-expect-error a number where the wire brings a text
      route<Record<never, never>, string>()({ ...spec, reply: int }),
    ];
    expect([...good, ...bad].map((r) => r.path)).toEqual(Array(6).fill("/x"));
  });
});
