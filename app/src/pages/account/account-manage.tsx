import { BottomDialog } from "../../components/bottom-dialog";
import { MainButton } from "../../components/main-button";
import { MenuItem } from "../../components/menu-item";
import { PageScaffold } from "../../components/page-scaffold";
import { u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { AppStateGet } from "../../store/app-state-controller";
import { useFind } from "../../store/state-container";
import { logE } from "../../utils/log-util";
import { UtilsFunctions } from "../../platform/utils-func";

const noticeText = { color: "#fff", fontWeight: "bold", fontFamily: "var(--display-font)", fontSize: u(12) };

/** Password change and account cancellation happen on the web site: the sheet says so. */
function onTapCancel(): void {
  void navigator.showBottomSheet(() => (
    <BottomDialog height={207}>
      <div
        data-testid="notice-sheet"
        style={{
          boxSizing: "border-box",
          height: u(207),
          padding: `${u(35)} ${u(42.5)}`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={noticeText}>为了您的账号安全，所有敏感操作请前往电脑端进行处理</div>
        <div
          style={{
            ...noticeText,
            marginTop: u(12),
            display: "flex",
            justifyContent: "center",
            flexWrap: "wrap",
          }}
        >
          <span>下载地址：</span>
          <span
            role="link"
            data-testid="web-site-link"
            onClick={() => UtilsFunctions.toQuorbelWeb().catch((e: unknown) => logE(e))}
            style={{
              color: "#00d9fb",
              textDecoration: "underline",
              textDecorationColor: "#00d9fb",
              cursor: "pointer",
            }}
          >
            {UtilsFunctions.webSiteAddress()}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <MainButton testId="notice-ok" text="我知道了" onTap={() => navigator.pop()} />
      </div>
    </BottomDialog>
  ));
}

/** 修改密码, 账号注销 (both lead to the web site) and 退出登录. */
export function AccountManagePage() {
  const app = useFind(AppStateGet);
  const logout = () => {
    if (app.isLogin) {
      app.logout();
      UtilsFunctions.showToast("退出成功");
    } else {
      UtilsFunctions.showToast("您还未登录");
    }
    navigator.pop();
  };
  return (
    <PageScaffold title="账号管理">
      <div style={{ padding: `${u(20)} ${u(23)}`, display: "flex", flexDirection: "column", gap: u(5) }}>
        <MenuItem text="修改密码" onTap={onTapCancel} />
        <MenuItem text="账号注销" onTap={onTapCancel} />
        <MenuItem text="退出登录" onTap={logout} />
      </div>
    </PageScaffold>
  );
}
