// The shop tables behind the roll odds: the published figures until the operator sets a
// season's own, which every server process then serves.
import { DEFAULT_SHOP_ODDS } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { databases, makeApp, type TestApp } from "./helpers.js";

/**
 * The fields of the answer's `data` that the tests read. `champions` is optional because a season
 * that has not set it is answered without it.
 */
interface Odds {
  tftVersion: string;
  levels: { level: number; odds: number[] }[];
  copies: number[];
  champions?: number[];
}

// Runs once for each entry of `databases`. The app is made anew before each test, and the tests
// expect S12 to start from the published figures.
describe.each(databases)("shop odds on %s", (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(kind);
  });
  afterEach(() => t.close());

  const odds = async (season: string) =>
    (
      await t.call<Odds>({
        method: "GET",
        url: `/renren-api/game/tftBattleOss/shopOdds?tftVersion=${season}`,
      })
    ).data!;
  // Runs the admin command inside the test process with the app's own config, so a change it
  // stores shows up in the next HTTP answer. Both output callbacks fill one array, so a test can
  // look for a message whichever of the two received it.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const code = await runAdmin(
      argv,
      t.config,
      (s) => out.push(s),
      (s) => out.push(s),
    );
    return { code, out: out.join("\n") };
  };

  it("serves the published figures for a season without its own", async () => {
    const t12 = await odds("S12");
    expect(t12.tftVersion).toBe("S12");
    expect(t12.copies).toEqual(DEFAULT_SHOP_ODDS.copies);
    expect(t12.levels.find((l) => l.level === 7)?.odds).toEqual([19, 30, 35, 15, 1]);
    expect(t12.champions ?? null).toBeNull(); // absent: counted from the season's champions
  });

  it("keeps what the operator sets, per season, until it is reset", async () => {
    expect(
      (await admin("set-shop-odds", "--season", "S12", "--level", "7", "--odds", "20,30,35,14,1")).code,
    ).toBe(0);
    // This second command names no level, so the level 7 odds set just above must survive it.
    expect((await admin("set-shop-odds", "--season", "S12", "--copies", "29,22,18,12,10", "--champions", "13,13,13,12,8")).code).toBe(0); // prettier-ignore
    const set = await odds("S12");
    expect(set.levels.find((l) => l.level === 7)?.odds).toEqual([20, 30, 35, 14, 1]);
    // Setting level 7 leaves the other levels of the season at their published odds.
    expect(set.levels.find((l) => l.level === 8)?.odds).toEqual([18, 25, 32, 22, 3]);
    expect(set.copies).toEqual([29, 22, 18, 12, 10]);
    expect(set.champions).toEqual([13, 13, 13, 12, 8]);
    expect((await odds("S8")).copies).toEqual(DEFAULT_SHOP_ODDS.copies);

    expect((await admin("set-shop-odds", "--season", "S12", "--reset")).code).toBe(0);
    expect((await odds("S12")).levels.find((l) => l.level === 7)?.odds).toEqual([19, 30, 35, 15, 1]);
  });

  // The refused values, in order: odds adding up to 101, four odds instead of five, a level above
  // 11, a level without odds, and a negative count of copies.
  it.each([
    [["--level", "7", "--odds", "20,30,35,14,2"], "summing to 100"],
    [["--level", "7", "--odds", "20,30,35,15"], "five whole numbers"],
    [["--level", "12", "--odds", "20,30,35,14,1"], "1–11"],
    [["--level", "7"], "go together"],
    [["--copies", "30,25,-1,10,9"], "five whole numbers"],
  ])("refuses %j", async (args, message) => {
    const r = await admin("set-shop-odds", "--season", "S12", ...args);
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(message);
    // A refused command must change nothing, so level 7 still has its published odds.
    expect((await odds("S12")).levels.find((l) => l.level === 7)?.odds).toEqual([19, 30, 35, 15, 1]);
  });
});
