/*
 * Checks the route table and the two helpers that split a call's parameters between path and
 * request.
 */
import { describe, expect, it } from "vitest";
import { Routes, routePath, sentParams } from "../src/index.js";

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
