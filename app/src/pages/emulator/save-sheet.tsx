// The lineup information and save sheet: name, tier, difficulty and play style, then 确定 saves
// a new lineup or updates the edited one.
import { CustomSquad } from "@qilu/wire";
import { BottomDialog } from "../../components/bottom-dialog";
import { ButtonBox } from "../../components/button-box";
import { dismissKeyboard } from "../../components/keyboard";
import { TabItem } from "../../components/tab-item";
import { TextField } from "../../components/text-field";
import { argb, u } from "../../components/units";
import { refusalText, sayOffline, type Outcome } from "../../http/outcome";
import { UtilsFunctions } from "../../platform/utils-func";
import { navigator, type NavEntry } from "../../router/navigator";
import { DIFFICULTY_CHIPS, LEVEL_CHIPS, PLAY_TYPES, setSquadField } from "../../store/builder-editors";
import { Colors } from "../../styles/theme";
import { logD, logE, logEnabled } from "../../utils/log-util";
import type { EmulatorPageController } from "./page-controller";
import { useBuilder } from "./use-builder";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Centred, TitleText } from "../../styles/layout";

/**
 * The remark brings its own leading space (" 必填"), because nothing separates the two spans.
 */
function Heading({ title, remark }: { title: string; remark: string }) {
  return (
    <div style={{ marginBottom: u(10) }}>
      <span style={TitleText}>{title}</span>
      <span style={{ color: argb(Colors.grey), fontSize: TextSize.tiny }}>{remark}</span>
    </div>
  );
}

/**
 * One colour serves both the border and the text. An unselected chip is the same chip at 40%
 * opacity, so the callers need no second set of colours.
 */
function Chip({
  text,
  color,
  fill,
  active,
  onTap,
}: {
  text: string;
  color: number;
  fill: number;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBox onTap={onTap} testId="info-chip">
      <div
        aria-selected={active}
        style={{
          ...Centred,
          ...BoldText.small,
          width: u(63),
          height: u(30),
          boxSizing: "border-box",
          borderRadius: Radius.chip,
          border: `${u(1.5)} solid ${argb(color)}`,
          background: argb(fill),
          color: argb(color),
          opacity: active ? 1 : 0.4,
        }}
      >
        {text}
      </div>
    </ButtonBox>
  );
}

/**
 * The top border is transparent, which leaves a gap in the ring; without it the turning could not
 * be seen. The animation needs keyframes named qilu-spin in the page's styles.
 */
function Spinner() {
  return (
    <span
      data-testid="saving"
      style={{
        width: u(10),
        height: u(10),
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${u(1.5)} solid ${argb(Colors.ink)}`,
        borderTopColor: "transparent",
        animation: "qilu-spin 800ms linear infinite",
      }}
    />
  );
}

/**
 * 确定: not logged in → the login page; a second tap while saving does nothing; an empty name is
 * refused; then the save, after which the page redraws and the sheet closes. A transport failure
 * ends the steps there, so the sheet stays open with the button usable again.
 */
export async function confirmSave(page: EmulatorPageController, closeSheet: () => void): Promise<void> {
  const app = page.appController;
  const emu = page.emulatorState;
  // Checked before the title, so a logged-out user is sent to log in even with an empty name.
  // closeSheet is not called on this path.
  if (!app.isLogin) {
    UtilsFunctions.showToast("您还未登录");
    void navigator.push("/Login");
    return;
  }
  // The flag is read here and never set, so the guard relies on the builder state keeping it
  // raised while its save runs.
  if (emu.isSaving) return;
  // The outer check spares the work of serialising the whole squad when logging is off, since the
  // argument would be built before logD is entered.
  if (logEnabled()) logD(JSON.stringify(CustomSquad.toJson(emu.squad)));
  const title = emu.squad.title;
  if (title === null || title === undefined || title === "") {
    UtilsFunctions.showToast("请输入标题");
    return;
  }
  // Taken before the await, so that the messages below name the action that was started (update or
  // new save) even if the state changes while the request runs.
  const editing = emu.isEdit;
  let outcome: Outcome<unknown>;
  try {
    outcome = await emu.saveSquad();
  } catch (e) {
    // A thrown error is only logged: no toast is shown from here, and the return skips closeSheet.
    logE(e);
    return;
  }
  // Offline: nothing was saved and the user may try again from the open sheet, once told why (a
  // time-out has been announced by the HTTP layer already).
  if (outcome.kind === "offline") {
    sayOffline(outcome);
    return;
  }
  // With offline handled above, the kinds left are "ok" and everything else, which the else branch
  // treats as a refusal.
  if (outcome.kind === "ok") UtilsFunctions.showToast(editing ? "更新成功！" : "保存成功！");
  // Refused: the server's reason, once; our own words only when it gave none.
  else UtilsFunctions.showToast(refusalText(outcome, editing ? "更新失败！" : "保存失败！"));
  // Reached after a success and after a refusal alike; the earlier returns are the paths that
  // leave the sheet as it is.
  closeSheet();
}

/**
 * Edits go to the builder's squad at once through setSquadField, not to a local copy. 取消 therefore
 * just closes the sheet and undoes nothing, and confirmSave needs no form values because it reads
 * the same squad. The entry comes as a function since it is not known yet when the sheet's builder
 * is created.
 */
function SaveSheet({ page, entry }: { page: EmulatorPageController; entry: () => NavEntry | undefined }) {
  // Called for its subscription, the result being unused: a picked chip or a change of isSaving
  // shows up through the redraw it brings.
  useBuilder(page);
  const emu = page.emulatorState;
  const squad = emu.squad;
  // The type parameter ties the value to its field, so a text for "level" does not compile. The
  // numbers differ in base: level and playType store the chip's index, difficulty the index plus
  // one. A tap on the third chip stores level 2 but difficulty 3, and the active checks below must
  // use the same base.
  const change = <F extends "title" | "level" | "difficulty" | "playType">(
    field: F,
    value: CustomSquad[F],
  ) => {
    setSquadField(emu, field, value);
  };
  // Closes this sheet only: when the user already closed it during the save, nothing else goes.
  const close = () => {
    // Looked up at the moment of closing, not at render. With another entry on top, or this one
    // already gone, the comparison fails and nothing is popped.
    const mine = entry();
    if (mine && navigator.entries.at(-1) === mine) navigator.pop();
  };
  return (
    <BottomDialog height={420}>
      <div data-testid="save-sheet" style={{ padding: u(22) }}>
        <Heading title="阵容名称" remark=" 必填" />
        <TextField
          testId="squad-title-input"
          value={squad.title ?? ""}
          hint="输入阵容名称，限30字"
          maxLength={30}
          radius={17.5}
          padding={{ x: 13, y: 15 }}
          background={Colors.inputFill}
          enterKeyHint="done"
          onChanged={(t) => change("title", t)}
        />
        <div style={{ height: u(14) }} />
        <Heading title="层级" remark=" 必选" />
        <div style={{ display: "flex", gap: u(10) }}>
          {LEVEL_CHIPS.map((c, i) => (
            <Chip key={c.text} {...c} active={squad.level === i} onTap={() => change("level", i)} />
          ))}
        </div>
        <div style={{ height: u(14) }} />
        <Heading title="难度" remark=" 必选" />
        <div style={{ display: "flex", gap: u(10) }}>
          {DIFFICULTY_CHIPS.map((c, i) => (
            <Chip
              key={c.text}
              {...c}
              active={squad.difficulty === i + 1}
              onTap={() => change("difficulty", i + 1)}
            />
          ))}
        </div>
        <div style={{ height: u(14) }} />
        <Heading title="玩法" remark=" 必选" />
        <div data-testid="play-types" style={{ display: "flex", flexWrap: "wrap", gap: u(2.5) }}>
          {PLAY_TYPES.map((t, i) => (
            <TabItem
              key={t}
              text={t}
              active={squad.playType === i}
              horizontalPadding={22}
              onTap={() => change("playType", i)}
            />
          ))}
        </div>
        <div style={{ display: "flex", justifyContent: "space-between", marginTop: u(40) }}>
          <ButtonBox
            testId="save-cancel"
            onTap={close}
            style={{
              ...Centred,
              ...BoldText.body,
              width: u(135),
              height: u(40),
              borderRadius: Radius.button,
              background: argb(Colors.lightText),
              color: argb(Colors.ink),
            }}
          >
            取消
          </ButtonBox>
          <ButtonBox
            testId="save-confirm"
            onTap={() => void confirmSave(page, close)}
            style={{
              ...Centred,
              ...BoldText.body,
              width: u(135),
              height: u(40),
              borderRadius: Radius.button,
              background: argb(Colors.accentSolid),
              boxShadow: `0 ${u(8)} ${u(15)} ${argb(Colors.accent)}`,
              color: argb(Colors.ink),
            }}
          >
            {emu.isSaving ? <Spinner /> : "确定"}
          </ButtonBox>
        </div>
      </div>
    </BottomDialog>
  );
}

/** The save sheet (dismisses the keyboard first). */
export function openSaveSheet(page: EmulatorPageController): void {
  dismissKeyboard();
  // A holder filled in afterwards: the closure below is created before the navigator has an entry
  // for the sheet, so it reads the field later, when the sheet wants to close.
  const opened: { entry?: NavEntry } = {};
  void navigator.showBottomSheet(() => <SaveSheet page={page} entry={() => opened.entry} />);
  // Has to follow the call above directly, with no await between. The last entry is this sheet's
  // as long as showBottomSheet adds it synchronously; a later read could pick up some other entry,
  // and close would then compare against the wrong one.
  opened.entry = navigator.entries.at(-1);
}
