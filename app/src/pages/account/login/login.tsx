import { useContext, useEffect, useRef, useState } from "react";
import { DecodeError } from "@qilu/wire";
import { flushSync } from "react-dom";
import { ButtonBox } from "../../../components/button-box";
import { Icon, IconCode } from "../../../components/icon";
import { useKeyboardInset } from "../../../components/keyboard-inset";
import { LoadingPicture } from "../../../components/load-states";
import { MainButton } from "../../../components/main-button";
import { useOneAtATime } from "../../../components/one-at-a-time";
import { u } from "../../../components/units";
import { Requests, type Received } from "../../../http/requests";
import { codeRequestProof } from "../../../http/sms-challenge";
import { RouteContext, type NavEntry } from "../../../router/navigator";
import {
  checkLogin,
  checkSendCode,
  LoginErr,
  LoginType,
  loginMarks,
  passwordDigest,
} from "../../../store/account-rules";
import { AppStateGet } from "../../../store/app-state-controller";
import { Get } from "../../../store/state-container";
import { logE } from "../../../utils/log-util";
import { UtilsFunctions } from "../../../platform/utils-func";
import { AgreementRow, showProtocol } from "./agreement";
import { closeIfTop, FormColumn, reportFailure } from "./form-column";
import { CodeButton } from "./code-button";
import { FormInput } from "./form-input";
import { LoginVideo } from "./login-video";
import { argb, Colors } from "../../../styles/theme";
import { TextSize } from "../../../styles/tokens";
import { PageHeading, Row } from "../../../styles/layout";

const CODE_WAIT_SECONDS = 60;

/** Login by SMS code (which also registers a new number) or by password. */
export function LoginPage() {
  // The page draws nothing of the app state: it only hands the token over.
  const app = Get.find(AppStateGet);
  const entry = useContext(RouteContext);
  const [ready, setReady] = useState(false);
  const [mode, setMode] = useState(LoginType.phoneLogin);
  const [mark, setMark] = useState(LoginErr.none);
  const [showPassword, setShowPassword] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // While a proof of work asked for by the service is being solved, before a code request.
  const [verifying, setVerifying] = useState(false);
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const keyboard = useKeyboardInset();
  const countdown = useCountdown(setSeconds);
  // The number's "next" key moves on to the password or the code, whichever is shown.
  const second = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const sending = useOneAtATime();
  const loggingIn = useOneAtATime();

  const marks = loginMarks(mark);

  const sendCode = async () => {
    if (reportFailure(checkSendCode(phone), setMark)) return;
    await sending(async () => {
      // Drawn at once: the digests' completions would otherwise hold the render back until the end.
      const proof = await codeRequestProof((v) => flushSync(() => setVerifying(v)));
      const res = await Requests.getCaptcha({ countryCode: "+86", phone, ...proof });
      if (res.code === 200) countdown.start(CODE_WAIT_SECONDS);
    });
  };

  const onTapLogin = async () => {
    if (reportFailure(checkLogin(mode, { phone, password, code, agreed }), setMark)) return;
    await loggingIn(() => login(app, entry, mode, phone, password, code));
  };

  const switchText = mode === LoginType.passwordLogin ? "验证码登录" : "密码登录";

  return (
    <div className="page" data-testid="login-page" style={{ background: argb(Colors.black) }}>
      <LoginVideo onReady={() => setReady(true)} />
      {!ready ? (
        <div data-testid="login-loading" style={{ position: "absolute", inset: 0, display: "flex" }}>
          <div style={{ margin: "auto" }}>
            <LoadingPicture />
          </div>
        </div>
      ) : (
        <FormColumn keyboard={keyboard}>
          <div style={{ ...Row, justifyContent: "space-between" }}>
            <h1 style={PageHeading}>登录</h1>
            <ButtonBox
              testId="login-switch"
              onTap={() =>
                setMode((m) => (m === LoginType.phoneLogin ? LoginType.passwordLogin : LoginType.phoneLogin))
              }
              style={{ color: argb(Colors.disabled), fontSize: TextSize.body, padding: u(4) }}
            >
              {switchText}
            </ButtonBox>
          </div>
          <FormInput
            testId="login-phone"
            value={phone}
            onChange={setPhone}
            hint="输入手机号"
            error={marks.phone}
            inputMode="tel"
            maxLength={11}
            enterKeyHint="next"
            onEnter={() => second.current?.focus()}
            autoFocus
          />
          {mode === LoginType.passwordLogin ? (
            <FormInput
              testId="login-password"
              inputRef={second}
              value={password}
              onChange={setPassword}
              hint="输入密码"
              error={marks.password}
              hidden={!showPassword}
              enterKeyHint="done"
              onEnter={() => void onTapLogin()}
              trailing={
                <ButtonBox
                  testId="login-eye"
                  label={showPassword ? "隐藏密码" : "显示密码"}
                  onTap={() => setShowPassword((s) => !s)}
                  style={{ opacity: showPassword ? 1 : 0.4, display: "flex", padding: u(4) }}
                >
                  <Icon code={IconCode.eye} size={16} color={Colors.accentSolid} />
                </ButtonBox>
              }
            />
          ) : (
            <div style={{ ...Row, gap: u(10) }}>
              <FormInput
                testId="login-code"
                inputRef={second}
                grow
                value={code}
                onChange={setCode}
                hint="输入验证码"
                error={marks.code}
                inputMode="numeric"
                maxLength={4}
                enterKeyHint="done"
                onEnter={() => void onTapLogin()}
              />
              <CodeButton
                testId="login-send-code"
                seconds={seconds}
                verifying={verifying}
                onSend={() => void sendCode()}
              />
            </div>
          )}
          <MainButton
            testId="login-submit"
            text="登录/注册"
            margin={`${u(8)} 0 0`}
            onTap={() => void onTapLogin()}
          />
          <AgreementRow
            agreed={agreed}
            error={marks.agreement}
            onToggle={() => setAgreed((a) => !a)}
            onOpen={() => showProtocol(setAgreed)}
          />
        </FormColumn>
      )}
    </div>
  );
}

/** The one-second count-down before another code may be requested; cancelled with the page. */
export function useCountdown(setSeconds: (n: number) => void) {
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const left = useRef(0);
  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  // A code request answered after the page went starts nothing.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);
  return {
    start(from: number) {
      if (!mounted.current) return;
      // A timer that has not yet noticed it reached 0 must not run beside the new one.
      stop();
      left.current = from;
      setSeconds(from);
      timer.current = setInterval(() => {
        if (left.current < 1) {
          stop();
          return;
        }
        left.current -= 1;
        setSeconds(left.current);
      }, 1000);
    },
  };
}

/** Sends the login of `mode` and, on success, keeps the token, says so and closes the page. */
async function login(
  app: AppStateGet,
  entry: NavEntry | undefined,
  mode: LoginType,
  phone: string,
  password: string,
  code: string,
): Promise<void> {
  if (mode === LoginType.phoneLogin) {
    const res = await loginReply(Requests.phoneLogin({ phone, smsCode: code }));
    if (res.code !== 200) return;
    const token = tokenOf(res.data);
    if (token === undefined) return;
    // The user record is fetched before the page says anything, so 我的 is current when it closes.
    await app.setToken(token);
    UtilsFunctions.showToast(res.msg === "注册成功" ? "注册成功" : "登录成功");
  } else {
    const res = await loginReply(
      Requests.login({ countryCode: "+86", phone, pwd: passwordDigest(password), rememberMe: true }),
    );
    if (res.code !== 200) return;
    const token = tokenOf(res.data);
    if (token === undefined) return;
    app.setToken(token).catch((e: unknown) => logE(e));
    UtilsFunctions.showToast("登录成功");
  }
  closeIfTop(entry);
}

/** A login reply whose token is not text: a fault of the service, told like a reply without one. */
async function loginReply(call: Promise<Received<string>>): Promise<Received<string>> {
  try {
    return await call;
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    logE(e);
    return { code: 200, data: null };
  }
}

/** The token of a successful login reply; a reply without one is a fault of the service. */
function tokenOf(data: string | null | undefined): string | undefined {
  if (data) return data;
  logE("登录回复缺少token");
  UtilsFunctions.showToast("登录失败，请稍后重试");
  return undefined;
}
