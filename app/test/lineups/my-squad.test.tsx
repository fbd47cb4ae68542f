/*
 * Checks how MySquadPage loads, filters and refreshes the user's lineups, with Requests.mySquads,
 * the toasts and the navigator replaced by spies where a test needs them. A test sets up the
 * answers, renders the page, lets the pending promises settle and then reads the page through its
 * test ids. The app state and the navigator are shared between tests, so both are set anew before
 * a test and the spies are undone after it. Replies come in two kinds: ok hands raw data to the
 * page, while wireReply builds the reply for a named route.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Requests } from "../../src/http/requests";
import { wireReply } from "../http/received";
import { MySquadPage } from "../../src/pages/my-squad/my-squad";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { navigator } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { installAppState } from "./fixture";

let app: AppStateGet;
// A reply as the wire may bring it, whatever the route table says.
const ok = (data: unknown) => ({ code: 200, msg: "", data: data as never, timestamp: null });
/**
 * A plain row belongs to season "S12", has a guide and holds champion "1", which the fixture's
 * season knows. `extra` is spread last, so a test overrides just the fields it is about.
 */
const saved = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  tftVersion: "S12",
  hasGuide: true,
  characters: [{ chessId: "1", position: 1 }],
  ...extra,
});

beforeEach(() => {
  app = installAppState();
  navigator.reset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const titles = () => screen.queryAllByTestId("squad-title").map((t) => t.textContent);
/**
 * An empty async act waits until the promise callbacks already queued, and the React updates they
 * cause, have run. Without it the assertions would look at the page before its reply is drawn.
 */
const flush = () => act(async () => {});
const noReply = () => new AxiosError("Network Error", AxiosError.ERR_NETWORK);

describe("MySquadPage", () => {
  it("shows the loading picture, then only the selected season's lineups, same ids included, with patch marks", async () => {
    let answer!: (v: unknown) => void;
    // The request stays open until the test calls `answer`, so the loading picture can be observed
    // before there are rows.
    vi.spyOn(Requests, "mySquads").mockImplementation(() => new Promise((r) => (answer = r)) as never);
    render(<MySquadPage />);
    expect(screen.getByTestId("my-squad-loading")).toBeInTheDocument();
    await act(async () => {
      answer(
        ok([
          saved("1", "本赛季"),
          saved("2", "上赛季", { tftVersion: "S11" }),
          saved("1", "同号"),
          saved("3", "旧版本", { characters: [{ chessId: "404", position: 2 }] }),
        ]),
      );
      await Promise.resolve();
    });
    expect(screen.queryByTestId("my-squad-loading")).toBeNull();
    expect(titles()).toEqual(["本赛季", "同号", "旧版本"]);
    const marks = screen.getAllByTestId("patch-impact");
    // Of the three rows left, 旧版本 holds champion 404, which the season lacks. The other two hold
    // champion 1 and get no mark.
    expect(marks).toHaveLength(1);
    expect(marks[0]).toHaveTextContent("1 个棋子/装备/符文已不在当前版本");
    expect(marks[0]).toHaveTextContent("棋子 404");
  });

  it("opens a lineup with a guide, reloads after a delete and not after a plain back", async () => {
    const list = vi
      .spyOn(Requests, "mySquads")
      .mockResolvedValueOnce(
        ok([saved("1", "甲"), saved("2", "乙"), saved("3", "无攻略", { hasGuide: false })]),
      )
      .mockResolvedValueOnce(ok([saved("2", "乙")]));
    const toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    // The value push resolves to tells the page how the detail page was closed: undefined is a
    // plain back, true is a delete. The two clicks on 甲 below use these answers in this order.
    const push = vi.spyOn(navigator, "push").mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    render(<MySquadPage />);
    await flush();

    // This row has hasGuide false, so the click must end in the toast and leave both push answers
    // unused.
    screen.getAllByTestId("squad-list-item")[2].click();
    expect(toast).toHaveBeenCalledWith("该阵容没有详情！");
    expect(push).not.toHaveBeenCalled();

    screen.getAllByTestId("squad-list-item")[0].click();
    await flush();
    expect(push).toHaveBeenLastCalledWith("/SquadDetail", {
      squad: expect.objectContaining({ id: "1", title: "甲" }) as unknown,
    });
    expect(list).toHaveBeenCalledTimes(1);

    // The second visit resolves to true, so the page asks again and the second reply, without 甲,
    // replaces the rows.
    screen.getAllByTestId("squad-list-item")[0].click();
    await flush();
    expect(list).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(["乙"]);
  });

  it.each([
    ["a refused request", { code: 500, msg: "x", data: null, timestamp: null }],
    ["data that is not a list", ok({ records: [] })],
  ])("keeps the previous list after %s", async (_case, reply) => {
    vi.spyOn(Requests, "mySquads").mockResolvedValue(reply);
    render(<MySquadPage />);
    await flush();
    // No rows were loaded before this reply, so the list being kept is the empty one.
    expect(screen.getByTestId("no-data")).toHaveTextContent("暂无数据");
  });

  it.each([
    {
      why: "one",
      rows: [saved("1", "甲"), { id: "2", level: "high" }, saved("3", "丙")],
      shown: ["甲", "丙"],
      toast: "有1个阵容无法显示",
    },
    {
      why: "two",
      rows: [
        { id: "2", level: "high" },
        { id: "4", characters: "x" },
      ],
      shown: [],
      toast: "有2个阵容无法显示",
    },
  ])(
    "leaves out the lineups it cannot read ($why), shows the others and says so once",
    async ({ rows, shown, toast }) => {
      const toasts = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
      vi.spyOn(Requests, "mySquads").mockImplementation(() => wireReply("mySquads", rows));
      render(<MySquadPage />);
      await flush();
      expect(titles()).toEqual(shown);
      // Comparing the whole call list proves a single toast carrying the total: two bad rows give
      // one "有2个阵容无法显示", not two toasts.
      expect(toasts.mock.calls).toEqual([[toast]]);
    },
  );

  it("tells a failed load from an empty list: 网络异常 with 重试, and kept rows on a failed refresh", async () => {
    const toasts = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    // The answers are used up in order: the first load fails, 重试 brings 甲, and the reload after
    // the visit fails again.
    const list = vi
      .spyOn(Requests, "mySquads")
      .mockRejectedValueOnce(noReply())
      .mockResolvedValueOnce(ok([saved("1", "甲")]))
      .mockRejectedValueOnce(noReply());
    // Resolving to true stands for a delete, which is what makes the page send its third request.
    vi.spyOn(navigator, "push").mockResolvedValue(true);
    render(<MySquadPage />);
    await flush();
    expect(screen.getByTestId("network-error")).toHaveTextContent("网络异常");
    expect(screen.queryByTestId("no-data")).toBeNull();
    act(() => screen.getByText("重试").click());
    await flush();
    expect(titles()).toEqual(["甲"]);
    // A reload (after a delete) that cannot reach the service keeps the rows and says why.
    screen.getAllByTestId("squad-list-item")[0].click();
    await flush();
    expect(list).toHaveBeenCalledTimes(3);
    expect(titles()).toEqual(["甲"]);
    // The first failure is told on the page itself and leaves no toast. The one toast comes from
    // the failed reload, where the rows stay on screen.
    expect(toasts.mock.calls).toEqual([["网络异常，请稍后重试"]]);
  });

  it("reads the season from the app state", async () => {
    // The season is changed before rendering; 甲 keeps the default "S12" and drops out.
    app.tftVersion = "S11";
    vi.spyOn(Requests, "mySquads").mockResolvedValue(
      ok([saved("1", "甲"), saved("2", "乙", { tftVersion: "S11" })]),
    );
    render(<MySquadPage />);
    await flush();
    expect(titles()).toEqual(["乙"]);
  });
});
