// The replies a route handler builds are checked by the compiler against the route table: each
// `@ts-expect-error` below is a reply that breaks the table, and the type check fails if any of
// them stops being an error. (The assertions only keep the file a test.)
import { Routes } from "@qilu/wire";
import { describe, expect, it } from "vitest";
import { okFor } from "../src/http/route-table.js";

describe("replies against the route table", () => {
  it("take what the table says and refuse the rest at compile time", () => {
    const good = [
      okFor(Routes.phoneLogin, "token-text"),
      okFor(Routes.logout, null),
      okFor(Routes.share, { shareUrl: "https://example.test/s/x" }),
      okFor(Routes.versionList, [{ tftVersion: "S12" }]),
      okFor(Routes.clientUpdate, null),
    ];
    const bad = [
      // @ts-expect-error the table says the login reply is the token text, not a number
      okFor(Routes.phoneLogin, 42),
      // @ts-expect-error a call without reply data carries none
      okFor(Routes.logout, "done"),
      // @ts-expect-error the share reply is a record, not its address alone
      okFor(Routes.share, "https://example.test/s/x"),
      // @ts-expect-error the season list is a list of records
      okFor(Routes.versionList, { tftVersion: "S12" }),
      // @ts-expect-error the lineup list holds records, not texts
      okFor(Routes.shareList, { records: ["a"] }),
    ];
    expect(good.every((r) => r.code === 200)).toBe(true);
    expect(bad).toHaveLength(5);
  });
});
