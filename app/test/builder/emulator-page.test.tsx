/*
 * Drives the rendered builder page through taps and typing, then checks the board, the champion
 * pool, the sheets and the stored lineup. Every test starts with empty in-memory settings, a newly
 * installed app state and a reset navigator. A test that needs a filled board writes a cached
 * lineup before rendering, because the page loads it as it mounts. The page registers its own
 * builder state, so a test can look that state up only after rendering. Store changes made from
 * outside React's event handling go through act when the test goes on to read the redrawn page.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Character, CustomSquad, GameVersion } from "@qilu/wire";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmulatorPage } from "../../src/pages/emulator/emulator-page";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { navigator } from "../../src/router/navigator";
import { NavigatorHost } from "../../src/router/navigator-host";
import type { AppStateGet } from "../../src/store/app-state-controller";
import {
  cachedSquadKey,
  EMULATOR_STATE_TAG,
  EmulatorStateGet,
} from "../../src/store/emulator-state-controller";
import { Get } from "../../src/store/state-container";
import { installAppState } from "../lineups/fixture";

let app: AppStateGet;
let toasts: string[];
beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend({}));
  app = installAppState();
  act(() => navigator.reset());
  toasts = [];
  vi.spyOn(UtilsFunctions, "showToast").mockImplementation((t) => void toasts.push(t));
});
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  vi.restoreAllMocks();
});

const at = (chessId: string, position: number) => Character.create({ chessId, position });
/**
 * Stores a lineup under the S12 key, the season the page starts in here; under another season's
 * key it would not be shown. Early and mid stages are created empty so that the extra callback can
 * fill them, and it runs before the lineup is turned into JSON. The write isn't awaited, so the
 * value has to be readable by the time the caller renders.
 */
function cacheLineup(characters: Character[], extra: (s: CustomSquad) => void = () => {}) {
  const s = CustomSquad.fromJson({
    characters,
    guide: { early: { characters: [] }, mid: { characters: [] } },
  });
  extra(s);
  void SharedPreferencesUtil.setString(cachedSquadKey("S12"), JSON.stringify(CustomSquad.toJson(s)));
}
const tap = (el: Element) => fireEvent.click(el);
/**
 * Ids in document order, so comparing the list checks the sorting of the pool as well as its
 * content.
 */
const pool = () => screen.getAllByTestId("pool-champion").map((e) => e.dataset.chessId);

/**
 * The sheets and pages open through the navigator, so tests that use them need its host around the
 * page. The two other routes draw nothing and just give a push somewhere to go.
 */
function renderPage() {
  return render(
    <NavigatorHost routes={{ "/": () => <EmulatorPage />, "/Login": () => null, "/MySquad": () => null }} />,
  );
}

describe("the builder page", () => {
  it("owns one builder state from its first render to its removal, which caches the lineup", () => {
    let seenAtFirstRender = false;
    // Placed after the page as a sibling, the probe renders later in the same pass but before any
    // effect runs. A state registered in an effect would not be there yet.
    const Probe = () => {
      seenAtFirstRender ||= Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG);
      return null;
    };
    cacheLineup([at("1", 3)]);
    const { unmount } = render(
      <>
        <EmulatorPage />
        <Probe />
      </>,
    );
    expect(seenAtFirstRender).toBe(true);
    expect(screen.getByTestId("cell-3")).toHaveAttribute("data-occupied", "true");
    // The lineup is changed after loading, so the cache must end up with champion 2 in cell 5.
    // Champion 1 in cell 3 would mean that removal wrote back what was loaded and not the current
    // board.
    Get.find(EmulatorStateGet, EMULATOR_STATE_TAG).setCharacter([at("2", 5)], 0);
    unmount();
    expect(Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)).toBe(false);
    const cached = JSON.parse(SharedPreferencesUtil.getString(cachedSquadKey("S12"))) as {
      characters: unknown;
    };
    expect(cached.characters).toMatchObject([{ chessId: "2", position: 5 }]);
  });

  it("stage tabs read 成型 中期 前期 with their capacities; 重置 empties only the shown stage", () => {
    // The final stage gets champion 1 and the early stage champion 2, while the middle one stays
    // empty. Resetting the early stage takes its counter from 1/5 to 0/5, and the closing look at
    // the final stage, still 1/10, shows that the reset didn't spread.
    cacheLineup([at("1", 1)], (s) => {
      s.guide!.early!.characters = [at("2", 2)];
    });
    renderPage();
    const tabs = screen.getAllByText(/^(成型|中期|前期)$/).map((e) => e.textContent);
    expect(tabs).toEqual(["成型", "中期", "前期"]);
    const counter = () => screen.getByTestId("board-counter").textContent;
    expect(counter()).toBe("1/10");
    tap(screen.getByText("中期"));
    expect(counter()).toBe("0/7");
    expect(screen.getByText("拖入棋子后形成羁绊效果")).toBeInTheDocument();
    expect(screen.queryAllByTestId("board-trait")).toHaveLength(0);
    tap(screen.getByText("前期"));
    expect(counter()).toBe("1/5");
    tap(screen.getByTestId("board-reset"));
    expect(counter()).toBe("0/5");
    tap(screen.getByText("成型"));
    expect(counter()).toBe("1/10");
  });

  it("shows trait badges with how far each is from its next level", () => {
    cacheLineup([at("1", 1), at("3", 2)]);
    renderPage();
    // A badge reads as name, count, pieces still needed and next level. Two pieces of a trait with
    // levels 2 and 4 give "2+2 → 4"; one piece of a trait with levels 1 and 3 gives "1+2 → 3".
    const badges = screen.getAllByTestId("board-trait").map((b) => b.textContent);
    // Origin 5 (levels 2, 4) counts two; class 10 (2, 4) two; origin 1 (1, 3) one; origin 3 (2) one.
    expect(badges).toEqual(
      expect.arrayContaining(["源计划2+2 → 4", "法师2+2 → 4", "星神1+2 → 3", "海克斯1+1 → 2"]),
    );
    // Shown in the traits' order by their flex order, and read in it through aria-owns.
    const owned = screen.getByTestId("board-traits").getAttribute("aria-owns")!.split(" ");
    // The badges may stand in the document in another order than on screen. Following the ids of
    // aria-owns gives the reading order, and style.order running from 0 to 3 along it shows that
    // both orders agree.
    const shown = owned.map((id) => document.getElementById(id)!);
    expect(shown.map((b) => b.style.order)).toEqual(["0", "1", "2", "3"]);
    expect(shown.map((b) => b.textContent)).toEqual([
      "法师2+2 → 4",
      "源计划2+2 → 4",
      "星神1+2 → 3",
      "海克斯1+1 → 2",
    ]);
  });

  // Cost and trait filters don't combine: with cost 3 chosen, switching to 羁绊 shows all seven
  // champions. Moving between 种族 and 职业 clears the chosen trait, while the cost choice waits and
  // applies again on return.
  it("pool filters: cost, then an exact trait id; switching the kind shows all again", () => {
    renderPage();
    expect(pool()).toEqual(["1", "2", "3", "4", "5", "7", "0"]);
    tap(within(screen.getByTestId("pool-cost")).getByText("3"));
    expect(pool()).toEqual(["3"]);
    tap(screen.getByText("羁绊"));
    expect(pool()).toHaveLength(7);
    tap(screen.getByText("星神")); // origin 1: not the "1" inside "12"
    expect(pool()).toEqual(["1", "4"]);
    tap(screen.getByText("职业"));
    expect(pool()).toHaveLength(7);
    tap(screen.getByText("斗士"));
    expect(pool()).toEqual(["2", "4", "5"]);
    tap(screen.getByText("种族"));
    expect(pool()).toHaveLength(7);
    tap(screen.getByText("消耗"));
    expect(pool()).toEqual(["3"]); // the cost choice was kept
  });

  it("我的阵容 while logged out toasts and opens the login page; logged in it opens my lineups", () => {
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    renderPage();
    tap(screen.getByTestId("my-squad-button"));
    expect(toasts).toEqual(["您还未登录"]);
    expect(push).toHaveBeenLastCalledWith("/Login");
    // The token is set without notifying anyone, so the button must read it at the tap and not
    // keep the value from the last render. The stubbed push leaves the builder page in place for
    // this second tap.
    app.token = "t";
    tap(screen.getByTestId("my-squad-button"));
    expect(push).toHaveBeenLastCalledWith("/MySquad");
  });

  it("the top save tab toasts the first missing requirement; the bottom button stays grey", () => {
    renderPage();
    // The selector limits the match to the tab, since the text 保存 alone could match another
    // element as well.
    tap(screen.getByText("保存", { selector: "[aria-selected]" }));
    expect(toasts).toEqual(["请选择成型站位棋子"]);
    const bottom = screen.getByTestId("save-button");
    tap(bottom);
    // Still one toast, the one from the tab: the grey button gives no message. The empty navigator
    // list shows that neither tap opened a sheet.
    expect(toasts).toHaveLength(1);
    expect(navigator.entries).toHaveLength(0);
    expect(bottom).toHaveStyle({ background: "rgb(153, 153, 153)" });
  });

  it("the 赛季之星 card is drawn in S10 only", () => {
    renderPage();
    expect(screen.queryByTestId("section-chosen")).toBeNull();
    // Changing the field alone redraws nothing; update tells the listeners, and act lets React
    // finish drawing before the next check.
    act(() => {
      app.tftVersion = "S10";
      app.update();
    });
    expect(screen.getByTestId("section-chosen")).toHaveTextContent("最终优选(必填)");
  });

  // The chooser remembers which cell it was opened from, so the piece lands in cell 9 and not in
  // the first free cell.
  it("a tap on an empty cell opens the chooser, which fills that cell and closes", () => {
    renderPage();
    tap(within(screen.getByTestId("cell-9")).getByTestId("hero-container-empty"));
    const chooser = screen.getByTestId("champion-chooser");
    tap(within(chooser).getByText("英雄4"));
    expect(screen.queryByTestId("champion-chooser")).toBeNull();
    expect(screen.getByTestId("cell-9")).toHaveAttribute("data-occupied", "true");
    expect(screen.getByTestId("board-counter").textContent).toBe("1/10");
  });

  it("the guide texts go to the lineup as typed, without a length cut", () => {
    renderPage();
    // Longer than the 200 characters the placeholder names, to show that the number is a hint and
    // not a cut.
    const long = "字".repeat(250);
    fireEvent.change(screen.getByPlaceholderText("输入运营思路，限200字"), { target: { value: long } });
    expect(Get.find(EmulatorStateGet, EMULATOR_STATE_TAG).getAdvice(0)).toBe(long);
  });

  // Two sheets are stacked here: a slot of the champion sheet opens the item sheet above it. The
  // lower one stays mounted, so the same element can be queried throughout. After one item is
  // taken, two of its three slots are empty.
  it("the item sheet opens on 基础装备 every time, and the champion sheet's slots follow it", () => {
    cacheLineup([at("1", 3)]);
    renderPage();
    tap(within(screen.getByTestId("cell-3")).getByTestId("hero-container"));
    const sheet = screen.getByTestId("champion-sheet");
    tap(within(sheet).getAllByTestId("champion-item-slot")[0]);
    const items = screen.getByTestId("equip-sheet-1");
    tap(within(items).getByText("合成装备"));
    expect(
      within(items)
        .getAllByTestId("sheet-item")
        .map((e) => e.firstElementChild!.getAttribute("data-equip-id")),
    ).toEqual(["201", "202"]);
    tap(within(items).getAllByTestId("sheet-item")[0]);
    // The champion sheet below shows the new item at once.
    expect(within(sheet).queryAllByTestId("equip-empty")).toHaveLength(2);
    // Pops the item sheet alone. It was left on 合成装备, so finding 基础装备 selected after reopening
    // shows that the tab isn't remembered.
    act(() => navigator.pop());
    tap(within(sheet).getAllByTestId("champion-item-slot")[1]);
    const again = screen.getByTestId("equip-sheet-1");
    expect(within(again).getByText("基础装备").getAttribute("aria-selected")).toBe("true");
  });

  // The second star has index 1 and sets level 2, so the first two light up. A piece cached
  // without a level starts with none lit.
  it("a star tap in the champion sheet lights that many stars", () => {
    cacheLineup([at("1", 3)]);
    renderPage();
    tap(within(screen.getByTestId("cell-3")).getByTestId("hero-container"));
    const lit = () => screen.getAllByTestId("star").map((s) => s.firstElementChild!.getAttribute("data-lit"));
    expect(lit()).toEqual(["false", "false", "false"]);
    tap(screen.getAllByTestId("star")[1]);
    expect(lit()).toEqual(["true", "true", "false"]);
  });

  it("切换赛季 lists the seasons in reverse list order, the current one active, and switches the season", () => {
    app.versionList = [
      GameVersion.create({ tftVersion: "S10", gameVersion: "13.24" }),
      GameVersion.create({ tftVersion: "S12", gameVersion: "14.15" }),
    ];
    // Stubbed to do nothing, so the test checks just which version is handed over. The sheet
    // reverses the list, and its second chip, S10, is therefore entry 0 of versionList.
    const setVersion = vi.spyOn(app, "setVersion").mockImplementation(() => {});
    renderPage();
    tap(screen.getByTestId("season-button"));
    const sheet = screen.getByTestId("season-sheet");
    const chips = within(sheet).getAllByText(/^S\d+$/);
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-selected")])).toEqual([
      ["S12", "true"],
      ["S10", "false"],
    ]);
    tap(chips[1]);
    expect(setVersion).toHaveBeenCalledWith(app.versionList[0]);
  });

  it("a season switch shows the chosen season's board, and the first season's comes back", () => {
    app.versionList = [
      GameVersion.create({ tftVersion: "S10", gameVersion: "13.24" }),
      GameVersion.create({ tftVersion: "S12", gameVersion: "14.15" }),
    ];
    // Reduces a season switch to the two steps the page reacts to, the new version and the
    // notification. The argument may be a plain string or a version object, so both are handled.
    vi.spyOn(app, "setVersion").mockImplementation((v) => {
      app.tftVersion = typeof v === "string" ? v : v.tftVersion!;
      app.update();
    });
    cacheLineup([at("1", 3)]);
    renderPage();
    tap(screen.getByTestId("season-button"));
    tap(within(screen.getByTestId("season-sheet")).getByText("S10"));
    expect(screen.getByTestId("cell-3")).toHaveAttribute("data-occupied", "false");
    // The season sheet is still open after the first choice, so it can be used again without the
    // button. S10 has no cached lineup and shows an empty cell 3; back in S12, the piece must
    // return.
    tap(within(screen.getByTestId("season-sheet")).getByText("S12"));
    expect(screen.getByTestId("cell-3")).toHaveAttribute("data-occupied", "true");
  });

  it("shows which saved lineup is being edited; 放弃修改 asks, then brings back the lineup in progress", () => {
    cacheLineup([at("1", 3)]);
    renderPage();
    expect(screen.queryByTestId("edit-banner")).toBeNull();
    // Loading a saved lineup replaces the board on screen, but the one in progress is kept aside.
    // Cancelling leaves the edited piece in cell 5; confirming empties that cell and brings back
    // the piece in cell 3.
    act(() =>
      Get.find(EmulatorStateGet, EMULATOR_STATE_TAG).setEditSquad(
        CustomSquad.fromJson({ id: "42", title: "我的九五", characters: [at("2", 5)] }),
      ),
    );
    expect(screen.getByTestId("edit-banner")).toHaveTextContent("正在修改「我的九五」");
    expect(screen.getByTestId("save-button")).toHaveTextContent("更新");
    tap(screen.getByTestId("discard-edit"));
    tap(screen.getByTestId("discard-edit-cancel"));
    expect(screen.getByTestId("cell-5")).toHaveAttribute("data-occupied", "true");
    tap(screen.getByTestId("discard-edit"));
    tap(screen.getByTestId("discard-edit-confirm"));
    expect(screen.queryByTestId("edit-banner")).toBeNull();
    expect(screen.getByTestId("cell-3")).toHaveAttribute("data-occupied", "true");
    expect(screen.getByTestId("cell-5")).toHaveAttribute("data-occupied", "false");
  });
});
