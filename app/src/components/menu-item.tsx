import { ButtonBox } from "./button-box";
import { argb, u, ur } from "./units";
import { Colors } from "../styles/theme";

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
          borderRadius: ur(10),
          background: argb(Colors.menuRow),
          color: argb(Colors.white),
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          fontWeight: "bold",
          fontSize: u(10),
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
              fontSize: u(8),
              lineHeight: 1,
              padding: `${u(2)} ${u(5)}`,
              borderRadius: ur(6),
            }}
          >
            new
          </span>
        )}
      </ButtonBox>
    </div>
  );
}
