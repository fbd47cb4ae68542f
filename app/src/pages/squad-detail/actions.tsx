import type { CustomSquad, SquadDetail } from "@qilu/wire";
import { ButtonBox } from "../../components/button-box";
import { u, ur } from "../../components/units";
import { Requests } from "../../http/requests";
import { navigator } from "../../router/navigator";
import { EMULATOR_STATE_TAG, EmulatorStateGet } from "../../store/emulator-state-controller";
import { Get } from "../../store/state-container";
import { logE } from "../../utils/log-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { selectMainTab } from "../index";

const EMULATOR_TAB = 2;

const slideIn = `@keyframes qilu-dialog-drop { from { transform: translateY(-60vh); opacity: 0 } to { transform: none; opacity: 1 } }`;

function DeleteDialog({ onConfirm }: { onConfirm: () => void }) {
  const button = (text: string, onTap: () => void, primary: boolean, testId: string) => (
    <ButtonBox
      testId={testId}
      onTap={onTap}
      style={{
        flex: 1,
        height: u(36),
        borderRadius: ur(12),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: "bold",
        fontSize: u(11),
        background: primary ? "#00d9fb" : "#343141",
        color: primary ? "#131313" : "#b7b7dc",
      }}
    >
      {text}
    </ButtonBox>
  );
  return (
    <div
      role="alertdialog"
      data-testid="delete-dialog"
      style={{
        width: u(290),
        boxSizing: "border-box",
        padding: u(20),
        background: "#22202e",
        borderRadius: ur(20),
        animation: "qilu-dialog-drop 250ms ease-out",
      }}
    >
      <style>{slideIn}</style>
      <div style={{ fontWeight: "bold", fontSize: u(14), textAlign: "center", color: "#fff" }}>警告</div>
      <div style={{ fontSize: u(11), textAlign: "center", color: "#b7b7dc", margin: `${u(16)} 0 ${u(22)}` }}>
        确定删除此阵容？
      </div>
      <div style={{ display: "flex", gap: u(12) }}>
        {button("取消", () => navigator.pop(), false, "delete-cancel")}
        {button("确认删除", onConfirm, true, "delete-confirm")}
      </div>
    </div>
  );
}

/**
 * Asks before deleting the user's lineup; on success leaves the page with the result true. Called
 * from the page's own action, so the page is the top entry at that moment.
 */
export function confirmDelete(detail: SquadDetail): void {
  const page = navigator.entries.at(-1);
  void navigator.showDialog(() => (
    <DeleteDialog
      onConfirm={() => {
        navigator.pop();
        Requests.tftSquadsRemove({ id: detail.id ?? "" })
          .then((res) => {
            if (res.code === 200) {
              UtilsFunctions.showToast("删除成功！");
              // The user may have left the page while the request was out: then nothing is closed.
              if (page && navigator.entries.includes(page)) {
                while (navigator.entries.at(-1) !== page) navigator.pop();
                navigator.pop(true);
              }
            } else {
              UtilsFunctions.showToast("删除失败！");
            }
          })
          // A transport failure keeps the page; the HTTP layer has said what it had to.
          .catch((e: unknown) => logE(e));
      }}
    />
  ));
}

/**
 * Hands the lineup to the builder and returns to the main page. The builder's state exists only
 * while its tab is shown, so the tab is opened first when it is missing.
 */
export function editSquad(squad: CustomSquad | undefined): void {
  if (!squad) return;
  navigator.popUntil("/");
  // Opening the builder's tab mounts its page, which registers the state at once.
  if (!Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)) selectMainTab(EMULATOR_TAB);
  if (Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)) {
    Get.find(EmulatorStateGet, EMULATOR_STATE_TAG).setEditSquad(squad);
  } else {
    logE("阵容编辑：模拟器未启动");
  }
}
