/*
 * Checks the main page's tabs and its rule for leaving the app by pressing back twice. The tab
 * pages are replaced by small ones that write to `lifecycle`, so the order of mounting and
 * disposing can be read back. Back presses go through the shared `navigator`, while the toast and
 * the app's exit are stubbed and counted.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainPage } from "../../src/pages/main/index";
import { platform } from "../../src/platform";
import { DoubleBackPress } from "../../src/router/double-back-press";
import { navigator } from "../../src/router/navigator";
import { setLogEnabled } from "../../src/utils/log-util";

setLogEnabled(false);

// Stand-in tab pages that record when they are mounted and disposed.
const lifecycle: string[] = [];
/**
 * A function declaration is hoisted, so the mock factories can call it while the imports still
 * load; `lifecycle` is touched later, when an effect runs.
 */
function tabPage(name: string) {
  return function TabPage() {
    useEffect(() => {
      lifecycle.push(`mount ${name}`);
      return () => void lifecycle.push(`dispose ${name}`);
    }, []);
    return <h1>{name}</h1>;
  };
}
vi.mock("../../src/pages/home/home", () => ({ HomePage: tabPage("home") }));
vi.mock("../../src/pages/data/data", () => ({ DataPage: tabPage("data") }));
vi.mock("../../src/pages/emulator/emulator-page", () => ({ EmulatorPage: tabPage("emulator") }));
vi.mock("../../src/pages/account/user-center", () => ({ UserCenterPage: tabPage("user") }));

afterEach(() => {
  cleanup();
  // The navigator is shared by the tests, so entries left open would catch the next test's back
  // presses.
  navigator.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("DoubleBackPress", () => {
  it.each([
    { times: [0], outcomes: ["again"] },
    { times: [0, 3000], outcomes: ["again", "exit"] },
    { times: [0, 3001], outcomes: ["again", "again"] },
    // A late press restarts the window: the next press within 3 s of it exits.
    { times: [0, 3001, 6001], outcomes: ["again", "again", "exit"] },
    { times: [0, 1000, 2000], outcomes: ["again", "exit", "exit"] },
  ])("presses at $times ms give $outcomes", ({ times, outcomes }) => {
    const rule = new DoubleBackPress();
    // The limit is inclusive: a gap of 3000 ms exits, 3001 does not. In the last case the press
    // after an exit exits too, so exiting does not clear the earlier press.
    expect(times.map((t) => rule.press(t))).toEqual(outcomes);
  });
});

describe("MainPage", () => {
  it("shows only the selected tab's page", async () => {
    const user = userEvent.setup();
    // The home page mounts here. `lifecycle` is not emptied between tests, so the exact list below
    // relies on no earlier test rendering a tab page.
    render(<MainPage />);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["主页", "数据", "模拟", "我的"]);
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("主页");
    for (const [label, page] of [
      ["模拟", "emulator"],
      ["我的", "user"],
      ["数据", "data"],
    ]) {
      await user.click(screen.getByRole("tab", { name: label }));
      expect(screen.getByRole("tab", { selected: true })).toHaveTextContent(label);
      // The tab's code may still be on its way the first time (the loading picture meanwhile).
      expect((await screen.findAllByRole("heading")).map((h) => h.textContent)).toEqual([page]);
    }
    // Leaving a tab disposes its page (the builder relies on it); coming back builds it anew.
    expect(lifecycle).toEqual([
      "mount home",
      "dispose home",
      "mount emulator",
      "dispose emulator",
      "mount user",
      "dispose user",
      "mount data",
    ]);
  });

  it("asks for a second back press and exits on one within 3 s", () => {
    // Only `Date` is faked, so advancing the clock moves the time of a press while real timers
    // keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const toast = vi.spyOn(platform.toast, "show").mockImplementation(() => undefined);
    const exit = vi.spyOn(platform.app, "exit").mockImplementation(() => undefined);
    render(<MainPage />);

    act(() => navigator.handleBack());
    expect(toast).toHaveBeenLastCalledWith("再按一次退出");
    // The second press comes 3001 ms after the first and asks again; the third comes 3000 ms after
    // the second and exits without another toast.
    vi.advanceTimersByTime(3001);
    act(() => navigator.handleBack());
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    act(() => navigator.handleBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it("leaves a back press to the entry above it", () => {
    const exit = vi.spyOn(platform.app, "exit").mockImplementation(() => undefined);
    const toast = vi.spyOn(platform.toast, "show").mockImplementation(() => undefined);
    render(<MainPage />);
    void navigator.showBottomSheet(() => null);
    // The first press closes the sheet and the second reaches the page, which explains the single
    // toast and the absence of an exit.
    navigator.handleBack();
    navigator.handleBack();
    expect(navigator.entries).toEqual([]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });
});
