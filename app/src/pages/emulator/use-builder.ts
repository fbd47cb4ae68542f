import { useStateObject } from "../../store/state-container";
import type { EmulatorPageController } from "./page-controller";

/**
 * Subscribes a view to the page's fields, the builder state and the season's data (what the
 * builder draws of the app state; the login is read only when the user taps).
 */
export function useBuilder(page: EmulatorPageController): EmulatorPageController {
  useStateObject(page);
  useStateObject(page.emulatorState);
  useStateObject(page.appController.stores.season);
  return page;
}
