import type { ChessData, JobData, RaceData } from "@qilu/wire";
import { memo, useCallback, useMemo, type ReactNode } from "react";
import { HeroContainer } from "../../components/hero-container";
import { TabItem } from "../../components/tab-item";
import { argb, u } from "../../components/units";
import { filterChampions } from "../../store/builder-rules";
import { Colors } from "../../styles/theme";
import { COST_LABELS, SlidingChoice } from "./cost-filter";
import { useGroupDrag, type DragBinding } from "./drag";
import { TraitKinds, type EmulatorPageController } from "./page-controller";
import { TextSize } from "../../styles/tokens";

const POOL_COST_OFFSETS = [22, 93, 152, 208, 265, 323];
const POOL_KIND_OFFSETS = [22, 62];

/** A wrap of trait chips: "不限" and one per trait, each at most 80 wide. */
export function TraitChips({
  traits,
  selected,
  onPick,
}: {
  traits: { id: string | null; name: string | null }[];
  selected: string;
  onPick: (id: string) => void;
}) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: u(5) }}>
      <TabItem text="不限" active={selected === "0"} horizontalPadding={10} onTap={() => onPick("0")} />
      {traits.map((t, i) => (
        <div key={`${t.id}-${i}`} style={{ maxWidth: u(80), overflow: "hidden" }}>
          <TabItem
            text={t.name ?? ""}
            active={t.id === selected}
            horizontalPadding={10}
            onTap={() => onPick(t.id ?? "")}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The pool's filter: cost buttons, or the origin/class switch and its trait chips. Drawn from its
 * props, which are the page's filter fields, so that a drop does not draw it again.
 */
export const PoolFilter = memo(function PoolFilter({
  page,
  poolTab,
  costIndex,
  traitKind,
  traitFilter,
  races,
  jobs,
}: {
  page: EmulatorPageController;
  poolTab: number;
  costIndex: number;
  traitKind: number;
  traitFilter: string;
  races: readonly RaceData[];
  jobs: readonly JobData[];
}) {
  if (poolTab === 1) {
    return (
      <SlidingChoice
        testId="pool-cost"
        labels={COST_LABELS}
        selected={costIndex}
        offsets={POOL_COST_OFFSETS}
        coin
        onPick={(i) => page.set("costIndex", i)}
      />
    );
  }
  const traits =
    traitKind === 0
      ? races.map((r) => ({ id: r.raceId, name: r.name }))
      : jobs.map((j) => ({ id: j.jobId, name: j.name }));
  return (
    <div>
      <SlidingChoice
        testId="pool-kind"
        labels={["种族", "职业"]}
        selected={traitKind}
        offsets={POOL_KIND_OFFSETS}
        onPick={(i) => {
          page.traitKind = i === TraitKinds.classes ? TraitKinds.classes : TraitKinds.origins;
          page.set("traitFilter", "0");
        }}
      />
      <div style={{ padding: `${u(6)} ${u(17.5)} 0` }}>
        <TraitChips traits={traits} selected={traitFilter} onPick={(id) => page.set("traitFilter", id)} />
      </div>
    </div>
  );
});

/** The champions the pool shows for the page's filter. */
export function poolChampions(page: EmulatorPageController): ChessData[] {
  const list = page.appController.chessList;
  if (page.poolTab === 1) return filterChampions(list, { cost: page.costIndex });
  return filterChampions(
    list,
    page.traitKind === 1 ? { jobId: page.traitFilter } : { raceId: page.traitFilter },
  );
}

/** A pool champion: its picture and, when it would lift a trait of the board, a small mark. */
const PoolChampion = memo(function PoolChampion({
  index,
  chess,
  lifts,
}: {
  index: number;
  chess: ChessData;
  lifts: boolean;
}) {
  // The picture does not change with the mark: a drop that marks a champion redraws only the mark.
  const picture = useMemo(() => <HeroContainer chess={chess} showName size={POOL_PICTURE} />, [chess]);
  return (
    <div
      data-testid="pool-champion"
      data-pool-index={index}
      data-chess-id={chess.chessId}
      // The browser keeps the vertical swipe until a held press turns into a drag.
      style={POOL_CHAMPION_STYLE}
    >
      {picture}
      {lifts && (
        <span data-testid="lift-mark" title="可升级羁绊" style={LIFT_MARK_STYLE}>
          ↑
        </span>
      )}
    </div>
  );
});

const POOL_PICTURE = { width: 30, height: 35 };
const POOL_CHAMPION_STYLE = { position: "relative", touchAction: "pan-y", width: u(35) } as const;
const LIFT_MARK_STYLE = {
  position: "absolute",
  top: u(-2),
  right: 0,
  width: u(9),
  height: u(9),
  borderRadius: "50%",
  background: argb(Colors.accentSolid),
  color: argb(Colors.ink),
  fontSize: TextSize.micro,
  lineHeight: u(9),
  textAlign: "center",
  fontWeight: "bold",
} as const;

const POOL_STYLE = {
  height: u(180),
  overflowY: "auto",
  boxSizing: "border-box",
  padding: `${u(8)} ${u(17.5)}`,
  overscrollBehavior: "contain",
  // A drop elsewhere never lays out the pool again.
  contain: "strict",
} as const;

/** The pool's one drag source: a press on a champion starts a drag of it. */
function PoolDragSource({
  drag,
  champions,
  children,
}: {
  drag: DragBinding;
  champions: readonly ChessData[];
  children: ReactNode;
}) {
  const pick = useCallback(
    (target: Element) => {
      const element = target.closest<HTMLElement>("[data-pool-index]");
      const chess = element ? champions[Number(element.dataset.poolIndex)] : undefined;
      return element && chess ? { element, data: { payload: chess.chessId ?? "", chess } } : null;
    },
    [champions],
  );
  const handlers = useGroupDrag(drag, pick);
  return (
    <div data-testid="pool" style={POOL_STYLE} {...handlers}>
      {children}
    </div>
  );
}

/** The champion pool: 180 high, scrolling, every champion draggable by its id. */
export const Pool = memo(function Pool({
  drag,
  champions,
  lifting,
}: {
  drag: DragBinding;
  champions: readonly ChessData[];
  /** The ids of the champions that carry the mark, comma-separated (a text, so that equal marks compare equal). */
  lifting: string;
}) {
  const marked = useMemo(() => new Set(lifting ? lifting.split(",") : []), [lifting]);
  return (
    <PoolDragSource drag={drag} champions={champions}>
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(12), rowGap: u(4) }}>
        {champions.map((chess, i) => (
          <PoolChampion
            key={`${chess.chessId}-${i}`}
            index={i}
            chess={chess}
            lifts={marked.has(chess.chessId ?? "")}
          />
        ))}
      </div>
    </PoolDragSource>
  );
});
