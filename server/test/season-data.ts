// Season data for the tests: a small season the repository ships, in the publisher's format, for
// whatever needs only some season to import; and the publisher's real dumps, read where they lie
// (never copied into the repository), for what is about those seasons themselves.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Four champions, two origins, two classes, three items and two augments; patch 0.1. */
export const SMALL_SEASON = fileURLToPath(new URL("./fixtures/small-season.json", import.meta.url));

/** A champion of `SMALL_SEASON`, by the name players see. */
export const SMALL_SEASON_CHAMPION = "青岚";

/**
 * The folder of the publisher's dumps: `SEASON_DATA_DIR` names either that folder itself
 * (`…/official-dumps`) or the one holding it; without it, the shared data beside the checkout.
 */
export function seasonDumpsIn(dir = process.env.SEASON_DATA_DIR || join(repoRoot, "..", "shared", "data")) {
  const inside = join(dir, "official-dumps");
  return existsSync(inside) ? inside : dir;
}

/** Where the dumps are looked for in this run. */
export const seasonDumps = seasonDumpsIn();
