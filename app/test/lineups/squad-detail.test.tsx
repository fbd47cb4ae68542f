/*
 * Tests the lineup detail page, from the arithmetic of its layout up to deleting and editing a
 * lineup. The pure helpers and most page tests share one lineup, detailJson, which holds the edge
 * cases: a doubly used cell, a position off the board and unknown items. The page takes its
 * arguments from RouteContext: an id makes it send a request, while a squad is drawn at once. A
 * successful load leaves a copy in SharedPreferencesUtil that serves later loads without network,
 * so the settings start empty for each test. Deleting runs through a dialog on the navigator's
 * stack, and editing through the builder's state held in Get.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomSquad, SquadDetail } from "@qilu/wire";
import { Requests } from "../../src/http/requests";
import { wireReply } from "../http/received";
import { SquadDetailPage, type SquadDetailArgs } from "../../src/pages/squad-detail/squad-detail";
import { editSquad } from "../../src/pages/squad-detail/actions";
import { MainPage } from "../../src/pages/main/index";
import {
  boardCells,
  getAppbarColor,
  getCoreEquip,
  getMainBg,
  getTitlePadding,
  settledOffset,
  TOOLBAR,
} from "../../src/pages/squad-detail/layout";
import { navigator, RouteContext, type NavEntry } from "../../src/router/navigator";
import type { AppStateGet } from "../../src/store/app-state-controller";
import { EmulatorStateGet } from "../../src/store/emulator-state-controller";
import { Get } from "../../src/store/state-container";
import { SharedPreferencesUtil, memorySettingsBackend } from "../../src/platform/shared-preferences-util";
import { KEPT_DETAILS, loadShareDetail } from "../../src/store/detail-cache";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { platform, type IncomingLinks } from "../../src/platform";
import { character, chess, installAppState } from "./fixture";

let app: AppStateGet;
beforeEach(async () => {
  // The kept copies live in these settings. With a new in-memory store, a lineup loaded by one
  // test cannot answer another test's offline load. It is awaited before the app state is
  // installed.
  await SharedPreferencesUtil.init(memorySettingsBackend());
  app = installAppState();
  navigator.reset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * coreChess holds zero-based indexes into `characters`, so [2, 0] means champions 3 and 1 in that
 * order. Positions count from 1 on a board of 28 cells: 8 is cell index 7, champions 2 and 3 both
 * claim position 3, 29 is off the board, and champion 5 has no position.
 */
const detailJson = {
  id: "42",
  title: "星神法师",
  level: 0,
  hasGuide: true,
  difficulty: 2,
  coreChess: [2, 0],
  characters: [
    { chessId: "1", position: 8, items: ["201"], level: 2 },
    { chessId: "2", position: 3, items: ["202"] },
    { chessId: "3", position: 3, items: ["101", "nope"] },
    { chessId: "4", position: 29 },
    { chessId: "5" },
  ],
  guide: {
    items: ["101", "nope", "102"],
    enhanceRune: ["h1", "h3", "h4"],
    chosenChess: { chessId: "1", traitId: "10", traitType: 1 },
    whenToMake: "4-1 D牌",
    tips: "怕刺客",
  },
  thinkDetail: "成型思路",
  updateDate: "2026-01-01 00:00:00",
  owner: { name: "作者", rank: { tier: "GOLD" } },
};

/** The game-data service answers every detail request with `detailJson`. */
const serveDetail = () =>
  vi.spyOn(Requests, "shareDetail").mockImplementation(() => wireReply("shareDetail", detailJson));

/**
 * Draws the page outside the navigator's own view. The route entry carries nothing but `args`,
 * hence the cast; a test that needs a real stack entry pushes one itself.
 */
function renderPage(args: SquadDetailArgs) {
  return render(
    <RouteContext.Provider value={{ args } as NavEntry}>
      <SquadDetailPage />
    </RouteContext.Provider>,
  );
}

describe("the collapsing app bar", () => {
  // The expected alpha grows by 255/44 per unit of offset and loses its fraction: 22 gives 127.5,
  // shown as 127, and 15 gives 86.9, shown as 86. From 44 on it stays at 255. The title inset
  // still is 26 at offset 9, reaches 42.36 at 15 and stays at 48 from 22 on.
  it.each([
    [0, 0, 26],
    [9, 0, 26],
    [22, 127, 48],
    [15, 86, 42.36],
    [44, 255, 48],
    [60, 255, 48],
  ])("at offset %i has alpha %i and title inset %f", (offset, alpha, inset) => {
    expect(getAppbarColor(offset, 1).alpha).toBe(alpha);
    expect(getTitlePadding(offset, 1)).toBeCloseTo(inset, 2);
  });

  it.each([0.6, 0.85, 1, 1.28])("draws the same bar at any offset past the settled one (unit %f)", (unit) => {
    // Gathers the three values that change with the offset: colour, title inset and bar height.
    // The height shrinks from 100 units and stops at TOOLBAR, so comparing them together shows
    // that none of them moves after the settled offset.
    const bar = (offset: number) => [
      getAppbarColor(offset, unit),
      getTitlePadding(offset, unit),
      Math.max(TOOLBAR, 100 * unit - offset),
    ];
    const settled = settledOffset(unit);
    // Half a pixel past the settled offset catches a value given too low, where one of the three
    // would still be moving. The large offsets catch a missing upper limit.
    for (const offset of [settled + 0.5, settled + 40, settled + 5000])
      expect(bar(offset)).toEqual(bar(settled));
  });
});

describe("the item plan and the board", () => {
  // This runs while the tests are being collected, before beforeEach has set `app`. That works
  // because reading the lineup here takes nothing but detailJson.
  const detail = SquadDetail.fromJson(detailJson);
  // Looks `app` up at call time, since each test gets a new app state after this line has run.
  const find = (id: string) => app.returnEquipInfo(id);

  it("lists the core champions in coreChess order, then every other champion with items", () => {
    // Kind 1 asks for the core champions and kind 2 for the others. Index 2 comes first in
    // coreChess, so champion 3 leads, and its unknown item "nope" yields no line. Of the others,
    // champion 2 alone has items.
    const core = getCoreEquip(detail, 1, find);
    expect(core.map((r) => r.character.chessId)).toEqual(["3", "1"]);
    expect(core[0].lines.map((l) => l.equip.equipId)).toEqual(["101"]);
    expect(getCoreEquip(detail, 2, find).map((r) => r.character.chessId)).toEqual(["2"]);
    // The lineup has five champions, so index 9 points at nobody and is skipped, while index 1
    // still gives champion 2.
    const withOutOfRange = SquadDetail.fromJson({ ...detailJson, coreChess: [9, 1] });
    expect(getCoreEquip(withOutOfRange, 1, find).map((r) => r.character.chessId)).toEqual(["2"]);
  });

  it("takes the background from the first core champion", () => {
    // Gives each champion a background path that contains its own id, so the result shows which
    // champion was picked: index 2 of coreChess is champion 3. Without coreChess the expected
    // picture is that of champion 1, the first in the lineup.
    app.chessList = app.chessList.map((c) =>
      chess(c.chessId!, c.price!, "", "", { mobalyticBackground: `/bg/${c.chessId}.jpg` }),
    );
    expect(getMainBg(detail, (id) => app.returnChessInfo(id))).toBe("/bg/3.jpg");
    expect(
      getMainBg(SquadDetail.fromJson({ ...detailJson, coreChess: null }), (id) => app.returnChessInfo(id)),
    ).toBe("/bg/1.jpg");
  });

  it("places the first champion of a cell and leaves out positions off the board", () => {
    // Champions 2 and 3 both ask for position 3, and the earlier one in the lineup keeps cell
    // index 2. Champion 4 at position 29 and champion 5 without a position get no cell, so two of
    // five remain, in cell order.
    const cells = boardCells(detail.characters!);
    expect(cells[7]?.chessId).toBe("1");
    expect(cells[2]?.chessId).toBe("2");
    expect(cells.filter(Boolean).map((c) => c!.chessId)).toEqual(["2", "1"]);
  });
});

describe("SquadDetailPage", () => {
  it("loads a shared lineup by id and draws its cards without the owner's actions", async () => {
    const shareDetail = serveDetail();
    // Three days after the lineup's last change, whatever the machine's clock says.
    vi.spyOn(Date, "now").mockReturnValue(new Date(2026, 0, 4, 0, 0, 0).getTime());
    renderPage({ id: "42" });
    expect(screen.getByTestId("detail-loading")).toBeInTheDocument();
    // Lets the reply's promise callbacks and the resulting redraw finish inside act. Until then
    // the page shows its loading state.
    await act(() => Promise.resolve());
    expect(shareDetail).toHaveBeenCalledWith({ id: "42" });
    expect(screen.getByTestId("detail-title")).toHaveTextContent("星神法师");
    // The page was opened by id and not with a squad of the user's own, so the edit button must be
    // missing.
    expect(screen.queryByTestId("detail-edit")).toBeNull();
    expect(screen.getByTestId("author-row")).toHaveTextContent("作者创建于3天前");

    // An item with two components shows the plus sign; with one it does not.
    const lines = within(screen.getByTestId("equip-card")).getAllByTestId("equip-line");
    // Turns each item line into the number of framed pictures and whether a plus is drawn. The
    // finished item counts too, so 201 with its two components gives 3 frames and 202 with one
    // gives 2.
    const recipes = lines.map((l) => [
      l.querySelectorAll('[data-testid="framed-item"]').length,
      l.querySelector('[data-testid="recipe-plus"]') !== null,
    ]);
    expect(recipes).toEqual([
      [1, false], // core: champion 3's 101 has no recipe
      [3, true], // core: champion 1's 201 = 101 + 102
      [2, false], // other: champion 2's 202 = 101
    ]);
    // Augments: tiers 1 and 3 shown, the unknown tier 4 left out.
    expect(screen.getByTestId("augment-row-L1")).toBeInTheDocument();
    expect(screen.queryByTestId("augment-row-L2")).toBeNull();
    expect(screen.getByTestId("augment-row-L3")).toBeInTheDocument();
    // The season "S12" never shows the chosen champions.
    expect(screen.queryByTestId("chosen-card")).toBeNull();
    expect(screen.getByTestId("end-mark")).toHaveTextContent("没有了");
  });

  it("switches the board, traits and text by stage; a missing plan gives an empty board", async () => {
    serveDetail();
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    // A function, so that the board is looked up again after a stage switch instead of holding on
    // to an element React may have replaced.
    const board = () => screen.getByTestId("board");
    expect(within(board()).getAllByTestId("board-cell")).toHaveLength(28);
    expect(
      within(board())
        .getAllByTestId("squad-chess")
        .map((e) => e.dataset.chessId),
    ).toEqual(["2", "1"]);
    expect(screen.getByTestId("stage-traits").childElementCount).toBeGreaterThan(0);
    expect(screen.getByTestId("stage-text")).toHaveTextContent("成型思路");

    // detailJson has no plan for the second stage. The 28 hexagons must still be drawn, with no
    // champions, traits or text from the final board left behind.
    act(() => screen.getAllByTestId("stage-tab")[1].click());
    expect(within(board()).queryAllByTestId("squad-chess")).toHaveLength(0);
    expect(board().querySelectorAll("[data-hexagon]")).toHaveLength(28);
    expect(screen.getByTestId("stage-traits").childElementCount).toBe(0);
    // The anchored pattern demands that there is no text at all. A plain string is matched as a
    // part of the text, so an empty one could not prove this.
    expect(screen.getByTestId("stage-text")).toHaveTextContent(/^$/);
  });

  it.each([
    { why: "with a description", thinkTitle: "三星法师成型", text: "三星法师成型" },
    { why: "without one (saved before it was asked)", thinkTitle: null, text: "成型思路" },
    { why: "with a blank one", thinkTitle: "  ", text: "成型思路" },
  ])("shows the lineup's description under the finished board $why", async ({ thinkTitle, text }) => {
    // thinkTitle wins when it has visible text. Null and a string of spaces both fall back to
    // thinkDetail, "成型思路".
    vi.spyOn(Requests, "shareDetail").mockImplementation(() =>
      wireReply("shareDetail", { ...detailJson, thinkTitle }),
    );
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    expect(screen.getByTestId("stage-text")).toHaveTextContent(text);
  });

  it.each([
    ["the season's data kept from the last start", "S12", true],
    ["another season's data", "S11", false],
    ["no data yet", "", false],
  ])("while the base data refreshes, draws at once with %s", async (_what, shown, atOnce) => {
    serveDetail();
    // Sets a refresh in progress together with the season whose data is at hand. The page may draw
    // during the refresh when that season equals the selected "S12"; "S11" or no season at all
    // makes it wait.
    Object.assign(app, { baseDataLoading: true, baseDataShown: shown });
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("detail-title") !== null).toBe(atOnce);
    // The refresh lands with a new picture for champion 1: the page draws with it.
    act(() => {
      // Replaces the array and champion 1's object instead of changing them in place. The list and
      // both flags are set before update(), so the redraw it causes finds them consistent.
      app.chessList = app.chessList.map((c) =>
        c.chessId === "1" ? chess("1", 1, "1,5", "10", { imagePath: "/img/new1.png" }) : c,
      );
      Object.assign(app, { baseDataLoading: false, baseDataShown: "S12" });
      app.update();
    });
    expect(screen.getByTestId("detail-title")).toHaveTextContent("星神法师");
    expect(screen.getByTestId("board").innerHTML).toContain("/img/new1.png");
  });

  it("shows 赛季之星 in S10 when the final chosen champion is present", async () => {
    app.tftVersion = "S10";
    serveDetail();
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    // The chosen champion in detailJson is champion 1, who is also on the final lineup, so there
    // is one entry.
    expect(within(screen.getByTestId("chosen-card")).getAllByTestId("chosen-entry")).toHaveLength(1);
  });

  it.each([
    ["another code", () => Promise.resolve({ code: 500, msg: "x", data: null, timestamp: null })],
    ["a failure that is not the network's", () => Promise.reject(new Error("broken"))],
    ["an unreadable lineup", () => wireReply("shareDetail", { difficulty: "x" })],
  ])("shows 暂无数据 after %s", async (_, answer) => {
    // The three answers fail in different ways: a refusal code, a rejected promise that is no
    // AxiosError, and data that does not read. None of them counts as a network failure, so the
    // page offers 暂无数据 and not the network message.
    vi.spyOn(Requests, "shareDetail").mockImplementation(answer);
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    expect(screen.getByTestId("no-data")).toHaveTextContent("暂无数据");
  });

  it.each([
    { why: "an unknown lineup", msg: "阵容不存在" },
    { why: "a withdrawn link", msg: "该阵容已取消分享" },
  ])(
    "says 该阵容不存在或已取消分享 for $why, once, keeps the link's address and forgets a kept copy",
    async ({ msg }) => {
      // A first successful visit leaves a kept copy of lineup 42. Without it the offline check at
      // the end would prove nothing. The page is unmounted so that the next render has the screen
      // to itself.
      serveDetail();
      const first = renderPage({ id: "42" });
      await act(() => Promise.resolve());
      first.unmount();
      const toasts = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
      // keepAddress is an optional member of the links interface, and the Required cast lets spyOn
      // accept it.
      const keep = vi
        .spyOn(platform.links as Required<IncomingLinks>, "keepAddress")
        .mockImplementation(() => {});
      vi.spyOn(Requests, "shareDetail").mockResolvedValue({ code: 404, msg, data: null, timestamp: null });
      renderPage({ id: "42", link: "https://h/s/42" });
      await act(() => Promise.resolve());
      expect(screen.getByTestId("squad-gone")).toHaveTextContent("该阵容不存在或已取消分享");
      expect(screen.queryByTestId("no-data")).toBeNull();
      expect(toasts).not.toHaveBeenCalled();
      expect(keep).toHaveBeenCalledWith("https://h/s/42");
      // Without network it is not shown from the copy kept before.
      cleanup();
      vi.spyOn(Requests, "shareDetail").mockRejectedValue(
        new AxiosError("Network Error", AxiosError.ERR_NETWORK),
      );
      // Same id as before, now without network. Had the 404 left the copy in place, the lineup
      // would be drawn from it; the network error shows that it is gone.
      renderPage({ id: "42" });
      await act(() => Promise.resolve());
      expect(screen.getByTestId("network-error")).toBeInTheDocument();
    },
  );

  it("says 网络异常 when the network failed, and 重试 loads the lineup once it is back", async () => {
    // The first call fails as the network would and the second succeeds, so the lineup can appear
    // only if 重试 sends a request of its own.
    const shareDetail = vi
      .spyOn(Requests, "shareDetail")
      .mockRejectedValueOnce(new AxiosError("Network Error", AxiosError.ERR_NETWORK))
      .mockImplementationOnce(() => wireReply("shareDetail", detailJson));
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    expect(screen.getByTestId("network-error")).toHaveTextContent("网络异常");
    expect(screen.queryByTestId("no-data")).toBeNull();
    await act(async () => {
      screen.getByText("重试").click();
      await Promise.resolve();
    });
    expect(shareDetail).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("detail-title")).toHaveTextContent("星神法师");
  });

  it("opens a lineup opened before from its kept copy when the service cannot be reached", async () => {
    serveDetail();
    const first = renderPage({ id: "42" });
    await act(() => Promise.resolve());
    first.unmount();
    // Replaces the answer of serveDetail for both renders below. Lineup 42 has a copy from the
    // first visit and is drawn with the offline line; 43 was never opened, so its copy cannot
    // exist and the error remains.
    vi.spyOn(Requests, "shareDetail").mockRejectedValue(
      new AxiosError("Network Error", AxiosError.ERR_NETWORK),
    );
    renderPage({ id: "42" });
    await act(() => Promise.resolve());
    expect(screen.getByTestId("detail-title")).toHaveTextContent("星神法师");
    expect(screen.getByTestId("offline-line")).toBeInTheDocument();
    cleanup();
    renderPage({ id: "43" });
    await act(() => Promise.resolve());
    expect(screen.getByTestId("network-error")).toBeInTheDocument();
  });

  it("keeps the last 20 lineups opened, newest first", async () => {
    // Each load is awaited before the next starts, so ids 0 to 21 are kept in a known order.
    // Twenty-two loads are two more than the limit, which pushes out 0 and 1.
    for (let i = 0; i < 22; i++) {
      vi.spyOn(Requests, "shareDetail").mockImplementationOnce(() =>
        wireReply("shareDetail", { ...detailJson, id: String(i) }),
      );
      await loadShareDetail(String(i));
    }
    const kept = (JSON.parse(SharedPreferencesUtil.getString("_shareDetails")) as { id: string }[]).map(
      (k) => k.id,
    );
    expect(kept).toHaveLength(KEPT_DETAILS);
    expect(kept.slice(0, 2)).toEqual(["21", "20"]);
    // toContain compares whole array elements, so the kept ids "10" to "19" do not count as "1".
    expect(kept).not.toContain("1");
  });

  it("reads a kept copy offline whether it is the wire form or, from earlier versions, the reply's own data", async () => {
    const read = SquadDetail.fromJson(detailJson);
    vi.spyOn(Requests, "shareDetail").mockImplementationOnce(() => wireReply("shareDetail", detailJson));
    await loadShareDetail("42");
    const [kept] = JSON.parse(SharedPreferencesUtil.getString("_shareDetails")) as { id: string; data: unknown }[];
    // The copy is stored as the wire form of the lineup that was read, not as the raw reply text.
    // That form has to read back to the same lineup.
    expect(kept).toEqual({ id: "42", data: SquadDetail.toJson(read) });
    for (const data of [kept.data, detailJson]) {
      // Overwrites the store with one entry in the form under test and then fails the request. The
      // result can therefore only come from that entry, and both forms must give the same lineup,
      // marked offline.
      await SharedPreferencesUtil.setString("_shareDetails", JSON.stringify([{ id: "42", data }]));
      vi.spyOn(Requests, "shareDetail").mockRejectedValueOnce(new AxiosError("Network Error", AxiosError.ERR_NETWORK));
      expect(await loadShareDetail("42")).toEqual({ reply: { code: 200, data: read }, offline: true });
    }
  }); // prettier-ignore

  it("shows the user's own lineup at once, without a request, with edit and delete", async () => {
    const shareDetail = vi.spyOn(Requests, "shareDetail");
    // The first delete is refused and the second accepted, in step with the two deleteOnce calls
    // below.
    const remove = vi
      .spyOn(Requests, "tftSquadsRemove")
      .mockResolvedValueOnce({ code: 500, msg: "", data: null, timestamp: null })
      .mockResolvedValueOnce({ code: 200, msg: "", data: null, timestamp: null });
    const toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    const squad = CustomSquad.fromJson({ ...detailJson, id: "mine-1" });
    // Puts a real entry on the stack for the page to close. The promise settles when that entry is
    // closed, with the value it was closed with.
    const closed = navigator.push("/SquadDetail", { squad });
    renderPage({ squad });
    expect(shareDetail).not.toHaveBeenCalled();
    expect(screen.getByTestId("detail-title")).toHaveTextContent("星神法师");

    // The dialog is an entry on the navigator's stack, and no view of that stack is mounted here.
    // The test therefore draws the top entry itself, confirms, and removes that drawing before the
    // next round.
    const deleteOnce = async () => {
      act(() => screen.getByTestId("detail-delete").click());
      const dialog = navigator.entries.at(-1)!;
      expect(dialog.kind).toBe("dialog");
      const view = render(<>{dialog.render!()}</>);
      expect(view.getByTestId("delete-dialog")).toHaveTextContent("警告确定删除此阵容？");
      await act(async () => {
        view.getByTestId("delete-confirm").click();
        await Promise.resolve();
      });
      view.unmount();
    };
    await deleteOnce();
    expect(remove).toHaveBeenLastCalledWith({ id: "mine-1" });
    expect(toast).toHaveBeenLastCalledWith("删除失败！");
    // After a refusal the dialog is gone but the detail page is still on the stack, so the user
    // can try again.
    expect(navigator.entries).toHaveLength(1);

    await deleteOnce();
    expect(toast).toHaveBeenLastCalledWith("删除成功！");
    // True is the value that makes the list page reload its lineups.
    await expect(closed).resolves.toBe(true);
  });

  it("a delete answered after the user left the page closes nothing else", async () => {
    let answer!: (r: { code: number; msg: string; data: null; timestamp: null }) => void;
    // Keeps the delete request open until `answer` is called, which leaves time to go back in
    // between.
    vi.spyOn(Requests, "tftSquadsRemove").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
    const squad = CustomSquad.fromJson({ ...detailJson, id: "mine-1" });
    void navigator.push("/MySquad");
    void navigator.push("/SquadDetail", { squad });
    renderPage({ squad });
    act(() => screen.getByTestId("detail-delete").click());
    const view = render(<>{navigator.entries.at(-1)!.render!()}</>);
    act(() => view.getByTestId("delete-confirm").click());
    act(() => navigator.pop()); // back, while the request is out
    answer({ code: 200, msg: "", data: null, timestamp: null });
    await act(() => Promise.resolve());
    // The late success must find its own page gone and leave the stack alone. Closing whatever is
    // on top would remove /MySquad and leave the stack empty.
    expect(navigator.entries.map((e) => e.name)).toEqual(["/MySquad"]);
  });
});

describe("editSquad", () => {
  it("hands the lineup to the builder's state and returns to the main page", async () => {
    // The builder's own start and cache are not under test here.
    vi.spyOn(EmulatorStateGet.prototype, "onInit").mockImplementation(() => {});
    vi.spyOn(EmulatorStateGet.prototype, "onClose").mockImplementation(() => {});
    // Registered under the tag editSquad looks for, so this test takes the path where the builder
    // already exists. The lifecycle methods are stubbed before the instance is made.
    const emulator = Get.put(new EmulatorStateGet(app), { tag: "emulatorState" });
    const setEditSquad = vi.spyOn(emulator, "setEditSquad").mockImplementation(() => {});
    void navigator.push("/SquadDetail", {});
    const squad = CustomSquad.fromJson({ id: "mine-1", title: "x", characters: [character("1")] });
    await editSquad(squad);
    expect(setEditSquad).toHaveBeenCalledWith(squad);
    // The main page has no entry of its own, so an empty stack means the user is back on it.
    expect(navigator.entries).toHaveLength(0);
    // Get outlives a test, and afterEach does not clear it. A state left behind would break the
    // next test, which starts from an unregistered builder.
    Get.delete(EmulatorStateGet, { tag: "emulatorState" });
  });

  it("opens the builder's tab first when its state does not exist, and hands the lineup over", async () => {
    vi.spyOn(EmulatorStateGet.prototype, "onInit").mockImplementation(() => {});
    vi.spyOn(EmulatorStateGet.prototype, "onClose").mockImplementation(() => {});
    // Spied on the prototype because the instance does not exist yet; it is created while
    // editSquad runs.
    const setEditSquad = vi.spyOn(EmulatorStateGet.prototype, "setEditSquad").mockImplementation(() => {});
    render(<MainPage />);
    expect(Get.isRegistered(EmulatorStateGet, "emulatorState")).toBe(false);
    const squad = CustomSquad.fromJson({ id: "mine-2", title: "y", characters: [character("1")] });
    // Opening the tab mounts the builder and registers its state. The async act covers that render
    // as well as the wait of editSquad before the lineup is handed over.
    await act(() => editSquad(squad));
    expect(Get.isRegistered(EmulatorStateGet, "emulatorState")).toBe(true);
    expect(setEditSquad).toHaveBeenCalledWith(squad);
    // Unmounts now instead of in afterEach, so that the disposal can be checked within the test.
    cleanup();
    // Leaving the builder (here: unmounting the shell) disposes its state.
    expect(Get.isRegistered(EmulatorStateGet, "emulatorState")).toBe(false);
  });
});
