import type { ChessData } from "@qilu/wire";
import { ButtonBox } from "./button-box";
import type { Size } from "./hexagon-clipper";
import { HexagonClipper, hexagonClass, sharedClass } from "./hexagon-clipper";
import { glyphs, IconCode } from "./icon";
import { NetWorkImage } from "./network-image";
import { ChessInitial } from "./squad-chess";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { BoldText, Column } from "../styles/layout";

export interface HeroContainerProps {
  chess?: ChessData | null;
  showName?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  size?: Size;
}

const EMPTY_FILL = argb(Colors.emptyCell);
const ADD_SIGN_COLOUR = argb(Colors.chipText);
const ADD_SIGN_SIZE = 10;

/**
 * The empty slot: the hexagon with the add sign in its middle, drawn by one element. A board
 * shows up to 28 of them, and a drop swaps one for a piece.
 */
function emptySlotClass(size: Size): string {
  // The rule is worked out once, when first used; a board asks for the class at every redraw.
  const slot = sharedClass("qslot-empty", () => {
    const sign = encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${ADD_SIGN_COLOUR}" d="${glyphs[IconCode.add].d}"/></svg>`,
    );
    return `background:${EMPTY_FILL} url("data:image/svg+xml,${sign}") center / ${u(ADD_SIGN_SIZE)} ${u(ADD_SIGN_SIZE)} no-repeat`;
  });
  return `${hexagonClass(size)} ${slot}`;
}

/** The portrait inside a hexagon: 2 % larger than the hexagon, so that no seam shows along the cut. */
function Portrait({ chess }: { chess: ChessData }) {
  return (
    <div className={portraitClass()}>
      <NetWorkImage
        url={chess.imagePath ?? ""}
        width={35}
        height={40}
        fit="cover"
        fallback={<ChessInitial chess={chess} size={{ width: 35, height: 40 }} />}
      />
    </div>
  );
}

// The portrait takes no pointer events of its own: the slot around it is what a press or the
// mouse is over, whether it holds a portrait or not.
const portraitClass = () =>
  sharedClass(
    "qhero-portrait",
    () => `width:${u(35)};height:${u(40)};transform:scale(1.02);pointer-events:none`,
  );

/**
 * A champion slot of the pickers: the portrait in a hexagon, or an empty slot with an add sign.
 * Without a name the slot is one button element, the hexagon itself, whether it holds a champion
 * or not: a drop that fills a board cell changes what it draws, not the element under the
 * finger or the mouse.
 */
export function HeroContainer({
  chess,
  showName = false,
  onTap,
  onLongPress,
  size = { width: 35, height: 40 },
}: HeroContainerProps) {
  if (!showName || !chess) {
    return (
      <ButtonBox
        onTap={onTap}
        onLongPress={onLongPress}
        testId={chess ? "hero-container" : "hero-container-empty"}
        className={chess ? hexagonClass(size) : emptySlotClass(size)}
      >
        {chess && <Portrait chess={chess} />}
      </ButtonBox>
    );
  }
  return (
    <ButtonBox onTap={onTap} onLongPress={onLongPress}>
      <div data-testid="hero-container" style={{ ...Column, width: u(35), alignItems: "center" }}>
        <HexagonClipper size={size}>
          <Portrait chess={chess} />
        </HexagonClipper>
        <div
          style={{
            ...BoldText.caption,
            marginTop: u(2),
            marginRight: u(2),
            maxWidth: "100%",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            textAlign: "center",
          }}
        >
          {chess.displayName}
        </div>
      </div>
    </ButtonBox>
  );
}
