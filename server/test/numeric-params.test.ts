/*
 * Sends numbers in awkward spellings to two query routes and a lineup removal, and checks the code
 * in the reply. The queries must answer 400, while a removal may answer 400 or 404. One app per
 * database kind serves its whole suite, and the token fetched at the start goes with the removal
 * calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databases, makeApp, tokenFor, type TestApp } from "./helpers.js";

const BANNERS = "/webapi/game/api/banner/list?showPositionType=";
const SOURCE = "/renren-api/game/tftBattleOss/baseSource?tftVersion=S12&ossType=";

describe.each(databases)("numeric parameters on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp(kind);
    token = await tokenFor(t, "13800000001");
  });
  afterAll(() => t.close());

  const code = async (url: string) => (await t.call({ method: "GET", url })).code;

  // What the database could not take (or would read otherwise) is refused before any query runs.
  it.each(["Infinity", "1e400", "-1", "1.5", "1e3", "0x10", "-0", " 4", "04", "2147483648", "99999999999"])(
    "refuses %j as a banner position and a data kind with 400",
    async (value) => {
      // Without encoding, the space in " 4" would not reach the server as part of the value.
      const v = encodeURIComponent(value);
      expect(await code(BANNERS + v)).toBe(400);
      expect(await code(SOURCE + v)).toBe(400);
    },
  );

  it("takes plain whole numbers", async () => {
    expect(await code(BANNERS + "4")).toBe(200);
    expect(await code(BANNERS + "9999999")).toBe(200);
    expect(await code(SOURCE + "0")).toBe(404); // no season loaded: a plain miss
  });

  it.each(["1e400", "-1", "2147483648", "1.5"])(
    "answers a lineup id of %s as a missing lineup",
    async (raw) => {
      // The body is spliced as text because `JSON.stringify` would turn 1e400 into null.
      const r = await t.app.inject({
        method: "POST",
        url: "/renren-api/game/tftSquads/remove",
        headers: { authorization: token, "content-type": "application/json" },
        payload: `{"id":${raw}}`,
      });
      expect([400, 404]).toContain(r.json<{ code: number }>().code);
    },
  );
});
