import { createCapacitorBackButton } from "./back-button-capacitor";
import { createWebBackButton, type BackButton } from "./back-button";
import { platform } from "./index";

export type { BackButton } from "./back-button";

let chosen: BackButton | undefined;

/** The back button of the platform the app runs on (Android's, or the browser's back). */
export function systemBackButton(): BackButton {
  chosen ??= platform.name === "capacitor" ? createCapacitorBackButton() : createWebBackButton();
  return chosen;
}
