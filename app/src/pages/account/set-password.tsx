/*
 * Lets a logged-in user set a new password, in one round or two. A submit first runs the local
 * checks, then sends the digest; if the service answers `NEEDS_SMS_CODE`, the code input appears
 * and the next submit carries the code too. The typed texts stay in this component's state between
 * rounds, so the user only adds the code. A 200 reply ends the flow with a toast and closes the
 * page.
 */
import { useContext, useRef, useState } from "react";
import { useKeyboardInset } from "../../components/keyboard-inset";
import { MainButton } from "../../components/main-button";
import { useOneAtATime } from "../../components/one-at-a-time";
import { u } from "../../components/units";
import { NEEDS_SMS_CODE } from "@qilu/wire";
import { Requests } from "../../http/requests";
import { RouteContext } from "../../router/navigator";
import { checkSetPassword, passwordDigest, setPassMarks, type SetPassErr } from "../../store/account-rules";
import { UtilsFunctions } from "../../platform/utils-func";
import { useAppState } from "../../store/use-app-state";
import { CodeConfirm } from "./code-confirm";
import { closeIfTop, FormColumn, reportFailure } from "./login/form-column";
import { FormInput } from "./login/form-input";
import { LoginVideo } from "./login/login-video";
import { argb, Colors } from "../../styles/theme";
import { PageHeading } from "../../styles/layout";

/**
 * A new password, typed twice; sent as its digest, like the password login. The service replaces
 * a password only shortly after a code login; otherwise it asks, and the page then takes a code
 * sent to the account's number and sends it with the password.
 */
export function SetPassPage() {
  const app = useAppState("session");
  // Remembered so that a late reply closes this page only, not one opened over it in the meantime.
  const entry = useContext(RouteContext);
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [mark, setMark] = useState<SetPassErr>("");
  // Never goes back to false: once the service has asked, every later submit from this page must
  // carry a code.
  const [needsCode, setNeedsCode] = useState(false);
  const [code, setCode] = useState("");
  // Kept apart from `mark` because the code is checked in `submit`, not by `checkSetPassword`.
  const [codeMissing, setCodeMissing] = useState(false);
  const keyboard = useKeyboardInset();
  const sending = useOneAtATime();
  const repeatInput = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const marks = setPassMarks(mark);

  const submit = async () => {
    if (reportFailure(checkSetPassword(password, repeat), setMark)) return;
    // Skipped in the first round, when no code input is drawn. Only an empty code is stopped here;
    // whether a typed one is right is left to the service.
    if (needsCode && code === "") {
      UtilsFunctions.showToast("输入验证码！");
      setCodeMissing(true);
      return;
    }
    await sending(async () => {
      const pwd = passwordDigest(password);
      // `smsCode` is left out of the first request altogether, not sent empty. `needsCode` and
      // `code` are the values of the render that created this `submit`, so setting `needsCode`
      // below changes nothing in this call and the user has to submit again.
      const res = await Requests.setPassword(needsCode ? { pwd, smsCode: code } : { pwd });
      // The service's message has said why; the code step comes up under the inputs.
      if (res.code === NEEDS_SMS_CODE) setNeedsCode(true);
      // Any other reply leaves the page open with its inputs as typed, ready for another try.
      if (res.code !== 200) return;
      UtilsFunctions.showToast("密码设置成功");
      closeIfTop(entry);
    });
  };

  // The form does not wait for the video: no `onReady` is passed, so the inputs are there from the
  // first render.
  return (
    <div className="page" data-testid="set-pass-page" style={{ background: argb(Colors.black) }}>
      <LoginVideo />
      <FormColumn keyboard={keyboard}>
        <h1 style={PageHeading}>设置密码</h1>
        <FormInput
          testId="set-pass-password"
          value={password}
          onChange={setPassword}
          hint="输入密码，8位以上数字+字母组合"
          error={marks.password}
          hidden
          enterKeyHint="next"
          onEnter={() => repeatInput.current?.focus()}
          autoFocus
        />
        <FormInput
          testId="set-pass-repeat"
          inputRef={repeatInput}
          value={repeat}
          onChange={setRepeat}
          hint="重复密码"
          error={marks.repeat}
          hidden
          enterKeyHint="done"
          onEnter={() => void submit()}
        />
        {needsCode && (
          <CodeConfirm
            app={app}
            testId="set-pass-confirm"
            code={code}
            onChange={(c) => {
              setCode(c);
              // Typing clears this mark at once, while the password marks change only when a later
              // check fails.
              setCodeMissing(false);
            }}
            error={codeMissing}
            onEnter={() => void submit()}
          />
        )}
        <MainButton testId="set-pass-submit" text="提交" margin={`${u(8)} 0 0`} onTap={() => void submit()} />
      </FormColumn>
    </div>
  );
}
