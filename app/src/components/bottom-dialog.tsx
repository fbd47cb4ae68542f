import type { ReactNode } from "react";
import { Icon, IconCode } from "./icon";
import { ButtonType, MainButton } from "./main-button";
import { argb, u } from "./units";
import { navigator } from "../router/navigator";
import { Colors } from "../styles/theme";
import { Radius } from "../styles/tokens";

export interface BottomDialogProps {
  children?: ReactNode;
  /** Largest height in design units; 72 % of the screen height when not given. */
  height?: number;
}

/**
 * The panel of every bottom sheet, with the down-arrow button above it that closes the sheet.
 * Open it with `navigator.showBottomSheet(() => <BottomDialog>…</BottomDialog>)`.
 */
export function BottomDialog({ children, height }: BottomDialogProps) {
  return (
    <div style={{ position: "relative", width: u(375), margin: "0 auto" }}>
      <div style={{ position: "absolute", top: u(-68), left: 0, right: 0 }}>
        <MainButton
          type={ButtonType.icon}
          icon={<Icon code={IconCode.down} size={20} color={argb(Colors.white)} />}
          label="关闭"
          testId="bottom-dialog-close"
          onTap={() => navigator.pop()}
        />
      </div>
      <div
        data-testid="bottom-dialog"
        style={{
          boxSizing: "border-box",
          width: u(375),
          minHeight: u(100),
          maxHeight: height === undefined ? "calc(0.72 * var(--frame-height))" : u(height),
          overflowY: "auto",
          background: argb(Colors.panel),
          borderTopLeftRadius: Radius.sheet,
          borderTopRightRadius: Radius.sheet,
          color: argb(Colors.white),
        }}
      >
        {children}
      </div>
    </div>
  );
}
