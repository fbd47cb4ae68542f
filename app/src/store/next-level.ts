// How far each trait of a board is from its next level, and which champions would lift one of
// them there: the same counting as the trait computation (a champion once, emblems and the
// chosen mark included), so the hints never disagree with the badges.
import type { Character } from "@qilu/wire";
import { returnChessInfo, returnJobInfo, returnRaceInfo } from "./lookups";
import { getTraits, type TraitEntry, type TraitLists } from "./traits";

export interface NextLevel {
  /** Units still missing. */
  more: number;
  /** The level they reach. */
  level: number;
}

/** The smallest level above `count`; nothing when the count already stands at the top level. */
export function nextLevelOf(
  levels: Record<string, string> | null | undefined,
  count: number,
): NextLevel | null {
  let next: number | null = null;
  for (const key of Object.keys(levels ?? {})) {
    if (!/^[+-]?\d+$/.test(key)) continue;
    const k = Number.parseInt(key, 10);
    if (k > count && (next === null || k < next)) next = k;
  }
  return next === null ? null : { more: next - count, level: next };
}

function levelsOf(lists: TraitLists, entry: TraitEntry) {
  return "jobId" in entry
    ? returnJobInfo(lists, entry.jobId)?.level
    : returnRaceInfo(lists, entry.raceId)?.level;
}

/** The board's traits (as `getTraits(board, false)`) each with its next level, or null at the top. */
export function traitsWithNextLevel(
  lists: TraitLists,
  board: readonly Character[],
): { trait: TraitEntry; next: NextLevel | null }[] {
  return getTraits(lists, board, false).map((trait) => ({
    trait,
    next: nextLevelOf(levelsOf(lists, trait), trait.count),
  }));
}

/**
 * The ids of the champions of `lists.chessList` that, added to `board`, would bring one of the
 * board's traits to its next level. A champion already on the board adds nothing (it counts once).
 */
export function championsLiftingTraits(lists: TraitLists, board: readonly Character[]): Set<string> {
  const onBoard = new Set(board.map((c) => c.chessId));
  const jobNeeds = new Map<string, number>();
  const raceNeeds = new Map<string, number>();
  for (const { trait, next } of traitsWithNextLevel(lists, board)) {
    if (!next) continue;
    if ("jobId" in trait) jobNeeds.set(trait.jobId, next.more);
    else raceNeeds.set(trait.raceId, next.more);
  }
  const lifting = new Set<string>();
  if (jobNeeds.size === 0 && raceNeeds.size === 0) return lifting;
  for (const chess of lists.chessList) {
    const id = chess.chessId;
    if (!id || onBoard.has(id) || !returnChessInfo(lists, id)) continue;
    const lifts = (ids: string | null, needs: Map<string, number>) =>
      (ids ?? "").split(",").some((t) => needs.get(t) === 1);
    if (lifts(chess.jobIds, jobNeeds) || lifts(chess.raceIds, raceNeeds)) lifting.add(id);
  }
  return lifting;
}
