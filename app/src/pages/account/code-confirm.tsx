import { useState } from "react";
import { useOneAtATime } from "../../components/one-at-a-time";
import { u } from "../../components/units";
import { Requests } from "../../http/requests";
import { codeRequestProof } from "../../http/sms-challenge";
import { UtilsFunctions } from "../../platform/utils-func";
import { maskPhone } from "../../store/account-rules";
import type { AppStateView } from "../../store/app-state-controller";
import { useCountdown } from "./login/login";
import { CodeButton } from "./login/code-button";
import { FormInput } from "./login/form-input";
import { argb, Colors } from "../../styles/theme";
import { TextSize } from "../../styles/tokens";
import { Column, Row } from "../../styles/layout";

const CODE_WAIT_SECONDS = 60;

/** The logged-in user's number, fetched when this login has not fetched it yet. */
async function ownPhone(app: AppStateView<"session">): Promise<string | undefined> {
  if (!app.userInfo?.phone) await app.getUserInfo();
  return app.userInfo?.phone ?? undefined;
}

/**
 * A code sent to the logged-in account's own number, to confirm a change: the number (masked),
 * the code input and the code button with its count-down. The number is the account's, never
 * typed, so a code goes only to the phone that owns the account.
 */
export function CodeConfirm({
  app,
  code,
  onChange,
  error,
  onEnter,
  testId,
}: {
  app: AppStateView<"session">;
  code: string;
  onChange: (code: string) => void;
  error: boolean;
  onEnter?: () => void;
  testId: string;
}) {
  const [seconds, setSeconds] = useState(0);
  const [verifying, setVerifying] = useState(false);
  const countdown = useCountdown(setSeconds);
  const sending = useOneAtATime();
  const phone = app.userInfo?.phone;

  const sendCode = () =>
    sending(async () => {
      const number = await ownPhone(app);
      if (!number) {
        UtilsFunctions.showToast("网络异常，请稍后重试");
        return;
      }
      const proof = await codeRequestProof(setVerifying);
      const res = await Requests.getCaptcha({ countryCode: "+86", phone: number, ...proof });
      if (res.code === 200) countdown.start(CODE_WAIT_SECONDS);
    });

  return (
    <div data-testid={testId} style={{ ...Column, gap: u(8) }}>
      <div style={{ color: argb(Colors.checkRing), fontSize: TextSize.small }}>
        {phone ? `验证码将发送至 ${maskPhone(phone)}` : "验证码将发送至本账号的手机号"}
      </div>
      <div style={{ ...Row, gap: u(10) }}>
        <FormInput
          testId={`${testId}-code`}
          grow
          value={code}
          onChange={onChange}
          hint="输入验证码"
          error={error}
          inputMode="numeric"
          maxLength={4}
          enterKeyHint="done"
          onEnter={onEnter}
        />
        <CodeButton
          testId={`${testId}-send`}
          seconds={seconds}
          verifying={verifying}
          onSend={() => void sendCode()}
        />
      </div>
    </div>
  );
}
