/*
 * Offers three account actions, each of which tests `isLogin` first. The two that open a page
 * share `openForAccount`, which leads to the login page when nobody is logged in; logging out
 * happens in place and then leaves the page.
 */
import { MenuItem } from "../../components/menu-item";
import { PageScaffold } from "../../components/page-scaffold";
import { u } from "../../components/units";
import { navigator } from "../../router/navigator";
import type { AppStateView } from "../../store/app-state-controller";
import { useAppState } from "../../store/use-app-state";
import { logE } from "../../utils/log-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { Column } from "../../styles/layout";

/** Opens a page that needs the account, or the login page when nobody is logged in. */
function openForAccount(app: AppStateView<"session">, route: string): void {
  if (app.isLogin) {
    navigator.push(route).catch((e: unknown) => logE(e));
  } else {
    UtilsFunctions.showToast("您还未登录");
    // The wanted `route` is not passed on to the login page.
    navigator.push("/Login").catch((e: unknown) => logE(e));
  }
}

/** 修改密码, 账号注销 and 退出登录. */
export function AccountManagePage() {
  const app = useAppState("session");
  const logout = () => {
    if (app.isLogin) {
      // Nothing is awaited here, so the toast and the pop follow at once.
      app.logout();
      UtilsFunctions.showToast("退出成功");
    } else {
      UtilsFunctions.showToast("您还未登录");
    }
    // Runs after either branch: the page closes even when there was no login to end.
    navigator.pop();
  };
  return (
    <PageScaffold title="账号管理">
      <div style={{ ...Column, padding: `${u(20)} ${u(23)}`, gap: u(5) }}>
        <MenuItem text="修改密码" onTap={() => openForAccount(app, "/SetPass")} />
        <MenuItem text="账号注销" onTap={() => openForAccount(app, "/CancelAccount")} />
        <MenuItem text="退出登录" onTap={logout} />
      </div>
    </PageScaffold>
  );
}
