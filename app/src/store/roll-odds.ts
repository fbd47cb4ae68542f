// The chance that rolling the shop finds enough copies of one champion, computed exactly.
//
// The shop model: each roll costs 2 gold and shows five slots; each slot draws a cost by the
// level's odds, then one champion of that cost uniformly among the copies left in the shared pool
// (the pool as it stands when the shop is rolled: a shown copy leaves the pool only when bought).
// The player buys every copy of the target that is shown and affordable, up to the goal, and rolls
// again only while a roll and one copy are affordable. Other champions bought meanwhile are not
// modelled. The chain's state is (copies held, gold left); gold falls at every roll, so one pass
// from low gold to high gives the answer for every starting gold at once.

/** Shop slots per roll, gold per roll. */
export const SHOP_SLOTS = 5;
export const ROLL_COST = 2;
/** Copies for a 2★ and for a 3★ champion. */
export const TWO_STAR = 3;
export const THREE_STAR = 9;

export interface RollCase {
  /** The target's cost, 1–5. */
  cost: number;
  /** The chance, 0–1, that one slot draws the target's cost at the chosen level. */
  costOdds: number;
  /** Copies of each champion of this cost in the shared pool at the start of the game. */
  copiesEach: number;
  /** Champions of this cost in the season's shop. */
  championsOfCost: number;
  /** Copies the player holds already. */
  held: number;
  /** Copies of the target that other players hold. */
  othersTarget: number;
  /** Copies of the other champions of this cost that other players hold. */
  othersCost: number;
  /** Slots per shop; the game's five unless a case says otherwise. */
  slots?: number;
}

export interface RollCurve {
  /** By starting gold 0…maxGold: the chance to reach 3 copies, and 9 copies. */
  twoStar: Float64Array;
  threeStar: Float64Array;
  /** By starting gold: the gold expected to be spent rolling and buying for each goal. */
  spentTwoStar: Float64Array;
  spentThreeStar: Float64Array;
}

/** The chance that one slot shows the target when the player holds `copies`. */
function slotChance(c: RollCase, copies: number): number {
  const bought = copies - c.held;
  const target = c.copiesEach - c.othersTarget - c.held - bought;
  const pool = c.copiesEach * c.championsOfCost - c.othersTarget - c.othersCost - c.held - bought;
  if (target <= 0 || pool <= 0) return 0;
  return (c.costOdds * target) / pool;
}

/** P(k of n slots show the target), k = 0…n. */
function binomial(n: number, p: number, out: Float64Array): void {
  const q = 1 - p;
  let coef = 1;
  for (let k = 0; k <= n; k++) {
    out[k] = coef * p ** k * q ** (n - k);
    coef = (coef * (n - k)) / (k + 1);
  }
}

/**
 * Solves the chain for one goal: `reach[g * stride + f]` is the chance to hold `goal` copies from
 * `f` copies and `g` gold, `spent[…]` the gold expected to be spent on the way (or until no roll is
 * affordable).
 */
function solve(c: RollCase, goal: number, maxGold: number): { reach: Float64Array; spent: Float64Array } {
  const stride = goal + 1;
  const reach = new Float64Array((maxGold + 1) * stride);
  const spent = new Float64Array((maxGold + 1) * stride);
  const slots = c.slots ?? SHOP_SLOTS;
  const odds: Float64Array[] = [];
  for (let f = 0; f < goal; f++) {
    const row = new Float64Array(slots + 1);
    binomial(slots, slotChance(c, f), row);
    odds.push(row);
  }
  for (let g = 0; g <= maxGold; g++) {
    reach[g * stride + goal] = 1;
    if (g < ROLL_COST + c.cost) continue; // no roll that could buy a copy: the run ends here
    const afterRoll = g - ROLL_COST;
    const affordable = Math.floor(afterRoll / c.cost);
    for (let f = 0; f < goal; f++) {
      const shown = odds[f];
      let r = 0;
      let s = 0;
      for (let k = 0; k <= slots; k++) {
        const pk = shown[k];
        if (pk === 0) continue;
        const buy = Math.min(k, affordable, goal - f);
        const next = (afterRoll - buy * c.cost) * stride + f + buy;
        r += pk * reach[next];
        s += pk * (ROLL_COST + buy * c.cost + spent[next]);
      }
      reach[g * stride + f] = r;
      spent[g * stride + f] = s;
    }
  }
  return { reach, spent };
}

/** The chances and expected spending for every starting gold from 0 to `maxGold`. */
export function rollCurve(c: RollCase, maxGold: number): RollCurve {
  const two = goalCurve(c, TWO_STAR, maxGold);
  const three = goalCurve(c, THREE_STAR, maxGold);
  return { twoStar: two.reach, threeStar: three.reach, spentTwoStar: two.spent, spentThreeStar: three.spent };
}

function goalCurve(c: RollCase, goal: number, maxGold: number) {
  const reach = new Float64Array(maxGold + 1);
  const spent = new Float64Array(maxGold + 1);
  if (c.held >= goal) {
    reach.fill(1);
    return { reach, spent };
  }
  const chain = solve(c, goal, maxGold);
  const stride = goal + 1;
  for (let g = 0; g <= maxGold; g++) {
    reach[g] = chain.reach[g * stride + c.held]!;
    spent[g] = chain.spent[g * stride + c.held]!;
  }
  return { reach, spent };
}
