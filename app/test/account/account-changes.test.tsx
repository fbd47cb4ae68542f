/*
 * Drives three account pages through their rendered controls, with the service's calls spied on
 * and the settings kept in memory. Before each test a logged-in user is installed, the navigator
 * emptied and toasts captured. The tests then fill inputs, tap, and read back the request bodies,
 * the last toast and the navigator's entries. Navigator, settings and spies are shared between
 * tests, so each one depends on the set-up and teardown here.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NEEDS_SMS_CODE, UserInfo } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Requests } from "../../src/http/requests";
import { CancelAccountPage } from "../../src/pages/account/cancel-account";
import { SetPassPage } from "../../src/pages/account/set-password";
import { UserCenterPage } from "../../src/pages/account/user-center";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { navigator, RouteContext } from "../../src/router/navigator";
import { NavigatorHost } from "../../src/router/navigator-host";
import { passwordDigest } from "../../src/store/account-rules";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { installAppState } from "../lineups/fixture";

let app: AppStateGet;
let toast: MockInstance<(text: string) => void>;
const reply = (code: number, msg = "") => ({ code, msg, data: null, timestamp: null });

beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend({}));
  app = installAppState();
  app.token = "tok";
  // The number behind the masked texts expected below: the first three and last four digits stay,
  // so 13812340000 reads 138****0000.
  app.userInfo = UserInfo.fromJson({ id: "7", nickName: "棋友0000", phone: "13812340000" });
  navigator.reset();
  toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
  // With this empty success, a tap on send goes on to `getCaptcha` without further input.
  vi.spyOn(Requests, "smsChallenge").mockResolvedValue({ ...reply(200), data: null });
  // A test DOM such as jsdom does not implement media playback; `play` resolves because callers
  // may wait on its promise.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});
afterEach(() => {
  // Pages are unmounted before the stack is emptied, and the spies go last, so whatever those two
  // steps set off still meets them.
  cleanup();
  act(() => navigator.reset());
  vi.restoreAllMocks();
});

/**
 * Gives the page an entry of its own, which it can close, without a `NavigatorHost`. The stack
 * must be empty beforehand, or `entries[0]` would be another route's entry.
 */
function renderPage(route: string, page: React.ReactNode) {
  void navigator.push(route);
  render(<RouteContext.Provider value={navigator.entries[0]}>{page}</RouteContext.Provider>);
}
/** A tap, and what it started let run. */
async function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  // The empty async `act` lets mocked replies and the state updates they cause settle before the
  // next assertion.
  await act(async () => {});
}
/**
 * The test id may sit on a wrapper or on the field itself, so an inner input is preferred and the
 * element is the fallback.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId).querySelector("input") ?? screen.getByTestId(testId), {
    target: { value },
  });

describe("SetPassPage", () => {
  it("offers the code step when the service asks for it, then sends the password with the code", async () => {
    // Replies are used up in order by the submits that reach the service: the first asks for a
    // code, the second accepts.
    const set = vi
      .spyOn(Requests, "setPassword")
      .mockResolvedValueOnce(reply(NEEDS_SMS_CODE, "修改密码需先验证手机号"))
      .mockResolvedValueOnce(reply(200));
    const captcha = vi.spyOn(Requests, "getCaptcha").mockResolvedValue(reply(200));
    renderPage("/SetPass", <SetPassPage />);
    type("set-pass-password", "abc12345");
    type("set-pass-repeat", "abc12345");
    expect(screen.queryByTestId("set-pass-confirm")).toBeNull();
    await tap("set-pass-submit");
    expect(screen.getByTestId("set-pass-confirm")).toHaveTextContent("验证码将发送至 138****0000");

    // Without a code the submit stops on the page. The call count stays at 1, so the queued 200 is
    // still there for the real second request.
    await tap("set-pass-submit");
    expect(toast).toHaveBeenLastCalledWith("输入验证码！");
    expect(set).toHaveBeenCalledTimes(1);

    await tap("set-pass-confirm-send");
    expect(captcha).toHaveBeenCalledWith({ countryCode: "+86", phone: "13812340000" });
    type("set-pass-confirm-code", "1234");
    await tap("set-pass-submit");
    // What is sent is the digest of the typed password, together with the code.
    expect(set).toHaveBeenLastCalledWith({ pwd: passwordDigest("abc12345"), smsCode: "1234" });
    expect(toast).toHaveBeenLastCalledWith("密码设置成功");
    expect(navigator.entries).toHaveLength(0);
  });
});

describe("CancelAccountPage", () => {
  it("says what goes, wants a code and a last yes, then deletes, logs out and says 账号已注销", async () => {
    const remove = vi.spyOn(Requests, "deleteAccount").mockResolvedValue(reply(200, "账号已注销"));
    // Planted here so the end of the test can show that deleting the account also empties locally
    // stored entries.
    void SharedPreferencesUtil.setString("_editSquad_S12", '{"id":"5"}');
    render(<NavigatorHost routes={{ "/": () => null, "/CancelAccount": () => <CancelAccountPage /> }} />);
    act(() => void navigator.push("/CancelAccount"));
    expect(await screen.findByTestId("cancel-account-list")).toHaveTextContent("保存的全部阵容");

    await tap("cancel-account-submit");
    expect(toast).toHaveBeenLastCalledWith("输入验证码！");
    type("cancel-account-sms-code", "1234");
    // A submit with a code only opens the last question; declining it must leave the service
    // uncalled.
    await tap("cancel-account-submit");
    await tap("cancel-account-cancel");
    expect(remove).not.toHaveBeenCalled();

    // The code is not typed again: it has to survive the declined question for the request below
    // to carry 1234.
    await tap("cancel-account-submit");
    await tap("cancel-account-confirm");
    expect(remove).toHaveBeenCalledWith({ smsCode: "1234" });
    expect([app.isLogin, app.userInfo]).toEqual([false, undefined]);
    expect(SharedPreferencesUtil.getString("_editSquad_S12")).toBe("");
    expect(toast).toHaveBeenLastCalledWith("账号已注销");
    expect(navigator.entries).toHaveLength(0);
  });
});

describe("UserCenterPage", () => {
  it("shows who is logged in, with the number masked, and an entry to 我的阵容", () => {
    render(<NavigatorHost routes={{ "/": () => <UserCenterPage />, "/MySquad": () => null }} />);
    expect(screen.getByTestId("user-center-account")).toHaveTextContent("棋友0000");
    expect(screen.getByTestId("user-center-account")).toHaveTextContent("138****0000");
    expect(screen.queryByTestId("user-center-login")).toBeNull();
    fireEvent.click(screen.getByText("我的阵容"));
    // The page at "/" has no entry of its own, so one push gives exactly one entry, and an empty
    // list elsewhere means back at the root.
    expect(navigator.entries.map((e) => e.name)).toEqual(["/MySquad"]);
  });

  it("shows the login button and no account while nobody is logged in", () => {
    // Undoes the login from `beforeEach` before rendering, token and user both.
    app.token = "";
    app.userInfo = undefined;
    render(<UserCenterPage />);
    expect(screen.queryByTestId("user-center-account")).toBeNull();
    expect(screen.getByTestId("user-center-login")).toBeInTheDocument();
  });
});
