// Resolving ids of game data to their records: a linear scan of the season's lists, first match
// wins. Pure functions over the lists, so views, the builder and benchmarks share them.
import {
  ChessData,
  type EquipData,
  type GalaxyData,
  type HexData,
  type JobData,
  type LegendData,
  type RaceData,
} from "@qilu/wire";
import { AppConfig } from "../config/env";
import { logE } from "../utils/log-util";

/** The season's game data as `AppStateGet` holds it. */
export interface GameDataLists {
  chessList: readonly ChessData[];
  equipList: readonly EquipData[];
  hexList: readonly HexData[];
  raceList: readonly RaceData[];
  jobList: readonly JobData[];
  galaxyList: readonly GalaxyData[];
  legendList: readonly LegendData[];
}

type Id = string | null | undefined;

// A champion some lineups of that season still name although the data no longer has it.
const PLACEHOLDER_CHAMPION_ID = "TFT11_Kayle";

/** A champion by its id, or else by the game's own character key. */
export function returnChessInfo(lists: Pick<GameDataLists, "chessList">, id: Id): ChessData | undefined {
  // Ids compare as text: a missing id never matches a record that lacks one.
  if (id !== null && id !== undefined) {
    for (const chess of lists.chessList) {
      if (chess.chessId === id || chess.character_id === id) return chess;
    }
  }
  if (id === PLACEHOLDER_CHAMPION_ID) {
    return ChessData.create({ displayName: "", price: 1, imagePath: AppConfig.fallbackImageUrl });
  }
  logE(`这个id的英雄数据没找到：${id}`);
  return undefined;
}

function sameText(value: unknown, id: Id): boolean {
  return (typeof value === "string" || typeof value === "number") && String(value) === id;
}

/** An item by its id, or its game name key, or its game id. */
export function returnEquipInfo(lists: Pick<GameDataLists, "equipList">, id: Id): EquipData | undefined {
  if (id !== null && id !== undefined) {
    for (const equip of lists.equipList) {
      if (equip.equipId === id || sameText(equip.tftnameId, id) || equip.tftId === id) return equip;
    }
  }
  logE(`这个id的装备数据没找到：${id}`);
  return undefined;
}

/** An augment by its id or its game name key; a miss is not logged (lineups name retired ones). */
export function returnHexInfo(lists: Pick<GameDataLists, "hexList">, id: Id): HexData | undefined {
  if (id === null || id === undefined) return undefined;
  return lists.hexList.find((hex) => hex.hexId === id || hex.nameId === id);
}

/** The first record whose id field equals `id`; a miss is logged under `what`. */
function findLogged<T>(
  list: readonly T[],
  id: Id,
  idOf: (item: T) => string | null,
  what: string,
): T | undefined {
  const found = id === null || id === undefined ? undefined : list.find((item) => idOf(item) === id);
  if (!found) logE(`这个id的${what}数据没找到：${id}`);
  return found;
}

export function returnRaceInfo(lists: Pick<GameDataLists, "raceList">, id: Id): RaceData | undefined {
  return findLogged(lists.raceList, id, (race) => race.raceId, "Race");
}

export function returnJobInfo(lists: Pick<GameDataLists, "jobList">, id: Id): JobData | undefined {
  return findLogged(lists.jobList, id, (job) => job.jobId, "Job");
}

export function returnGalaxyInfo(lists: Pick<GameDataLists, "galaxyList">, id: Id): GalaxyData | undefined {
  return findLogged(lists.galaxyList, id, (galaxy) => galaxy.tftId, "Galaxy");
}

export function returnLegendInfo(lists: Pick<GameDataLists, "legendList">, id: Id): LegendData | undefined {
  return findLogged(lists.legendList, id, (legend) => legend.tftId, "Legend");
}
