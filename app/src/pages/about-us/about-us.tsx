/*
 * Lists four menu rows: two push a route, the other two call functions of the app-update store.
 * The session and update parts of the app state decide where the feedback row leads and whether
 * the version row carries its new mark. A failed navigation or store call is logged, not shown.
 */
import { MenuItem } from "../../components/menu-item";
import { PageScaffold } from "../../components/page-scaffold";
import { u } from "../../components/units";
import { AppConfig } from "../../config/env";
import { navigator } from "../../router/navigator";
import { checkUpdateOnRequest, contactUs } from "../../store/app-update";
import { useAppState } from "../../store/use-app-state";
import { logE } from "../../utils/log-util";
import { Column } from "../../styles/layout";

/**
 * The catch sits here, so the rows can drop the promise with `void` without leaving a rejection
 * unhandled.
 */
const open = (route: string) => navigator.push(route).catch((e: unknown) => logE(e));

/** Feedback, the official group, the agreement and the update check. */
export function AboutUsPage() {
  const app = useAppState("session", "update");
  return (
    <PageScaffold title="关于我们">
      <div style={{ ...Column, padding: `${u(20)} ${u(23)}`, gap: u(5) }}>
        <MenuItem text="意见反馈" onTap={() => void open(app.isLogin ? "/Feedback" : "/Login")} />
        <MenuItem
          text="联系我们"
          onTap={() => contactUs(AppConfig.groupCardUrl).catch((e: unknown) => logE(e))}
        />
        <MenuItem text="用户协议与隐私政策" onTap={() => void open("/Protocol")} />
        <MenuItem
          text="版本检测"
          showNew={app.newVersion}
          onTap={() => checkUpdateOnRequest().catch((e: unknown) => logE(e))}
        />
      </div>
    </PageScaffold>
  );
}
