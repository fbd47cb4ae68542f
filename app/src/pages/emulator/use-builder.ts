import { useStateObject } from "../../store/state-container";
import type { EmulatorPageController } from "./page-controller";

/** Subscribes a view to the page's fields, the builder state and the app state. */
export function useBuilder(page: EmulatorPageController): EmulatorPageController {
  useStateObject(page);
  useStateObject(page.emulatorState);
  useStateObject(page.appController);
  return page;
}
