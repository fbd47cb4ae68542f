// The season's base data: six files, one per kind, named by URL by the game-data service and
// kept in the settings store beside their URL, so an unchanged file is never fetched twice.
import {
  BASE_DATA_KINDS,
  ChessData,
  EquipData,
  GalaxyData,
  HexData,
  JobData,
  LegendData,
  RaceData,
  type OssResponse,
  Result,
  type BaseDataKind,
  type GameVersion,
} from "@qilu/wire";
import { isNoReply } from "../http/failures";
import { Http } from "../http/http";
import { Requests, type Received } from "../http/requests";
import { logE } from "../utils/log-util";
import { forgetFirstScreenUnless } from "../platform/first-screen-store";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { loadFailureOf, type LoadFailure } from "./load-failure";

/** The kinds (`ossType`) in the order they are requested and refilled. */
export { BASE_DATA_KINDS, type BaseDataKind };

/** The part of `AppStateGet` the load works on. */
export interface BaseDataState {
  tftVersion: string;
  gameVersion: string;
  baseDataLoading: boolean;
  chessList: ChessData[];
  jobList: JobData[];
  raceList: RaceData[];
  equipList: EquipData[];
  hexList: HexData[];
  galaxyList: GalaxyData[];
  legendList: LegendData[];
  baseDataOffline: boolean;
  baseDataLoaded: boolean;
  /** The season whose data fills the lists ("" before any). */
  baseDataShown: string;
  /**
   * The URL per kind of the kept files the lists were filled from at start, while the service has
   * not been asked yet: a kind whose URL is unchanged is not read and refilled a second time.
   */
  keptBaseDataUrls?: Partial<Record<BaseDataKind, string>>;
  loadFailure: LoadFailure | undefined;
  update(): void;
}

export interface SeasonState extends BaseDataState {
  squadList: unknown[];
  squadListLoaded: boolean;
  squadListOffline: boolean;
  getBaseData(): Promise<boolean>;
  getSquadList(): Promise<boolean>;
}

const failed = (): Result => Result.create({ msg: "获取数据失败", code: 500 });
/** The lists already hold the file the service names: nothing to refill for this kind. */
const UNCHANGED = 304;
const unchanged = (): Result => Result.create({ code: UNCHANGED });

/** Raised when a source reply names no file, or a file has another shape than its kind. */
export class BaseDataError extends Error {
  override name = "BaseDataError";
}

/**
 * The file of one kind: from the settings store when the service names the URL stored with it,
 * else downloaded and stored (data first, then URL, both awaited, so a pair cut short never
 * marks stale data as current; the URL is not stored when the data could not be). A refused query
 * or an empty download gives code 500. When the query gets no reply at all, the data kept for the
 * kind stands in, whatever URL it came from, and `onOffline` is told; without any the call fails.
 */
export async function baseSource(
  params: { tftVersion: string; ossType: number },
  onOffline?: () => void,
  shown?: string,
): Promise<Result> {
  let reply: Received<OssResponse>;
  try {
    reply = await Requests.baseSource(params);
  } catch (e) {
    if (!isNoReply(e)) throw e;
    const kept = SharedPreferencesUtil.getString(PrefKeys.ossData(params.ossType));
    if (kept === "") throw e;
    // Kept text that is not JSON fails the call like a bad cached copy does online.
    const data = JSON.parse(kept) as unknown;
    onOffline?.();
    return Result.create({ code: 200, data });
  }
  if (reply.code !== 200 || !reply.data) return failed();
  const jsonUrl = reply.data.jsonUrl;
  if (!jsonUrl) throw new BaseDataError(`base data kind ${params.ossType}: the source names no jsonUrl`);

  const kind = params.ossType;
  if (shown === jsonUrl) return unchanged();
  if (SharedPreferencesUtil.getString(PrefKeys.ossUrl(kind)) === jsonUrl) {
    const cached = SharedPreferencesUtil.getString(PrefKeys.ossData(kind));
    if (cached !== "") return Result.create({ code: 200, data: JSON.parse(cached) as unknown });
  }

  const download = await Http.gameDataService.downloadJson(jsonUrl);
  if (download.data === undefined || download.data === null) return failed();
  const stored = await SharedPreferencesUtil.setString(PrefKeys.ossData(kind), JSON.stringify(download.data));
  // Data that never reached the disk must not be marked current there: the old pair stays, and
  // the next start downloads the file again instead of taking the old data for the new URL.
  if (stored) await SharedPreferencesUtil.setString(PrefKeys.ossUrl(kind), jsonUrl);
  return Result.create({ code: 200, data: download.data });
}

function arrayOf(kind: number, value: unknown, what = "an array"): unknown[] {
  if (!Array.isArray(value)) throw new BaseDataError(`base data kind ${kind}: expected ${what}`);
  return value;
}

function objectOf(kind: number, value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BaseDataError(`base data kind ${kind}: expected an object`);
  }
  return value as Record<string, unknown>;
}

function pushAll<T>(list: T[], items: readonly unknown[], record: { fromJson(json: unknown): T }): void {
  for (const item of items) list.push(record.fromJson(item));
}

/**
 * Each list is swapped for a new array before it is filled, so a bad record leaves the lists
 * before it refilled, the one being filled with the records read so far, the later ones as they
 * were; and a view never holds an array that changes under it.
 */
function refill(state: BaseDataState, kind: BaseDataKind, data: unknown): void {
  switch (kind) {
    case 0:
      pushAll((state.chessList = []), arrayOf(kind, data), ChessData);
      break;
    case 1: {
      const jobs: JobData[] = (state.jobList = []);
      const races: RaceData[] = (state.raceList = []);
      const file = objectOf(kind, data);
      const jobItems = arrayOf(kind, file.jobs, "an array under jobs");
      const raceItems = arrayOf(kind, file.races, "an array under races");
      pushAll(jobs, jobItems, JobData);
      pushAll(races, raceItems, RaceData);
      break;
    }
    case 2:
      pushAll((state.equipList = []), arrayOf(kind, data), EquipData);
      break;
    case 8: {
      const list: HexData[] = (state.hexList = []);
      // Groups of augments, one after another in the object's order; other values are skipped.
      for (const group of Object.values(objectOf(kind, data))) {
        if (Array.isArray(group)) pushAll(list, group, HexData);
      }
      break;
    }
    case 14:
      pushAll((state.galaxyList = []), arrayOf(kind, data), GalaxyData);
      break;
    case 15:
      pushAll((state.legendList = []), arrayOf(kind, data), LegendData);
      break;
  }
}

/** Refills every kind whose result has code 200, in the kinds' order, in one synchronous pass. */
export function refillBaseData(state: BaseDataState, results: readonly Result[]): void {
  BASE_DATA_KINDS.forEach((kind, i) => {
    const result = results[i];
    if (result?.code === 200) refill(state, kind, result.data);
  });
}

/**
 * Waits for every call to finish, then fails with the error that came first, so a load never ends
 * (and hands the loading flag back) while some of its requests are still out.
 */
async function settleAll<T>(calls: readonly Promise<T>[]): Promise<T[]> {
  let failure: { error: unknown } | undefined;
  const results = await Promise.all(
    calls.map((call) =>
      call.catch((error: unknown) => {
        failure ??= { error };
        return undefined;
      }),
    ),
  );
  if (failure) throw failure.error;
  return results as T[];
}

/**
 * Loads the six kinds of the selected season in parallel. Completes with true once the lists are
 * refilled; fails with the first error (no list changes unless a bad record stopped the refill).
 */
export async function getBaseData(
  state: BaseDataState,
  source: typeof baseSource = baseSource,
): Promise<boolean> {
  state.baseDataLoading = true;
  state.update();
  const tftVersion = state.tftVersion;
  try {
    // The version a saved lineup carries; the load itself does not send it.
    state.gameVersion = "13.20";
    const shown = state.baseDataShown === tftVersion ? state.keptBaseDataUrls : undefined;
    // The kept files stop counting as one season's before another season's replace any of them.
    if (![tftVersion, ""].includes(SharedPreferencesUtil.getString(PrefKeys.baseDataSeason))) {
      await SharedPreferencesUtil.setString(PrefKeys.baseDataSeason, "");
    }
    let offline = false;
    const results = await settleAll(
      BASE_DATA_KINDS.map((ossType) =>
        source({ tftVersion, ossType }, () => (offline = true), shown?.[ossType]),
      ),
    );
    // The season was switched meanwhile: these files are of the other one, whose load fills the lists.
    if (state.tftVersion !== tftVersion) return true;
    refillBaseData(state, results);
    state.keptBaseDataUrls = undefined;
    state.baseDataOffline = offline;
    state.baseDataShown = tftVersion;
    state.baseDataLoaded = state.tftVersion === tftVersion;
    state.loadFailure = undefined;
    const complete = results.every((r) => r.code === 200 || r.code === UNCHANGED);
    if (complete && !offline) void SharedPreferencesUtil.setString(PrefKeys.baseDataSeason, tftVersion);
    state.update();
    return true;
  } catch (e) {
    logE(e);
    if (state.tftVersion === tftVersion) state.loadFailure = loadFailureOf(e);
    throw e;
  } finally {
    // A load of a season switched away from leaves the flag to the load under way.
    if (state.tftVersion === tftVersion) state.baseDataLoading = false;
    state.update();
  }
}

/**
 * Fills the lists from the files kept for `tftVersion` by an earlier start, without asking the
 * service, so the first screen can be drawn at once; the start's load then checks them. False
 * (the lists as they were) when the kept files are not all of that season or cannot be read.
 */
export function showKeptBaseData(state: BaseDataState, tftVersion: string): boolean {
  if (SharedPreferencesUtil.getString(PrefKeys.baseDataSeason) !== tftVersion) return false;
  const urls: Partial<Record<BaseDataKind, string>> = {};
  const results: Result[] = [];
  for (const kind of BASE_DATA_KINDS) {
    const text = SharedPreferencesUtil.getString(PrefKeys.ossData(kind));
    const url = SharedPreferencesUtil.getString(PrefKeys.ossUrl(kind));
    if (text === "" || url === "") return false;
    urls[kind] = url;
    try {
      results.push(Result.create({ code: 200, data: JSON.parse(text) as unknown }));
    } catch (e) {
      logE(e);
      return false;
    }
  }
  const before = {
    chessList: state.chessList,
    jobList: state.jobList,
    raceList: state.raceList,
    equipList: state.equipList,
    hexList: state.hexList,
    galaxyList: state.galaxyList,
    legendList: state.legendList,
  };
  try {
    refillBaseData(state, results);
  } catch (e) {
    // A kept record the readers refuse: the service's copy is loaded as if nothing were kept.
    logE(e);
    Object.assign(state, before);
    return false;
  }
  state.baseDataShown = tftVersion;
  state.keptBaseDataUrls = urls;
  return true;
}

/**
 * Switches the season and reloads its data and lineups; the same season does nothing. The choice
 * is stored unless `remember` is false (a season the app picked itself, not the user).
 */
export function setVersion(state: SeasonState, version: string | GameVersion, remember = true): void {
  const tftVersion = typeof version === "string" ? version : version.tftVersion;
  if (!tftVersion || tftVersion === state.tftVersion) return;
  state.tftVersion = tftVersion;
  state.baseDataLoaded = false;
  // The next start draws this season: a home screen kept of another one would show it first.
  forgetFirstScreenUnless(tftVersion);
  if (remember) void SharedPreferencesUtil.setString(PrefKeys.tftVersion, tftVersion);
  state.update();
  state
    .getBaseData()
    .then((loaded) => {
      if (!loaded) return;
      state.squadList = [];
      state.squadListLoaded = false;
      state.squadListOffline = false;
      state.update();
      return state.getSquadList();
    })
    // The load has logged its own failure; the old lineup list stays.
    .catch(() => {});
}
