import { ButtonBox } from "./button-box";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";

export interface MenuItemProps {
  text: string;
  onTap?: () => void;
  /** Outer spacing (CSS margin). */
  margin?: string;
  showNew?: boolean;
}

/** A full-width menu row, with a red "new" badge at its right end when `showNew`. */
export function MenuItem({ text, onTap, margin, showNew = false }: MenuItemProps) {
  return (
    <div style={{ margin }}>
      <ButtonBox
        onTap={onTap}
        style={{
          height: u(50),
          padding: `0 ${u(20)}`,
          borderRadius: Radius.chip,
          background: argb(Colors.menuRow),
          color: argb(Colors.white),
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          fontWeight: "bold",
          fontSize: TextSize.small,
        }}
      >
        <span>{text}</span>
        {showNew && (
          <span
            data-testid="new-badge"
            style={{
              background: argb(Colors.badge),
              color: argb(Colors.white),
              fontWeight: "bold",
              fontSize: TextSize.tiny,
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
