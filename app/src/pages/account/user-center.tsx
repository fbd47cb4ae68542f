import { MainButton } from "../../components/main-button";
import { MenuItem } from "../../components/menu-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { AppStateGet } from "../../store/app-state-controller";
import { Get, useFind } from "../../store/state-container";
import { Colors } from "../../styles/theme";
import { logE } from "../../utils/log-util";

function goto(route: string): void {
  navigator.push(route).catch((e: unknown) => logE(e));
}

/** Only this button follows the login state, so the rows never redraw on a login change. */
function LoginButton() {
  const app = useFind(AppStateGet);
  if (app.isLogin) return null;
  return (
    <MainButton
      testId="user-center-login"
      text="登录/注册"
      margin={`${u(30)} 0`}
      onTap={() => goto("/Login")}
    />
  );
}

/** The 我的 tab: account management, about, and the login button while nobody is logged in. */
export function UserCenterPage() {
  // Found, not subscribed: the rows do not depend on the state.
  Get.find(AppStateGet);
  return (
    <div className="page" data-testid="user-center" style={{ background: argb(Colors.pageBackground) }}>
      <div
        className="page-body"
        style={{
          paddingTop: `calc(env(safe-area-inset-top) + ${u(40)})`,
          paddingLeft: u(23),
          paddingRight: u(23),
        }}
      >
        <div style={{ height: u(30) }} />
        <MenuItem text="账号管理" onTap={() => goto("/AccountManage")} margin={`0 0 ${u(5)}`} />
        <MenuItem text="关于我们" onTap={() => goto("/AboutUs")} />
        <LoginButton />
      </div>
    </div>
  );
}
