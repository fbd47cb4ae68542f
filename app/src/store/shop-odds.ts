// The shop tables the roll odds are worked out from: the season's own from the game-data service,
// kept in the settings store so they are there offline, and the published figures until then.
import { ChessData, defaultShopOdds, ShopOdds, SHOP_COSTS } from "@qilu/wire";
import { isNoReply } from "../http/failures";
import { Requests } from "../http/requests";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { logW } from "../utils/log-util";
import type { RollCase } from "./roll-odds";

/** The kept table of the season, else the published figures. */
export function keptShopOdds(tftVersion: string): ShopOdds {
  const kept = SharedPreferencesUtil.getString(PrefKeys.shopOdds(tftVersion));
  if (kept !== "") {
    try {
      return ShopOdds.fromJson(JSON.parse(kept));
    } catch (e) {
      logW(`kept shop odds of ${tftVersion} unreadable: ${(e as Error).message}`);
    }
  }
  return defaultShopOdds(tftVersion);
}

// Asked once a season per run: the tables change with a patch, not while the app is open.
const asked = new Map<string, Promise<ShopOdds | undefined>>();

/** The service's table of the season, kept for next time; undefined when it could not be had. */
export function fetchShopOdds(tftVersion: string): Promise<ShopOdds | undefined> {
  let pending = asked.get(tftVersion);
  if (!pending) {
    pending = load(tftVersion);
    asked.set(tftVersion, pending);
    // A failed ask may be tried again by the next card that opens.
    void pending.then((t) => t ?? asked.delete(tftVersion));
  }
  return pending;
}

async function load(tftVersion: string): Promise<ShopOdds | undefined> {
  try {
    const reply = await Requests.shopOdds({ tftVersion });
    const table = reply.data;
    if (reply.code !== 200 || !table) return undefined;
    await SharedPreferencesUtil.setString(
      PrefKeys.shopOdds(tftVersion),
      JSON.stringify(ShopOdds.toJson(table)),
    );
    return table;
  } catch (e) {
    if (!isNoReply(e)) logW(`shop odds of ${tftVersion}: ${(e as Error).message}`);
    return undefined;
  }
}

/** Forgets what was asked this run (tests). */
export function forgetShopOdds(): void {
  asked.clear();
}

/** The levels the table gives odds for, lowest first. */
export function oddsLevels(table: ShopOdds): number[] {
  return (table.levels ?? [])
    .map((l) => l.level ?? 0)
    .filter((l) => l > 0)
    .sort((a, b) => a - b);
}

export interface RollTarget {
  cost: number;
  level: number;
  held: number;
  othersTarget: number;
  othersCost: number;
}

/**
 * The chain's case for a target, or undefined when the table cannot price it (a cost outside
 * 1–5, a level without odds). Champions per cost come from the table, else from the season's data.
 */
export function rollCaseOf(
  table: ShopOdds,
  champions: readonly ChessData[],
  t: RollTarget,
): RollCase | undefined {
  const costIndex = SHOP_COSTS.indexOf(t.cost as (typeof SHOP_COSTS)[number]);
  if (costIndex < 0) return undefined;
  const odds = table.levels?.find((l) => l.level === t.level)?.odds;
  const copiesEach = table.copies?.[costIndex];
  if (!odds || copiesEach === undefined) return undefined;
  const championsOfCost = table.champions?.[costIndex] ?? champions.filter((c) => c.price === t.cost).length;
  return {
    cost: t.cost,
    costOdds: (odds[costIndex] ?? 0) / 100,
    copiesEach,
    championsOfCost: Math.max(championsOfCost, 1),
    held: t.held,
    othersTarget: t.othersTarget,
    othersCost: t.othersCost,
  };
}
