import { useDraggable, useDroppable } from "@dnd-kit/core";
import type { Character, ChessData } from "@qilu/wire";
import { memo } from "react";
import { ButtonBox } from "../../components/button-box";
import { HeroContainer } from "../../components/hero-container";
import { Icon, IconCode } from "../../components/icon";
import { InputArea } from "../../components/input-area";
import { SECTION_FILL } from "../../components/section-container";
import { TabItem } from "../../components/tab-item";
import { TraitsItem } from "../../components/traits-item";
import { argb, u, ur } from "../../components/units";
import { piecePayload, stageCapacity } from "../../store/builder-rules";
import type { NextLevel } from "../../store/next-level";
import type { TraitEntry } from "../../store/traits";
import { Colors } from "../../styles/theme";
import type { EmulatorPageController } from "./page-controller";
import type { DragData } from "./pool";

/** Stage tabs in the order they are drawn. */
const STAGE_TABS = [
  { stage: 0, name: "成型" },
  { stage: 2, name: "中期" },
  { stage: 1, name: "前期" },
];

/** The board card's text: its kind and hint per stage. */
export const STAGE_TEXT: Record<number, { kind: number; hint: string }> = {
  0: { kind: 5, hint: "输入阵容描述，限200字，必填项" },
  1: { kind: 1, hint: "输入前期思路，限200字，必填项" },
  2: { kind: 2, hint: "输入中期思路，限200字，必填项" },
};

const CELL = { width: 35, height: 40 };
// Shared style objects: the drag hooks redraw every cell and piece at a drag's end, and an
// unchanged object spares the style comparison of each.
const CELL_STYLE = { width: u(CELL.width), height: u(CELL.height), flex: "none" } as const;
const CELL_SHIFTED = { ...CELL_STYLE, marginLeft: u(20) } as const;
const PIECE = { touchAction: "pan-y", opacity: 1 } as const;
const PIECE_DRAGGED = { touchAction: "pan-y", opacity: 0.4 } as const;

const Piece = memo(function Piece({
  position,
  chess,
  onTap,
}: {
  position: number;
  chess: ChessData;
  onTap: (position: number) => void;
}) {
  const data: DragData = { payload: piecePayload(position), chess };
  const { setNodeRef, listeners, isDragging } = useDraggable({ id: `piece-${position}`, data });
  return (
    <div
      ref={setNodeRef}
      {...listeners}
      data-testid="board-piece"
      data-chess-id={chess.chessId}
      style={isDragging ? PIECE_DRAGGED : PIECE}
    >
      <PieceFace chess={chess} position={position} onTap={onTap} />
    </div>
  );
});

const PieceFace = memo(function PieceFace({
  position,
  chess,
  onTap,
}: {
  position: number;
  chess: ChessData;
  onTap: (position: number) => void;
}) {
  return <HeroContainer chess={chess} onTap={() => onTap(position)} />;
});

const EmptyFace = memo(function EmptyFace({
  position,
  onTap,
}: {
  position: number;
  onTap: (position: number) => void;
}) {
  return <HeroContainer onTap={() => onTap(position)} />;
});

const Cell = memo(function Cell({
  position,
  chess,
  occupied,
  onTapEmpty,
  onTapPiece,
  shifted,
}: {
  position: number;
  chess: ChessData | undefined;
  occupied: boolean;
  onTapEmpty: (position: number) => void;
  onTapPiece: (position: number) => void;
  shifted: boolean;
}) {
  const { setNodeRef } = useDroppable({ id: `cell-${position}`, data: { position } });
  return (
    <div
      ref={setNodeRef}
      data-testid={`cell-${position}`}
      data-occupied={occupied}
      style={shifted ? CELL_SHIFTED : CELL_STYLE}
    >
      {occupied && chess ? (
        <Piece position={position} chess={chess} onTap={onTapPiece} />
      ) : (
        // A champion the season does not know is drawn as an empty slot, like the lookups do.
        <EmptyFace position={position} onTap={occupied ? onTapPiece : onTapEmpty} />
      )}
    </div>
  );
});

/** The 28 cells in four rows of seven; rows 2 and 4 shifted right by half a cell. */
export function Board({
  characters,
  lookup,
  onTapEmpty,
  onTapPiece,
}: {
  characters: readonly Character[];
  lookup: (chessId: string | null | undefined) => ChessData | undefined;
  onTapEmpty: (position: number) => void;
  onTapPiece: (position: number) => void;
}) {
  const rows = [0, 1, 2, 3];
  return (
    <div data-testid="board" style={{ margin: `${u(12)} 0` }}>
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
                onTapEmpty={onTapEmpty}
                onTapPiece={onTapPiece}
                shifted={col === 0 && row % 2 === 1}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** How many more units reach the next level, as "+1 → 4"; nothing at the top level. */
export function nextLevelText(next: NextLevel | null): string {
  return next ? `+${next.more} → ${next.level}` : "";
}

/** The board card: header with 重置, stage tabs with the counter, board, traits and the stage's text. */
export function BoardCard({
  page,
  characters,
  traits,
  onTapEmpty,
  onTapPiece,
}: {
  page: EmulatorPageController;
  characters: readonly Character[];
  traits: { trait: TraitEntry; next: NextLevel | null }[];
  onTapEmpty: (position: number) => void;
  onTapPiece: (position: number) => void;
}) {
  const emu = page.emulatorState;
  const app = page.appController;
  const stage = page.stage;
  const text = STAGE_TEXT[stage];
  return (
    <section
      data-testid="board-card"
      style={{
        boxSizing: "border-box",
        margin: `0 ${u(17.5)}`,
        padding: `${u(15)} ${u(17.5)}`,
        background: argb(SECTION_FILL),
        borderRadius: ur(20),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: u(6) }}>
        <span style={{ color: "#fff", fontWeight: "bold", fontSize: u(11) }}>推荐站位</span>
        <span style={{ color: argb(Colors.grey), fontSize: u(8), flex: 1 }}>拖拽调整站位，拖出棋盘删除</span>
        <ButtonBox
          testId="board-reset"
          onTap={() => {
            emu.setCharacter([], stage);
            page.redraw();
          }}
          style={{
            display: "flex",
            alignItems: "center",
            gap: u(3),
            color: argb(Colors.chipText),
            fontSize: u(9),
          }}
        >
          <Icon code={IconCode.reset} size={10} />
          <span>重置</span>
        </ButtonBox>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: u(5), marginTop: u(10) }}>
        {STAGE_TABS.map((tab) => (
          <TabItem
            key={tab.stage}
            text={tab.name}
            active={tab.stage === stage}
            horizontalPadding={16}
            onTap={() => page.set("stage", tab.stage)}
          />
        ))}
        <span data-testid="board-counter" style={{ marginLeft: "auto", fontSize: u(11), color: "#fff" }}>
          <span style={{ color: argb(Colors.accentSolid), fontWeight: "bold", fontSize: u(15) }}>
            {characters.length}
          </span>
          /{stageCapacity(stage)}
        </span>
      </div>
      <Board
        characters={characters}
        lookup={(id) => app.returnChessInfo(id)}
        onTapEmpty={onTapEmpty}
        onTapPiece={onTapPiece}
      />
      {characters.length === 0 && (
        <div
          style={{
            textAlign: "center",
            color: argb(Colors.grey),
            fontSize: u(9),
            margin: `${u(4)} 0 ${u(8)}`,
          }}
        >
          拖入棋子后形成羁绊效果
        </div>
      )}
      <div
        data-testid="board-traits"
        style={{ display: "flex", flexWrap: "wrap", columnGap: u(20), rowGap: u(5) }}
      >
        {traits.map(({ trait, next }) => (
          <div
            key={"jobId" in trait ? `j${trait.jobId}` : `r${trait.raceId}`}
            data-testid="board-trait"
            style={{ position: "relative", display: "flex", alignItems: "center" }}
          >
            <TraitsItem
              name={trait.name}
              image={trait.image}
              count={trait.count}
              chosen={trait.chosen}
              showLabel
            />
            {next && (
              <span
                data-testid="next-level"
                style={{
                  position: "absolute",
                  right: u(4),
                  top: "50%",
                  transform: "translateY(-50%)",
                  color: argb(Colors.accentSolid),
                  fontSize: u(7),
                  fontWeight: "bold",
                  whiteSpace: "nowrap",
                  pointerEvents: "none",
                }}
              >
                {nextLevelText(next)}
              </span>
            )}
          </div>
        ))}
      </div>
      <div style={{ marginTop: u(12) }}>
        <InputArea
          testId={`advice-${text.kind}`}
          value={emu.getAdvice(text.kind)}
          hint={text.hint}
          onChanged={(t) => {
            emu.setAdvice(t, text.kind);
            page.redraw();
          }}
        />
      </div>
    </section>
  );
}
