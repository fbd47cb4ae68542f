import type { ReactNode } from "react";
import { ButtonBox } from "./button-box";
import { Icon, IconCode } from "./icon";
import { argb, u } from "./units";
import { navigator } from "../router/navigator";
import { Colors } from "../styles/theme";
import { BoldText, Centred } from "../styles/layout";

export interface PageScaffoldProps {
  title: string;
  children?: ReactNode;
  /** Whether the app bar has the back arrow (pages opened by route do; tab pages do not). */
  showBack?: boolean;
  /** The back arrow's action; closes the page when not given. */
  onBack?: () => void;
}

/** A dark page with an app bar: the grey back arrow on the left, the title in the middle. */
export function PageScaffold({ title, children, showBack = true, onBack }: PageScaffoldProps) {
  return (
    <div className="page" style={{ background: argb(Colors.pageBackground) }}>
      <header
        style={{
          ...Centred,
          position: "relative",
          flex: "none",
          height: u(44),
          paddingTop: "env(safe-area-inset-top)",
        }}
      >
        {showBack && (
          <ButtonBox
            label="返回"
            testId="back"
            onTap={onBack ?? (() => navigator.pop())}
            style={{ ...Centred, position: "absolute", left: u(8), height: u(44), width: u(44) }}
          >
            <Icon code={IconCode.back} size={20} color={Colors.backArrow} />
          </ButtonBox>
        )}
        <h1 style={{ ...BoldText.headline, margin: 0, color: argb(Colors.white) }}>{title}</h1>
      </header>
      <div className="page-body">{children}</div>
    </div>
  );
}
