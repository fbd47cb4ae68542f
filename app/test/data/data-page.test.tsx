/*
 * Renders the data page under a navigator host and drives it as a user would, through the search
 * box, the filter sheets and the tabs. An app state is installed before each test; a test changes
 * its lists or loading flags first and renders afterwards, so the page is built from the changed
 * values. Small helpers then read back the visible champion rows in page order. The navigator and
 * the app state outlive a single render, which is why both are set up again each time.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChessData, Jobs, Races } from "@qilu/wire";
import { DataPage } from "../../src/pages/data/data";
import { NavigatorHost } from "../../src/router/navigator-host";
import { navigator } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { installAppState } from "../lineups/fixture";

let app: AppStateGet;
beforeEach(() => {
  app = installAppState();
  navigator.reset();
  // 阿狸 has no tier, for the badge test, and only 安娜 carries filled-in traits, for the detail
  // sheet. The trait members are given nothing but their ids, hence the cast.
  app.chessList = [
    ChessData.create({
      chessId: "1",
      price: 1,
      tier: 1,
      raceIds: "1",
      jobIds: "10",
      displayName: "安妮",
      title: "黑暗之女",
    }),
    ChessData.create({
      chessId: "2",
      price: 3,
      raceIds: "3,12",
      jobIds: "11",
      displayName: "阿狸",
      title: "九尾妖狐",
    }),
    ChessData.create({
      chessId: "3",
      price: 3,
      tier: 3,
      raceIds: "12",
      jobIds: "10",
      displayName: "安娜",
      races: [Races.create({ name: "灵魂莲华", chessList: [{ chessId: "3" }, { chessId: "2" }] as never })],
      jobs: [Jobs.create({ name: "法师", chessList: [{ chessId: "3" }, { chessId: "1" }] as never })],
    }),
  ];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderPage() {
  return render(<NavigatorHost routes={{ "/": DataPage }} />);
}
// Rows a search or filter leaves out stay built but hidden.
const shownRows = () => screen.queryAllByTestId("champion-row").filter((r) => !r.closest("[hidden]"));
const names = () => shownRows().map((r) => within(r).getByTestId("champion-name").textContent);
/**
 * A label can occur more than once on the page; the last one in document order is taken. The exact
 * match keeps "S" from finding longer texts.
 */
const chip = (label: string) => screen.getAllByText(label, { exact: true }).at(-1)!;
/**
 * Replaces the box's whole text and does not append to it, so an empty string clears the search.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId("search-box"), { target: { value: text } });

describe("the champion browser", () => {
  it("narrows at every character and comes back when the text is cleared", () => {
    renderPage();
    expect(names()).toEqual(["安妮", "阿狸", "安娜"]);
    type("安");
    expect(names()).toEqual(["安妮", "安娜"]);
    type("安娜");
    expect(names()).toEqual(["安娜"]);
    type("");
    expect(names()).toEqual(["安妮", "阿狸", "安娜"]);
  });

  it("follows the filter sheet while it stays open; 恢复默认 keeps the search text", () => {
    renderPage();
    type("安");
    // A plain `click()` is not wrapped by Testing Library the way `fireEvent` is, so `act` applies
    // the state update before the next line looks at the page.
    act(() => screen.getByTestId("champion-filter-button").click());
    act(() => chip("3费").click());
    expect(names()).toEqual(["安娜"]);
    act(() => chip("S").click());
    // Tier S lets 阿狸 through for having no tier, but the search for 安 leaves it out; 安娜 is tier 3
    // and 安妮 costs 1, so nothing is left.
    expect(names()).toEqual([]);
    act(() => screen.getByTestId("filter-reset").click());
    expect(screen.getByTestId("champion-filter-sheet")).toBeInTheDocument();
    expect(names()).toEqual(["安妮", "安娜"]);
    expect(screen.getByTestId("search-box")).toHaveValue("安");
  });

  it("lists by cost and draws no tier badge for a champion without a tier", () => {
    // The list is reversed so that the expected order can only come from sorting: price first,
    // then 阿狸 (a li) before 安娜 (an na).
    app.chessList = [app.chessList[2], app.chessList[1], app.chessList[0]];
    renderPage();
    expect(names()).toEqual(["安妮", "阿狸", "安娜"]);
    const badge = (i: number) => within(shownRows()[i]).queryByTestId("tier-badge");
    expect(badge(0)).not.toBeNull();
    expect(badge(1)).toBeNull();
    expect(badge(2)?.getAttribute("src")).not.toBe(badge(0)?.getAttribute("src"));
  });

  it.each([
    { tab: "英雄", search: "无此人" },
    { tab: "装备", search: "无此物" },
    { tab: "符文", search: "无此符" },
  ])(
    "on $tab says 无匹配结果 for a search that finds nothing, and both clear buttons empty it",
    ({ tab, search }) => {
      renderPage();
      // The champion tab is the one shown first, so it needs no click.
      if (tab !== "英雄") act(() => chip(tab).click());
      expect(screen.queryByTestId("no-match")).toBeNull();
      type(search);
      expect(screen.getAllByTestId("no-match")[0]).toHaveTextContent("无匹配结果");
      act(() => screen.getAllByTestId("no-match-clear")[0].click());
      expect(screen.getByTestId("search-box")).toHaveValue("");
      expect(screen.queryByTestId("no-match")).toBeNull();
      type(search);
      act(() => screen.getByTestId("search-box-clear").click());
      expect(screen.getByTestId("search-box")).toHaveValue("");
      expect(screen.queryByTestId("search-box-clear")).toBeNull();
    },
  );

  it("opens a champion's sheet with its traits and every champion sharing them", () => {
    renderPage();
    act(() => shownRows()[2].click());
    const sheet = screen.getByTestId("champion-detail");
    expect(
      within(sheet)
        .getAllByTestId("trait-tag")
        .map((t) => t.textContent),
    ).toEqual(["灵魂莲华", "法师"]);
    // Each group keeps the order of its trait's own champion list and includes the opened
    // champion: the origin 灵魂莲华 gives 3 and 2, the class 法师 gives 3 and 1.
    expect(
      within(sheet)
        .getAllByTestId("trait-members")
        .map((m) =>
          Array.from(m.querySelectorAll("[data-chess-id]"), (c) => c.getAttribute("data-chess-id")),
        ),
    ).toEqual([
      ["3", "2"],
      ["3", "1"],
    ]);
    // No recommended items: the box keeps its label alone.
    expect(within(sheet).getByTestId("rec-equip")).toHaveTextContent("推荐装备");
    expect(within(sheet).getByTestId("rec-equip").querySelectorAll("[data-testid=equip-item]")).toHaveLength(
      0,
    );
  });

  it("starts afresh after another data tab was shown", () => {
    renderPage();
    type("安娜");
    act(() => chip("装备").click());
    act(() => chip("英雄").click());
    expect(screen.getByTestId("search-box")).toHaveValue("");
    expect(names()).toEqual(["安妮", "阿狸", "安娜"]);
  });
});

describe("the item browser", () => {
  it("shows 合成方式 and 层级 and each recipe only for 合成装备", () => {
    renderPage();
    act(() => chip("装备").click());
    const header = () => screen.getByTestId("equip-header").textContent;
    // `textContent` runs the header cells together, so one string tells which columns there are.
    expect(header()).toBe("装备名称");
    expect(screen.queryAllByTestId("tier-badge")).toHaveLength(0);
    act(() => screen.getByTestId("equip-kind-button").click());
    act(() => chip("合成装备").click());
    expect(header()).toBe("装备名称合成方式层级");
    // The fixture's 单件 names one component: it stands on both sides.
    expect(screen.getAllByTestId("recipe").map((r) => r.getAttribute("data-components"))).toEqual([
      "101,102",
      "101,101",
    ]);
    // The fixture's items carry no tier: no badge stands for one.
    expect(screen.queryAllByTestId("tier-badge")).toHaveLength(0);
  });

  it("lists an item of another type without a recipe under 其他装备", () => {
    // With type 3 and no formula, the copy is neither basic nor combined and so must land under
    // the remaining kind.
    app.equipList = [
      ...app.equipList,
      { ...app.equipList[0], equipId: "301", type: 3, name: "光辉之刃", formula: null },
    ];
    renderPage();
    act(() => chip("装备").click());
    act(() => screen.getByTestId("equip-kind-button").click());
    act(() => chip("其他装备").click());
    expect(screen.getAllByTestId("equip-name").map((n) => n.textContent)).toContain("光辉之刃");
  });
});

describe("the trait and augment browsers", () => {
  it("lists levels in numeric order and leaves tier 4 out of every augment tab", () => {
    // The list is cut to one origin so that the counts read below belong to it alone. Sorted as
    // text they would come out as 10, 2, 9.
    app.raceList = [{ ...app.raceList[0], level: { "9": "九", "2": "二", "10": "十" } }];
    renderPage();
    act(() => chip("羁绊").click());
    const origins = screen.getByTestId("trait-list-1");
    expect(
      within(origins)
        .getAllByTestId("level-count")
        .map((c) => c.textContent),
    ).toEqual(["2", "9", "10"]);
    act(() => chip("符文").click());
    const listed = screen.getAllByTestId("hex-row").map((r) => r.getAttribute("data-hex-id"));
    expect(listed).toEqual(["h1", "h2", "h3"]);
    type("白银");
    // Champion rows that a search leaves out stay in the document hidden; here they are gone from
    // it, so the plain query is enough.
    expect(screen.getAllByTestId("hex-row").map((r) => r.getAttribute("data-hex-id"))).toEqual(["h1"]);
  });
});

describe("the data tab without any season data", () => {
  it.each([
    { why: "the load failed", loading: false, loaded: false, shows: "network-error" },
    { why: "a load is running", loading: true, loaded: false, shows: "data-loading" },
  ])("says so when $why, instead of empty tables", ({ loading, loaded, shows }) => {
    Object.assign(app, { chessList: [], equipList: [], baseDataLoading: loading, baseDataLoaded: loaded });
    // The stub keeps the retry from loading anything. A single call after the click also shows
    // that rendering the page did not start a load by itself.
    const refresh = vi.spyOn(app, "refreshSeasonData").mockResolvedValue();
    renderPage();
    expect(screen.getByTestId(shows)).toBeInTheDocument();
    expect(screen.queryByTestId("champion-table")).toBeNull();
    if (shows === "network-error") {
      act(() => screen.getByText("重试").click());
      expect(refresh).toHaveBeenCalledTimes(1);
    }
  });

  it("shows the empty tables of a season that really has no champions", () => {
    // The lists are as empty as after the failed load; `baseDataLoaded` alone tells a season
    // without champions from one that could not be read.
    Object.assign(app, { chessList: [], equipList: [], baseDataLoading: false, baseDataLoaded: true });
    renderPage();
    expect(screen.getByTestId("champion-table")).toBeInTheDocument();
  });
});
