// A season's shop tables, kept as an operator setting per season. Read from the database at every
// request (a row of a few hundred bytes), so every server process serves the same table at once.
import { defaultShopOdds, ShopOdds, shopOddsProblem } from "@qilu/wire";
import type { Kysely } from "kysely";
import type { Database } from "../../db/index.js";
import { settingsRepository } from "../../db/settings-repository.js";

const keyOf = (season: string) => `shop-odds:${season}`;

export class ShopOddsError extends Error {}

/** The season's table: its own when one is set, else the published figures. */
export async function readShopOdds(db: Kysely<Database>, season: string): Promise<ShopOdds> {
  const stored = await settingsRepository(db).get(keyOf(season));
  if (stored === undefined) return defaultShopOdds(season);
  return ShopOdds.fromJson({ ...(JSON.parse(stored) as object), tftVersion: season });
}

/** Checks and stores a season's table; throws ShopOddsError naming what is wrong. */
export async function writeShopOdds(db: Kysely<Database>, table: ShopOdds): Promise<void> {
  const problem = shopOddsProblem(table);
  if (problem) throw new ShopOddsError(problem);
  const sorted = {
    ...table,
    levels: [...(table.levels ?? [])].sort((a, b) => (a.level ?? 0) - (b.level ?? 0)),
  };
  await settingsRepository(db).set(keyOf(table.tftVersion ?? ""), JSON.stringify(ShopOdds.toJson(sorted)));
}

/** Forgets a season's own table: it reads the published figures again. */
export async function resetShopOdds(db: Kysely<Database>, season: string): Promise<void> {
  await settingsRepository(db).remove(keyOf(season));
}
