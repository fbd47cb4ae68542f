import { useEffect, useState } from "react";
import { dismissKeyboardOnOutsidePress } from "./components/keyboard";
import { NavigatorHost } from "./router/navigator-host";
import { navigator } from "./router/navigator";
import { AppPages } from "./router/router";
import { platform } from "./platform";
import { systemBackButton } from "./platform/back-button-system";
import { DownloadProgressBar, showUpdateDialog } from "./pages/about-us/update-dialog";
import { openShareLink } from "./router/share-links";
import { AppStateGet } from "./store/app-state-controller";
import { setUpdatePrompt } from "./store/app-update";
import { Get } from "./store/state-container";
import { SharedPreferencesUtil } from "./platform/shared-preferences-util";

declare global {
  interface Window {
    /** Handles for browser automation; set only while the page is driven by it. */
    __qilu?: { navigator: typeof navigator; appState: AppStateGet; settings: typeof SharedPreferencesUtil };
  }
}

/**
 * Creates the app state once for the whole process (later calls find the same object). The entry
 * calls it before the first render, so the start's requests are on their way while React draws.
 */
export function startAppState(): AppStateGet {
  // The start-up check runs from the state's init and opens its dialog through this.
  setUpdatePrompt(showUpdateDialog);
  return Get.put(new AppStateGet(), { permanent: true });
}

/**
 * The root view: draws the navigator stack. It follows no app state: each page subscribes to
 * the stores it reads, so a reply redraws only the views that show it.
 */
export function MyApp() {
  const [appState] = useState(startAppState);

  useEffect(() => systemBackButton().addListener(() => navigator.handleBack()), []);
  useEffect(() => platform.links.listen(openShareLink), []);

  useEffect(() => {
    document.title = "棋鹭";
    if (window.navigator.webdriver) window.__qilu = { navigator, appState, settings: SharedPreferencesUtil };
  }, [appState]);

  return (
    <div className="app-frame" onPointerDown={dismissKeyboardOnOutsidePress}>
      <NavigatorHost routes={AppPages} />
      <DownloadProgressBar />
    </div>
  );
}
