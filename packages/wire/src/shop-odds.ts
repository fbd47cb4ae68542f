// A season's shop tables: the chance of each cost at each level, and the copies of each champion
// in the shared pool. The game-data service serves them per season; a season without its own
// uses the published figures below.
import { defineRecord, int, list, text } from "./codec.js";

/** The chances (in percent, costs 1–5) of one level's shop slots. */
export const LevelOdds = defineRecord("LevelOdds", { level: int, odds: list(int) });
export type LevelOdds = ReturnType<typeof LevelOdds.create>;

export const ShopOdds = defineRecord("ShopOdds", {
  tftVersion: text,
  /** One entry a level; levels without one offer no roll odds. */
  levels: list(LevelOdds),
  /** Copies of each champion of cost 1–5 in the shared pool. */
  copies: list(int),
  /**
   * Champions of cost 1–5 in the shop; when absent, the champions of the season's data with that
   * cost are counted.
   */
  champions: list(int),
});
export type ShopOdds = ReturnType<typeof ShopOdds.create>;

/** The costs a shop slot can draw. */
export const SHOP_COSTS = [1, 2, 3, 4, 5] as const;

/** The published figures of the current set (levels 1–10, percent for costs 1–5; pool sizes). */
export const DEFAULT_SHOP_ODDS: Readonly<{
  levels: readonly (readonly [number, readonly number[]])[];
  copies: readonly number[];
}> = {
  levels: [
    [1, [100, 0, 0, 0, 0]],
    [2, [100, 0, 0, 0, 0]],
    [3, [75, 25, 0, 0, 0]],
    [4, [55, 30, 15, 0, 0]],
    [5, [45, 33, 20, 2, 0]],
    [6, [30, 40, 25, 5, 0]],
    [7, [19, 30, 35, 15, 1]],
    [8, [18, 25, 32, 22, 3]],
    [9, [10, 20, 25, 35, 10]],
    [10, [5, 10, 20, 40, 25]],
  ],
  copies: [30, 25, 18, 10, 9],
};

/** The default table for a season. */
export function defaultShopOdds(tftVersion: string): ShopOdds {
  return ShopOdds.create({
    tftVersion,
    levels: DEFAULT_SHOP_ODDS.levels.map(([level, odds]) => LevelOdds.create({ level, odds: [...odds] })),
    copies: [...DEFAULT_SHOP_ODDS.copies],
    champions: null,
  });
}

/** Why a table cannot be used, or undefined when it can: five costs, each level's odds summing to 100. */
export function shopOddsProblem(t: ShopOdds): string | undefined {
  const copies = t.copies ?? [];
  if (copies.length !== SHOP_COSTS.length || copies.some((n) => n < 0)) return "copies: five counts ≥ 0";
  const champions = t.champions;
  if (champions && (champions.length !== SHOP_COSTS.length || champions.some((n) => n < 0)))
    return "champions: five counts ≥ 0";
  const seen = new Set<number>();
  for (const l of t.levels ?? []) {
    const odds = l.odds ?? [];
    if (l.level === null || l.level < 1 || l.level > 11 || seen.has(l.level))
      return `level ${l.level}: 1–11, once each`;
    seen.add(l.level);
    if (
      odds.length !== SHOP_COSTS.length ||
      odds.some((n) => n < 0) ||
      odds.reduce((a, b) => a + b, 0) !== 100
    )
      return `level ${l.level}: five chances in percent, summing to 100`;
  }
  if (seen.size === 0) return "levels: at least one";
  return undefined;
}
