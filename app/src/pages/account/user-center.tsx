import { MainButton } from "../../components/main-button";
import { MenuItem } from "../../components/menu-item";
import { argb, u } from "../../components/units";
import { navigator } from "../../router/navigator";
import { AppStateGet } from "../../store/app-state-controller";
import { Get } from "../../store/state-container";
import { useAppState } from "../../store/use-app-state";
import { Colors } from "../../styles/theme";
import { logE } from "../../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../../platform/shared-preferences-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { maskPhone } from "../../store/account-rules";
import { TextSize } from "../../styles/tokens";
import { BoldText } from "../../styles/layout";

function goto(route: string): void {
  navigator.push(route).catch((e: unknown) => logE(e));
}

/** Only this button and the account header follow the login state, so the rows never redraw on a login change. */
function LoginButton() {
  const app = useAppState("session");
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

/** Who is logged in: the nickname and the number with its middle hidden; nothing while logged out. */
function AccountHeader() {
  const app = useAppState("session");
  if (!app.isLogin) return null;
  const info = app.userInfo;
  // Until this start has the user's record, the name kept from the last one.
  const name = info?.nickName ?? SharedPreferencesUtil.getString(PrefKeys.nickName);
  return (
    <div data-testid="user-center-account" style={{ margin: `0 0 ${u(20)}` }}>
      <div style={{ ...BoldText.headline, color: argb(Colors.white) }}>{name || "已登录"}</div>
      {info?.phone && (
        <div style={{ color: argb(Colors.grey), fontSize: TextSize.body, marginTop: u(4) }}>
          {maskPhone(info.phone)}
        </div>
      )}
    </div>
  );
}

/** The user's saved lineups; the login page first while nobody is logged in. */
function openMySquads(): void {
  if (Get.find(AppStateGet).isLogin) {
    goto("/MySquad");
  } else {
    UtilsFunctions.showToast("您还未登录");
    goto("/Login");
  }
}

/** The 我的 tab: who is logged in, my lineups, account management, about, and the login button. */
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
        <AccountHeader />
        <MenuItem text="我的阵容" onTap={openMySquads} margin={`0 0 ${u(5)}`} />
        <MenuItem text="账号管理" onTap={() => goto("/AccountManage")} margin={`0 0 ${u(5)}`} />
        <MenuItem text="关于我们" onTap={() => goto("/AboutUs")} />
        <LoginButton />
      </div>
    </div>
  );
}
