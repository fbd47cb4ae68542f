/*
 * Checks where the account-management rows lead, with and without a login, and how the feedback
 * page treats blank, refused, accepted and failed submissions. Each page is rendered under a
 * pushed navigator entry, so the length of `navigator.entries` tells whether it closed itself: 1
 * means still open, 0 closed. Login is switched by setting the token before rendering, and toasts
 * are captured instead of shown.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Requests } from "../../src/http/requests";
import { AccountManagePage } from "../../src/pages/account/account-manage";
import { FeedbackPage } from "../../src/pages/account/feedback";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { navigator, RouteContext } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { installAppState } from "../lineups/fixture";

let app: AppStateGet;
let toast: MockInstance<(text: string) => void>;
beforeEach(() => {
  app = installAppState();
  navigator.reset();
  toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** `page` as the top entry of the stack, named `route`. */
function renderPage(route: string, page: React.ReactNode) {
  void navigator.push(route);
  render(<RouteContext.Provider value={navigator.entries[0]}>{page}</RouteContext.Provider>);
}

describe("AccountManagePage", () => {
  // Both rows crossed with both login states; logged out, either row leads to the login page.
  it.each([
    ["修改密码", true, "/SetPass"],
    ["账号注销", true, "/CancelAccount"],
    ["修改密码", false, "/Login"],
    ["账号注销", false, "/Login"],
  ])("%s when logged in is %s opens %s", (row, loggedIn, route) => {
    app.token = loggedIn ? "tok" : "";
    renderPage("/AccountManage", <AccountManagePage />);
    fireEvent.click(screen.getByText(row));
    // The new route lies on top of the management page instead of replacing it, so going back
    // returns there.
    expect(navigator.entries.map((e) => e.name)).toEqual(["/AccountManage", route]);
    if (!loggedIn) expect(toast).toHaveBeenCalledWith("您还未登录");
  });

  it.each([
    [true, "退出成功"],
    [false, "您还未登录"],
  ])("退出登录 when logged in is %s says %s and closes the page", (loggedIn, said) => {
    app.token = loggedIn ? "tok" : "";
    // The spy does nothing, so the case checks only that the page asks for a logout; the state
    // itself stays as set.
    const logout = vi.spyOn(app, "logout").mockImplementation(() => {});
    renderPage("/AccountManage", <AccountManagePage />);
    fireEvent.click(screen.getByText("退出登录"));
    expect(logout).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    expect(toast).toHaveBeenCalledWith(said);
    // Holds for both rows of the table: the page closes even when there was no login to end.
    expect(navigator.entries).toHaveLength(0);
  });
});

describe("FeedbackPage", () => {
  // Whitespace alone counts as empty.
  it.each(["", "   \n"])("refuses %j without a request", (text) => {
    const send = vi.spyOn(Requests, "feedback");
    renderPage("/Feedback", <FeedbackPage />);
    fireEvent.change(screen.getByTestId("feedback-input"), { target: { value: text } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    expect(toast).toHaveBeenCalledWith("请输入您遇到的问题或建议！");
    expect(send).not.toHaveBeenCalled();
  });

  it("sends a long text once, thanks, and closes; a refused one keeps the text and the page", async () => {
    // Two characters repeated 150 times make 300, and the request must carry them uncut.
    const long = "建议".repeat(150);
    // The first submission is refused, the second accepted; the order matters to the steps below.
    const send = vi
      .spyOn(Requests, "feedback")
      .mockResolvedValueOnce({ code: 500, msg: "x", data: null, timestamp: null })
      .mockResolvedValueOnce({ code: 200, msg: "", data: null, timestamp: null });
    renderPage("/Feedback", <FeedbackPage />);
    fireEvent.change(screen.getByTestId("feedback-input"), { target: { value: long } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    await act(async () => {});
    expect(screen.getByTestId("feedback-input")).toHaveValue(long);
    expect(navigator.entries).toHaveLength(1);

    // Two taps with no wait between them, so the second lands while the first request is still
    // pending and must be ignored.
    fireEvent.click(screen.getByTestId("feedback-submit"));
    fireEvent.click(screen.getByTestId("feedback-submit"));
    await act(async () => {});
    // One refused request plus one accepted makes 2; a double send would make 3.
    expect(send).toHaveBeenCalledTimes(2);
    expect(send).toHaveBeenLastCalledWith({ content: long });
    expect(toast).toHaveBeenLastCalledWith("感谢您的反馈！");
    expect(navigator.entries).toHaveLength(0);
  });
  it.each([
    {
      why: "the service cannot be reached",
      error: new AxiosError("Network Error", AxiosError.ERR_NETWORK),
      toasts: ["网络异常，请稍后重试"],
    },
    // "请求超时，请稍后重试" is the HTTP layer's, once for the outage.
    { why: "the request timed out", error: new AxiosError("timeout", AxiosError.ECONNABORTED), toasts: [] },
  ])("keeps the text and the page and says so once when $why", async ({ error, toasts }) => {
    vi.spyOn(Requests, "feedback").mockRejectedValue(error);
    // Keeps errors logged for the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderPage("/Feedback", <FeedbackPage />);
    fireEvent.change(screen.getByTestId("feedback-input"), { target: { value: "很好用" } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    await act(async () => {});
    // Comparing the whole list catches a repeated toast as well as a missing one; for the time-out
    // it must be empty, as the page adds nothing of its own.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(screen.getByTestId("feedback-input")).toHaveValue("很好用");
    expect(navigator.entries).toHaveLength(1);
  });
});
