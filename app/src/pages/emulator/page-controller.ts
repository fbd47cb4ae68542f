import type { AppStateGet } from "../../store/app-state-controller";
import type { EmulatorStateGet, Stage } from "../../store/emulator-state-controller";
import { StateObject } from "../../store/state-container";

/**
 * The builder page's own fields. The page and every sheet it opens subscribe to this object, so
 * `redraw()` after a change redraws the page and the open sheets together.
 */
export class EmulatorPageController extends StateObject {
  /** 1 = by cost ("消耗"), 2 = by trait ("羁绊"). */
  poolTab = 1;
  /** 0 = any, 1 to 5 = that cost. */
  costIndex = 0;
  /** 0 = origins, 1 = classes. */
  traitKind = 0;
  /** A trait id, "0" = any. */
  traitFilter = "0";
  stage: Stage = 0;
  /** The replacement rule being edited; −1 = a new one. */
  replaceIndex = -1;

  /** The champion detail sheet and the save sheet, set by the editors that open them. */
  openChampion?: (chessId: string, position: number) => void;
  openSaveSheet?: () => void;

  constructor(
    readonly appController: AppStateGet,
    readonly emulatorState: EmulatorStateGet,
  ) {
    super();
  }

  /** After a change of the lineup: keeps the draft in the cache and redraws. */
  redraw(): void {
    this.emulatorState.cacheDraft();
    this.update();
  }

  set<K extends "poolTab" | "costIndex" | "traitKind" | "traitFilter" | "stage" | "replaceIndex">(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
    this.update();
  }
}
