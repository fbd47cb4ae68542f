// The builder's pickers, each a bottom sheet over the page: the champion chooser, the board
// picker, the trait picker and the season sheet.
import { ChosenChess, type ChessData } from "@qilu/wire";
import { useState } from "react";
import { BottomDialog } from "../../components/bottom-dialog";
import { HeroContainer } from "../../components/hero-container";
import { HeroProperty } from "../../components/hero-property";
import { dismissKeyboard } from "../../components/keyboard";
import { TabItem } from "../../components/tab-item";
import { TraitsItem } from "../../components/traits-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import {
  boardPickerCandidates,
  boardPickerTap,
  chosenTraitIds,
  filterChampions,
  levelBadgeColor,
  placeOnEmptyCell,
  sortedLevelKeys,
  toggleAlternative,
  type BoardPickerType,
} from "../../store/builder-rules";
import { UtilsFunctions } from "../../platform/utils-func";
import { Colors } from "../../styles/theme";
import { COST_LABELS, SlidingChoice } from "./cost-filter";
import type { EmulatorPageController } from "./page-controller";
import { TraitChips } from "./pool";
import { useBuilder } from "./use-builder";
import type { ChosenSlot } from "../../store/emulator-state-controller";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, Grow, TitleText } from "../../styles/layout";

/**
 * Passed through u like the other sizes here. SheetBody is the one place that applies it, so the
 * four sheets keep the same margin when it changes.
 */
const INSET = 22;
/**
 * Handed to SlidingChoice beside COST_LABELS, so a change to the labels has to be matched here.
 * The steps are uneven (68, then 58, 58, 57, 57), which is why the positions are listed and not
 * computed from an index.
 */
const CHOOSER_COST_OFFSETS = [4, 72, 130, 188, 245, 302];

/**
 * With border-box the padding counts inside the width, so content laid out in the body cannot push
 * it wider than the panel.
 */
function SheetBody({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ padding: u(INSET), boxSizing: "border-box" }}>
      {children}
    </div>
  );
}

/**
 * One sheet for two jobs, and `type` decides what `index` means: a replacement rule for 0, a board
 * cell for 1. The two also end differently: type 0 stays open for more taps, type 1 closes after a
 * successful placement.
 */
function ChooserSheet({ page, index, type }: { page: EmulatorPageController; index: number; type: 0 | 1 }) {
  // A tap changes the builder state and not this component's own state, so without this
  // subscription the dimming of chosen alternatives would not follow the taps.
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  // Reset each time the sheet opens: the filter is the sheet's own.
  const [tab, setTab] = useState(0);
  const [cost, setCost] = useState(0);
  const [traitId, setTraitId] = useState("0");
  // Just one criterion is passed, chosen by the tab: with traitId "5", tab 1 gives { raceId: "5" }
  // and tab 2 gives { jobId: "5" }. The cost counts on tab 0 alone.
  const champions = filterChampions(
    app.chessList,
    tab === 0 ? { cost } : tab === 1 ? { raceId: traitId } : { jobId: traitId },
  );
  // Looked up for type 0 only, because for type 1 `index` is a cell and would name an unrelated
  // rule. The empty list then leaves every champion at full opacity.
  const alternatives = type === 0 ? emu.getReplaceAlternativeChess(index) : [];
  // Races and jobs are brought to one { id, name } shape so that a single TraitChips serves both
  // tabs. On tab 0 the job list is built too, but nothing draws it.
  const traits =
    tab === 1
      ? app.raceList.map((r) => ({ id: r.raceId, name: r.name }))
      : app.jobList.map((j) => ({ id: j.jobId, name: j.name }));

  // Declared inside the component so that it uses the `type` and `index` the sheet was opened
  // with.
  const tap = (chess: ChessData) => {
    const id = chess.chessId ?? "";
    if (type === 0) {
      // No pop follows: the user can mark several alternatives in one visit, and a second tap on
      // the same champion reverses the first.
      toggleAlternative(emu, index, id);
    } else if (placeOnEmptyCell(emu, page.stage, id, index)) {
      // placeOnEmptyCell both tries the placement and reports whether it worked, so it must run
      // once per tap, and the sheet closes only on success.
      navigator.pop();
    } else {
      // The sheet stays open after a refusal, with its tab and filter as they were.
      UtilsFunctions.showToast("已达上限");
    }
  };

  return (
    <BottomDialog height={400}>
      <SheetBody testId="champion-chooser">
        <div style={{ display: "flex", gap: u(5) }}>
          {["消耗", "种族", "职业"].map((name, i) => (
            <TabItem
              key={name}
              text={name}
              active={tab === i}
              onTap={() => {
                // The three setters run in one event handler, so React draws them together and no
                // frame shows the new tab with the old choice.
                setTab(i);
                setCost(0);
                // Races and jobs share this one state. Without the reset, a race picked as "3"
                // would be applied as job "3" after a switch of tab.
                setTraitId("0");
              }}
            />
          ))}
        </div>
        <div style={{ margin: `${u(10)} 0` }}>
          {tab === 0 ? (
            <SlidingChoice
              labels={COST_LABELS}
              selected={cost}
              offsets={CHOOSER_COST_OFFSETS}
              coin
              onPick={setCost}
            />
          ) : (
            <TraitChips traits={traits} selected={traitId} onPick={setTraitId} />
          )}
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(12), rowGap: u(10) }}>
          {champions.map((chess, i) => (
            <div
              key={`${chess.chessId}-${i}`}
              data-testid="chooser-champion"
              data-chess-id={chess.chessId}
              style={{ opacity: alternatives.includes(chess.chessId ?? "") ? 0.4 : 1 }}
            >
              <HeroContainer chess={chess} showName onTap={() => tap(chess)} />
            </div>
          ))}
        </div>
      </SheetBody>
    </BottomDialog>
  );
}

/** The champion chooser: type 0 edits rule `index`'s alternatives, type 1 fills the empty cell `index`. */
export function openChooserSheet(page: EmulatorPageController, index: number, type: 0 | 1 = 0): void {
  dismissKeyboard();
  // The builder function mounts a new ChooserSheet for each opening, which is what resets its tab
  // and filter. The returned promise is dropped, as nothing here waits for the sheet to close.
  void navigator.showBottomSheet(() => <ChooserSheet page={page} index={index} type={type} />);
}

/**
 * Lists champions taken from the builder state, not the whole season. What a tap does for each
 * type is left to boardPickerTap; the sheet itself only draws, dims and closes.
 */
function BoardPickerSheet({ page, type }: { page: EmulatorPageController; type: BoardPickerType }) {
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  // The third argument tells the rule whether the season's data knows an id, so the rule needs no
  // access to the app state.
  const candidates = boardPickerCandidates(emu, type, (id) => !!app.returnChessInfo(id));
  // Only type 1 dims what is already chosen, using the carry's replacements; the other types get
  // an empty list and dim nothing.
  const substitutes = type === 1 ? emu.carryChessReplace : [];
  return (
    <BottomDialog height={200}>
      <SheetBody testId={`board-picker-${type}`}>
        <div style={{ ...TitleText, marginBottom: u(10) }}>已选英雄</div>
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: u(12.5), rowGap: u(10) }}>
          {candidates.map((c, i) => (
            <div
              key={`${c.chessId}-${i}`}
              data-testid="picker-champion"
              data-chess-id={c.chessId}
              style={{ opacity: substitutes.includes(c.chessId ?? "") ? 0.4 : 1 }}
            >
              <HeroContainer
                chess={app.returnChessInfo(c.chessId)}
                showName
                onTap={() => {
                  // page.replaceIndex is read at the tap, not when the sheet opens, so it has to
                  // keep pointing at the intended rule while the sheet is up. The result says
                  // whether this pick finishes the job; otherwise the sheet stays for another tap.
                  const close = boardPickerTap(emu, type, c.chessId ?? "", page.replaceIndex);
                  if (close) navigator.pop();
                }}
              />
            </div>
          ))}
        </div>
      </SheetBody>
    </BottomDialog>
  );
}

/** The board picker: the champions of a board for the carry, substitutes, chosen slots or a rule's base. */
export function openBoardPickerSheet(page: EmulatorPageController, type: BoardPickerType = 0): void {
  void navigator.showBottomSheet(() => <BoardPickerSheet page={page} type={type} />);
}

/**
 * The champion is read again from the slot on each draw. When the slot is empty or its champion
 * cannot be found, the panel opens without a body, so the code inside can rely on `chess`.
 */
function TraitPickerSheet({ page, slot }: { page: EmulatorPageController; slot: ChosenSlot }) {
  useBuilder(page);
  const app = page.appController;
  const emu = page.emulatorState;
  const chessId = emu.getChosen(slot)?.chessId;
  const chess = app.returnChessInfo(chessId);
  return (
    <BottomDialog height={546}>
      {chess && (
        <SheetBody testId="trait-picker">
          <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
            <HeroContainer chess={chess} showName />
            <HeroProperty chess={chess} />
          </div>
          {chosenTraitIds(chess).map(({ id, traitType }, i) => {
            // Type 1 is looked up among the jobs, any other type among the races. The type has to
            // travel with the id, as the id alone does not say which list it belongs to.
            const trait = traitType === 1 ? app.returnJobInfo(id) : app.returnRaceInfo(id);
            // A trait the season's data does not have gets no card, and the remaining cards are
            // still drawn.
            if (!trait) return null;
            return (
              <div
                key={`${traitType}-${id}-${i}`}
                data-testid="trait-card"
                data-trait-id={id}
                style={{
                  marginTop: u(10),
                  padding: u(12),
                  borderRadius: Radius.chip,
                  background: argb(Colors.card),
                  display: "flex",
                  gap: u(8),
                  alignItems: "flex-start",
                }}
              >
                <TraitsItem image={trait.imagePath} chosen />
                <div style={Grow}>
                  <div style={{ ...BoldText.small, color: argb(Colors.accentSolid) }}>{trait.name}</div>
                  <div
                    style={{
                      color: argb(Colors.grey),
                      fontSize: TextSize.caption,
                      marginTop: u(4),
                      whiteSpace: "pre-wrap",
                    }}
                  >
                    {(trait.introduce ?? "").trim()}
                  </div>
                  {sortedLevelKeys(trait.level).map((key) => (
                    <div
                      key={key}
                      data-testid="trait-level"
                      style={{ display: "flex", alignItems: "flex-start", gap: u(6), marginTop: u(5) }}
                    >
                      <span
                        style={{
                          ...Centred,
                          ...BoldText.caption,
                          flex: "none",
                          width: u(18),
                          height: u(18),
                          borderRadius: Radius.mark,
                          background: argb(levelBadgeColor(Number(key))),
                          color: argb(Colors.white),
                        }}
                      >
                        {key}
                      </span>
                      <span style={{ color: argb(Colors.lightText), fontSize: TextSize.caption }}>
                        {(trait.level?.[key] ?? "").trim()}
                      </span>
                    </div>
                  ))}
                </div>
                <TabItem
                  text="选择"
                  horizontalPadding={12}
                  onTap={() => {
                    // Stores a new ChosenChess in the slot instead of editing the old one: the
                    // champion stays, and the trait id and its type are replaced together.
                    emu.setChosen(
                      ChosenChess.create({ chessId: chessId ?? null, traitId: id, traitType }),
                      slot,
                    );
                    navigator.pop();
                  }}
                />
              </div>
            );
          })}
        </SheetBody>
      )}
    </BottomDialog>
  );
}

/** The trait picker of chosen slot `slot`: the champion's traits, each with its levels. */
export function openTraitSheet(page: EmulatorPageController, slot: ChosenSlot): void {
  dismissKeyboard();
  void navigator.showBottomSheet(() => <TraitPickerSheet page={page} slot={slot} />);
}

/**
 * Seasons are shown in the reverse of versionList's order. The list is copied first because
 * reverse works in place and would otherwise turn the app's own list round on every draw.
 */
function SeasonSheet({ page }: { page: EmulatorPageController }) {
  useBuilder(page);
  const app = page.appController;
  return (
    <BottomDialog height={120}>
      <SheetBody testId="season-sheet">
        <div style={{ ...TitleText, marginBottom: u(10) }}>切换赛季</div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: u(5) }}>
          {[...app.versionList].reverse().map((v, i) => (
            <TabItem
              key={`${v.tftVersion}-${i}`}
              text={v.tftVersion ?? ""}
              active={v.tftVersion === app.tftVersion}
              onTap={() => {
                // The sheet is not closed here; the subscription above redraws it, so the active
                // mark can move to the tapped season.
                app.setVersion(v);
              }}
            />
          ))}
        </div>
      </SheetBody>
    </BottomDialog>
  );
}

/** The season sheet ("切换赛季"). */
export function openSeasonSheet(page: EmulatorPageController): void {
  dismissKeyboard();
  void navigator.showBottomSheet(() => <SeasonSheet page={page} />);
}
