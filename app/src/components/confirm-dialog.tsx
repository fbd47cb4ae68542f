/*
 * Draws a question box whose two buttons report the answer through callbacks. It holds no state
 * and does not close itself, so whoever shows it has to take it down in `onCancel` and
 * `onConfirm`. Both buttons are `ButtonBox`es, which stop the click there, so a tappable element
 * around the dialog does not get it as well.
 */
import { ButtonBox } from "./button-box";
import { u } from "./units";
import { argb, Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";
import { BoldText, Centred } from "../styles/layout";

/**
 * The name must match the one in the `animation` style of `ConfirmDialog`. No fill mode is set
 * there, so after 250 ms the box returns to its own style; the end frame equals that style, which
 * avoids a jump.
 */
const dropIn = `@keyframes qilu-dialog-drop { from { transform: translateY(-60vh); opacity: 0 } to { transform: none; opacity: 1 } }`;

export interface ConfirmDialogProps {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Names the dialog and its buttons for tests: `<id>-dialog`, `<id>-cancel`, `<id>-confirm`. */
  testId: string;
}

/**
 * `flex: 1` splits the row evenly: 290 wide less 2 × 20 padding and the 12 gap leaves 238, so 119
 * units each unless a long text needs more.
 */
function DialogButton({
  text,
  primary,
  onTap,
  testId,
}: {
  text: string;
  primary: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBox
      testId={testId}
      onTap={onTap}
      style={{
        ...Centred,
        ...BoldText.body,
        flex: 1,
        height: u(36),
        borderRadius: Radius.dialog,
        background: primary ? argb(Colors.accentSolid) : argb(Colors.raised),
        color: primary ? argb(Colors.ink) : argb(Colors.chipText),
      }}
    >
      {text}
    </ButtonBox>
  );
}

/** The app's question dialog: a title, a line of text, a cancel and a confirm button. */
export function ConfirmDialog({
  title,
  text,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  testId,
}: ConfirmDialogProps) {
  return (
    <div
      role="alertdialog"
      data-testid={`${testId}-dialog`}
      style={{
        width: u(290),
        boxSizing: "border-box",
        padding: u(20),
        background: argb(Colors.chip),
        borderRadius: Radius.card,
        animation: "qilu-dialog-drop 250ms ease-out",
      }}
    >
      <style>{dropIn}</style>
      <div style={{ ...BoldText.title, textAlign: "center", color: argb(Colors.white) }}>{title}</div>
      <div
        style={{
          fontSize: TextSize.body,
          textAlign: "center",
          color: argb(Colors.chipText),
          margin: `${u(16)} 0 ${u(22)}`,
        }}
      >
        {text}
      </div>
      <div style={{ display: "flex", gap: u(12) }}>
        <DialogButton text={cancelText} primary={false} onTap={onCancel} testId={`${testId}-cancel`} />
        <DialogButton text={confirmText} primary onTap={onConfirm} testId={`${testId}-confirm`} />
      </div>
    </div>
  );
}
