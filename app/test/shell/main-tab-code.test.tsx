/*
 * Drives the main page's tabs by clicks while one tab's loader fails and then works again,
 * following what the user sees: the error, the retry and finally the page. Both tab pages are
 * mocked as bare headings, so the heading on screen tells which page is shown.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { MainPage, mainTabs } from "../../src/pages/main/index";
import { navigator } from "../../src/router/navigator";
import { setLogEnabled } from "../../src/utils/log-util";

setLogEnabled(false);

vi.mock("../../src/pages/home/home", () => ({ HomePage: () => <h1>home</h1> }));
vi.mock("../../src/pages/emulator/emulator-page", () => ({ EmulatorPage: () => <h1>emulator</h1> }));

afterEach(() => {
  cleanup();
  navigator.reset();
  vi.restoreAllMocks();
});

it("says 网络异常 when a tab's code cannot be fetched, and fetches it again on 重试 or the next visit", async () => {
  const user = userEvent.setup();
  const load = vi.spyOn(mainTabs[2], "load").mockRejectedValue(new TypeError("Failed to fetch"));
  render(<MainPage />);

  await user.click(screen.getByRole("tab", { name: "模拟" }));
  expect(await screen.findByTestId("network-error")).toHaveTextContent("网络异常");
  await user.click(screen.getByText("重试"));
  expect(await screen.findByTestId("network-error")).toBeInTheDocument();
  // One call came from opening the tab and one from the retry; rendering the main page made none.
  expect(load).toHaveBeenCalledTimes(2);

  // Back on the tab once the network is back: its page, with no error left over.
  await user.click(screen.getByRole("tab", { name: "主页" }));
  // Restored while the other tab is up, so the next visit runs the real loader, whose import
  // yields the mocked page.
  load.mockRestore();
  await user.click(screen.getByRole("tab", { name: "模拟" }));
  expect(await screen.findByRole("heading")).toHaveTextContent("emulator");
  expect(screen.queryByTestId("network-error")).toBeNull();
});
