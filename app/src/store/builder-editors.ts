// The item, augment, star and lineup-information editors' rules as plain functions over the
// builder state: what a tap does to the lists they edit.
import { Character, CustomSquad } from "@qilu/wire";
import type { EmulatorStateGet, Stage } from "./emulator-state-controller";
import { appendDropOldest, toggleOrAppend } from "../utils/capped-list";
import { Colors } from "../styles/theme";

export const MAX_ITEMS_PER_CHAMPION = 3;
export const MAX_PRIORITY_ITEMS = 6;
export const MAX_RUNES_PER_TIER = 3;

/** Item sheet modes: 0 the main carry's items, 1 the items of one board champion. */
export type EquipMode = 0 | 1;

/** The items the item sheet shows as chosen. */
export function equipSelection(
  state: EmulatorStateGet,
  mode: EquipMode,
  stage: Stage,
  position?: number,
): string[] {
  if (mode === 0) return state.getCarryChessItems();
  return state.getChess(stage, position)?.items ?? [];
}

/** How often `id` occurs in `list` (the item sheet's overlay). */
export function countOf(list: readonly string[], id: string): number {
  return list.filter((x) => x === id).length;
}

/** The 1-based rank of `id`'s first occurrence in `list`, 0 when absent (the priority overlay). */
export function rankOf(list: readonly string[], id: string): number {
  return list.indexOf(id) + 1;
}

/**
 * A tap on item `itemId` in the item sheet: appended, pushing out the oldest of three; a tap never
 * removes. Ids the season no longer holds are dropped first. Returns whether anything changed.
 */
export function tapEquip(
  state: EmulatorStateGet,
  mode: EquipMode,
  stage: Stage,
  position: number | undefined,
  itemId: string,
  knows: (id: string) => boolean,
): boolean {
  if (mode === 0) {
    // Without a main carry no champion takes the items.
    if (!state.carryHero) return false;
    const next = appendDropOldest(state.getCarryChessItems().filter(knows), itemId, MAX_ITEMS_PER_CHAMPION);
    state.setCarryChessItems(next);
    return true;
  }
  const character = state.getChess(stage, position);
  if (!character) return false;
  const next = appendDropOldest((character.items ?? []).filter(knows), itemId, MAX_ITEMS_PER_CHAMPION);
  state.setChess(
    stage,
    Character.create({
      chessId: character.chessId,
      chosenOne: character.chosenOne,
      isCarry: character.isCarry,
      level: character.level,
      position: character.position,
      items: next,
    }),
    position,
  );
  return true;
}

/** A tap on a component in the priority sheet: toggle, or append pushing out the oldest of six. */
export function tapPriority(state: EmulatorStateGet, itemId: string, knows: (id: string) => boolean): void {
  state.setItems(toggleOrAppend(state.items.filter(knows), itemId, MAX_PRIORITY_ITEMS));
}

/** A tap on an augment of tier `tier`: toggle, or append pushing out the oldest of three. */
export function tapRune(state: EmulatorStateGet, tier: number, hexId: string): void {
  state.setRune(toggleOrAppend(state.getRune(tier), hexId, MAX_RUNES_PER_TIER), tier);
}

/** A tap on star `index` (0 to 2) of the champion at `position`: its level becomes index + 1. */
export function tapStar(state: EmulatorStateGet, stage: Stage, position: number, index: number): void {
  const c = state.getChess(stage, position);
  if (!c) return;
  state.setChess(
    stage,
    Character.create({
      chessId: c.chessId,
      chosenOne: c.chosenOne,
      isCarry: c.isCarry,
      items: c.items,
      position: c.position,
      level: index + 1,
    }),
    position,
  );
}

export type BaseInfoField = "title" | "level" | "difficulty" | "playType";

/**
 * A change in the save sheet: the lineup is replaced by a copy read back from its own JSON with
 * the one field set, so the sheet never edits a record that others hold.
 */
export function setSquadField<F extends BaseInfoField>(
  state: EmulatorStateGet,
  field: F,
  value: CustomSquad[F],
): void {
  const copy = CustomSquad.fromJson(CustomSquad.toJson(state.squad));
  copy[field] = value;
  state.setSquad(copy);
}

export const LEVEL_CHIPS = [
  { text: "T0", color: Colors.tierT0, fill: Colors.tierT0Fill },
  { text: "S", color: Colors.amber, fill: Colors.tierSFill },
  { text: "A", color: Colors.tierA, fill: Colors.tierAFill },
  { text: "B", color: Colors.tierB, fill: Colors.tierBFill },
];
export const DIFFICULTY_CHIPS = [
  { text: "简单", color: Colors.easy, fill: Colors.easyFill },
  { text: "一般", color: Colors.amber, fill: Colors.normalFill },
  { text: "困难", color: Colors.hard, fill: Colors.hardFill },
];
export const PLAY_TYPES = ["无", "常规", "快节奏", "慢D", "速8"];

/** The colour of augment tier 1, 2 and 3 (labels, names and the selected border). */
export const TIER_COLORS: Record<number, number> = { 1: Colors.silver, 2: Colors.gold, 3: Colors.prismatic };
