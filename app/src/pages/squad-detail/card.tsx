import type { CSSProperties, ReactNode } from "react";
import { Character } from "@qilu/wire";
import { SquadChess, SquadChessSize } from "../../components/squad-chess";
import { u } from "../../components/units";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, Column, TitleText } from "../../styles/layout";

export const CARD = argb(Colors.chip);

/** A card of the detail page: 340 wide, 17.5 from the sides, 10 below. */
export function Card({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <section
      data-testid={testId}
      style={{
        width: u(340),
        boxSizing: "border-box",
        margin: `0 ${u(17.5)} ${u(10)}`,
        padding: u(15),
        background: CARD,
        borderRadius: Radius.card,
        ...style,
      }}
    >
      {children}
    </section>
  );
}

export function Title({ children }: { children: ReactNode }) {
  return <div style={TitleText}>{children}</div>;
}

export function BodyText({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return (
    <div
      style={{
        color: argb(Colors.disabled),
        fontSize: TextSize.caption,
        fontWeight: bold ? "bold" : undefined,
        whiteSpace: "pre-wrap",
        lineHeight: 1.5,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A champion named by id, with its cost frame and without items, above its name; nothing when
 * the season does not know it.
 */
export function NamedChess({
  id,
  size = SquadChessSize.normal,
  nameBox,
}: {
  id: string | null | undefined;
  size?: SquadChessSize;
  /** Width × height of the name's box; the piece's width and a natural height when not given. */
  nameBox?: { width?: number; height?: number };
}) {
  if (!id) return null;
  const chess = Get.find(AppStateGet).returnChessInfo(id);
  if (!chess) return null;
  return (
    <div data-testid="named-chess" style={{ ...Column, alignItems: "center", flex: "none" }}>
      <SquadChess
        character={Character.create({ chessId: id })}
        size={size}
        showItems={false}
        showStars={false}
      />
      <div
        style={{
          ...Centred,
          ...BoldText.caption,
          width: nameBox?.width === undefined ? undefined : u(nameBox.width),
          height: nameBox?.height === undefined ? undefined : u(nameBox.height),
          marginTop: u(5),
          whiteSpace: "nowrap",
          color: argb(Colors.white),
        }}
      >
        {chess.displayName}
      </div>
    </div>
  );
}
