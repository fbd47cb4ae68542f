/*
 * Draws one tappable row of a menu, with the text at the left and, when asked for, a small badge
 * pushed to the right end by the space-between layout. It keeps no state, so the parent decides
 * when the badge goes away.
 */
import { ButtonBox } from "./button-box";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";
import { BoldText, Row } from "../styles/layout";

export interface MenuItemProps {
  text: string;
  onTap?: () => void;
  /** Outer spacing (CSS margin). */
  margin?: string;
  /**
   * False when left out; the text then stays at the left, as space-between puts a single child at
   * the start.
   */
  showNew?: boolean;
}

/** A full-width menu row, with a red "new" badge at its right end when `showNew`. */
export function MenuItem({ text, onTap, margin, showNew = false }: MenuItemProps) {
  // The margin sits on a wrapper outside the button, so it stays out of the button's own box.
  return (
    <div style={{ margin }}>
      <ButtonBox
        onTap={onTap}
        style={{
          ...Row,
          ...BoldText.small,
          height: u(50),
          padding: `0 ${u(20)}`,
          borderRadius: Radius.chip,
          background: argb(Colors.menuRow),
          color: argb(Colors.white),
          justifyContent: "space-between",
        }}
      >
        <span>{text}</span>
        {showNew && (
          <span
            data-testid="new-badge"
            style={{
              ...BoldText.tiny,
              background: argb(Colors.badge),
              color: argb(Colors.white),
              lineHeight: 1,
              padding: `${u(2)} ${u(5)}`,
              borderRadius: Radius.control,
            }}
          >
            new
          </span>
        )}
      </ButtonBox>
    </div>
  );
}
