// getTraits on a full board of ten champions with items and a chosen one, on a real-size season.
import { Character, ChessData, ChosenOne, EquipData, JobData, RaceData } from "@qilu/wire";
import { getTraits } from "../src/store/traits";
import { loadSeason, timePerCall } from "./season-fixture";

const { files, source } = loadSeason();
/**
 * Kind 1 is a single object holding both trait lists, unlike kinds 0 and 2, which are plain
 * arrays.
 */
const kind1 = files[1] as { jobs: unknown[]; races: unknown[] };
/**
 * Decoded once, before any timing, so the figures below cover getTraits alone.
 */
const lists = {
  chessList: (files[0] as unknown[]).map((c) => ChessData.fromJson(c)),
  jobList: kind1.jobs.map((j) => JobData.fromJson(j)),
  raceList: kind1.races.map((r) => RaceData.fromJson(r)),
  equipList: (files[2] as unknown[]).map((e) => EquipData.fromJson(e)),
};

// The most expensive champions (last in the list scan) and emblems among the items.
const champions = lists.chessList.filter((c) => (c.price ?? 0) > 0).slice(-10);
/**
 * The board indexes this list modulo its length, so it must not be empty.
 */
const emblems = lists.equipList.filter((e) => e.jobId || e.raceId).map((e) => e.equipId!);
const plain = lists.equipList.filter((e) => !e.jobId && !e.raceId).map((e) => e.equipId!);
const firstJob = champions[0].jobIds!.split(",")[0];
/**
 * Champion i takes a plain item from the end of the list, an emblem in rotation and plain item i *
 * 7, so at least 64 plain items are needed. With generated data the first champion is 1065, whose
 * chosen job is 109.
 */
const board = champions.map((c, i) =>
  Character.create({
    chessId: c.chessId,
    position: i + 1,
    items: [plain[plain.length - 1 - i], emblems[i % emblems.length], plain[i * 7]],
    chosenOne: i === 0 ? ChosenOne.create({ chosen: true, type: "job", jobId: Number(firstJob) }) : null,
  }),
);

console.log(
  `season (${source}): ${lists.chessList.length} champions, ${lists.equipList.length} items, ` +
    `${lists.jobList.length + lists.raceList.length} traits; board of ${board.length} with 3 items each`,
);
const active = getTraits(lists, board);
console.log(`active traits: ${active.length}, all counted: ${getTraits(lists, board, false).length}`);
// Every call gets the same lists and board, so the mean holds only while getTraits leaves them
// unchanged.
await timePerCall("getTraits, filtered", () => getTraits(lists, board));
await timePerCall("getTraits, unfiltered", () => getTraits(lists, board, false));
