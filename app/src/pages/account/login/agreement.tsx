/*
 * Draws the consent row of a login form and opens the sheet in which the same consent can be given
 * or refused. Neither part stores the answer: the row shows the `agreed` and `error` it is given
 * and reports taps, while the sheet writes through the setter passed to `showProtocol`. The
 * caller's state is thus the one record of consent, and a choice made in the sheet reaches the row
 * when the caller renders again.
 */
import { BottomDialog } from "../../../components/bottom-dialog";
import { ButtonBox } from "../../../components/button-box";
import { u } from "../../../components/units";
import { navigator } from "../../../router/navigator";
import { AgreementText } from "../../protocol/agreement-text";
import { argb, Colors } from "../../../styles/theme";
import { Radius, TextSize } from "../../../styles/tokens";
import { BoldText, Centred } from "../../../styles/layout";

/** The tick, "登录即表示同意" and the link to the agreement sheet. */
export function AgreementRow({
  agreed,
  error,
  onToggle,
  onOpen,
}: {
  agreed: boolean;
  error: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
  // The ring is drawn only while the tick is off, since an agreed row has no border. With `error`
  // and `agreed` both true the red therefore disappears, though `data-error` still reads "true".
  const ring = error ? argb(Colors.error) : argb(Colors.checkRing);
  return (
    <ButtonBox
      testId="agreement-row"
      onTap={onToggle}
      style={{ ...Centred, gap: u(6), fontSize: TextSize.small }}
    >
      <span
        data-testid="agreement-tick"
        data-checked={agreed ? "true" : "false"}
        data-error={error ? "true" : "false"}
        style={{
          width: u(12),
          height: u(12),
          borderRadius: "50%",
          boxSizing: "border-box",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          border: agreed ? "none" : `1px solid ${ring}`,
          background: agreed ? argb(Colors.accentSolid) : "transparent",
        }}
      >
        {agreed && (
          <svg viewBox="0 0 12 12" style={{ width: "70%", height: "70%" }} aria-hidden="true">
            <path d="M2 6.2 4.8 9 10 3.4" fill="none" stroke={argb(Colors.ink)} strokeWidth="1.8" />
          </svg>
        )}
      </span>
      <span style={{ color: argb(Colors.disabled) }}>登录即表示同意</span>
      <span
        role="link"
        data-testid="agreement-link"
        style={{ color: argb(Colors.accentSolid) }}
        // The link opens the sheet; the rest of the row toggles the tick.
        onClick={(e) => {
          // Without this the click would bubble up to the surrounding button, and opening the
          // sheet could flip the tick as well.
          e.stopPropagation();
          onOpen();
        }}
      >
        《服务协议》
      </span>
    </ButtonBox>
  );
}

/** The agreement sheet: 同意 ticks, 不同意 unticks, any other way out leaves the tick alone. */
export function showProtocol(setAgreed: (agreed: boolean) => void): void {
  // Sets the given value instead of toggling, so 同意 on a row already ticked keeps it ticked. The
  // answer is stored before the sheet is popped.
  const choose = (agreed: boolean) => {
    setAgreed(agreed);
    navigator.pop();
  };
  const button = (text: string, primary: boolean, onTap: () => void, testId: string) => (
    <ButtonBox
      testId={testId}
      onTap={onTap}
      style={{
        ...Centred,
        width: u(135),
        height: u(40),
        borderRadius: Radius.button,
        fontSize: TextSize.subtitle,
        background: primary ? argb(Colors.accentSolid) : argb(Colors.agreementButton),
        color: primary ? argb(Colors.ink) : argb(Colors.disabled),
      }}
    >
      {text}
    </ButtonBox>
  );
  // The result is dropped on purpose: the choice travels through `setAgreed`, so closing the sheet
  // without a button needs no handling here.
  void navigator.showBottomSheet(() => (
    <BottomDialog>
      <div data-testid="agreement-sheet" style={{ padding: `${u(25)} ${u(20)}` }}>
        <div style={{ ...BoldText.title, color: argb(Colors.white), textAlign: "center" }}>服务协议</div>
        <div style={{ height: u(350), overflowY: "auto", margin: `${u(14)} 0` }}>
          <AgreementText fontSize={TextSize.small} />
        </div>
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          {button("不同意", false, () => choose(false), "agreement-disagree")}
          {button("同意", true, () => choose(true), "agreement-agree")}
        </div>
      </div>
    </BottomDialog>
  ));
}
