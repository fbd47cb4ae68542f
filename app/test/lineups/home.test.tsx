import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Requests } from "../../src/http/requests";
import { HomePage } from "../../src/pages/home";
import { navigator } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { character, installAppState, squad } from "./fixture";

let app: AppStateGet;
let resolveList: (v: unknown) => void;
beforeEach(() => {
  app = installAppState();
  navigator.reset();
  vi.spyOn(Requests, "shareList").mockImplementation(() => new Promise((r) => (resolveList = r)) as never);
});
/** Answers the pending list request and lets the page redraw. */
async function settle(reply: unknown) {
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
    expect(screen.getByTestId("list-loading")).toBeInTheDocument();
    await settle({ code: 200, msg: "", data: { records: [] }, timestamp: null });
    expect(screen.queryByTestId("list-loading")).toBeNull();
    expect(screen.getByTestId("no-data")).toHaveTextContent("暂无数据");
  });

  it("draws one row per lineup and opens only lineups with a guide", async () => {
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
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("draws the first banner as the header picture, else its own, fitted to the width", () => {
    const { unmount } = render(<HomePage />);
    expect(screen.getByTestId("home-header")).toHaveAttribute("src", "/assets/images/bg-home.png");
    // Its own height follows from the width, not from the header's box.
    expect(screen.getByTestId("home-header")).toHaveStyle({ width: "100%", height: "auto" });
    unmount();
    app.bannerList = [{ bannerUrl: "/banner/1.png" } as never, { bannerUrl: "/banner/2.png" } as never];
    app.squadList = [squad({ id: "a", characters: [character("1")] })];
    render(<HomePage />);
    expect(screen.getByTestId("home-header")).toHaveAttribute("src", "/banner/1.png");
  });
});
