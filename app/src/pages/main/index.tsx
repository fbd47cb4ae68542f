import { useCallback, useEffect, useReducer, useRef, useState, type ComponentType } from "react";
import { flushSync } from "react-dom";
import { HomePage } from "../home/home";
import { Icon, IconCode } from "../../components/icon";
import { CentredFill, LoadingPicture, NetworkErrorMark } from "../../components/load-states";
import { argb, u } from "../../components/units";
import { platform } from "../../platform";
import { fetchAfterStart, fetchOnDemandCode } from "../../router/after-start";
import { DoubleBackPress } from "../../router/double-back-press";
import { navigator } from "../../router/navigator";
import { Colors } from "../../styles/theme";
import { logD, logE } from "../../utils/log-util";
import { UtilsFunctions } from "../../platform/utils-func";
import { TextSize } from "../../styles/tokens";

interface Tab {
  label: string;
  icon: number;
  /** The tab's page; the home tab's comes with the start, the others' code is fetched after it. */
  load: () => Promise<ComponentType>;
}

export const mainTabs: readonly Tab[] = [
  { label: "主页", icon: IconCode.home, load: () => Promise.resolve(HomePage) },
  { label: "数据", icon: IconCode.data, load: () => import("../data/data").then((m) => m.DataPage) },
  {
    label: "模拟",
    icon: IconCode.emulator,
    load: () => import("../emulator/emulator-page").then((m) => m.EmulatorPage),
  },
  {
    label: "我的",
    icon: IconCode.user,
    load: () => import("../account/user-center").then((m) => m.UserCenterPage),
  },
];

// The pages whose code is at hand, by tab; a tab shows its page from the moment it is here.
const pages: (ComponentType | undefined)[] = [HomePage];
const loading: (Promise<ComponentType> | undefined)[] = [];

/** Fetches the code of tab `index` once; resolves when its page can be drawn. */
export function loadMainTab(index: number): Promise<ComponentType> {
  loading[index] ??= mainTabs[index].load().then(
    (page) => (pages[index] = page),
    (e: unknown) => {
      // A failed fetch (a connection lost meanwhile) is tried again on the next visit.
      loading[index] = undefined;
      throw e;
    },
  );
  return loading[index];
}

// The other tabs' code after the start, one tab at a time (the home tab's came with it).
for (let i = 1; i < mainTabs.length; i++) fetchAfterStart(() => void loadMainTab(i).catch(() => {}));

const SELECTED = Colors.white;
const UNSELECTED = Colors.muted;

let tabSelector: ((index: number) => void) | undefined;

/**
 * Shows tab `index` of the main page (the lineup detail opens the builder this way). The switch is
 * committed before this returns, so once the tab's code is here (`loadMainTab`), its page and
 * whatever state it registers exist then.
 */
export function selectMainTab(index: number): void {
  const select = tabSelector;
  if (select) flushSync(() => select(index));
}

/** The four-tab shell. Only the shown tab's page is mounted: leaving a tab disposes its page. */
export function MainPage() {
  const [index, setIndex] = useState(0);
  // The tab whose code could not be fetched; it is asked for again on "重试" or the next visit.
  const [failed, setFailed] = useState<number>();
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  const show = useCallback((i: number) => {
    setFailed(undefined);
    setIndex(i);
  }, []);
  useEffect(() => {
    tabSelector = show;
    return () => {
      if (tabSelector === show) tabSelector = undefined;
    };
  }, [show]);
  const backPress = useRef<DoubleBackPress>(null);
  backPress.current ??= new DoubleBackPress();

  useEffect(
    () =>
      navigator.setRootBackHandler(() => {
        const outcome = backPress.current!.press(Date.now());
        logD(`MainPage back press: ${outcome}`);
        if (outcome === "exit") platform.app.exit();
        else UtilsFunctions.showToast("再按一次退出");
      }),
    [],
  );

  // Away from the home list, the pages of the user's account may come next: their code is fetched.
  useEffect(() => {
    if (index !== 0) fetchOnDemandCode();
  }, [index]);

  const Page = pages[index];
  const [, pageArrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (pages[index]) return;
    let current = true;
    loadMainTab(index)
      .then(() => pageArrived())
      .catch((e: unknown) => {
        logE(e);
        if (current) setFailed(index);
      });
    return () => {
      current = false;
    };
  }, [index, attempt]);

  return (
    <div className="page" style={{ background: argb(Colors.pageBackground) }}>
      <div className="page-body" data-testid="tab-content" data-tab={mainTabs[index].label}>
        {Page ? (
          <Page key={index} />
        ) : (
          <CentredFill>
            {failed === index ? (
              <NetworkErrorMark
                onRetry={() => {
                  setFailed(undefined);
                  retry();
                }}
              />
            ) : (
              <LoadingPicture testId="tab-loading" />
            )}
          </CentredFill>
        )}
      </div>
      <nav
        role="tablist"
        data-testid="main-tabs"
        style={{
          flex: "none",
          display: "flex",
          background: argb(Colors.tabBar),
          borderTop: `0.5px solid ${argb(Colors.tabBarBorder)}`,
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {mainTabs.map((tab, i) => {
          const selected = i === index;
          const color = argb(selected ? SELECTED : UNSELECTED);
          return (
            <div
              key={tab.label}
              role="tab"
              aria-selected={selected}
              onClick={() => show(i)}
              style={{
                flex: 1,
                height: u(54),
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: u(3),
                color,
                cursor: "pointer",
                position: "relative",
              }}
            >
              <Icon code={tab.icon} size={22} />
              <span style={{ fontSize: TextSize.small, fontWeight: selected ? "bold" : "normal" }}>
                {tab.label}
              </span>
              {selected && (
                <span
                  style={{
                    position: "absolute",
                    bottom: 0,
                    left: "25%",
                    right: "25%",
                    height: u(2),
                    background: color,
                  }}
                />
              )}
            </div>
          );
        })}
      </nav>
    </div>
  );
}
