// The team builder's board and picker rules as plain functions, so that the page only wires
// gestures to them and the rules can be tested without drawing anything.
import { Character, ChessData, ChosenChess, ReplaceChampion } from "@qilu/wire";
import type { ChosenSlot, EmulatorStateGet, Stage } from "./emulator-state-controller";
import { hasTraitId } from "./squad-list";
import { toggleOrAppend } from "../utils/capped-list";
import { Colors } from "../styles/theme";

export const MAX_SUBSTITUTES = 3;
export const MAX_ALTERNATIVES = 3;

/** How many champions a stage's board holds: finished 10, early 5, middle 7. */
export function stageCapacity(stage: Stage): number {
  return stage === 0 ? 10 : stage === 1 ? 5 : stage === 2 ? 7 : 0;
}

/** The drag payload of a board piece. */
export function piecePayload(position: number): string {
  return `position_${position}`;
}

/** Whether the season knows a champion (`returnChessInfo` finds it). */
export type KnownChampion = (chessId: string | null | undefined) => unknown;

/**
 * The pieces a stage counts: those of champions the season knows. A piece of another season
 * (kept from an old cache, say) stands on the board as unknown and takes no place.
 */
export function countedPieces(list: readonly Character[], known: KnownChampion): number {
  return list.filter((c) => isKnown(known, c.chessId)).length;
}

function isKnown(known: KnownChampion, chessId: string | null | undefined): boolean {
  const found = known(chessId);
  return found !== undefined && found !== null;
}

/**
 * The pieces of the three stages whose champions the season does not know, as "stage:position:id"
 * entries (empty when there are none): what the builder tells the user about once.
 */
export function unknownPieces(state: EmulatorStateGet): string[] {
  const known: KnownChampion = (id) => state.appController.returnChessInfo(id);
  return ([0, 1, 2] as const).flatMap((stage) =>
    state
      .getCharacter(stage)
      .filter((c) => !isKnown(known, c.chessId))
      .map((c) => `${stage}:${c.position ?? ""}:${c.chessId ?? ""}`),
  );
}

/** The notice about pieces of another season, once per season and set of such pieces. */
export function unknownPiecesNotice(state: EmulatorStateGet, told: Set<string>): string | undefined {
  const app = state.appController;
  // Until the season's own champions are in, every piece would look unknown.
  if (app.baseDataLoading || app.chessList.length === 0 || app.baseDataShown !== state.season)
    return undefined;
  const unknown = unknownPieces(state);
  if (unknown.length === 0) return undefined;
  const key = `${state.season}|${unknown.join(",")}`;
  if (told.has(key)) return undefined;
  told.add(key);
  return `阵容中有${unknown.length}个棋子不属于当前赛季，已标为“?”，不计入人数`;
}

/** What a drag of an unknown piece carries: its id, and the name the drag is announced by. */
export function unknownChess(chessId: string): ChessData {
  return ChessData.create({ chessId, displayName: "未知棋子" });
}

/** A champion put on the board: one star-less copy without items. */
export function newCharacter(chessId: string, position: number): Character {
  return Character.create({ chessId, isCarry: false, items: [], level: 0, position });
}

/** What dropping a payload on a cell does: the board afterwards, or "full" when nothing changes. */
export type DropResult = { list: Character[] } | { full: true };

/**
 * Drops `payload` on the cell of position `p`. A board piece ("position_q") swaps with the piece
 * standing at p, or moves there when p is empty. A pool champion (its id) replaces the piece at p,
 * also on a full board, or is added on an empty cell unless the stage holds its capacity.
 */
export function dropOnCell(
  list: readonly Character[],
  payload: string,
  p: number,
  capacity: number,
  known: KnownChampion = () => true,
): DropResult {
  if (payload.startsWith("position")) {
    const q = Number.parseInt(payload.slice(payload.indexOf("_") + 1), 10);
    const a = list.findIndex((c) => c.position === q);
    const next = list.map((c) => (c.position === p ? { ...c, position: q } : c));
    if (a >= 0) next[a] = { ...next[a], position: p };
    return { list: next };
  }
  const occupied = list.some((c) => c.position === p);
  if (!occupied && countedPieces(list, known) >= capacity) return { full: true };
  return { list: [...list.filter((c) => c.position !== p), newCharacter(payload, p)] };
}

/** The board without every piece at `position` (a piece let go off the board). */
export function removeAt(list: readonly Character[], position: number): Character[] {
  return list.filter((c) => c.position !== position);
}

/** The champion chooser's and the pool's filter: by cost, or by an exact origin or class id. */
export interface ChampionFilter {
  /** 0 = any cost, 1 to 5 = that cost. */
  cost?: number;
  /** An origin id; "0" or absent = any. */
  raceId?: string;
  /** A class id; "0" or absent = any. */
  jobId?: string;
}

export function filterChampions(chessList: readonly ChessData[], filter: ChampionFilter): ChessData[] {
  const { cost = 0, raceId = "0", jobId = "0" } = filter;
  return chessList.filter(
    (c) =>
      (cost <= 0 || c.price === cost) &&
      (raceId === "0" || hasTraitId(c.raceIds, raceId)) &&
      (jobId === "0" || hasTraitId(c.jobIds, jobId)),
  );
}

/** Board picker types: 0 carry, 1 substitute, 2–5 chosen slots 0–3, 7 a replacement rule's base. */
export type BoardPickerType = 0 | 1 | 2 | 3 | 4 | 5 | 7;

/** The chosen slot each of the board picker's chosen-champion types fills. */
const PICKER_SLOTS = { 2: 0, 3: 1, 4: 2, 5: 3 } as const satisfies Record<2 | 3 | 4 | 5, ChosenSlot>;

/** The champions the board picker offers, as the board's characters in board order. */
export function boardPickerCandidates(
  state: EmulatorStateGet,
  type: BoardPickerType,
  knows: (chessId: string) => boolean,
): Character[] {
  let list: Character[];
  switch (type) {
    case 0:
    case 2:
      list = state.getCharacter(0);
      break;
    case 1: {
      const carry = state.carryHero;
      list = state.getCharacter(0).filter((c) => c.chessId !== carry);
      break;
    }
    case 3: {
      const first = state.getChosen(0)?.chessId;
      list = state.getCharacter(0).filter((c) => !first || c.chessId !== first);
      break;
    }
    case 4:
      list = state.getCharacter(2);
      break;
    case 5:
      list = state.getCharacter(1);
      break;
    case 7: {
      const bases = state.getReplacedChess();
      list = state.getCharacter(0).filter((c) => !bases.includes(c.chessId ?? ""));
      break;
    }
  }
  return list.filter((c) => !!c.chessId && knows(c.chessId));
}

/**
 * A tap on candidate `chessId` of the board picker. Returns whether the sheet closes.
 * `replaceIndex` is the rule whose base is being chosen, −1 for a new rule.
 */
export function boardPickerTap(
  state: EmulatorStateGet,
  type: BoardPickerType,
  chessId: string,
  replaceIndex: number,
): boolean {
  switch (type) {
    case 0:
      state.setCarryHero(chessId);
      // A champion cannot be its own substitute.
      state.setCarryChessReplace(state.carryChessReplace.filter((id) => id !== chessId));
      return true;
    case 1:
      state.setCarryChessReplace(toggleOrAppend(state.carryChessReplace, chessId, MAX_SUBSTITUTES));
      return false;
    case 7: {
      const rules = state.alternativeChampion;
      if (replaceIndex < 0 || replaceIndex >= rules.length) {
        state.setAlternativeChampion([
          ...rules,
          ReplaceChampion.create({ base: [chessId], alternative: [] }),
        ]);
      } else {
        state.setAlternativeChampion(
          rules.map((rule, i) => (i === replaceIndex ? { ...rule, base: [chessId] } : rule)),
        );
      }
      return true;
    }
    case 2:
    case 3:
    case 4:
    case 5:
      state.setChosen(ChosenChess.create({ chessId, traitId: null, traitType: null }), PICKER_SLOTS[type]);
      return true;
  }
}

/** The champion chooser's tap on a rule's alternatives: toggle, or append dropping the oldest. */
export function toggleAlternative(state: EmulatorStateGet, index: number, chessId: string): void {
  state.setReplaceAlternativeChess(
    toggleOrAppend(state.getReplaceAlternativeChess(index), chessId, MAX_ALTERNATIVES),
    index,
  );
}

/** The champion chooser's tap on an empty cell: false (and no change) when the stage is full. */
export function placeOnEmptyCell(
  state: EmulatorStateGet,
  stage: Stage,
  chessId: string,
  position: number,
): boolean {
  const list = state.getCharacter(stage);
  const known: KnownChampion = (id) => state.appController.returnChessInfo(id);
  if (countedPieces(list, known) >= stageCapacity(stage)) return false;
  state.setCharacter([...list, newCharacter(chessId, position)], stage);
  return true;
}

/** Removes replacement rule `index` (a long press on its base). */
export function removeRule(state: EmulatorStateGet, index: number): void {
  state.setAlternativeChampion(state.alternativeChampion.filter((_, i) => i !== index));
}

/** The traits a chosen champion can strengthen: its classes, then its origins, as listed. */
export function chosenTraitIds(chess: ChessData): { id: string; traitType: 1 | 2 }[] {
  const split = (ids: string | null | undefined) => (ids ?? "").split(",");
  return [
    ...split(chess.jobIds).map((id) => ({ id, traitType: 1 as const })),
    ...split(chess.raceIds).map((id) => ({ id, traitType: 2 as const })),
  ];
}

/** A trait's level keys in ascending numeric order (keys that are not integers are left out). */
export function sortedLevelKeys(levels: Record<string, string> | null | undefined): string[] {
  return Object.keys(levels ?? {})
    .filter((k) => /^[+-]?\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b));
}

/** The level badge colour of the trait picker. */
export function levelBadgeColor(level: number): number {
  if (level <= 2) return Colors.traitBronze;
  if (level <= 4) return Colors.traitSilver;
  if (level <= 6) return Colors.traitGold;
  return Colors.traitPrismatic;
}
