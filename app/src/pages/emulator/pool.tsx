import { useDraggable } from "@dnd-kit/core";
import type { ChessData } from "@qilu/wire";
import { memo } from "react";
import { HeroContainer } from "../../components/hero-container";
import { TabItem } from "../../components/tab-item";
import { argb, u } from "../../components/units";
import { filterChampions } from "../../store/builder-rules";
import { Colors } from "../../styles/theme";
import { COST_LABELS, SlidingChoice } from "./cost-filter";
import type { EmulatorPageController } from "./page-controller";

export interface DragData {
  /** What a drop receives: a champion id from the pool, or "position_p" from the board. */
  payload: string;
  chess: ChessData;
}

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

/** The pool's filter: cost buttons, or the origin/class switch and its trait chips. */
export function PoolFilter({ page }: { page: EmulatorPageController }) {
  const app = page.appController;
  if (page.poolTab === 1) {
    return (
      <SlidingChoice
        testId="pool-cost"
        labels={COST_LABELS}
        selected={page.costIndex}
        offsets={POOL_COST_OFFSETS}
        coin
        onPick={(i) => page.set("costIndex", i)}
      />
    );
  }
  const traits =
    page.traitKind === 0
      ? app.raceList.map((r) => ({ id: r.raceId, name: r.name }))
      : app.jobList.map((j) => ({ id: j.jobId, name: j.name }));
  return (
    <div>
      <SlidingChoice
        testId="pool-kind"
        labels={["种族", "职业"]}
        selected={page.traitKind}
        offsets={POOL_KIND_OFFSETS}
        onPick={(i) => {
          page.traitKind = i;
          page.set("traitFilter", "0");
        }}
      />
      <div style={{ padding: `${u(6)} ${u(17.5)} 0` }}>
        <TraitChips
          traits={traits}
          selected={page.traitFilter}
          onPick={(id) => page.set("traitFilter", id)}
        />
      </div>
    </div>
  );
}

/** The champions the pool shows for the page's filter. */
export function poolChampions(page: EmulatorPageController): ChessData[] {
  const list = page.appController.chessList;
  if (page.poolTab === 1) return filterChampions(list, { cost: page.costIndex });
  return filterChampions(
    list,
    page.traitKind === 1 ? { jobId: page.traitFilter } : { raceId: page.traitFilter },
  );
}

/** The picture and mark of a pool champion; unchanged by drags, so drags do not redraw it. */
const PoolFace = memo(function PoolFace({ chess, lifts }: { chess: ChessData; lifts: boolean }) {
  return (
    <>
      <HeroContainer chess={chess} showName size={{ width: 30, height: 35 }} />
      {lifts && (
        <span
          data-testid="lift-mark"
          title="可升级羁绊"
          style={{
            position: "absolute",
            top: u(-2),
            right: 0,
            width: u(9),
            height: u(9),
            borderRadius: "50%",
            background: argb(Colors.accentSolid),
            color: "#131313",
            fontSize: u(7),
            lineHeight: u(9),
            textAlign: "center",
            fontWeight: "bold",
          }}
        >
          ↑
        </span>
      )}
    </>
  );
});

// Shared style objects: the drag hooks redraw every pool champion at a drag's end, and an
// unchanged object spares the style comparison of each.
const POOL_CHAMPION_STYLE = { position: "relative", touchAction: "pan-y", width: u(35) } as const;

const PoolChampion = memo(function PoolChampion({
  index,
  chess,
  lifts,
}: {
  index: number;
  chess: ChessData;
  lifts: boolean;
}) {
  const data: DragData = { payload: chess.chessId ?? "", chess };
  const { setNodeRef, listeners } = useDraggable({ id: `pool-${index}`, data });
  return (
    <div
      ref={setNodeRef}
      {...listeners}
      data-testid="pool-champion"
      data-chess-id={chess.chessId}
      // The browser keeps the vertical swipe until a held press turns into a drag.
      style={POOL_CHAMPION_STYLE}
    >
      <PoolFace chess={chess} lifts={lifts} />
    </div>
  );
});

/** The champion pool: 180 high, scrolling, every champion draggable by its id. */
export function Pool({ champions, lifting }: { champions: ChessData[]; lifting: ReadonlySet<string> }) {
  return (
    <div
      data-testid="pool"
      style={{
        height: u(180),
        overflowY: "auto",
        boxSizing: "border-box",
        padding: `${u(8)} ${u(17.5)}`,
        overscrollBehavior: "contain",
        // A drop elsewhere never lays out the pool again.
        contain: "strict",
      }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(12), rowGap: u(4) }}>
        {champions.map((chess, i) => (
          <PoolChampion
            key={`${chess.chessId}-${i}`}
            index={i}
            chess={chess}
            lifts={lifting.has(chess.chessId ?? "")}
          />
        ))}
      </div>
    </div>
  );
}
