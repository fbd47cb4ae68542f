// The team builder's lineup under construction, its completeness check, the save and update
// flow, and the cached lineup that survives leaving the tab and restarting the app.
import {
  Alternative,
  Character,
  ChosenOne,
  CustomSquad,
  DECIMAL_TEXT,
  GuideStageInfo,
  Owner,
  Rank,
  SquadGuide,
  freshCustomSquad,
  type ChosenChess,
  type ReplaceChampion,
} from "@qilu/wire";
import { format } from "date-fns";
import type { Outcome } from "../http/outcome";
import { ask } from "../http/requests";
import { logD, logE, logEnabled, logI } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil, type PrefKey } from "../platform/shared-preferences-util";
import { AppStateGet } from "./app-state-controller";
import { returnHexInfo } from "./lookups";
import { Get, StateObject } from "./state-container";
import { afterNextFrame } from "../utils/after-frame";

/** Where installs that kept one lineup for every season had it; moved to its season's key. */
export const CACHED_CUSTOM_SQUAD = PrefKeys.cachedCustomSquad;
export const EMULATOR_STATE_TAG = "emulatorState";
/** The key of a season's lineup in progress. */
export const cachedSquadKey = PrefKeys.customSquad;
/** The key of a season's saved lineup open for editing, with its unsaved changes. */
export const editSquadKey = PrefKeys.editSquad;

/** The lineup kept under `key`; a text that cannot be read counts as none. */
function readKept(key: PrefKey): CustomSquad | undefined {
  const kept = SharedPreferencesUtil.getString(key);
  if (kept === "") return undefined;
  try {
    return CustomSquad.fromJson(JSON.parse(kept));
  } catch (e) {
    logE(`缓存的阵容无法读取，已新建阵容：${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/**
 * The saved lineup of `season` open for editing, with its changes: the builder's when it is
 * shown, else the one kept for when it is.
 */
export function openEditSquad(season: string): CustomSquad | undefined {
  if (Get.isRegistered(EmulatorStateGet, EMULATOR_STATE_TAG)) {
    const emu = Get.find(EmulatorStateGet, EMULATOR_STATE_TAG);
    if (emu.season === season) return emu.isEdit ? emu.squad : undefined;
  }
  const kept = readKept(editSquadKey(season));
  return kept?.id ? kept : undefined;
}

/** The boards of a lineup, by the number the lineup's fields and the page use. */
export const Stages = { finished: 0, early: 1, middle: 2 } as const;
export type Stage = (typeof Stages)[keyof typeof Stages];

/** The guide's texts, by the number the page's fields and the save check use. */
export const AdviceKinds = {
  plan: 0,
  earlyPlan: 1,
  middlePlan: 2,
  rollTiming: 3,
  counters: 4,
  description: 5,
} as const;
export type AdviceKind = (typeof AdviceKinds)[keyof typeof AdviceKinds];

/** The chosen-champion slots: the finished board's, its fallback, the middle board's, the early board's. */
export const ChosenSlots = { finished: 0, finishedFallback: 1, middle: 2, early: 3 } as const;
export type ChosenSlot = (typeof ChosenSlots)[keyof typeof ChosenSlots];

/**
 * Each season has a lineup in progress of its own, and a saved lineup of that season may be open
 * for editing over it: the builder shows the season the app has selected, and a switch parks the
 * lineup shown under its season and brings up the other's, so champions of two seasons never
 * share a board. Both are kept at every change, so neither a tab switch nor a reload loses one.
 */
export class EmulatorStateGet extends StateObject {
  private _squad: CustomSquad = freshCustomSquad();
  isSaving = false;
  private draftPending = false;
  /** The season whose lineup `_squad` is. */
  private _season: string;
  // A page that is hidden draws no frames: a pending draft is written at once then.
  private readonly onHidden = () => {
    if (document.visibilityState === "hidden") this.flushDraft();
  };
  private offApp = () => {};

  constructor(readonly appController: AppStateGet = Get.find(AppStateGet)) {
    super();
    this._season = appController.tftVersion;
  }

  // The listeners are added on registration, not on construction: an object made and never
  // registered (a render React throws away) must not go on following the app.
  override onInit(): void {
    logI("模拟器状态初始化");
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", this.onHidden);
    this._season = this.appController.tftVersion;
    // Only a change of the season matters here: the season's store alone is followed.
    this.offApp = this.appController.stores.season.subscribe(() => this.followSeason());
    this.initSquad();
  }

  override onClose(): void {
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", this.onHidden);
    this.offApp();
    this.writeCurrent();
    logI("模拟器状态销毁");
  }

  /** The season whose lineup the builder shows. */
  get season(): string {
    return this._season;
  }

  /** The lineup under construction. */
  get squad(): CustomSquad {
    return this._squad;
  }

  /** Replaces the lineup as a whole (the save sheet's edits). */
  setSquad(squad: CustomSquad): void {
    this._squad = squad;
    this.changed();
  }

  /**
   * After an edit of the lineup: it is kept (after the next frame) and the views that show it
   * redraw. Every edit below ends here, so no view has to ask for its own redraw.
   */
  private changed(): void {
    this.cacheDraft();
    this.update();
  }

  /**
   * Starts the season's saved lineup open for editing, else its lineup in progress, else the
   * fresh one; a kept text that cannot be read counts as none.
   */
  initSquad(): void {
    this.adoptLegacyCache();
    const editing = readKept(editSquadKey(this._season));
    this._squad = editing?.id ? editing : (readKept(cachedSquadKey(this._season)) ?? freshCustomSquad());
    this.update();
  }

  /**
   * The one lineup in progress of an earlier install goes to its season (the one it was last
   * saved for, else the season the builder opens first), unless that season has one already.
   */
  private adoptLegacyCache(): void {
    const legacy = SharedPreferencesUtil.getString(CACHED_CUSTOM_SQUAD);
    if (legacy === "") return;
    let season = this._season;
    try {
      const tftVersion = (JSON.parse(legacy) as { tftVersion?: unknown } | null)?.tftVersion;
      if (typeof tftVersion === "string" && tftVersion !== "") season = tftVersion;
    } catch {
      // Not readable: it becomes the season's, where reading it starts the fresh lineup.
    }
    if (SharedPreferencesUtil.getString(cachedSquadKey(season)) === "")
      void SharedPreferencesUtil.setString(cachedSquadKey(season), legacy);
    void SharedPreferencesUtil.setString(CACHED_CUSTOM_SQUAD, "");
  }

  /** After a season switch: parks the lineup shown under its season, then shows the new one's. */
  private followSeason(): void {
    const season = this.appController.tftVersion;
    if (season === this._season || this.isSaving) return;
    this.writeCurrent();
    this._season = season;
    this.initSquad();
  }

  get isEdit(): boolean {
    return !!this._squad.id;
  }

  /**
   * Opens a saved lineup for editing; the lineup in progress is parked under its season. A saved
   * lineup already open is replaced: the page asks before dropping its changes.
   */
  setEditSquad(squad: CustomSquad): void {
    if (!this.isEdit) this.writeCurrent();
    this._squad = squad;
    this.writeCurrent();
    this.update();
  }

  /** Whether `squad` is the saved lineup open for editing (its changes aside). */
  isEditing(squad: CustomSquad): boolean {
    return this.isEdit && this._squad.id === squad.id;
  }

  /** Gives up the changes to the saved lineup open for editing and brings back the one in progress. */
  discardEdit(): void {
    if (!this.isEdit) return;
    this.draftPending = false;
    void SharedPreferencesUtil.setString(editSquadKey(this._season), "");
    this.initSquad();
  }

  /**
   * Keeps the lineup shown (in progress, or the saved one open for editing), so that an app that
   * is killed or reloaded on this tab, without the page being disposed, still finds it. The write
   * follows the frame that shows the change, so that a drop on the board does not wait for it;
   * several changes before that frame are written once.
   */
  cacheDraft(): void {
    if (this.draftPending) return;
    this.draftPending = true;
    afterNextFrame(() => this.flushDraft());
  }

  /** Writes a draft that `cacheDraft` has scheduled, now. */
  flushDraft(): void {
    if (!this.draftPending) return;
    this.writeCurrent();
  }

  /** Writes the lineup shown where it is kept: as the edit open, or as the lineup in progress. */
  private writeCurrent(): void {
    this.draftPending = false;
    const value = JSON.stringify(CustomSquad.toJson(this._squad));
    void SharedPreferencesUtil.setString(
      this.isEdit ? editSquadKey(this._season) : cachedSquadKey(this._season),
      value,
    );
  }

  /** The patch version of the builder's season, as the published list gives it. */
  private gameVersionOf(season: string): string | null | undefined {
    if (season === this.appController.tftVersion) return this.appController.gameVersion;
    return this.appController.versionList.find((v) => v.tftVersion === season)?.gameVersion;
  }

  /**
   * Sends the lineup: an update when it has an id, else a new save. Says nothing to the user: the
   * page shows the outcome (`savedText`, the server's reason, or nothing when offline). Accepted,
   * the next lineup starts; refused or offline, the lineup and the cache stay as they were. The
   * lineup goes out as one of the season whose champions it holds: a saved lineup keeps its own,
   * a new one takes the builder's.
   */
  async saveSquad(): Promise<Outcome<unknown>> {
    const squad = this._squad;
    const season = this._season;
    const userId = SharedPreferencesUtil.getString(PrefKeys.userId);
    const nickName = SharedPreferencesUtil.getString(PrefKeys.nickName);
    if (!this.isEdit || !squad.tftVersion) {
      squad.tftVersion = season;
      squad.gameVersion = this.gameVersionOf(season) ?? squad.gameVersion ?? null;
    } else if (squad.tftVersion === this.appController.tftVersion) {
      squad.gameVersion = this.appController.gameVersion;
    }
    squad.owner = Owner.create({
      name: nickName,
      rank: Rank.create({ division: "", tier: "" }),
      summonerName: "",
    });
    squad.userId = userId;
    squad.updateDate = format(new Date(), "yyyy-MM-dd HH:mm:ss");
    const editing = this.isEdit;
    this.isSaving = true;
    this.update();
    try {
      const outcome = await ask(editing ? "updateMySquads" : "saveMySquads", CustomSquad.toJson(squad));
      if (outcome.kind === "ok") {
        this.draftPending = false;
        void SharedPreferencesUtil.setString(editing ? editSquadKey(season) : cachedSquadKey(season), "");
        this.initSquad();
      }
      return outcome;
    } finally {
      this.isSaving = false;
      this.update();
      // A season chosen while the request was out is shown now.
      this.followSeason();
    }
  }

  /** The first unmet requirement for saving, or "". */
  checkFillComplete(): string {
    if (this.getCharacter(0).length === 0) return "请选择成型站位棋子";
    if (this.getCharacter(1).length === 0) return "请选择前期站位棋子";
    if (this.getCharacter(2).length === 0) return "请选择中期站位棋子";
    const texts: [AdviceKind, string][] = [
      [5, "请输入阵容描述"],
      [0, "请输入运营思路"],
      [1, "请输入前期思路"],
      [2, "请输入中期思路"],
      [3, "请输入D牌节奏"],
      [4, "请输入克制分析"],
    ];
    for (const [kind, message] of texts) {
      if (this.getAdvice(kind) === "") return message;
    }
    if (!this._squad.guide?.carryChess) return "请选择优选英雄";
    if (!this._squad.guide?.items?.length) return "请选择抢装优先级";
    return "";
  }

  // ---- Boards ----

  /** A lineup read from elsewhere may lack its guide or stage plans; they are made on first write. */
  private guide(): SquadGuide {
    return (this._squad.guide ??= SquadGuide.create());
  }

  private stageInfo(stage: 1 | 2): GuideStageInfo {
    const guide = this.guide();
    if (stage === 1) return (guide.early ??= GuideStageInfo.create());
    return (guide.mid ??= GuideStageInfo.create());
  }

  private stageList(stage: Stage): Character[] | null | undefined {
    if (stage === 0) return this._squad.characters;
    if (stage === 1) return this._squad.guide?.early?.characters;
    if (stage === 2) return this._squad.guide?.mid?.characters;
    return undefined;
  }

  private storeStageList(stage: Stage, list: Character[]): void {
    if (stage === 0) this._squad.characters = list;
    else if (stage === 1 || stage === 2) this.stageInfo(stage).characters = list;
  }

  getCharacter(stage: Stage): Character[] {
    return this.stageList(stage) ?? [];
  }

  /** Stores a stage's board and drops the guide entries that name a champion no longer on it. */
  setCharacter(list: Character[], stage: Stage): void {
    const has = (id: string | null | undefined) => list.some((c) => c.chessId === id);
    if (stage === 0) {
      const guide = this.guide();
      this._squad.characters = list;
      if (guide.chosenChess && !has(guide.chosenChess.chessId)) guide.chosenChess = null;
      if (guide.carryChess !== null && guide.carryChess !== undefined && !has(guide.carryChess)) {
        guide.carryChess = null;
        guide.carryChessReplace = null;
      }
      const carry = guide.carryChess;
      this._squad.coreChess =
        carry === null || carry === undefined ? [] : [list.findIndex((c) => c.chessId === carry)];
    } else if (stage === 1) {
      this.stageInfo(1).characters = list;
      const guide = this.guide();
      if (guide.chosenChessEarly && !has(guide.chosenChessEarly.chessId)) guide.chosenChessEarly = null;
    } else if (stage === 2) {
      this.stageInfo(2).characters = list;
      const guide = this.guide();
      if (guide.chosenChessMiddle && !has(guide.chosenChessMiddle.chessId)) guide.chosenChessMiddle = null;
    }
    this.changed();
  }

  getChess(stage: Stage, position: number | null | undefined): Character | undefined {
    if (position === null || position === undefined) return undefined;
    return this.getCharacter(stage).find((c) => c.position === position);
  }

  /** Puts `character` in place of the one standing at `position`; nothing when none stands there. */
  setChess(stage: Stage, character: Character, position: number | null | undefined): void {
    if (position === null || position === undefined) return;
    const list = this.stageList(stage);
    const index = list?.findIndex((c) => c.position === position) ?? -1;
    if (!list || index < 0) return;
    const next = [...list];
    next[index] = character;
    this.storeStageList(stage, next);
    this.changed();
  }

  // ---- Texts ----

  getAdvice(kind: AdviceKind): string {
    const s = this._squad;
    const g = s.guide;
    const text = [s.thinkDetail, g?.early?.advice, g?.mid?.advice, g?.whenToMake, g?.tips, s.thinkTitle][
      kind
    ];
    return text ?? "";
  }

  setAdvice(text: string, kind: AdviceKind): void {
    switch (kind) {
      case 0:
        this._squad.thinkDetail = text;
        break;
      case 1:
        this.stageInfo(1).advice = text;
        break;
      case 2:
        this.stageInfo(2).advice = text;
        break;
      case 3:
        this.guide().whenToMake = text;
        break;
      case 4:
        this.guide().tips = text;
        break;
      case 5:
        this._squad.thinkTitle = text;
        break;
    }
    this.changed();
  }

  // ---- Chosen champions: 0 final, 1 final fallback, 2 middle, 3 early ----

  getChosen(slot: ChosenSlot): ChosenChess | undefined {
    const g = this._squad.guide;
    const chosen = [g?.chosenChess, g?.replaceChosenChess, g?.chosenChessMiddle, g?.chosenChessEarly][slot];
    return chosen ?? undefined;
  }

  /** Stores the slot's chosen champion and marks its copies on the slot's board. */
  setChosen(chosen: ChosenChess, slot: ChosenSlot): void {
    const guide = this.guide();
    const boards: Record<number, Stage> = { 0: 0, 2: 2, 3: 1 };
    if (slot === 0) guide.chosenChess = chosen;
    else if (slot === 1) guide.replaceChosenChess = chosen;
    else if (slot === 2) guide.chosenChessMiddle = chosen;
    else if (slot === 3) guide.chosenChessEarly = chosen;
    const stage = boards[slot];
    if (stage !== undefined) {
      const list = this.stageList(stage);
      if (list) {
        this.storeStageList(
          stage,
          list.map((c) => ({ ...c, chosenOne: c.chessId === chosen.chessId ? chosenMark(chosen) : null })),
        );
      }
    }
    // The whole lineup as text, only when the line will come out.
    if (logEnabled()) logD(JSON.stringify(CustomSquad.toJson(this._squad)));
    this.changed();
  }

  // ---- Augments, by tier 1 to 3 ----

  getRune(tier: number): string[] {
    const runes = this._squad.guide?.enhanceRune ?? [];
    return runes.filter((id) => returnHexInfo(this.appController, id)?.hexType === tier);
  }

  /** Sets one tier's augments; the stored list stays ordered tier 1, 2, 3. */
  setRune(list: string[], tier: number): void {
    if (tier !== 1 && tier !== 2 && tier !== 3) return;
    const byTier = [1, 2, 3].map((t) => (t === tier ? list : this.getRune(t)));
    this.guide().enhanceRune = byTier.flat();
    this.changed();
  }

  // ---- Main carry, its substitutes and items; item priority ----

  get carryHero(): string {
    return this._squad.guide?.carryChess ?? "";
  }

  setCarryHero(chessId: string): void {
    this.guide().carryChess = chessId;
    const board = this._squad.characters ?? [];
    this._squad.coreChess = [board.findIndex((c) => c.chessId === chessId)];
    if (this._squad.characters) {
      this._squad.characters = board.map((c) => ({ ...c, isCarry: c.chessId === chessId }));
    }
    this.changed();
  }

  get carryChessReplace(): string[] {
    return this._squad.guide?.carryChessReplace ?? [];
  }

  setCarryChessReplace(list: string[]): void {
    this.guide().carryChessReplace = list;
    this.changed();
  }

  getCarryChessItems(): string[] {
    const carry = this.carryHero;
    const character = (this._squad.characters ?? []).find((c) => c.chessId === carry);
    return [...(character?.items ?? [])];
  }

  /** Every copy of the main carry on the finished board gets these items. */
  setCarryChessItems(list: string[]): void {
    const carry = this.carryHero;
    const board = this._squad.characters;
    if (!board) return;
    this._squad.characters = board.map((c) => (c.chessId === carry ? { ...c, items: list } : c));
    this.changed();
  }

  get items(): string[] {
    return this._squad.guide?.items ?? [];
  }

  setItems(list: string[]): void {
    this.guide().items = list;
    this.changed();
  }

  // ---- Replacement rules ----

  get alternativeChampion(): ReplaceChampion[] {
    return this._squad.guide?.alternatives?.champion ?? [];
  }

  setAlternativeChampion(list: ReplaceChampion[]): void {
    const guide = this.guide();
    guide.alternatives ??= Alternative.create({ items: [] });
    guide.alternatives.champion = list;
    this.changed();
  }

  getReplacedChess(): string[] {
    return this.alternativeChampion.flatMap((rule) => rule.base ?? []);
  }

  getReplaceAlternativeChess(index: number): string[] {
    return this.alternativeChampion[index]?.alternative ?? [];
  }

  setReplaceAlternativeChess(list: string[], index: number): void {
    const rules = this.alternativeChampion;
    if (!rules[index]) return;
    const next = [...rules];
    next[index] = { ...rules[index], alternative: list };
    this.guide().alternatives!.champion = next;
    this.changed();
  }
}

/** The mark a chosen champion carries: chosen, and the trait it strengthens when one is named. */
function chosenMark(chosen: ChosenChess): ChosenOne {
  const mark = ChosenOne.create({ chosen: true });
  const traitId = chosen.traitId;
  if (traitId && DECIMAL_TEXT.test(traitId)) {
    const id = Number.parseInt(traitId, 10);
    if (chosen.traitType === 1) Object.assign(mark, { jobId: id, type: "job" });
    else Object.assign(mark, { raceId: id, type: "race" });
  }
  return mark;
}
