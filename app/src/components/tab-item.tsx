/*
 * Draws a text chip whose look comes entirely from its props. It keeps no state of its own, so the
 * parent has to pass a new `active` after a tap for the colours to change.
 */
import { ButtonBox } from "./button-box";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";
import { BoldText } from "../styles/layout";

export interface TabItemProps {
  onTap?: () => void;
  text: string;
  active?: boolean;
  /** Horizontal inset in CSS pixels, unscaled; 27 design units when not given. */
  horizontalPadding?: number;
  /**
   * Read only while `active` is false, like the text colour below; an active chip takes the accent
   * fill and ink text whatever is passed here.
   */
  inActiveBgColor?: number | string;
  inActiveTextColor?: number | string;
}

/** A rounded chip: season pickers, filters and the browsers' kind switches. */
export function TabItem({
  onTap,
  text,
  active = false,
  horizontalPadding,
  inActiveBgColor = Colors.chip,
  inActiveTextColor = Colors.chipText,
}: TabItemProps) {
  // The padding is compared with undefined, so an explicit 0 stays `0px` instead of becoming the
  // default.
  return (
    <ButtonBox
      onTap={onTap}
      style={{
        ...BoldText.small,
        height: u(30),
        padding: `0 ${horizontalPadding === undefined ? u(27) : `${horizontalPadding}px`}`,
        borderRadius: Radius.chip,
        background: argb(active ? Colors.accentSolid : inActiveBgColor),
        color: argb(active ? Colors.ink : inActiveTextColor),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        whiteSpace: "nowrap",
        boxSizing: "border-box",
      }}
    >
      <span aria-selected={active}>{text}</span>
    </ButtonBox>
  );
}
