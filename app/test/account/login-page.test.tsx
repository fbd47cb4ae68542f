/*
 * Drives the login page through its inputs and buttons, with the calls of Requests replaced by
 * spies, and checks the toasts, the error marks and the navigator's stack that follow. The stack
 * outlives a test, so beforeEach resets it before renderLogin pushes the route and mounts the page
 * inside that entry's context. A test sets its replies before the tap that asks for them. flush
 * then lets the answered promises reach the page, and the assertions come after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Requests } from "../../src/http/requests";
import { LoginPage } from "../../src/pages/account/login/login";
import { navigator, RouteContext } from "../../src/router/navigator";
import { passwordDigest } from "../../src/store/account-rules";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { installAppState } from "../lineups/fixture";

/**
 * Installed anew before each test. Tests that spy on setToken have to use this instance, as it is
 * the one the page calls.
 */
let app: AppStateGet;
let toast: MockInstance<(text: string) => void>;
// A reply as the wire may bring it, whatever the route table says.
const ok = (data: unknown = null, msg = "") => ({ code: 200, msg, data: data as never, timestamp: null });

beforeEach(() => {
  app = installAppState();
  navigator.reset();
  // Recorded but not drawn, so a test can read the last text. afterEach restores the spies, which
  // is why they are set up again here each time.
  toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
  // The service asks for no proof of work unless codes go out unusually fast.
  vi.spyOn(Requests, "smsChallenge").mockResolvedValue(ok(null));
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so that the page's own clean-up still meets the timers and spies it
  // ran with.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page as the top entry of the stack, past its loading picture. */
function renderLogin() {
  // The promise is dropped on purpose: the entry is already on the stack when push returns, which
  // the next line relies on.
  void navigator.push("/Login");
  const entry = navigator.entries[0];
  const view = render(
    <RouteContext.Provider value={entry}>
      <LoginPage />
    </RouteContext.Provider>,
  );
  expect(screen.getByTestId("login-loading")).toBeInTheDocument();
  // jsdom loads no pictures by default, so the load event has to be fired by hand before the form
  // is used.
  fireEvent.load(view.container.querySelector("img")!);
  return { ...view, entry };
}

/**
 * Replaces the whole text of the input; it does not append to what is there.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Climbs from the input to its wrapper and asks whether data-error is present, whatever its value.
 * An input outside such a wrapper makes this throw instead of returning false.
 */
const red = (testId: string) =>
  screen.getByTestId(testId).closest(".qilu-form-input")!.hasAttribute("data-error");
/**
 * Gives replies that are already answered time to reach the page, and lets React apply the
 * resulting state, before the next assertion.
 */
const flush = () => act(async () => {});

describe("LoginPage checks", () => {
  it("marks both inputs when both are empty, keeps a mark until another check fails, keeps texts across modes", () => {
    renderLogin();
    // The page opens asking for an SMS code, so the first switch brings up the password input.
    tap("login-switch");
    tap("login-submit");
    expect(toast).toHaveBeenLastCalledWith("输入账号密码！");
    expect([red("login-phone"), red("login-password")]).toEqual([true, true]);

    type("login-phone", "13800000000");
    type("login-password", "secret");
    // Typing does not clear the marks. They go at the next submit, when the agreement check fails
    // and the mark moves from the inputs to the tick.
    expect([red("login-phone"), red("login-password")]).toEqual([true, true]);
    tap("login-submit");
    expect(toast).toHaveBeenLastCalledWith("请先勾选服务协议！");
    expect([red("login-phone"), red("login-password")]).toEqual([false, false]);
    expect(screen.getByTestId("agreement-tick")).toHaveAttribute("data-error", "true");

    tap("login-switch");
    expect(screen.queryByTestId("login-password")).toBeNull();
    // The number is shared by the two modes, while code and password each keep their own text when
    // their input is taken away and brought back.
    type("login-code", "12");
    tap("login-switch");
    expect(screen.getByTestId("login-phone")).toHaveValue("13800000000");
    expect(screen.getByTestId("login-password")).toHaveValue("secret");
    tap("login-switch");
    expect(screen.getByTestId("login-code")).toHaveValue("12");
  });

  it("sends nothing while the agreement is unticked; the sheet's 同意 and 不同意 set the tick", () => {
    const sms = vi.spyOn(Requests, "phoneLogin");
    renderLogin();
    // Two digits are no valid number, yet the toast below is about the agreement: submitting does
    // not complain about the number's form.
    type("login-phone", "12");
    type("login-code", "1234");
    tap("login-submit");
    expect(toast).toHaveBeenLastCalledWith("请先勾选服务协议！");
    expect(sms).not.toHaveBeenCalled();

    tap("agreement-link");
    expect(screen.getByTestId("agreement-tick")).toHaveAttribute("data-checked", "false");
    expect(navigator.entries.at(-1)?.kind).toBe("sheet");
    // The sheet's entry carries its own render function. Drawing it beside the page puts both in
    // one document, so screen finds the sheet's buttons as well as the page's tick.
    act(() => void render(<>{navigator.entries.at(-1)!.render!()}</>));
    tap("agreement-agree");
    expect(screen.getByTestId("agreement-tick")).toHaveAttribute("data-checked", "true");
    expect(navigator.entries.at(-1)?.kind).toBe("page");

    // The row toggles: 同意 has just set the tick, so this tap takes it away again.
    tap("agreement-row");
    expect(screen.getByTestId("agreement-tick")).toHaveAttribute("data-checked", "false");
  });

  it("refuses a malformed number for a code, but lets the login through to the service", async () => {
    const captcha = vi.spyOn(Requests, "getCaptcha");
    // A refusal arrives as a resolved reply with another code, not as a rejected promise.
    const sms = vi
      .spyOn(Requests, "phoneLogin")
      .mockResolvedValue({ code: 500, msg: "验证码错误", data: null, timestamp: null });
    renderLogin();
    // Ten digits, one short of a mobile number. Asking for a code stops here, while the login
    // further down sends the same text unchanged.
    type("login-phone", "1280000000");
    tap("login-send-code");
    expect(toast).toHaveBeenLastCalledWith("输入正确的手机号！");
    expect(captcha).not.toHaveBeenCalled();
    type("login-code", "9999");
    tap("agreement-row");
    tap("login-submit");
    await flush();
    expect(sms).toHaveBeenCalledWith({ phone: "1280000000", smsCode: "9999" });
    // The HTTP layer shows the service's message; the page stays.
    expect(navigator.entries).toHaveLength(1);
  });
});

describe("LoginPage keyboard", () => {
  it("moves from the number to the code, or to the password, with the next key", () => {
    renderLogin();
    // Enter stands for the keyboard's next key. Where the focus goes depends on the mode, so it is
    // tried in both.
    fireEvent.keyDown(screen.getByTestId("login-phone"), { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByTestId("login-code"));
    tap("login-switch");
    fireEvent.keyDown(screen.getByTestId("login-phone"), { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByTestId("login-password"));
  });
});

describe("LoginPage code count-down", () => {
  it("counts 60 s down once per second, ignores taps meanwhile and is cancelled with the page", async () => {
    // Must come before the page is rendered, so that its count-down runs on the fake clock and
    // getTimerCount can see it.
    vi.useFakeTimers();
    const captcha = vi.spyOn(Requests, "getCaptcha").mockResolvedValue(ok());
    const { unmount } = renderLogin();
    type("login-phone", "13800000000");
    tap("login-send-code");
    await flush();
    expect(captcha).toHaveBeenCalledWith({ countryCode: "+86", phone: "13800000000" });
    expect(screen.getByTestId("login-send-code")).toHaveTextContent("重新获取60s");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId("login-send-code")).toHaveTextContent("重新获取59s");
    tap("login-send-code");
    expect(captcha).toHaveBeenCalledTimes(1);
    // With the second already passed this makes 60 s, so the label is back at its first text and
    // the next tap sends again.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByTestId("login-send-code")).toHaveTextContent("获取验证码");
    tap("login-send-code");
    await flush();
    expect(captcha).toHaveBeenCalledTimes(2);
    // One timer is the second count-down's. Had the first one been left running, there would be
    // two.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no count-down when the code request is answered after the page went", async () => {
    vi.useFakeTimers();
    let answer!: (v: unknown) => void;
    // Keeps the request open: answer is assigned when the page makes the call, and the test
    // resolves it by hand later.
    vi.spyOn(Requests, "getCaptcha").mockImplementation(() => new Promise((r) => (answer = r)) as never);
    const { unmount } = renderLogin();
    type("login-phone", "13800000000");
    tap("login-send-code");
    await flush(); // the challenge call, answered: none needed
    unmount();
    // Taken after the unmount, so the comparison shows just what the late answer adds.
    const before = vi.getTimerCount();
    await act(async () => {
      answer(ok());
      await Promise.resolve();
    });
    expect(vi.getTimerCount()).toBe(before);
  });

  it("starts no count-down after a refused code request", async () => {
    vi.spyOn(Requests, "getCaptcha").mockResolvedValue({
      code: 429,
      msg: "请求过于频繁",
      data: null,
      timestamp: null,
    });
    renderLogin();
    type("login-phone", "13800000000");
    tap("login-send-code");
    await flush();
    expect(screen.getByTestId("login-send-code")).toHaveTextContent("获取验证码");
  });
});

describe("LoginPage proof of work", () => {
  // Lower-case hex with two digits per byte. The padding keeps leading zeros: a byte of 10 becomes
  // 0a, not a.
  const sha256 = async (text: string) =>
    Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))), (b) =>
      b.toString(16).padStart(2, "0"),
    ).join("");

  it("solves a challenge the service asks for while saying 正在验证…, then sends the solution", async () => {
    const salt = "abc?expires=9999999999";
    // The hash is taken over the salt followed by 1234, so 1234 is the number to be found, within
    // the limit of 2000.
    const challenge = { algorithm: "SHA-256", challenge: await sha256(`${salt}1234`), maxnumber: 2000, salt, signature: "s".repeat(64) };
    vi.spyOn(Requests, "smsChallenge").mockResolvedValue(ok(challenge));
    let answer!: (v: unknown) => void;
    const captcha = vi.spyOn(Requests, "getCaptcha").mockImplementation(() => new Promise((r) => (answer = r)) as never);
    renderLogin();
    type("login-phone", "13800000000");
    tap("login-send-code");
    await flush();
    expect(screen.getByTestId("login-send-code")).toHaveTextContent("正在验证…");
    // The search hashes many numbers asynchronously, so a single flush is not enough and the call
    // has to be waited for.
    await vi.waitFor(() => expect(captcha).toHaveBeenCalled());
    const sent = captcha.mock.calls[0][0];
    // The solution travels as base64 of a JSON text: the challenge's fields with the found number
    // added and maxnumber left out.
    expect(JSON.parse(atob(sent.altcha!))).toEqual({ algorithm: "SHA-256", challenge: challenge.challenge, number: 1234, salt, signature: challenge.signature });
    answer(ok());
    await flush();
    expect(screen.getByTestId("login-send-code")).toHaveTextContent("重新获取60s");
  }); // prettier-ignore

  it("sends the request without a solution when no number fits or the challenge call fails", async () => {
    const captcha = vi.spyOn(Requests, "getCaptcha").mockResolvedValue(ok());
    vi.spyOn(Requests, "smsChallenge").mockResolvedValueOnce(ok({ algorithm: "SHA-256", challenge: "0".repeat(64), maxnumber: 10, salt: "x", signature: "s" })).mockRejectedValueOnce(new Error("offline"));
    renderLogin();
    type("login-phone", "13800000000");
    tap("login-send-code");
    await vi.waitFor(() => expect(captcha).toHaveBeenCalledTimes(1));
    expect(captcha).toHaveBeenLastCalledWith({ countryCode: "+86", phone: "13800000000" });
  }); // prettier-ignore
});

describe("LoginPage replies", () => {
  it.each([
    ["注册成功", "注册成功"],
    ["登录成功", "登录成功"],
    ["", "登录成功"],
  ])("an SMS login replying %j waits for the user record, says %s and closes", async (msg, said) => {
    vi.spyOn(Requests, "phoneLogin").mockResolvedValue(ok("tok-1", msg));
    // Holds setToken open, so the test can look at the page between the reply and the user record:
    // no toast yet, and still on the stack.
    let finish!: () => void;
    const setToken = vi
      .spyOn(app, "setToken")
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    renderLogin();
    type("login-phone", "13800000000");
    type("login-code", "1234");
    tap("agreement-row");
    tap("login-submit");
    await flush();
    expect(setToken).toHaveBeenCalledWith("tok-1");
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.entries).toHaveLength(1);
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(toast).toHaveBeenLastCalledWith(said);
    expect(navigator.entries).toHaveLength(0);
  });

  it("a password login sends the digest, says 登录成功 and closes without waiting for the user record", async () => {
    // The reply says 注册成功, but the toast expected below is 登录成功: unlike the SMS login, this one
    // does not show the service's message.
    const login = vi.spyOn(Requests, "login").mockResolvedValue(ok("tok-2", "注册成功"));
    // Never settles. If the page awaited it, the toast and the closing checked below would not
    // come.
    const setToken = vi.spyOn(app, "setToken").mockImplementation(() => new Promise<void>(() => {}));
    renderLogin();
    tap("login-switch");
    type("login-phone", "13800000000");
    type("login-password", "密码abc1");
    tap("agreement-row");
    tap("login-submit");
    await flush();
    expect(login).toHaveBeenCalledWith({
      countryCode: "+86",
      phone: "13800000000",
      pwd: passwordDigest("密码abc1"),
      rememberMe: true,
    });
    expect(setToken).toHaveBeenCalledWith("tok-2");
    expect(toast).toHaveBeenLastCalledWith("登录成功");
    expect(navigator.entries).toHaveLength(0);
  });

  it("leaves a page opened meanwhile in place when the login completes", async () => {
    vi.spyOn(Requests, "login").mockResolvedValue(ok("tok-3"));
    vi.spyOn(app, "setToken").mockResolvedValue();
    renderLogin();
    tap("login-switch");
    type("login-phone", "13800000000");
    type("login-password", "x");
    tap("agreement-row");
    tap("login-submit");
    // Pushed before the flush, so the reply finds /Protocol on top. Simply removing the top entry
    // would close the wrong page.
    void navigator.push("/Protocol");
    await flush();
    expect(navigator.entries.map((e) => e.name)).toEqual(["/Login", "/Protocol"]);
  });
});
