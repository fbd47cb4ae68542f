import type { CSSProperties, ReactNode } from "react";
import { ButtonBox } from "./button-box";
import { argb, u, ur } from "./units";
import { Colors } from "../styles/theme";
import { TextSize } from "../styles/tokens";

export enum ButtonType {
  text = "text",
  icon = "icon",
}

/** The text form of a button type: "ButtonType.text", "ButtonType.icon". */
export function buttonTypeText(type: ButtonType): string {
  return `ButtonType.${type}`;
}

export interface MainButtonProps {
  onTap?: () => void;
  text?: string;
  icon?: ReactNode;
  type?: ButtonType;
  disabled?: boolean;
  /** Outer spacing (CSS margin); the button sits centred inside it. */
  margin?: string;
  label?: string;
  testId?: string;
}

const sizes = {
  [ButtonType.text]: { width: 210, height: 40, radius: 15, blur: 15, dy: 8 },
  [ButtonType.icon]: { width: 40, height: 40, radius: 14, blur: 14, dy: 3 },
};

// A disabled button still takes its taps, so they never reach a tap target around it.
const ignoreTap = () => undefined;

/** The app's main button: accent cyan with a glow, grey and inert when disabled. */
export function MainButton({
  onTap,
  text,
  icon,
  type = ButtonType.text,
  disabled = false,
  margin,
  label,
  testId,
}: MainButtonProps) {
  const s = sizes[type];
  const fill = argb(disabled ? Colors.disabled : Colors.accent);
  const style: CSSProperties = {
    width: u(s.width),
    height: u(s.height),
    borderRadius: ur(s.radius),
    background: fill,
    boxShadow: disabled ? "none" : `0 ${u(s.dy)} ${u(s.blur)} ${fill}`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: argb(Colors.white),
    fontFamily: "var(--display-font)",
    fontSize: TextSize.subtitle,
  };
  return (
    <div style={{ margin, display: "flex", justifyContent: "center" }}>
      <ButtonBox onTap={disabled ? ignoreTap : onTap} style={style} label={label ?? text} testId={testId}>
        {type === ButtonType.text ? text : icon}
      </ButtonBox>
    </div>
  );
}
