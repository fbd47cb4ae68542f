// The recommended lineups of the home list: loading and merging them into the app state, and
// the list rules (order and filters) the home page applies at every build.
import { decode, SquadListPage, type ChessData, type SquadBase } from "@qilu/wire";
import { isNoReply } from "../http/failures";
import { Requests, type Received } from "../http/requests";
import { logE, logI } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import type { AppStateGet } from "./app-state-controller";
import { loadFailureOf } from "./load-failure";
import { sayLineupsLeftOut } from "./rows";

/**
 * Merges `rows` into a copy of `list` in array order: a row replaces the first entry with the
 * same `id` in place (a missing id matches a missing id), others are appended. Entries the rows
 * no longer name stay.
 */
export function mergeSquads(list: readonly SquadBase[], rows: readonly SquadBase[]): SquadBase[] {
  const merged = [...list];
  for (const squad of rows) place(merged, squad);
  return merged;
}

/** Puts `squad` in place of the first entry with its id, or at the end when none has it. */
function place(list: SquadBase[], squad: SquadBase): void {
  const at = list.findIndex((s) => s.id === squad.id);
  if (at >= 0) list[at] = squad;
  else list.push(squad);
}

/**
 * The last list received for the season, as the reply it stands in for (rows that no longer read
 * left out and counted), or undefined when none is kept or it cannot be read. Earlier versions
 * kept the list as the service sent it, this one keeps its records' wire form: both read alike.
 */
function keptSquadList(tftVersion: string): Received<SquadListPage> | undefined {
  const text = SharedPreferencesUtil.getString(PrefKeys.shareList(tftVersion));
  if (text === "") return undefined;
  try {
    const { value, skipped } = decode(SquadListPage, JSON.parse(text));
    for (const e of skipped) logE(e);
    return value ? { code: 200, data: value, skipped: skipped.length } : undefined;
  } catch (e) {
    logE(e);
    return undefined;
  }
}

/**
 * Loads the shared lineups of the selected season into `app.squadList`. Resolves true once the
 * call has completed (whatever its code); rejects on a transport failure, a reply without its list
 * or an unreadable record, with the records merged before it kept (kept rows on screen stay,
 * replaced only by the records read). When the service cannot be reached, the last list
 * received for the season stands in (`squadListOffline`). A reply that arrives after the season
 * was switched is dropped: its lineups belong to the other season.
 */
export function getSquadList(app: AppStateGet): Promise<boolean> {
  // The home page asks when it is created and the start-up asks once the base data is in; a
  // request for the same season that is still under way answers both.
  const running = inFlight.get(app);
  if (running && running.tftVersion === app.tftVersion) return running.reply;
  const tftVersion = app.tftVersion;
  const reply = loadSquadList(app).finally(() => {
    if (inFlight.get(app)?.reply === reply) inFlight.delete(app);
  });
  inFlight.set(app, { tftVersion, reply });
  return reply;
}

/**
 * The start-up's load of the lineup list: skipped when this season's list has already arrived
 * since the process started (the home page asks as soon as it is created, so by the time the
 * base data is in, its reply is usually there already).
 */
export function getSquadListOnce(app: AppStateGet): Promise<boolean> {
  if (received.get(app) === app.tftVersion && !inFlight.has(app)) return Promise.resolve(true);
  return app.getSquadList();
}

/**
 * Shows the last list received for the season at once, before the service is asked (the start
 * does, with the base data kept beside it). The first reply then replaces it rather than merging
 * into it, so a lineup the service no longer lists does not stay. False when none is kept.
 */
export function showKeptSquadList(app: AppStateGet, tftVersion: string): boolean {
  const text = SharedPreferencesUtil.getString(PrefKeys.shareList(tftVersion));
  const squads = keptSquadList(tftVersion)?.data?.records;
  if (!squads || squads.length === 0) return false;
  app.squadList = mergeSquads([], squads);
  shownKept.set(app, { tftVersion, text });
  return true;
}

/** Takes the kept rows off the screen (the season turned out to be another one). */
export function dropKeptSquadList(app: AppStateGet): void {
  if (!shownKept.delete(app)) return;
  app.squadList = [];
}

const inFlight = new WeakMap<AppStateGet, { tftVersion: string; reply: Promise<boolean> }>();
/** The kept list on screen until the service answers, with the text it was read from. */
const shownKept = new WeakMap<AppStateGet, { tftVersion: string; text: string }>();
/** The season whose list last arrived with code 200. */
const received = new WeakMap<AppStateGet, string>();

async function loadSquadList(app: AppStateGet): Promise<boolean> {
  app.squadLoading = true;
  logI("获取阵容数据");
  const tftVersion = app.tftVersion;
  let reply: Received<SquadListPage>;
  let offline = false;
  try {
    reply = await Requests.shareList({ tftVersion });
  } catch (e) {
    const kept = isNoReply(e) ? keptSquadList(tftVersion) : undefined;
    if (kept === undefined) {
      app.squadLoading = false;
      if (app.tftVersion === tftVersion) app.loadFailure = loadFailureOf(e);
      app.update();
      throw e;
    }
    reply = kept;
    offline = true;
  }
  app.squadLoading = false;
  app.update();
  if (app.tftVersion !== tftVersion) return true;
  // Any answer settles what the list shows: the lineups, or that there are none.
  app.squadListLoaded = true;
  app.loadFailure = undefined;
  if (reply.code !== 200) return true;
  const data = reply.data;
  received.set(app, tftVersion);
  const kept = shownKept.get(app);
  const replacesKept = kept?.tftVersion === tftVersion;
  try {
    app.squadListOffline = offline;
    // A reply without its list says nothing about the season's lineups: what is on screen and
    // what is kept stay.
    const records = data?.records;
    if (!data || !Array.isArray(records)) throw new Error("shareList: the reply has no records");
    const text = offline ? "" : JSON.stringify(SquadListPage.toJson(data));
    // The very list already on screen: its rows stay as they are, nothing to read or store.
    if (replacesKept && text === kept.text) {
      shownKept.delete(app);
      return true;
    }
    app.squadList = mergeSquads(replacesKept ? [] : app.squadList, records);
    sayLineupsLeftOut(reply.skipped ?? 0);
    if (!offline) {
      void SharedPreferencesUtil.setString(PrefKeys.shareList(tftVersion), text);
      shownKept.delete(app);
    }
  } catch (e) {
    app.loadFailure = loadFailureOf(e);
    throw e;
  } finally {
    app.update();
  }
  return true;
}

/** What the home list shows below its bar. */
export type ListView = "rows" | "loading" | "network-error" | "empty";

/**
 * Rows already loaded stay on screen while the list refreshes behind them (not while a season's
 * base data loads: they would be read against the wrong data); the loading picture only while
 * there is nothing to show yet; "网络异常" when the network kept the list from coming.
 */
export function listView(
  app: Pick<
    AppStateGet,
    | "squadList"
    | "baseDataLoading"
    | "squadLoading"
    | "loadFailure"
    | "squadListLoaded"
    | "tftVersion"
    | "baseDataShown"
  >,
): ListView {
  // While the season's own data is checked again, the rows it was read with stay. Before any data
  // is in the lists (a first start) no other season's can be misread: the rows show as soon as
  // they arrive, and their champions follow with the data.
  const dataOfSeason = !app.baseDataLoading || [app.tftVersion, ""].includes(app.baseDataShown);
  if (app.squadList.length > 0 && dataOfSeason) return "rows";
  if (app.baseDataLoading || app.squadLoading) return "loading";
  if (app.loadFailure === "network") return "network-error";
  if (app.squadListLoaded || app.loadFailure !== undefined) return "empty";
  return "loading";
}

export enum SortType {
  latest = 0,
  hot = 1,
}

export const ALL_LEVELS = 99;
export const ALL_TRAITS = "0";

export interface SquadFilter {
  sortType: SortType;
  levelFilter: number;
  raceFilter: string;
  jobFilter: string;
}

export const defaultFilter: SquadFilter = {
  sortType: SortType.latest,
  levelFilter: ALL_LEVELS,
  raceFilter: ALL_TRAITS,
  jobFilter: ALL_TRAITS,
};

/** Whether a comma-separated id list names `id` exactly (so "1" is not found in "3,12"). */
export function hasTraitId(ids: string | null | undefined, id: string): boolean {
  return (ids ?? "").split(",").includes(id);
}

/**
 * The rows to show: "热门" orders a copy by likes (most first, ties as received), then the tier
 * filter, then the origin and class filters, which test the first champion of the lineup that
 * the season's data knows. `squads` itself is never reordered.
 */
export function visibleSquads(
  squads: readonly SquadBase[],
  filter: SquadFilter,
  findChess: (id: string) => ChessData | null | undefined,
): SquadBase[] {
  let rows = [...squads];
  if (filter.sortType === SortType.hot) rows.sort((a, b) => (b.likeNumber ?? 0) - (a.likeNumber ?? 0));
  if (filter.levelFilter !== ALL_LEVELS) rows = rows.filter((s) => s.level === filter.levelFilter);
  const firstKnown = (s: SquadBase): ChessData | undefined => {
    for (const c of s.characters ?? []) {
      const chess = c.chessId ? findChess(c.chessId) : undefined;
      if (chess) return chess;
    }
    return undefined;
  };
  if (filter.raceFilter !== ALL_TRAITS) {
    rows = rows.filter((s) => hasTraitId(firstKnown(s)?.raceIds, filter.raceFilter));
  }
  if (filter.jobFilter !== ALL_TRAITS) {
    rows = rows.filter((s) => hasTraitId(firstKnown(s)?.jobIds, filter.jobFilter));
  }
  return rows;
}

export const LEVEL_NAMES: Record<number, string> = { 0: "T0", 1: "S", 2: "A", 3: "B" };

export interface BarLabel {
  text: string;
  /** False for a filter left at "all" (drawn grey). */
  active: boolean;
}

/** The five labels of the home page's pinned bar. */
export function barLabels(
  tftVersion: string,
  filter: SquadFilter,
  raceName: (id: string) => string | null | undefined,
  jobName: (id: string) => string | null | undefined,
): BarLabel[] {
  return [
    { text: tftVersion, active: true },
    { text: filter.sortType === SortType.hot ? "热门" : "最新", active: true },
    filter.levelFilter === ALL_LEVELS
      ? { text: "层级", active: false }
      : { text: LEVEL_NAMES[filter.levelFilter] ?? "", active: true },
    filter.raceFilter === ALL_TRAITS
      ? { text: "种族", active: false }
      : { text: raceName(filter.raceFilter) ?? "", active: true },
    filter.jobFilter === ALL_TRAITS
      ? { text: "职业", active: false }
      : { text: jobName(filter.jobFilter) ?? "", active: true },
  ];
}

/** Extra top inset of the pinned bar: 0 until the header has scrolled under the status bar, then up to `statusBar`. */
export function pinnedBarInset(scrollOffset: number, headerHeight: number, statusBar: number): number {
  const start = headerHeight - statusBar;
  if (scrollOffset < start) return 0;
  return Math.min(scrollOffset - start, statusBar);
}
