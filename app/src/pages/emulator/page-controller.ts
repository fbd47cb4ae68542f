import type { AppStateGet } from "../../store/app-state-controller";
import type { EmulatorStateGet, Stage } from "../../store/emulator-state-controller";
import { StateObject } from "../../store/state-container";

/** The pool's two tabs, by the number the page has always used for them. */
export const PoolTabs = { byCost: 1, byTrait: 2 } as const;
export type PoolTab = (typeof PoolTabs)[keyof typeof PoolTabs];

/** The trait filter lists origins or classes. */
export const TraitKinds = { origins: 0, classes: 1 } as const;
export type TraitKind = (typeof TraitKinds)[keyof typeof TraitKinds];

/**
 * The builder page's own fields. The page and every sheet it opens subscribe to this object and
 * to the builder state, which notifies (and keeps the draft) at every edit of the lineup, so a
 * change redraws the page and the open sheets together.
 */
export class EmulatorPageController extends StateObject {
  /** By cost ("消耗") or by trait ("羁绊"). */
  poolTab: PoolTab = PoolTabs.byCost;
  /** 0 = any, 1 to 5 = that cost. */
  costIndex = 0;
  /** Which traits the trait filter lists. */
  traitKind: TraitKind = TraitKinds.origins;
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

  set<K extends "poolTab" | "costIndex" | "traitKind" | "traitFilter" | "stage" | "replaceIndex">(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
    this.update();
  }
}
