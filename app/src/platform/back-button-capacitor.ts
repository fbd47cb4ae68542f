import { App } from "@capacitor/app";
import type { BackButton } from "./back-button";

/**
 * Android's hardware back button. While a listener is registered Capacitor no longer navigates the
 * web view's history or closes the app by itself: the navigator decides.
 */
export function createCapacitorBackButton(): BackButton {
  return {
    addListener(cb) {
      const handle = App.addListener("backButton", () => cb());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
