// The traits a set of champions activates: counted per champion (once however often it stands
// on the board), plus emblem items and the chosen champion's extra unit; weighted by level.
import { DECIMAL_TEXT, type Character } from "@qilu/wire";
import {
  type GameDataLists,
  returnChessInfo,
  returnEquipInfo,
  returnJobInfo,
  returnRaceInfo,
} from "./lookups";

interface TraitFields {
  count: number;
  image: string | null;
  name: string | null;
  /** count / level + level / 1000; Infinity when no level applies (counts as active). */
  weight: number;
  chosen: boolean;
}
export type JobTrait = { jobId: string } & TraitFields;
export type RaceTrait = { raceId: string } & TraitFields;
export type TraitEntry = JobTrait | RaceTrait;

export type TraitLists = Pick<GameDataLists, "chessList" | "equipList" | "jobList" | "raceList">;

// These two traits activate at the lowest level not below the count rather than the highest
// level reached.
const LOWEST_LEVEL_AT_LEAST_COUNT = { job: "8001", race: "9" };

function bump(counts: Map<string, number>, id: string): void {
  counts.set(id, (counts.get(id) ?? 0) + 1);
}

function countIds(counts: Map<string, number>, ids: string | null): void {
  if (!ids) return;
  for (const id of ids.split(",")) bump(counts, id);
}

/** The active level for `count`; keys that are not decimal integers are skipped. */
export function activeLevel(
  levels: Record<string, string>,
  count: number,
  lowestAtLeastCount: boolean,
): number {
  let level = 0;
  for (const key of Object.keys(levels)) {
    if (!DECIMAL_TEXT.test(key)) continue;
    const k = Number.parseInt(key, 10);
    if (lowestAtLeastCount) {
      if (level === 0 && k >= count) level = k;
    } else if (count >= k || level === 0) {
      level = k;
    }
  }
  return level;
}

/**
 * The traits of `characters`, chosen ones first, then by count (highest first, ties in the
 * order they were first counted, classes before origins). With `filter` only active ones.
 */
export function getTraits(lists: TraitLists, characters: readonly Character[], filter = true): TraitEntry[] {
  const jobCounts = new Map<string, number>();
  const raceCounts = new Map<string, number>();
  const seen = new Set<string>();
  let chosenId = "";

  for (const character of characters) {
    const chessId = character.chessId;
    if (chessId === null || chessId === undefined) continue;
    const chess = returnChessInfo(lists, chessId);
    if (chess) {
      if (seen.has(chessId)) continue;
      seen.add(chessId);
      countIds(jobCounts, chess.jobIds);
      countIds(raceCounts, chess.raceIds);
      for (const itemId of character.items ?? []) {
        const item = returnEquipInfo(lists, itemId);
        if (!item) continue;
        if (item.jobId && returnJobInfo(lists, item.jobId)) bump(jobCounts, item.jobId);
        if (item.raceId && returnRaceInfo(lists, item.raceId)) bump(raceCounts, item.raceId);
      }
    }
    const chosen = character.chosenOne;
    if (chosen?.type) {
      const isJob = chosen.type === "job";
      const traitId = isJob ? chosen.jobId : chosen.raceId;
      // A mark without a trait id names no trait to strengthen.
      if (traitId !== null && traitId !== undefined) {
        const key = String(traitId);
        bump(isJob ? jobCounts : raceCounts, key);
        chosenId = key;
      }
    }
  }

  const entries: TraitEntry[] = [];
  const weigh = (id: string, count: number, levels: Record<string, string>, special: string) => {
    const level = activeLevel(levels, count, id === special);
    return count / level + level / 1000;
  };
  for (const [jobId, count] of jobCounts) {
    const job = returnJobInfo(lists, jobId);
    if (!job?.level) continue;
    const weight = weigh(jobId, count, job.level, LOWEST_LEVEL_AT_LEAST_COUNT.job);
    if (filter && !(weight > 1.0)) continue;
    entries.push({ jobId, count, image: job.imagePath, name: job.name, weight, chosen: jobId === chosenId });
  }
  for (const [raceId, count] of raceCounts) {
    const race = returnRaceInfo(lists, raceId);
    if (!race?.level) continue;
    const weight = weigh(raceId, count, race.level, LOWEST_LEVEL_AT_LEAST_COUNT.race);
    if (filter && !(weight > 1.0)) continue;
    entries.push({
      raceId,
      count,
      image: race.imagePath,
      name: race.name,
      weight,
      chosen: raceId === chosenId,
    });
  }

  // Array.prototype.sort is stable, so equal counts keep their counting order.
  entries.sort((a, b) => b.count - a.count);
  return [...entries.filter((e) => e.chosen), ...entries.filter((e) => !e.chosen)];
}
