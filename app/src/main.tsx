import { createRoot } from "react-dom/client";
import { MyApp, startAppState } from "./app";
import { platform } from "./platform";
import { checkForNewBuild, registerServiceWorker } from "./platform/web/service-worker";
import { SELF_UPDATED_TEXT, setSelfUpdate } from "./store/app-update";
import { logE } from "./utils/log-util";
import { SharedPreferencesUtil } from "./platform/shared-preferences-util";
import { UtilsFunctions } from "./platform/utils-func";
import "./styles/global.css";

async function main(): Promise<void> {
  // Every request carries the device id: read it now, so the start's first requests leave before
  // the first render instead of waiting for the store after it.
  UtilsFunctions.getDeviceId().catch((e: unknown) => logE(e));
  // Independent of one another, each a round trip to the browser or the shell: made at once.
  await Promise.all([
    platform.orientation.lockPortrait().catch((e: unknown) => logE(e)),
    // The system font size must not change the app's text sizes.
    platform.textScale.fix().catch((e: unknown) => logE(e)),
    // Without a readable store the app still starts, with every setting empty.
    SharedPreferencesUtil.init().catch((e: unknown) => logE(e)),
  ]);
  // Within the Android shell the app's files are on the phone already, and its releases are
  // packages; the web app updates itself through its service worker, and says so once.
  if (platform.name === "web") setSelfUpdate(checkForNewBuild);
  const appState = startAppState();
  createRoot(document.getElementById("root")!).render(<MyApp />);
  if (platform.name === "web") {
    let told = false;
    registerServiceWorker(
      {
        onUpdated: () => {
          if (told) return;
          told = true;
          UtilsFunctions.showToast(SELF_UPDATED_TEXT);
        },
      },
      appState.firstLoad,
    );
  }
}

void main();
