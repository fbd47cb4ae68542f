// Which parts of a saved lineup a new patch took away: champions, items and augments whose ids the
// season's current data no longer has. Plain functions over the lineup and the lists.
import type { ChessData, CustomSquad, EquipData, HexData, SquadDetail } from "@qilu/wire";

export interface SeasonLists {
  chessList: readonly ChessData[];
  equipList: readonly EquipData[];
  hexList: readonly HexData[];
}

/** The ids that are gone, each kind in the order the lineup first names them. */
export interface PatchImpact {
  champions: string[];
  items: string[];
  augments: string[];
  /** How many parts are gone in all. */
  count: number;
}

type Lineup = Pick<CustomSquad | SquadDetail, "characters" | "guide"> & { enhanceRune?: string[] | null };

function championIds(squad: Lineup): (string | null | undefined)[] {
  const g = squad.guide;
  const onBoard = [
    ...(squad.characters ?? []),
    ...(g?.early?.characters ?? []),
    ...(g?.mid?.characters ?? []),
  ];
  return [
    ...onBoard.map((c) => c.chessId),
    g?.carryChess,
    ...(g?.carryChessReplace ?? []),
    ...[g?.chosenChess, g?.chosenChessEarly, g?.chosenChessMiddle, g?.replaceChosenChess].map(
      (c) => c?.chessId,
    ),
    ...(g?.alternatives?.champion ?? []).flatMap((r) => [...(r.base ?? []), ...(r.alternative ?? [])]),
  ];
}

function itemIds(squad: Lineup): (string | null | undefined)[] {
  const g = squad.guide;
  const onBoard = [
    ...(squad.characters ?? []),
    ...(g?.early?.characters ?? []),
    ...(g?.mid?.characters ?? []),
  ];
  return [...onBoard.flatMap((c) => c.items ?? []), ...(g?.items ?? []), ...(g?.alternatives?.items ?? [])];
}

function augmentIds(squad: Lineup): (string | null | undefined)[] {
  const g = squad.guide;
  return [
    ...(squad.enhanceRune ?? []),
    ...(g?.enhanceRune ?? []),
    ...(g?.hexRecommend ?? []),
    ...(g?.hexReplace ?? []),
  ];
}

/** The named ids missing from `known`; none when `known` is empty (the data is not loaded: no verdict). */
function missing(ids: (string | null | undefined)[], known: ReadonlySet<string>): string[] {
  if (known.size === 0) return [];
  const gone = new Set<string>();
  for (const id of ids) if (id && !known.has(id)) gone.add(id);
  return [...gone];
}

export function patchImpact(squad: Lineup, lists: SeasonLists): PatchImpact {
  const champions = missing(championIds(squad), new Set(lists.chessList.map((c) => c.chessId ?? "")));
  const items = missing(itemIds(squad), new Set(lists.equipList.map((e) => e.equipId ?? "")));
  const augments = missing(augmentIds(squad), new Set(lists.hexList.map((h) => h.hexId ?? "")));
  return { champions, items, augments, count: champions.length + items.length + augments.length };
}

/** The mark's headline: "N 个棋子/装备/符文已不在当前版本". */
export function impactTitle(impact: PatchImpact): string {
  return `${impact.count} 个棋子/装备/符文已不在当前版本`;
}

/** What is gone, kind by kind: "棋子 12、13；装备 88". */
export function impactDetail(impact: PatchImpact): string {
  return [
    ["棋子", impact.champions],
    ["装备", impact.items],
    ["符文", impact.augments],
  ]
    .filter(([, ids]) => ids.length > 0)
    .map(([kind, ids]) => `${kind as string} ${(ids as string[]).join("、")}`)
    .join("；");
}
