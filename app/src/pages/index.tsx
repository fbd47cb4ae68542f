/*
 * Draws the main screen: the page of one selected tab above a bar of four tabs. The selected index
 * lives in MainPage's state, and both a tap on the bar and an outside call to selectMainTab end in
 * setting it. The outside path runs through a module-level setter that MainPage publishes in an
 * effect, so such a call does nothing before that effect has run or after the unmount. While
 * mounted, the shell also answers the root back press, either exiting the app or showing a toast.
 */
import { useEffect, useRef, useState, type ComponentType } from "react";
import { flushSync } from "react-dom";
import { DataPage } from "./data";
import { EmulatorPage } from "./emulator-page";
import { HomePage } from "./home";
import { UserCenterPage } from "./user-center";
import { Icon, IconCode } from "../components/icon";
import { argb, u } from "../components/units";
import { platform } from "../platform";
import { DoubleBackPress } from "../router/double-back-press";
import { navigator } from "../router/navigator";
import { Colors } from "../styles/theme";
import { logD } from "../utils/log-util";
import { UtilsFunctions } from "../platform/utils-func";

interface Tab {
  label: string;
  icon: number;
  page: ComponentType;
}

/**
 * A tab's position here is the index that selectMainTab takes, so reordering changes which page a
 * given number opens. Labels must stay distinct, since they are the React keys of the bar.
 */
export const mainTabs: readonly Tab[] = [
  { label: "主页", icon: IconCode.home, page: HomePage },
  { label: "数据", icon: IconCode.data, page: DataPage },
  { label: "模拟", icon: IconCode.emulator, page: EmulatorPage },
  { label: "我的", icon: IconCode.user, page: UserCenterPage },
];

const SELECTED = 0xffffffff;
const UNSELECTED = 0xff7d7a90;

let tabSelector: ((index: number) => void) | undefined;

/**
 * Shows tab `index` of the main page (the lineup detail opens the builder this way). The switch is
 * committed before this returns, so the tab's page and whatever state it registers exist then.
 */
export function selectMainTab(index: number): void {
  const select = tabSelector;
  // Without flushSync React could batch the update and return with the old tab still mounted.
  // React cannot flush while it is rendering, so call this from an event handler or async code.
  if (select) flushSync(() => select(index));
}

/** The four-tab shell. Only the shown tab's page is mounted: leaving a tab disposes its page. */
export function MainPage() {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    tabSelector = setIndex;
    return () => {
      // Clears only its own setter, so a MainPage mounted in the meantime keeps the one it
      // published.
      if (tabSelector === setIndex) tabSelector = undefined;
    };
  }, []);
  const backPress = useRef<DoubleBackPress>(null);
  // Built on the first render and kept, because the object must outlive renders to relate one
  // press to the next.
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

  // The index must be within the array: 4 would give undefined here and the render would throw.
  const Page = mainTabs[index].page;
  return (
    <div className="page" style={{ background: argb(Colors.pageBackground) }}>
      <div className="page-body" data-testid="tab-content" data-tab={mainTabs[index].label}>
        <Page key={index} />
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
              onClick={() => setIndex(i)}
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
              <span style={{ fontSize: u(10), fontWeight: selected ? "bold" : "normal" }}>{tab.label}</span>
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
