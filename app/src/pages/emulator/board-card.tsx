import type { Character, ChessData } from "@qilu/wire";
import { memo, useCallback, useId, type ReactNode, type RefObject } from "react";
import { ButtonBox } from "../../components/button-box";
import { HeroContainer } from "../../components/hero-container";
import { hexagonClass, sharedClass } from "../../components/hexagon-clipper";
import { Icon, IconCode } from "../../components/icon";
import { InputArea } from "../../components/input-area";
import { SECTION_FILL } from "../../components/section-container";
import { TabItem } from "../../components/tab-item";
import { TraitsItem } from "../../components/traits-item";
import { argb, u } from "../../components/units";
import { countedPieces, piecePayload, stageCapacity, unknownChess } from "../../store/builder-rules";
import type { NextLevel } from "../../store/next-level";
import type { TraitEntry } from "../../store/traits";
import { Colors } from "../../styles/theme";
import { useGroupDrag, type CellBox, type DragBinding } from "./drag";
import type { EmulatorPageController } from "./page-controller";
import { AdviceKinds, Stages, type AdviceKind, type Stage } from "../../store/emulator-state-controller";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Row, TitleText } from "../../styles/layout";

/** Stage tabs in the order they are drawn. */
const STAGE_TABS: { stage: Stage; name: string }[] = [
  { stage: Stages.finished, name: "成型" },
  { stage: Stages.middle, name: "中期" },
  { stage: Stages.early, name: "前期" },
];

/** The board card's text: its kind and hint per stage. */
export const STAGE_TEXT: Record<Stage, { kind: AdviceKind; hint: string }> = {
  [Stages.finished]: { kind: AdviceKinds.description, hint: "输入阵容描述，限200字，必填项" },
  [Stages.early]: { kind: AdviceKinds.earlyPlan, hint: "输入前期思路，限200字，必填项" },
  [Stages.middle]: { kind: AdviceKinds.middlePlan, hint: "输入中期思路，限200字，必填项" },
};

const CELL = { width: 35, height: 40 };
// Shared style objects, so that a cell drawn again with the same values compares equal.
const CELL_STYLE = { width: u(CELL.width), height: u(CELL.height), flex: "none" } as const;
const CELL_SHIFTED = { ...CELL_STYLE, marginLeft: u(20) } as const;
const PIECE = { touchAction: "pan-y", opacity: 1 } as const;
const PIECE_DRAGGED = { touchAction: "pan-y", opacity: 0.4 } as const;
const BOARD_STYLE = { margin: `${u(12)} 0` } as const;

/** The boxes of the cells of `board` in the viewport, as they lie now. */
export function cellBoxes(board: HTMLElement | null): CellBox[] {
  if (!board) return [];
  return Array.from(board.querySelectorAll<HTMLElement>("[data-position]"), (cell) => ({
    position: Number(cell.dataset.position),
    rect: cell.getBoundingClientRect(),
  }));
}

/** A piece whose champion the season does not know: a grey hexagon with a "?". */
export const unknownPieceClass = (size: { width: number; height: number } = CELL) =>
  `${hexagonClass(size)} ${sharedClass(
    "qpiece-unknown",
    () =>
      `background:${argb(Colors.unknownPiece)};color:${argb(Colors.unknownPieceMark)};font-weight:bold;font-size:${TextSize.headline};display:flex;align-items:center;justify-content:center`,
  )}`;

const Cell = memo(function Cell({
  position,
  chess,
  unknownId,
  occupied,
  dragged,
  onTapEmpty,
  onTapPiece,
  shifted,
}: {
  position: number;
  chess: ChessData | undefined;
  /** The id of the piece standing here when the season has no such champion. */
  unknownId?: string | null;
  occupied: boolean;
  dragged: boolean;
  onTapEmpty: (position: number) => void;
  onTapPiece: (position: number) => void;
  shifted: boolean;
}) {
  return (
    <div
      data-testid={`cell-${position}`}
      data-position={position}
      data-occupied={occupied}
      style={shifted ? CELL_SHIFTED : CELL_STYLE}
    >
      {/* The same elements whether the cell is empty or not, so that a drop changes what the
          slot draws and not the element under the finger or the mouse. A champion the season
          does not know (a piece of another season) is a grey "?": it can be dragged off like
          any piece, and counts for nothing. */}
      <div
        data-testid={occupied ? "board-piece" : undefined}
        data-chess-id={occupied ? (chess?.chessId ?? unknownId) : undefined}
        data-unknown={occupied && !chess ? true : undefined}
        style={dragged ? PIECE_DRAGGED : PIECE}
      >
        {occupied && !chess ? (
          <ButtonBox onTap={() => onTapPiece(position)} label="未知棋子" className={unknownPieceClass()}>
            ?
          </ButtonBox>
        ) : (
          <HeroContainer
            chess={occupied ? chess : undefined}
            onTap={() => (occupied ? onTapPiece : onTapEmpty)(position)}
          />
        )}
      </div>
    </div>
  );
});

/**
 * The one drag source of the board's pieces. Where a drop lands is found from the release point
 * and the cells' boxes (`cellBoxes`), not from a drop target per cell.
 */
function BoardDragSource({
  drag,
  boardRef,
  lookup,
  children,
}: {
  drag: DragBinding;
  boardRef?: RefObject<HTMLDivElement | null>;
  lookup: (chessId: string | null | undefined) => ChessData | undefined;
  children: ReactNode;
}) {
  const pick = useCallback(
    (target: Element) => {
      const element = target.closest<HTMLElement>('[data-testid="board-piece"]');
      const position = Number(element?.closest<HTMLElement>("[data-position]")?.dataset.position);
      const id = element?.dataset.chessId;
      // A piece of another season is dragged like any other, off the board above all.
      const known = lookup(id);
      const chess = known ?? (id === undefined ? undefined : unknownChess(id));
      return element && chess
        ? { element, data: { payload: piecePayload(position), chess, unknown: !known } }
        : null;
    },
    [lookup],
  );
  const handlers = useGroupDrag(drag, pick);
  return (
    <div ref={boardRef} data-testid="board" style={BOARD_STYLE} {...handlers}>
      {children}
    </div>
  );
}

/** The 28 cells in four rows of seven; rows 2 and 4 shifted right by half a cell. */
export const Board = memo(function Board({
  drag,
  boardRef,
  characters,
  lookup,
  draggedFrom,
  onTapEmpty,
  onTapPiece,
}: {
  drag: DragBinding;
  boardRef?: RefObject<HTMLDivElement | null>;
  characters: readonly Character[];
  lookup: (chessId: string | null | undefined) => ChessData | undefined;
  /** The drag payload of the piece being dragged, if one is. */
  draggedFrom?: string;
  onTapEmpty: (position: number) => void;
  onTapPiece: (position: number) => void;
}) {
  const rows = [0, 1, 2, 3];
  return (
    <BoardDragSource drag={drag} boardRef={boardRef} lookup={lookup}>
      {rows.map((row) => (
        <div key={row} style={{ display: "flex", gap: u(6.5), marginTop: row === 0 ? 0 : u(-5) }}>
          {Array.from({ length: 7 }, (_, col) => {
            const position = row * 7 + col + 1;
            const character = characters.find((c) => c.position === position);
            return (
              <Cell
                key={position}
                position={position}
                occupied={!!character}
                chess={character ? lookup(character.chessId) : undefined}
                unknownId={character?.chessId}
                dragged={draggedFrom === piecePayload(position)}
                onTapEmpty={onTapEmpty}
                onTapPiece={onTapPiece}
                shifted={col === 0 && row % 2 === 1}
              />
            );
          })}
        </div>
      ))}
    </BoardDragSource>
  );
});

function traitKey(trait: TraitEntry): string {
  return "jobId" in trait ? `j${trait.jobId}` : `r${trait.raceId}`;
}

/** How many more units reach the next level, as "+1 → 4"; nothing at the top level. */
export function nextLevelText(next: NextLevel | null): string {
  return next ? `+${next.more} → ${next.level}` : "";
}

const NEXT_LEVEL_STYLE = {
  position: "absolute",
  right: u(4),
  top: "50%",
  transform: "translateY(-50%)",
  color: argb(Colors.accentSolid),
  fontSize: TextSize.micro,
  fontWeight: "bold",
  whiteSpace: "nowrap",
  pointerEvents: "none",
} as const;
const BADGE_STYLE = { position: "relative", display: "flex", alignItems: "center" } as const;
// One style object per place, so that a badge that keeps its place compares equal.
const badgeStyles: (typeof BADGE_STYLE & { order: number })[] = [];
const badgeStyle = (order: number) => (badgeStyles[order] ??= { ...BADGE_STYLE, order });

interface BadgeContent {
  name: string | null;
  image: string | null;
  count: number;
  chosen: boolean;
  next: string;
}

/** What a trait badge shows, drawn again only when that changes. */
const TraitBadgeContent = memo(function TraitBadgeContent({
  name,
  image,
  count,
  chosen,
  next,
}: BadgeContent) {
  return (
    <>
      <TraitsItem name={name} image={image} count={count} chosen={chosen} showLabel />
      {next && (
        <span data-testid="next-level" style={NEXT_LEVEL_STYLE}>
          {next}
        </span>
      )}
    </>
  );
});

/**
 * One trait badge under the board, in its place (`order`). It keeps its element when its place
 * changes: a badge moved in the document is built again by the browser, tinted picture and all,
 * and one that only changes place draws nothing but its box again.
 */
const TraitBadge = memo(function TraitBadge({
  id,
  order,
  ...content
}: BadgeContent & { id: string; order: number }) {
  return (
    <div id={id} data-testid="board-trait" style={badgeStyle(order)}>
      <TraitBadgeContent {...content} />
    </div>
  );
});

/** The header row with 重置; unchanged by drops. */
const BoardHeader = memo(function BoardHeader({ page }: { page: EmulatorPageController }) {
  return (
    <div style={{ ...Row, gap: u(6) }}>
      <span style={TitleText}>推荐站位</span>
      <span style={{ color: argb(Colors.grey), fontSize: TextSize.tiny, flex: 1 }}>
        拖拽调整站位，拖出棋盘删除
      </span>
      <ButtonBox
        testId="board-reset"
        onTap={() => {
          page.emulatorState.setCharacter([], page.stage);
        }}
        style={{ ...Row, gap: u(3), color: argb(Colors.chipText), fontSize: TextSize.caption }}
      >
        <Icon code={IconCode.reset} size={10} />
        <span>重置</span>
      </ButtonBox>
    </div>
  );
});

/** The stage tabs 成型 / 中期 / 前期. */
const StageTabs = memo(function StageTabs({ page, stage }: { page: EmulatorPageController; stage: Stage }) {
  return STAGE_TABS.map((tab) => (
    <TabItem
      key={tab.stage}
      text={tab.name}
      active={tab.stage === stage}
      horizontalPadding={16}
      onTap={() => page.set("stage", tab.stage)}
    />
  ));
});

interface AdviceProps {
  page: EmulatorPageController;
  kind: AdviceKind;
  hint: string;
  value: string;
}

/** Every guide text's hint promises "限200字". */
export const ADVICE_LIMIT = 200;

/** The field of the builder's text of `kind`: a change is kept in the lineup and redraws the page. */
export function AdviceInput({ page, kind, hint, value }: AdviceProps) {
  return (
    <InputArea
      testId={`advice-${kind}`}
      value={value}
      hint={hint}
      maxLength={ADVICE_LIMIT}
      onChanged={(t) => {
        page.emulatorState.setAdvice(t, kind);
      }}
    />
  );
}

/** The stage's own text under the board. */
const StageText = memo(function StageText(props: AdviceProps) {
  return (
    <div style={{ marginTop: u(12) }}>
      <AdviceInput {...props} />
    </div>
  );
});

const TRAITS_STYLE = { display: "flex", flexWrap: "wrap", columnGap: u(20), rowGap: u(5) } as const;

const CARD_STYLE = {
  boxSizing: "border-box",
  margin: `0 ${u(17.5)}`,
  padding: `${u(15)} ${u(17.5)}`,
  background: argb(SECTION_FILL),
  borderRadius: Radius.card,
} as const;

/**
 * The board card: header with 重置, stage tabs with the counter, board, traits and the stage's
 * text. A drop redraws the board, the counter and the badges that changed, nothing else.
 */
export function BoardCard({
  page,
  drag,
  boardRef,
  characters,
  traits,
  draggedFrom,
  onTapEmpty,
  onTapPiece,
}: {
  page: EmulatorPageController;
  drag: DragBinding;
  boardRef?: RefObject<HTMLDivElement | null>;
  characters: readonly Character[];
  traits: { trait: TraitEntry; next: NextLevel | null }[];
  draggedFrom?: string;
  onTapEmpty: (position: number) => void;
  onTapPiece: (position: number) => void;
}) {
  const emu = page.emulatorState;
  const app = page.appController;
  const stage = page.stage;
  const text = STAGE_TEXT[stage];
  // A new lookup when the season's champions arrive (after a season switch, say), so the board,
  // which redraws only when its props change, draws the pieces it could not find before.
  const lookup = useCallback(
    (id: string | null | undefined) => app.returnChessInfo(id),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, app.chessList],
  );
  // The badges stay in the document in a fixed order of their traits and are shown in the
  // traits' order by their flex `order`, so a drop that moves a trait up or down only restyles
  // the badges whose place changed. Screen readers get the shown order through `aria-owns`.
  const badgeId = useId();
  const keyed = traits.map((t, order) => ({ key: traitKey(t.trait), order, ...t }));
  const byKey = [...keyed].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const owns = keyed.map((t) => `${badgeId}${t.key}`).join(" ");
  return (
    <section data-testid="board-card" style={CARD_STYLE}>
      <BoardHeader page={page} />
      <div style={{ ...Row, gap: u(5), marginTop: u(10) }}>
        <StageTabs page={page} stage={stage} />
        <span
          data-testid="board-counter"
          style={{ marginLeft: "auto", fontSize: TextSize.body, color: argb(Colors.white) }}
        >
          <span style={{ ...BoldText.heading, color: argb(Colors.accentSolid) }}>
            {countedPieces(characters, lookup)}
          </span>
          /{stageCapacity(stage)}
        </span>
      </div>
      <Board
        drag={drag}
        boardRef={boardRef}
        characters={characters}
        lookup={lookup}
        draggedFrom={draggedFrom}
        onTapEmpty={onTapEmpty}
        onTapPiece={onTapPiece}
      />
      {characters.length === 0 && (
        <div
          style={{
            textAlign: "center",
            color: argb(Colors.grey),
            fontSize: TextSize.caption,
            margin: `${u(4)} 0 ${u(8)}`,
          }}
        >
          拖入棋子后形成羁绊效果
        </div>
      )}
      <div data-testid="board-traits" aria-owns={owns || undefined} style={TRAITS_STYLE}>
        {byKey.map(({ key, order, trait, next }) => (
          <TraitBadge
            key={key}
            id={`${badgeId}${key}`}
            order={order}
            name={trait.name}
            image={trait.image}
            count={trait.count}
            chosen={trait.chosen}
            next={nextLevelText(next)}
          />
        ))}
      </div>
      <StageText page={page} kind={text.kind} hint={text.hint} value={emu.getAdvice(text.kind)} />
    </section>
  );
}
