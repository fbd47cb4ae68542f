import { ButtonBox } from "../../../components/button-box";
import { u } from "../../../components/units";
import { argb, Colors } from "../../../styles/theme";
import { TextSize } from "../../../styles/tokens";
import { Centred } from "../../../styles/layout";

/**
 * The code button beside a code input: "获取验证码", then the seconds before another code may be
 * asked for ("重新获取…s", inert meanwhile), and "正在验证…" while a challenge is being solved.
 */
export function CodeButton({
  testId,
  seconds,
  verifying,
  onSend,
}: {
  testId: string;
  seconds: number;
  verifying: boolean;
  onSend: () => void;
}) {
  return (
    <ButtonBox
      testId={testId}
      onTap={() => {
        if (seconds === 0) onSend();
      }}
      style={{
        ...Centred,
        flex: "none",
        minWidth: u(80),
        height: u(36),
        color: seconds === 0 ? argb(Colors.accentSolid) : argb(Colors.disabled),
        fontSize: TextSize.body,
      }}
    >
      {verifying ? "正在验证…" : seconds === 0 ? "获取验证码" : `重新获取${seconds}s`}
    </ButtonBox>
  );
}
