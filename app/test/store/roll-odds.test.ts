// @vitest-environment node
// The exact roll chain against hand-worked cases and against a simulation of the same shop.
import { describe, expect, it } from "vitest";
import { ROLL_COST, rollCurve, THREE_STAR, TWO_STAR, type RollCase } from "../../src/store/roll-odds";

/** A small, seeded generator (mulberry32), so a failing case fails every time. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Plays the shop slot by slot: cost by the odds, then a copy drawn from the pool as it stands. */
function simulate(c: RollCase, gold: number, goal: number, runs: number, rnd: () => number) {
  let reached = 0;
  let spentSum = 0;
  const slots = c.slots ?? 5;
  for (let run = 0; run < runs; run++) {
    let copies = c.held;
    let g = gold;
    let spent = 0;
    while (copies < goal && g >= ROLL_COST + c.cost) {
      g -= ROLL_COST;
      spent += ROLL_COST;
      const bought = copies - c.held;
      const target = c.copiesEach - c.othersTarget - c.held - bought;
      const pool = c.copiesEach * c.championsOfCost - c.othersTarget - c.othersCost - c.held - bought;
      let shown = 0;
      for (let s = 0; s < slots; s++) {
        if (rnd() >= c.costOdds) continue; // another cost
        if (pool > 0 && rnd() * pool < target) shown++;
      }
      const buy = Math.min(shown, Math.floor(g / c.cost), goal - copies);
      copies += buy;
      g -= buy * c.cost;
      spent += buy * c.cost;
    }
    if (copies >= goal) reached++;
    spentSum += spent;
  }
  return { p: reached / runs, spent: spentSum / runs };
}

const base = { othersTarget: 0, othersCost: 0, held: 0 };
// Costs 1–5 with the published pool sizes, at levels whose odds make each cost likely or rare.
const cases: [string, RollCase, number][] = [
  [
    "1-cost at level 5",
    { ...base, cost: 1, costOdds: 0.45, copiesEach: 30, championsOfCost: 14, held: 1 },
    30,
  ],
  [
    "2-cost at level 6, others hold some",
    { ...base, cost: 2, costOdds: 0.4, copiesEach: 25, championsOfCost: 13, othersTarget: 4, othersCost: 20 },
    60,
  ],
  [
    "3-cost at level 7",
    { ...base, cost: 3, costOdds: 0.35, copiesEach: 18, championsOfCost: 13, held: 2, othersTarget: 3 },
    50,
  ],
  [
    "4-cost at level 7, held 2, out 3",
    {
      ...base,
      cost: 4,
      costOdds: 0.15,
      copiesEach: 10,
      championsOfCost: 12,
      held: 2,
      othersTarget: 3,
      othersCost: 10,
    },
    50,
  ],
  ["4-cost at level 8", { ...base, cost: 4, costOdds: 0.22, copiesEach: 10, championsOfCost: 12 }, 100],
  ["5-cost at level 9", { ...base, cost: 5, costOdds: 0.1, copiesEach: 9, championsOfCost: 8, held: 1 }, 80],
  [
    "5-cost at level 10, all but one copy out",
    { ...base, cost: 5, costOdds: 0.25, copiesEach: 9, championsOfCost: 8, held: 2, othersTarget: 6 },
    100,
  ],
  [
    "3-cost at level 5 with no gold to roll",
    { ...base, cost: 3, costOdds: 0.2, copiesEach: 18, championsOfCost: 13 },
    4,
  ],
];

describe("the roll chain", () => {
  it.each(cases)("matches a simulation of the same shop: %s", (_name, c, gold) => {
    const curve = rollCurve(c, gold);
    const runs = 40_000;
    const rnd = random(12345);
    for (const [goal, exact, spent] of [
      [TWO_STAR, curve.twoStar[gold], curve.spentTwoStar[gold]],
      [THREE_STAR, curve.threeStar[gold], curve.spentThreeStar[gold]],
    ] as const) {
      const sim = simulate(c, gold, goal, runs, rnd);
      // Five standard errors of a chance estimated from `runs` draws, at worst 0.0125.
      const bound = 5 * Math.sqrt(Math.max(exact * (1 - exact), 1e-4) / runs);
      expect(Math.abs(sim.p - exact)).toBeLessThanOrEqual(bound);
      expect(Math.abs(sim.spent - spent)).toBeLessThanOrEqual(0.02 * gold + 0.05);
    }
  });

  it("works out one slot over a pool of two by hand", () => {
    // Two copies held, one left in a pool of two (one other champion's copy): each slot 1/2.
    const c: RollCase = {
      cost: 1,
      costOdds: 1,
      copiesEach: 3,
      championsOfCost: 2,
      held: 2,
      othersTarget: 0,
      othersCost: 2,
      slots: 1,
    };
    const curve = rollCurve(c, 7);
    // A roll needs 2 gold and a copy 1 more: 3, 4 → one roll; 5, 6 → two; 7 → three.
    expect([...curve.twoStar]).toEqual([0, 0, 0, 0.5, 0.5, 0.75, 0.75, 0.875]);
    // From 5 gold: found at once (3 gold) or missed, then one more roll (2 + 1/2 · 1).
    expect(curve.spentTwoStar[5]).toBeCloseTo(0.5 * 3 + 0.5 * (2 + 2.5), 12);
    expect(curve.threeStar[7]).toBe(0); // only one copy is left to find
  });

  it.each([
    [
      "held already",
      {
        cost: 2,
        costOdds: 0.3,
        copiesEach: 25,
        championsOfCost: 13,
        held: 3,
        othersTarget: 0,
        othersCost: 0,
      },
      1,
    ],
    [
      "every copy out",
      {
        cost: 4,
        costOdds: 0.3,
        copiesEach: 10,
        championsOfCost: 12,
        held: 0,
        othersTarget: 10,
        othersCost: 0,
      },
      0,
    ],
    [
      "cost never drawn",
      { cost: 5, costOdds: 0, copiesEach: 9, championsOfCost: 8, held: 0, othersTarget: 0, othersCost: 0 },
      0,
    ],
  ] as [string, RollCase, number][])("gives the certain answer when %s", (_name, c, p) => {
    expect(rollCurve(c, 100).twoStar[100]).toBe(p);
  });

  it("never falls as gold rises", () => {
    const curve = rollCurve(
      { ...base, cost: 4, costOdds: 0.15, copiesEach: 10, championsOfCost: 12, held: 2, othersTarget: 3 },
      100,
    );
    for (let g = 1; g <= 100; g++) {
      expect(curve.twoStar[g]).toBeGreaterThanOrEqual(curve.twoStar[g - 1] - 1e-12);
      expect(curve.threeStar[g]).toBeLessThanOrEqual(curve.twoStar[g] + 1e-12);
    }
  });
});
