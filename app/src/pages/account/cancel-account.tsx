import { useState } from "react";
import { ConfirmDialog } from "../../components/confirm-dialog";
import { MainButton } from "../../components/main-button";
import { useOneAtATime } from "../../components/one-at-a-time";
import { PageScaffold } from "../../components/page-scaffold";
import { argb, u } from "../../components/units";
import { Requests } from "../../http/requests";
import { navigator } from "../../router/navigator";
import { PrefKeys, SharedPreferencesUtil } from "../../platform/shared-preferences-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { useAppState } from "../../store/use-app-state";
import { Colors } from "../../styles/theme";
import { CodeConfirm } from "./code-confirm";
import { TextSize } from "../../styles/tokens";
import { BoldText, Column } from "../../styles/layout";

/** What the service deletes with the account, as the page tells the user before they confirm. */
export const DELETED_WITH_ACCOUNT = [
  "保存的全部阵容，以及由它们分享出去的阵容和分享链接",
  "提交过的反馈",
  "登录设备记录；所有设备上的登录都会退出",
  "账号本身：这个手机号之后可以重新注册，但找不回原来的内容",
] as const;

/** Asks once more; resolves true when the user confirms. */
async function confirmDeletion(): Promise<boolean> {
  const confirmed = await navigator.showDialog<boolean>(() => (
    <ConfirmDialog
      testId="cancel-account"
      title="确定注销账号？"
      text="注销后账号和内容都无法恢复。"
      cancelText="取消"
      confirmText="确认注销"
      onCancel={() => navigator.pop(false)}
      onConfirm={() => navigator.pop(true)}
    />
  ));
  return confirmed === true;
}

/** The account's deletion: what goes with it, a fresh code to the account's number, and a last question. */
export function CancelAccountPage() {
  const app = useAppState("session");
  const [code, setCode] = useState("");
  const [codeMissing, setCodeMissing] = useState(false);
  const deleting = useOneAtATime();

  const submit = async () => {
    if (code === "") {
      UtilsFunctions.showToast("输入验证码！");
      setCodeMissing(true);
      return;
    }
    if (!(await confirmDeletion())) return;
    await deleting(async () => {
      const res = await Requests.deleteAccount({ smsCode: code });
      if (res.code !== 200) return;
      // Saved lineups open for editing in the builder were this account's: they go too.
      // Read at the tap: the page does not follow the season's data.
      for (const v of Get.find(AppStateGet).versionList) {
        if (v.tftVersion) void SharedPreferencesUtil.setString(PrefKeys.editSquad(v.tftVersion), "");
      }
      app.forgetAccount();
      UtilsFunctions.showToast("账号已注销");
      navigator.popUntil("/");
    });
  };

  return (
    <PageScaffold title="账号注销">
      <div data-testid="cancel-account-page" style={{ ...Column, padding: `${u(20)} ${u(23)}`, gap: u(14) }}>
        <div style={{ ...BoldText.subtitle, color: argb(Colors.white) }}>
          注销后，以下内容将被永久删除，无法恢复：
        </div>
        <ul
          data-testid="cancel-account-list"
          style={{
            margin: 0,
            paddingLeft: u(16),
            color: argb(Colors.chipText),
            fontSize: TextSize.small,
            lineHeight: 1.7,
          }}
        >
          {DELETED_WITH_ACCOUNT.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <CodeConfirm
          app={app}
          testId="cancel-account-sms"
          code={code}
          onChange={(c) => {
            setCode(c);
            setCodeMissing(false);
          }}
          error={codeMissing}
        />
        <MainButton testId="cancel-account-submit" text="注销账号" onTap={() => void submit()} />
      </div>
    </PageScaffold>
  );
}
