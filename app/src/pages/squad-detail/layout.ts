// The lineup detail's rules that need no drawing: the collapsing app bar, the background, the
// chosen champions and the rows of the item plan.
import type { Character, ChessData, ChosenChess, EquipData, SquadDetail } from "@qilu/wire";
import { Colors, withOpacity } from "../../styles/theme";

/** Expanded app-bar height and the title's insets, in design units. */
const EXPANDED = 100;
const TITLE_MIN = 26;
const TITLE_MAX = 48;
/** The toolbar's height in CSS pixels: it does not scale with the screen. */
export const TOOLBAR = 56;

/**
 * The app bar's colour at scroll offset `offset` (CSS pixels), one design unit being `unit`
 * pixels: transparent below 10, the dark ground once the bar has collapsed, and in between that
 * colour with the alpha the offset has reached (0 to 255, truncated).
 */
export function getAppbarColor(offset: number, unit = 1): { alpha: number; css: string } {
  const range = EXPANDED * unit - TOOLBAR;
  let alpha: number;
  if (offset < 10) alpha = 0;
  else if (offset > range) alpha = 255;
  else alpha = Math.min(255, Math.trunc((offset / range) * 255));
  return { alpha, css: withOpacity(Colors.pageBackground, alpha / 255) };
}

/** The title's left inset in CSS pixels: 26 units, growing with the offset to at most 48. */
export function getTitlePadding(offset: number, unit = 1): number {
  if (offset < 10) return TITLE_MIN * unit;
  const range = EXPANDED * unit - TOOLBAR;
  return Math.min((offset / range) * TITLE_MAX * unit + TITLE_MIN * unit, TITLE_MAX * unit);
}

/**
 * The scroll offset from which the app bar no longer changes (collapsed, opaque, the title at its
 * last inset), so offsets past it draw the same; Infinity where the bar never settles.
 */
export function settledOffset(unit = 1): number {
  const range = EXPANDED * unit - TOOLBAR;
  return range > 0 ? Math.max(range, 10) : Infinity;
}

type FindChess = (id: string) => ChessData | null | undefined;
type FindEquip = (id: string) => EquipData | null | undefined;

/** The background picture: the first core champion's wide picture, or the first champion's. */
export function getMainBg(detail: SquadDetail, findChess: FindChess): string | undefined {
  const characters = detail.characters ?? [];
  const core = detail.coreChess ?? [];
  const pick = core.length > 0 ? characters[core[0]] : characters[0];
  if (!pick?.chessId) return undefined;
  return findChess(pick.chessId)?.mobalyticBackground ?? undefined;
}

/** The guide's chosen champion of a "赛季之星" entry: 0 final, 1 final fallback, 2 middle, 3 early. */
export function getChosenChess(detail: SquadDetail, type: number): ChosenChess | null | undefined {
  const guide = detail.guide;
  if (!guide) return undefined;
  switch (type) {
    case 0:
      return guide.chosenChess;
    case 1:
      return guide.replaceChosenChess;
    case 2:
      return guide.chosenChessMiddle;
    case 3:
      return guide.chosenChessEarly;
    default:
      return undefined;
  }
}

export interface EquipLine {
  equip: EquipData;
  /** The recipe's components that the season knows, in place: null for an unknown id. */
  components: (EquipData | null)[];
}

export interface CoreEquipRow {
  character: Character;
  lines: EquipLine[];
}

/**
 * Rows of the item plan: type 1 the core champions (by `coreChess` index, in that order), type 2
 * every other champion that holds items, in list order. Unknown items give no line.
 */
export function getCoreEquip(detail: SquadDetail, type: 1 | 2, findEquip: FindEquip): CoreEquipRow[] {
  const characters = detail.characters ?? [];
  const core = detail.coreChess ?? [];
  const chosen: Character[] =
    type === 1
      ? core.filter((i) => i >= 0 && i < characters.length).map((i) => characters[i])
      : characters.filter((c, i) => (c.items ?? []).length > 0 && !core.includes(i));
  return chosen.map((character) => ({
    character,
    lines: (character.items ?? []).flatMap((id) => {
      const equip = findEquip(id);
      if (!equip) return [];
      const formula = equip.formula ? equip.formula.split(",").filter((x) => x !== "") : [];
      return [{ equip, components: formula.map((c) => findEquip(c) ?? null) }];
    }),
  }));
}

/** The first champion of a stage standing on cell k (1 to 28), or none. */
export function boardCells(characters: readonly Character[]): (Character | undefined)[] {
  const cells: (Character | undefined)[] = new Array<Character | undefined>(28).fill(undefined);
  for (const c of characters) {
    const p = c.position;
    if (p === null || p === undefined || !Number.isInteger(p) || p < 1 || p > 28) continue;
    cells[p - 1] ??= c;
  }
  return cells;
}

export const PLAY_TYPES: Record<number, string> = { 1: "常规", 2: "快节奏", 3: "慢D", 4: "速8" };
