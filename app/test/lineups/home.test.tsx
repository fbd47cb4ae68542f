/*
 * Checks HomePage against a list request that the test answers or fails by hand. The shareList
 * stub hands its promise's two ends to shared variables, so a test can look at the page while the
 * request is pending and again after the reply. Rows, filter and scroll position are expected to
 * outlast the component, which is why some tests unmount the page and render it again over the
 * same app state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Requests } from "../../src/http/requests";
import { HomePage } from "../../src/pages/home/home";
import { navigator } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { character, installAppState, squad } from "./fixture";

let app: AppStateGet;
/**
 * Both are set when the page calls shareList, so they are usable only after a render. A later call
 * overwrites them, and they then belong to the newest request.
 */
let resolveList: (v: unknown) => void;
let failList: (e: unknown) => void;
beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend());
  app = installAppState();
  navigator.reset();
  vi.spyOn(Requests, "shareList").mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        resolveList = resolve;
        failList = reject;
      }) as never,
  );
});
/** Answers the pending list request and lets the page redraw. */
async function settle(reply: unknown) {
  // The extra awaited promise gives the reply's handlers a turn inside act, so the redraw is done
  // when settle returns.
  await act(async () => {
    resolveList(reply);
    await Promise.resolve();
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("HomePage", () => {
  it("shows the loading picture only while a load runs, then 暂无数据 for an empty list", async () => {
    render(<HomePage />);
    // The request is still unanswered here, which is the state the loading picture stands for.
    expect(screen.getByTestId("list-loading")).toBeInTheDocument();
    await settle({ code: 200, msg: "", data: { records: [] }, timestamp: null });
    expect(screen.queryByTestId("list-loading")).toBeNull();
    expect(screen.getByTestId("no-data")).toHaveTextContent("暂无数据");
  });

  it("draws one row per lineup and opens only lineups with a guide", async () => {
    // Both stubs also stop the real effect, so no toast is shown and no page opens; the calls
    // alone are checked.
    const toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    render(<HomePage />);
    await settle({
      code: 200,
      msg: "",
      data: {
        records: [
          { id: "g", title: "有攻略", hasGuide: true, characters: [{ chessId: "1" }] },
          { id: "n", title: "无攻略", hasGuide: false },
        ],
      },
      timestamp: null,
    });
    const rows = screen.getAllByTestId("squad-list-item");
    expect(rows.map((r) => r.querySelector('[data-testid="squad-title"]')?.textContent)).toEqual([
      "有攻略",
      "无攻略",
    ]);
    rows[0].click();
    expect(push).toHaveBeenCalledWith("/SquadDetail", { id: "g" });
    rows[1].click();
    expect(toast).toHaveBeenCalledWith("该阵容没有详情！");
    // Still the one call from the first row, so the row without a guide only showed the toast.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("draws the first banner as the header picture, else its own, fitted to the width", () => {
    const { unmount } = render(<HomePage />);
    expect(screen.getByTestId("home-header")).toHaveAttribute("src", "/assets/images/bg-home.png");
    // Its own height follows from the width, not from the header's box.
    expect(screen.getByTestId("home-header")).toHaveStyle({ width: "100%", height: "auto" });
    // Two mounted pages would give two headers and break the single-element query below.
    unmount();
    // Two banners are given to show that the first one wins.
    app.bannerList = [{ bannerUrl: "/banner/1.png" } as never, { bannerUrl: "/banner/2.png" } as never];
    app.squadList = [squad({ id: "a", characters: [character("1")] })];
    render(<HomePage />);
    expect(screen.getByTestId("home-header")).toHaveAttribute("src", "/banner/1.png");
  });

  // The levels differ so that the T0 filter, level 0, keeps 甲 and hides 乙.
  const twoRows = {
    code: 200,
    msg: "",
    data: {
      records: [
        { id: "a", title: "甲", level: 0 },
        { id: "b", title: "乙", level: 1 },
      ],
    },
    timestamp: null,
  };
  // Gives an empty array when no rows are drawn, so it can be compared at any moment.
  const titles = () => screen.queryAllByTestId("squad-title").map((t) => t.textContent);

  it("says 网络异常 when the network kept the list away, and 重试 runs the load again", async () => {
    // Replaced before the render, so the retry button is counted without starting a real load.
    const reload = vi.spyOn(app, "loadSeason").mockImplementation(() => {});
    render(<HomePage />);
    await act(async () => {
      // The error carries axios's network code, which marks a list that could not be fetched, as
      // opposed to one that came back empty.
      failList(new AxiosError("Network Error", AxiosError.ERR_NETWORK));
      await Promise.resolve();
    });
    expect(screen.getByTestId("network-error")).toHaveTextContent("网络异常");
    expect(screen.queryByTestId("no-data")).toBeNull();
    screen.getByText("重试").click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a return to 主页 draws the rows at once with the choices left, while the list refreshes behind them", async () => {
    const first = render(<HomePage />);
    await settle(twoRows);
    // Sets scrollTop on the element and then sends the event, so the page's scroll handler can
    // read 120.
    fireEvent.scroll(screen.getByTestId("home-page"), { target: { scrollTop: 120 } });
    // A filter chosen before leaving: only T0.
    await act(async () => {
      // The spy lets the real call through and records it. Its first argument is a function that
      // builds the sheet's content, so the test calls it and uses the onChange prop directly
      // instead of clicking through the sheet.
      const sheet = vi.spyOn(navigator, "showBottomSheet");
      screen.getByTestId("filter-button").click();
      const content = sheet.mock.calls[0][0] as () => React.ReactElement<{ onChange(f: unknown): void }>;
      content().props.onChange({ sortType: 0, levelFilter: 0, raceFilter: "0", jobFilter: "0" });
      await Promise.resolve();
    });
    first.unmount();

    render(<HomePage />);
    // Mounting again has started a new request that nobody has answered yet. Everything checked
    // until the next settle must therefore come from what was remembered: the filtered row, the
    // scroll position of 120 and no loading picture.
    expect(app.squadLoading).toBe(true);
    expect(screen.queryByTestId("list-loading")).toBeNull();
    expect(titles()).toEqual(["甲"]);
    expect(screen.getByTestId("home-page").scrollTop).toBe(120);
    expect(screen.queryByTestId("offline-line")).toBeNull();
    await settle(twoRows);
    // The reply holds both lineups again, so a single title shows that the filter is applied to
    // refreshed rows too.
    expect(titles()).toEqual(["甲"]);
  });

  it("marks rows kept from an earlier visit with the offline line", () => {
    // The request is left pending, so the rows come from the state alone, and the flag on the next
    // line is what brings up the offline line.
    app.squadList = [squad({ id: "a", title: "甲" })];
    app.squadListOffline = true;
    render(<HomePage />);
    expect(screen.getByTestId("offline-line")).toHaveTextContent("离线模式：显示上次下载的数据");
    expect(titles()).toEqual(["甲"]);
  });
});
