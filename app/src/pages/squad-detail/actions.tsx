import type { CustomSquad, SquadDetail } from "@qilu/wire";
import { ConfirmDialog } from "../../components/confirm-dialog";
import { Requests } from "../../http/requests";
import { navigator } from "../../router/navigator";
import { AppStateGet } from "../../store/app-state-controller";
import { EMULATOR_STATE_TAG, EmulatorStateGet, openEditSquad } from "../../store/emulator-state-controller";
import { Get } from "../../store/state-container";
import { logE } from "../../utils/log-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { loadMainTab, selectMainTab } from "../main/index";
import { sayIfOffline } from "../../http/outcome";

const EMULATOR_TAB = 2;

/**
 * Asks before deleting the user's lineup; on success leaves the page with the result true. Called
 * from the page's own action, so the page is the top entry at that moment.
 */
export function confirmDelete(detail: SquadDetail): void {
  const page = navigator.entries.at(-1);
  void navigator.showDialog(() => (
    <ConfirmDialog
      testId="delete"
      title="警告"
      text="确定删除此阵容？"
      cancelText="取消"
      confirmText="确认删除"
      onCancel={() => navigator.pop()}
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
          // A transport failure keeps the page, and says that the service could not be reached.
          .catch((e: unknown) => {
            logE(e);
            sayIfOffline(e);
          });
      }}
    />
  ));
}

/**
 * Hands the lineup to the builder and returns to the main page. The builder's state exists only
 * while its tab is shown, so the tab is opened first when it is missing. When another saved
 * lineup is open for editing, the user is asked before its changes go; the same lineup opened
 * again goes on with the changes made to it.
 */
export async function editSquad(squad: CustomSquad | undefined): Promise<void> {
  if (!squad) return;
  const season = Get.find(AppStateGet).tftVersion;
  const open = openEditSquad(season);
  if (open && open.id !== squad.id) {
    const confirmed = await navigator.showDialog<boolean>(() => (
      <ConfirmDialog
        testId="replace-edit"
        title="放弃修改"
        text={`阵容「${open.title || "未命名"}」的修改还未更新，放弃这些修改并编辑此阵容？`}
        cancelText="取消"
        confirmText="放弃修改"
        onCancel={() => navigator.pop(false)}
        onConfirm={() => navigator.pop(true)}
      />
    ));
    if (confirmed !== true) return;
  }
  navigator.popUntil("/");
  // Opening the builder's tab mounts its page, which registers the state at once (once its code
  // is here: it is fetched after the start, so this waits only when the user was quicker).
  if (!Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)) {
    try {
      await loadMainTab(EMULATOR_TAB);
    } catch (e) {
      logE(e);
      UtilsFunctions.showToast("网络异常");
      return;
    }
    selectMainTab(EMULATOR_TAB);
  }
  if (Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)) {
    const emu = Get.find(EmulatorStateGet, EMULATOR_STATE_TAG);
    if (!emu.isEditing(squad)) emu.setEditSquad(squad);
  } else {
    logE("阵容编辑：模拟器未启动");
  }
}
