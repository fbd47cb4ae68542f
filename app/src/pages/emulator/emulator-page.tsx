import {
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { ButtonBox } from "../../components/button-box";
import { ConfirmDialog } from "../../components/confirm-dialog";
import { HeroContainer } from "../../components/hero-container";
import { dismissKeyboard } from "../../components/keyboard";
import { MainButton } from "../../components/main-button";
import { SectionContainer } from "../../components/section-container";
import { TabItem } from "../../components/tab-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { UtilsFunctions } from "../../platform/utils-func";
import { AppStateGet } from "../../store/app-state-controller";
import { dropOnCell, removeAt, stageCapacity, unknownPiecesNotice } from "../../store/builder-rules";
import {
  AdviceKinds,
  ChosenSlots,
  EMULATOR_STATE_TAG,
  EmulatorStateGet,
  type AdviceKind,
} from "../../store/emulator-state-controller";
import { championsLiftingTraits, traitsWithNextLevel } from "../../store/next-level";
import { Get, StateObject, useStateObject } from "../../store/state-container";
import { Colors } from "../../styles/theme";
import { logI, logW } from "../../utils/log-util";
import { AdviceInput, BoardCard, cellBoxes, unknownPieceClass } from "./board-card";
import {
  cellAtPoint,
  DRAG_ACCESSIBILITY,
  DragBinding,
  DragSourceBinder,
  eventPoint,
  releaseFirst,
  type CellBox,
  type DragData,
  type Point,
} from "./drag";
import { EmulatorPageController } from "./page-controller";
import { Pool, PoolFilter, poolChampions } from "./pool";
import { CarrySection, ChosenSection, EquipSection, ReplacementSection, RuneSection } from "./sections";
import { RollOddsSection } from "./roll-odds-section";
import { openChampionSheet } from "./champion-sheet";
import { openSaveSheet } from "./save-sheet";
import { openChooserSheet, openSeasonSheet } from "./sheets";
import { useBuilder } from "./use-builder";
import { TextSize } from "../../styles/tokens";
import { BoldText, Column, Row } from "../../styles/layout";

/** A press held this long on touch starts a drag; a quicker swipe scrolls the pool. */
const TOUCH_DRAG_DELAY_MS = 180;
const DropMouseSensor = releaseFirst(MouseSensor);
const DropTouchSensor = releaseFirst(TouchSensor);

/**
 * The page's builder state: made and registered with the page's first render, so that the page
 * and anything it draws can read it at once, and deleted (its lineup cached) when the page goes.
 */
function usePageController(): EmulatorPageController {
  const [page] = useState(() => {
    logI("模拟器页面创建");
    const app = Get.find(AppStateGet);
    const emu = Get.put(new EmulatorStateGet(app), { tag: EMULATOR_STATE_TAG });
    const page = new EmulatorPageController(app, emu);
    page.openChampion = (chessId, position) => openChampionSheet(page, chessId, position);
    page.openSaveSheet = () => openSaveSheet(page);
    return page;
  });
  useEffect(() => {
    // A remount of the same page (development re-runs of effects) registers the object again.
    if (!Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)) {
      Get.put(page.emulatorState, { tag: EMULATOR_STATE_TAG });
    }
    return () => {
      Get.delete(EmulatorStateGet, { tag: EMULATOR_STATE_TAG, force: true });
      logI("模拟器页面销毁");
    };
  }, [page]);
  return page;
}

/** The top bar; `poolTab` and `isEdit` are what it shows of the page, so a drop leaves it alone. */
const TopBar = memo(function TopBar({
  page,
  poolTab,
  isEdit,
}: {
  page: EmulatorPageController;
  poolTab: number;
  isEdit: boolean;
}) {
  const app = page.appController;
  const emu = page.emulatorState;
  const textButton = (text: string, onTap: () => void, testId: string) => (
    <ButtonBox
      testId={testId}
      onTap={onTap}
      style={{ ...BoldText.small, color: argb(Colors.chipText), whiteSpace: "nowrap" }}
    >
      {text}
    </ButtonBox>
  );
  return (
    <div data-testid="emulator-top-bar" style={{ ...Row, gap: u(6), padding: `0 ${u(17.5)} ${u(8)}` }}>
      <TabItem
        text="消耗"
        active={poolTab === 1}
        horizontalPadding={14}
        onTap={() => page.set("poolTab", 1)}
      />
      <TabItem
        text="羁绊"
        active={poolTab === 2}
        horizontalPadding={14}
        onTap={() => page.set("poolTab", 2)}
      />
      <span style={{ flex: 1 }} />
      {textButton("切换赛季", () => openSeasonSheet(page), "season-button")}
      {textButton(
        "我的阵容",
        () => {
          dismissKeyboard();
          if (app.isLogin) {
            void navigator.push("/MySquad");
          } else {
            UtilsFunctions.showToast("您还未登录");
            void navigator.push("/Login");
          }
        },
        "my-squad-button",
      )}
      <TabItem
        text={isEdit ? "更新" : "保存"}
        horizontalPadding={14}
        onTap={() => {
          dismissKeyboard();
          const missing = emu.checkFillComplete();
          if (missing !== "") UtilsFunctions.showToast(missing);
          else page.openSaveSheet?.();
        }}
      />
    </div>
  );
});

/** Asks before the changes to the saved lineup open for editing go. */
function confirmDiscard(page: EmulatorPageController): void {
  dismissKeyboard();
  void navigator.showDialog(() => (
    <ConfirmDialog
      testId="discard-edit"
      title="放弃修改"
      text="放弃对这个阵容的修改？已保存的阵容不变，之前在做的阵容会回来。"
      cancelText="继续修改"
      confirmText="放弃修改"
      onCancel={() => navigator.pop()}
      onConfirm={() => {
        navigator.pop();
        page.emulatorState.discardEdit();
      }}
    />
  ));
}

/** While a saved lineup is open for editing: which one, and the way to give its changes up. */
const EditBanner = memo(function EditBanner({
  page,
  title,
}: {
  page: EmulatorPageController;
  title: string;
}) {
  return (
    <div
      data-testid="edit-banner"
      style={{
        ...Row,
        gap: u(8),
        margin: `0 ${u(17.5)} ${u(8)}`,
        padding: `${u(6)} ${u(12)}`,
        borderRadius: u(10),
        background: argb(Colors.panel),
        fontSize: TextSize.small,
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: argb(Colors.chipText),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        正在修改「{title || "未命名"}」
      </span>
      <ButtonBox
        testId="discard-edit"
        onTap={() => confirmDiscard(page)}
        style={{ color: argb(Colors.accentSolid), fontWeight: "bold", whiteSpace: "nowrap" }}
      >
        放弃修改
      </ButtonBox>
    </div>
  );
});

/**
 * The builder's text of `kind`, followed on its own: the view redraws when that text changes,
 * not at every change of the lineup (a drop redraws none of the guide texts).
 */
function useAdvice(page: EmulatorPageController, kind: AdviceKind): string {
  const emu = page.emulatorState;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offPage = page.subscribe(onChange);
      const offLineup = emu.subscribe(onChange);
      return () => {
        offPage();
        offLineup();
      };
    },
    [page, emu],
  );
  return useSyncExternalStore(subscribe, () => emu.getAdvice(kind));
}

/** A guide text section; it follows its text itself, so typing never waits for other sections. */
const AdviceSection = memo(function AdviceSection({
  page,
  title,
  kind,
  hint,
}: {
  page: EmulatorPageController;
  title: string;
  kind: AdviceKind;
  hint: string;
}) {
  const value = useAdvice(page, kind);
  return (
    <SectionContainer title={title} subTitle="必填">
      <div style={{ width: "100%" }}>
        <AdviceInput page={page} kind={kind} hint={hint} value={value} />
      </div>
    </SectionContainer>
  );
});

/** Laid out and painted only when scrolled near, so a change on the board redraws little. */
function BelowFold({ children }: { children: ReactNode }) {
  return (
    <div style={{ contentVisibility: "auto", containIntrinsicSize: "auto calc(150 * var(--u))" }}>
      {children}
    </div>
  );
}

/**
 * What the sections below the board card show, as one text: they redraw only when it changes,
 * so a drop on the board (which redraws them only when it clears the carry or a chosen slot)
 * stays quick. The guide texts follow the lineup on their own.
 */
function lowerSectionsKey(page: EmulatorPageController): string {
  const emu = page.emulatorState;
  const app = page.appController;
  const g = emu.squad.guide;
  return JSON.stringify([
    app.stores.season.getVersion(),
    emu.getVersion(),
    emu.isEdit,
    emu.carryHero,
    emu.carryChessReplace,
    emu.getCarryChessItems(),
    emu.items,
    g?.enhanceRune,
    emu.alternativeChampion,
    Object.values(ChosenSlots).map((slot) => emu.getChosen(slot)),
    g?.chosenChess && emu.getCharacter(0).length,
  ]);
}

/** Everything below the board card; `revision` changes whenever what it shows may have. */
const LowerSections = memo(function LowerSections({
  page,
}: {
  page: EmulatorPageController;
  revision: string;
}) {
  const app = page.appController;
  return (
    <>
      <BelowFold>
        <AdviceSection page={page} title="运营思路" kind={AdviceKinds.plan} hint="输入运营思路，限200字" />
      </BelowFold>
      <BelowFold>
        <AdviceSection
          page={page}
          title="D牌节奏"
          kind={AdviceKinds.rollTiming}
          hint="输入D牌节奏，限200字"
        />
      </BelowFold>
      <BelowFold>
        <CarrySection page={page} />
      </BelowFold>
      <RollOddsSection page={page} />
      <BelowFold>
        <EquipSection page={page} />
      </BelowFold>
      {app.tftVersion === "S10" && (
        <BelowFold>
          <ChosenSection page={page} />
        </BelowFold>
      )}
      <BelowFold>
        <ReplacementSection page={page} />
      </BelowFold>
      <BelowFold>
        <RuneSection page={page} />
      </BelowFold>
      <BelowFold>
        <AdviceSection
          page={page}
          title="克制分析"
          kind={AdviceKinds.counters}
          hint="输入克制分析，限200字"
        />
      </BelowFold>
    </>
  );
});

const SaveButton = memo(function SaveButton({
  page,
  text,
  disabled,
}: {
  page: EmulatorPageController;
  text: string;
  disabled: boolean;
}) {
  return (
    <MainButton
      testId="save-button"
      text={text}
      disabled={disabled}
      margin={`${u(10)} 0 0`}
      onTap={() => page.openSaveSheet?.()}
    />
  );
});

/**
 * Where the dragged picture is drawn: a box of no size at the pointer, moved by its transform.
 * With hit testing the picture would be what the pointer is over (it follows the pointer): the
 * release would then first leave the cell beneath for the picture (four boundary events, each
 * through React, before the drop is handled), and the drop take the picture away from under the
 * pointer again. Nothing listens on the picture itself. On a layer of its own, a move of it draws
 * nothing of the page again.
 */
const OVERLAY_BOX_STYLE = {
  position: "fixed",
  left: 0,
  top: 0,
  zIndex: 999,
  pointerEvents: "none",
  willChange: "transform",
} as const;
// The picture centred on the box, and so on the pointer: a pool champion grabbed on its name
// label would otherwise be drawn a row above the point it lands on.
const OVERLAY_STYLE = { position: "absolute", left: 0, top: 0, transform: "translate(-50%, -50%)" } as const;

/**
 * The drag in progress, from its start to its release (or cancel): what the finger carries, and
 * where the finger is. The picture follows the finger outside React: each move of a press places it
 * within the move's own event, so it is drawn in the frame that brought the move, and the library's
 * render of the move (a task later) changes nothing on the page. A finger at rest leaves nothing
 * to draw, and the release finds the page idle. Taking the picture away at a drop redraws only the
 * picture, not the drag context around it.
 */
class CarriedChampion extends StateObject {
  data: DragData | null = null;
  private point: Point | null = null;
  private box: HTMLElement | null = null;

  set(data: DragData | null): void {
    if (this.data === data) return;
    this.data = data;
    this.update();
  }

  /** Follows the pointer of the press in progress (its start and every move, a drag or not yet). */
  moveTo(point: Point | null): void {
    if (!point) return;
    this.point = point;
    if (this.box) place(this.box, point);
  }

  /** The picture's box, as it is put in the document (and taken out with the page: null). */
  readonly attach = (box: HTMLElement | null): void => {
    this.box = box;
    if (box && this.point) place(box, this.point);
  };
}

function place(box: HTMLElement, { x, y }: Point): void {
  box.style.transform = `translate3d(${x}px, ${y}px, 0)`;
}

const OVERLAY_SIZE = { width: 30, height: 35 };

/**
 * The dragged picture. Its box stays in the document between drags, so that a drag's start and end
 * add and remove the picture inside it and not an element of the page's own: the drag library
 * measures the dragged item again (a layout inside the release) at every child added to or removed
 * from an element that holds the item, the page's body among them.
 */
const CarriedPicture = memo(function CarriedPicture({ carried }: { carried: CarriedChampion }) {
  const data = useStateObject(carried).data;
  const chess = data?.chess;
  return (
    <div ref={carried.attach} style={OVERLAY_BOX_STYLE}>
      {chess && (
        <div data-testid="drag-overlay" style={OVERLAY_STYLE}>
          {data.unknown ? (
            <div className={unknownPieceClass(OVERLAY_SIZE)}>?</div>
          ) : (
            <HeroContainer chess={chess} size={OVERLAY_SIZE} />
          )}
        </div>
      )}
    </div>
  );
});

/** The sets of unknown pieces the user has been told about in this run of the app. */
const toldUnknownPieces = new Set<string>();

export function EmulatorPage() {
  const page = useBuilder(usePageController());
  const app = page.appController;
  const emu = page.emulatorState;
  const [poolDrag] = useState(() => new DragBinding("pool"));
  const [boardDrag] = useState(() => new DragBinding("board-piece"));
  const [carried] = useState(() => new CarriedChampion());
  // The board dims the piece being dragged.
  const dragged = useStateObject(carried).data;
  const boardRef = useRef<HTMLDivElement>(null);
  // The cells' boxes, taken when a drag starts: reading them at the drop would lay the page out
  // once more inside the release. A scroll meanwhile moves them, so it drops them.
  const cells = useRef<CellBox[] | null>(null);
  useEffect(() => {
    const onScroll = () => {
      cells.current = null;
    };
    const options = { capture: true, passive: true };
    document.addEventListener("scroll", onScroll, options);
    return () => document.removeEventListener("scroll", onScroll, options);
  }, []);
  // A mouse drag ends with a click on the cell where it started; that click is not a tap.
  const justDragged = useRef(false);
  // Pieces of another season (a lineup kept from an old cache): said once, when the season's
  // champions are in and show which pieces they are.
  useEffect(() => {
    const notice = unknownPiecesNotice(emu, toldUnknownPieces);
    if (notice) UtilsFunctions.showToast(notice);
  });

  const stage = page.stage;
  const characters = emu.getCharacter(stage);
  const traits = traitsWithNextLevel(app, characters);
  const champions = useMemo(
    () => poolChampions(page),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app.chessList, page.poolTab, page.costIndex, page.traitKind, page.traitFilter],
  );
  // The pool's marks follow the board one frame later: a drop draws the piece, the counter and the
  // traits first. A mark added to the champion being dragged would also make the drag library
  // measure the page again inside the release, for a drag that is ending.
  const liftingFor = useDeferredValue(characters);
  const lifting = useMemo(
    () => [...championsLiftingTraits(app, liftingFor)].join(","),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, liftingFor, app.chessList],
  );

  const onDragStart = useCallback(
    (e: DragStartEvent) => {
      cells.current = cellBoxes(boardRef.current);
      const data = e.active.data.current as DragData | undefined;
      carried.set(data ? { ...data } : null);
    },
    [carried],
  );

  // The drop, decided where the mouse button or the finger was let go (the drag library's own
  // pointer is the one of the last move it has drawn, and can lag behind a quick flick).
  const drop = useCallback(
    (point: Point | null) => {
      const payload = carried.data?.payload;
      carried.set(null);
      justDragged.current = true;
      setTimeout(() => (justDragged.current = false), 0);
      if (!payload) return;
      const list = emu.getCharacter(page.stage);
      const target = point ? cellAtPoint(cells.current ?? cellBoxes(boardRef.current), point) : undefined;
      if (target !== undefined) {
        const result = dropOnCell(list, payload, target, stageCapacity(page.stage), (id) =>
          page.appController.returnChessInfo(id),
        );
        if ("full" in result) {
          UtilsFunctions.showToast("已达上限");
          return;
        }
        emu.setCharacter(result.list, page.stage);
      } else if (payload.startsWith("position")) {
        logW(`棋子拖出棋盘，已删除（accepted: false）`);
        emu.setCharacter(removeAt(list, Number.parseInt(payload.slice("position_".length), 10)), page.stage);
      } else {
        return;
      }
    },
    [emu, page, carried],
  );
  // The sensors hand the release over before the drag library ends the drag.
  const onRelease = useCallback(
    (e: Event) => {
      if (carried.data) drop(eventPoint(e));
    },
    [carried, drop],
  );
  // A drag the library ended without a release (none is known to) lands where its pointer is.
  const onDragEnd = useCallback(
    (e: DragEndEvent) => {
      if (!carried.data) return;
      const start = eventPoint(e.activatorEvent);
      drop(start && { x: start.x + e.delta.x, y: start.y + e.delta.y });
    },
    [carried, drop],
  );
  const onDragCancel = useCallback(() => carried.set(null), [carried]);

  // Kept from render to render, and so is the drag context below: new sensors or children would
  // render it and everything under it again at every redraw of the page, every drop included.
  const onPoint = useCallback((e: Event) => carried.moveTo(eventPoint(e)), [carried]);
  const mouseOptions = useMemo(
    () => ({ activationConstraint: { distance: 4 }, onPoint, onRelease }),
    [onPoint, onRelease],
  );
  const touchOptions = useMemo(
    () => ({ activationConstraint: { delay: TOUCH_DRAG_DELAY_MS, tolerance: 6 }, onPoint, onRelease }),
    [onPoint, onRelease],
  );
  const sensors = useSensors(
    useSensor(DropMouseSensor, mouseOptions),
    useSensor(DropTouchSensor, touchOptions),
  );
  const dragContext = useMemo(
    () => (
      <DndContext
        sensors={sensors}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
        autoScroll={false}
        accessibility={DRAG_ACCESSIBILITY}
      >
        <DragSourceBinder binding={poolDrag} />
        <DragSourceBinder binding={boardDrag} />
      </DndContext>
    ),
    [sensors, onDragStart, onDragEnd, onDragCancel, poolDrag, boardDrag],
  );

  const onTapEmpty = useCallback(
    (position: number) => {
      if (!justDragged.current) openChooserSheet(page, position, 1);
    },
    [page],
  );
  const onTapPiece = useCallback(
    (position: number) => {
      if (justDragged.current) return;
      const chessId = emu.getChess(page.stage, position)?.chessId;
      if (!chessId) return;
      // A piece of another season has no sheet to show: dragging it off removes it.
      if (!page.appController.returnChessInfo(chessId)) {
        UtilsFunctions.showToast("该棋子不属于当前赛季，拖出棋盘即可移除");
        return;
      }
      page.openChampion?.(chessId, position);
    },
    [emu, page],
  );

  const missing = emu.checkFillComplete();
  const lowerRevision = lowerSectionsKey(page);
  return (
    <div className="page" data-testid="emulator-page" style={{ background: argb(Colors.pageBackground) }}>
      <div
        className="page-body"
        data-testid="emulator-scroll"
        style={{ paddingTop: `calc(env(safe-area-inset-top) + ${u(10)})` }}
      >
        <TopBar page={page} poolTab={page.poolTab} isEdit={emu.isEdit} />
        {emu.isEdit && <EditBanner page={page} title={emu.squad.title ?? ""} />}
        <PoolFilter
          page={page}
          poolTab={page.poolTab}
          costIndex={page.costIndex}
          traitKind={page.traitKind}
          traitFilter={page.traitFilter}
          races={app.raceList}
          jobs={app.jobList}
        />
        <Pool drag={poolDrag} champions={champions} lifting={lifting} />
        <BoardCard
          page={page}
          drag={boardDrag}
          boardRef={boardRef}
          characters={characters}
          traits={traits}
          draggedFrom={dragged?.payload}
          onTapEmpty={onTapEmpty}
          onTapPiece={onTapPiece}
        />
        {/* Only the drag sources' ties sit under the drag context: its value changes at each
            drag's start, move and end, and React then looks through everything under it for
            readers. The pool and the board start drags through their ties; the dragged picture
            follows the pointer on its own. */}
        {dragContext}
        <CarriedPicture carried={carried} />
        <div style={{ ...Column, gap: u(10), marginTop: u(10), paddingBottom: u(20) }}>
          <LowerSections page={page} revision={lowerRevision} />
          <SaveButton page={page} text={emu.isEdit ? "更新" : "保存"} disabled={missing !== ""} />
        </div>
      </div>
    </div>
  );
}
