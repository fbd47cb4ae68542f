import {
  GameVersion,
  UserInfo,
  type ChessData,
  type EquipData,
  type GalaxyData,
  type HexData,
  type JobData,
  type LegendData,
  type RaceData,
  type Character,
} from "@qilu/wire";
import { checkPermission, checkUpdateAtStart, downloadApp, updateApp, type Release } from "./app-update";
import { getBaseData, setVersion, showKeptBaseData } from "./base-data";
import { onReturnToForeground, patchAnnouncement } from "./data-freshness";
import {
  returnChessInfo,
  returnEquipInfo,
  returnGalaxyInfo,
  returnHexInfo,
  returnJobInfo,
  returnLegendInfo,
  returnRaceInfo,
} from "./lookups";
import {
  builtInVersionList,
  seasonsOf,
  selectSeason,
  storedVersionList,
  storeVersionList,
} from "./season-list";
import { dropKeptSquadList, getSquadList, getSquadListOnce, showKeptSquadList } from "./squad-list";
import { getTraits, type TraitEntry } from "./traits";
import {
  allStores,
  newAppStores,
  type AppStores,
  type BannerStore,
  type Concern,
  type LineupStore,
  type SeasonDataStore,
  type SessionStore,
  type UpdateStore,
} from "./app-stores";
import { StateObject } from "./state-container";
import { Requests } from "../http/requests";
import { setUnauthorizedHandler } from "../http/session";
import { logE, logI } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { UtilsFunctions } from "../platform/utils-func";

/**
 * The fields `AppStateGet` names, by the store that holds them. A write through `AppStateGet`
 * goes to that store and marks it, and `update()` then notifies only the stores marked.
 */
export const APP_STATE_FIELDS = {
  session: ["token", "userInfo"],
  season: [
    "tftVersion",
    "gameVersion",
    "versionList",
    "baseDataLoading",
    "equipList",
    "chessList",
    "hexList",
    "jobList",
    "raceList",
    "galaxyList",
    "legendList",
    "baseDataOffline",
    "baseDataLoaded",
    "baseDataShown",
    "keptBaseDataUrls",
  ],
  lineups: ["squadList", "squadLoading", "squadListOffline", "squadListLoaded", "loadFailure"],
  update: ["latestVersion"],
  banners: ["bannerList", "headerPicture"],
} as const satisfies { [C in Concern]: readonly Exclude<keyof AppStores[C], keyof StateObject>[] };

/** What is worked out from a concern's fields, readable wherever the fields are. */
interface DerivedMembers {
  session: "isLogin";
  season:
    | "returnChessInfo"
    | "returnEquipInfo"
    | "returnHexInfo"
    | "returnRaceInfo"
    | "returnJobInfo"
    | "returnGalaxyInfo"
    | "returnLegendInfo"
    | "getTraits";
  lineups: never;
  update: "newVersion";
  banners: never;
}

type MembersOf<C extends Concern> = (typeof APP_STATE_FIELDS)[C][number] | DerivedMembers[C];

/**
 * `AppStateGet` as a view that follows the concerns `C` sees it: their fields, and every
 * operation. Reading a field of a concern the view does not follow is a type error, so a view
 * cannot miss the redraw that its data changed. (`offline` spans two concerns: read its parts.)
 */
export type AppStateView<C extends Concern> = Pick<
  AppStateGet,
  | Exclude<keyof AppStateGet, MembersOf<Concern> | "offline" | keyof StateObject | "stores" | "writeField">
  | MembersOf<C>
>;

/**
 * Runs `run` once the app's first frame has been drawn (at once where there are no frames). Called
 * before the first render, which is a task of its own: the next frame may come before that task
 * (this request for a frame is reason enough for one), so the frame after that is the one that
 * shows the app. A timer after the next frame alone could run between the render and its paint.
 */
function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") return run();
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

/**
 * The app-wide state under one name: the login, the selected season and its game data, the
 * recommended lineups, the newer-version marker and the home banners. Each concern lives in its
 * own store (`stores`), which notifies only its own readers; a view subscribes to the stores it
 * reads (`useAppState`). Subscribing to this object follows every store. One instance lives for
 * the whole process.
 */
export class AppStateGet extends StateObject {
  readonly stores: AppStores = newAppStores();
  /** The stores written to, with a changed value, since the last `update()`. */
  private readonly changed = new Set<StateObject>();
  /** Something was written through this object since the last `update()`, changed or not. */
  private written = false;
  /** While `update()` notifies the stores, their notifications reach this object's readers once. */
  private notifying = false;

  declare token: SessionStore["token"];
  declare userInfo: SessionStore["userInfo"];
  declare tftVersion: SeasonDataStore["tftVersion"];
  declare gameVersion: SeasonDataStore["gameVersion"];
  declare versionList: SeasonDataStore["versionList"];
  declare baseDataLoading: SeasonDataStore["baseDataLoading"];
  declare equipList: SeasonDataStore["equipList"];
  declare chessList: SeasonDataStore["chessList"];
  declare hexList: SeasonDataStore["hexList"];
  declare jobList: SeasonDataStore["jobList"];
  declare raceList: SeasonDataStore["raceList"];
  declare galaxyList: SeasonDataStore["galaxyList"];
  declare legendList: SeasonDataStore["legendList"];
  declare baseDataOffline: SeasonDataStore["baseDataOffline"];
  declare baseDataLoaded: SeasonDataStore["baseDataLoaded"];
  declare baseDataShown: SeasonDataStore["baseDataShown"];
  declare keptBaseDataUrls: SeasonDataStore["keptBaseDataUrls"];
  declare squadList: LineupStore["squadList"];
  declare squadLoading: LineupStore["squadLoading"];
  declare squadListOffline: LineupStore["squadListOffline"];
  declare squadListLoaded: LineupStore["squadListLoaded"];
  declare loadFailure: LineupStore["loadFailure"];
  declare latestVersion: UpdateStore["latestVersion"];
  declare bannerList: BannerStore["bannerList"];
  declare headerPicture: BannerStore["headerPicture"];

  constructor() {
    super();
    // A store notified on its own (not by `update()` here) tells this object's readers too.
    for (const store of allStores(this.stores)) {
      store.subscribe(() => {
        if (!this.notifying) super.update();
      });
    }
  }

  /**
   * Notifies the stores whose fields were changed through this object since the last call, and
   * this object's readers once. After no write at all (a caller that changed a list in place),
   * every store is notified.
   */
  override update(): void {
    const stores = this.written ? [...this.changed] : allStores(this.stores);
    this.changed.clear();
    this.written = false;
    this.notifying = true;
    try {
      for (const store of stores) store.update();
    } finally {
      this.notifying = false;
    }
    super.update();
  }

  /** @internal The write behind each field of `APP_STATE_FIELDS`. */
  writeField(concern: Concern, key: string, value: unknown): void {
    this.written = true;
    const store = this.stores[concern] as unknown as Record<string, unknown>;
    if (store[key] === value) return;
    store[key] = value;
    this.changed.add(this.stores[concern]);
  }

  private updateChecked = false;
  /** The start's request for the published seasons (their patches name what the data is of). */
  private versionListing: Promise<void> = Promise.resolve();
  private stopForegroundCheck: (() => void) | undefined;

  get isLogin(): boolean {
    return this.token !== "";
  }

  get newVersion(): boolean {
    return this.latestVersion !== "";
  }

  /** Something shown is the copy kept from an earlier visit. */
  get offline(): boolean {
    return this.baseDataOffline || this.squadListOffline;
  }

  private firstLoadRun: () => void = () => {};
  /** Settles once the start's first load of the season (base data, lineups) has run, loaded or not. */
  readonly firstLoad = new Promise<void>((resolve) => (this.firstLoadRun = resolve));

  /** The start-up sequence; runs once, when the object is registered. */
  override onInit(): void {
    // A reply with code 401 anywhere ends the login.
    setUnauthorizedHandler(() => this.setToken(""));

    this.headerPicture = SharedPreferencesUtil.getString(PrefKeys.headerPicture);

    const storedToken = SharedPreferencesUtil.getString(PrefKeys.token);
    const storedSeason = SharedPreferencesUtil.getString(PrefKeys.tftVersion);
    const storedGameVersion = SharedPreferencesUtil.getString(PrefKeys.gameVersion);
    const storedNewVersion = SharedPreferencesUtil.getString(PrefKeys.newVersion);

    logI("AppStateGet 正在初始化");

    if (storedToken !== "") {
      this.setToken(storedToken).catch((e: unknown) => logE(e));
    }
    if (storedNewVersion !== "") this.latestVersion = storedNewVersion;

    const kept = storedVersionList();
    this.versionList = kept ?? builtInVersionList();
    this.tftVersion = selectSeason(this.versionList, storedSeason);
    if (storedGameVersion !== "" && this.versionList.some((v) => v.gameVersion === storedGameVersion)) {
      this.gameVersion = storedGameVersion;
    }
    // Back after a while away, the season's data is checked again: a patch published meanwhile
    // reaches the home list and the builder without a restart.
    this.stopForegroundCheck = onReturnToForeground(() => void this.refreshSeasonData());
    // What the last start left for the season the kept list gives is on the first screen at once;
    // the load below checks it against the service.
    const drawn = kept !== undefined && this.showKeptSeason();
    // With the kept rows drawn, nothing on the first screen waits for the service: the requests
    // go out once the app has drawn its own first frame, rather than delaying it by their work.
    if (drawn) afterFirstFrame(() => this.startRequests(storedSeason, kept));
    // With nothing kept to draw, the first screen waits for the lineup list alone: it goes out
    // first, and the start's other requests (banners, seasons, base data) once it is answered,
    // so they share neither the browser's few connections to the service nor the link with it.
    // The rows show as they arrive; their champions follow with the base data.
    else {
      void this.getSquadList()
        .catch(() => false)
        .then(() => this.startRequests(storedSeason, kept));
    }
  }

  /** The start's requests for the banners, the published seasons and the season's data. */
  private startRequests(storedSeason: string, kept: GameVersion[] | undefined): void {
    this.getBannerList();
    const listing = this.getVersionList();
    this.versionListing = listing;
    // The season at hand is loaded at once. A stored choice stays while the service publishes it;
    // without one (or with one the kept list lacks) the service's list decides, and a season it
    // selects otherwise is switched to when it arrives, without being stored as the user's choice.
    const known = kept?.some((v) => v.tftVersion === storedSeason) === true;
    void listing.then(() => {
      const season = selectSeason(this.versionList, known ? this.tftVersion : storedSeason);
      if (season === this.tftVersion) return;
      // Kept rows were of the season the kept list gave.
      dropKeptSquadList(this);
      this.setVersion(season, known);
    });
    this.loadSeason();
  }

  /** Fills the lists and the rows from what the last start kept for the selected season. */
  private showKeptSeason(): boolean {
    return showKeptBaseData(this, this.tftVersion) && showKeptSquadList(this, this.tftVersion);
  }

  /**
   * The start's chain: the base data (unless this season's is at hand), then the lineup list,
   * then, once per start, the update check. A failed step ends the chain; "重试" runs it again.
   */
  loadSeason(): void {
    const base = this.baseDataLoaded ? Promise.resolve(true) : this.getBaseData();
    base
      .then(async (loaded) => {
        if (!loaded) return;
        void this.versionListing.then(() => this.announcePatch());
        if (!(await getSquadListOnce(this))) return;
        if (this.updateChecked) return;
        this.updateChecked = true;
        this.firstLoadRun();
        await this.checkUpdate();
      })
      .catch((e: unknown) => logE(e))
      .finally(() => this.firstLoadRun());
  }

  /**
   * Asks the game-data service for its published seasons and keeps the list (in the settings
   * store too). Any failure keeps the list at hand; never fails.
   */
  async getVersionList(): Promise<void> {
    try {
      const res = await Requests.versionList();
      const list = res.code === 200 && res.data ? seasonsOf(res.data) : undefined;
      if (!list) return;
      this.versionList = list;
      storeVersionList(list);
      this.update();
    } catch (e) {
      logE(e);
    }
  }

  override onClose(): void {
    setUnauthorizedHandler(undefined);
    this.stopForegroundCheck?.();
  }

  /**
   * The season list, the selected season's data and its lineups asked for again (files whose
   * URL is unchanged are not downloaded); a new patch is announced once. Never fails.
   */
  async refreshSeasonData(): Promise<void> {
    if (this.baseDataLoading) return;
    await this.getVersionList();
    try {
      if (!(await this.getBaseData())) return;
      this.announcePatch();
      await this.getSquadList();
    } catch (e) {
      // The load has said what failed; what is shown stays.
      logE(e);
    }
  }

  /** Says once that the data is now of a patch this season had not been shown at ("数据已更新到 15.9"). */
  private announcePatch(): void {
    if (this.baseDataOffline || !this.baseDataLoaded) return;
    const patch = this.versionList.find((v) => v.tftVersion === this.tftVersion)?.gameVersion;
    if (!patch) return;
    const message = patchAnnouncement(this.tftVersion, patch);
    if (message) UtilsFunctions.showToast(message);
  }

  /** Stores the token; while logged in, waits for the user record before notifying. */
  async setToken(token: string): Promise<void> {
    if (token !== this.token) this.userInfo = undefined;
    this.token = token;
    void SharedPreferencesUtil.setString(PrefKeys.token, token);
    if (this.isLogin) await this.getUserInfo();
    this.update();
  }

  /** Fetches the user record and keeps its `id` and `nickName` in the settings store. */
  async getUserInfo(): Promise<void> {
    const res = await Requests.getUserInfo();
    if (res.code !== 200) return;
    const info = res.data ?? UserInfo.create();
    // A reply for a login that has ended since is not this user's.
    if (this.isLogin) this.userInfo = info;
    if (info.id != null) void SharedPreferencesUtil.setString(PrefKeys.userId, info.id);
    if (info.nickName != null) void SharedPreferencesUtil.setString(PrefKeys.nickName, info.nickName);
  }

  /** Ends the login at once; the service is told without waiting for it. */
  logout(): void {
    const ending = this.token;
    this.token = "";
    this.userInfo = undefined;
    // The stored token is cleared before the request is sent, so the call names the token it ends:
    // the service revokes it, and a copy of it is worthless from now on.
    Requests.logout(ending).catch((e: unknown) => logE(e));
    void SharedPreferencesUtil.setString(PrefKeys.token, "");
    this.update();
  }

  /**
   * After the account was deleted: the login ends here without telling the service (which ended
   * it), and what the app kept of the user goes.
   */
  forgetAccount(): void {
    this.token = "";
    this.userInfo = undefined;
    for (const key of [PrefKeys.token, PrefKeys.userId, PrefKeys.nickName])
      void SharedPreferencesUtil.setString(key, "");
    this.update();
  }

  /** Loads the home banners (placement 4) in the background. */
  getBannerList(): void {
    Requests.bannerList({ showPositionType: 4 })
      .then((res) => {
        const banners = res.data;
        if (res.code !== 200 || !banners) return;
        this.bannerList = banners;
        this.headerPicture = banners[0]?.bannerUrl ?? "";
        void SharedPreferencesUtil.setString(PrefKeys.headerPicture, this.headerPicture);
        this.update();
      })
      // An unreadable banner leaves the list as it was, silently for the user.
      .catch((e: unknown) => logE(e));
  }

  // ---- Seams filled in by the game-data, lineup and update modules. ----

  /** Loads the six base-data kinds of the selected season; true when the lists were refilled. */
  getBaseData(): Promise<boolean> {
    return getBaseData(this);
  }

  /** Switches the season (stored as the user's choice unless `remember` is false). */
  setVersion(v: GameVersion | string, remember = true): void {
    setVersion(this, v, remember);
  }

  /** Loads the recommended lineups of the selected season; true on success. */
  getSquadList(): Promise<boolean> {
    return getSquadList(this);
  }

  /** The start-up update check: offers a newer release once, in the registered update dialog. */
  async checkUpdate(): Promise<void> {
    const before = this.latestVersion;
    await checkUpdateAtStart(this);
    // Only the marker's readers (the about page's "new" badge) hear of it.
    if (this.latestVersion !== before) this.stores.update.update();
  }

  /** Permission, download, hand-over to the installer. */
  updateApp(release: Release): Promise<void> {
    return updateApp(this, release);
  }

  /** The saved package's path, or undefined on failure. */
  downloadApp(release: Release): Promise<string | undefined> {
    return downloadApp(release);
  }

  checkPermission(): Promise<boolean> {
    return checkPermission();
  }

  returnChessInfo(id: string | null | undefined): ChessData | undefined {
    return returnChessInfo(this, id);
  }

  returnEquipInfo(id: string | null | undefined): EquipData | undefined {
    return returnEquipInfo(this, id);
  }

  returnHexInfo(id: string | null | undefined): HexData | undefined {
    return returnHexInfo(this, id);
  }

  returnRaceInfo(id: string | null | undefined): RaceData | undefined {
    return returnRaceInfo(this, id);
  }

  returnJobInfo(id: string | null | undefined): JobData | undefined {
    return returnJobInfo(this, id);
  }

  returnGalaxyInfo(id: string | null | undefined): GalaxyData | undefined {
    return returnGalaxyInfo(this, id);
  }

  returnLegendInfo(id: string | null | undefined): LegendData | undefined {
    return returnLegendInfo(this, id);
  }

  /** The traits the characters activate (all counted ones when `filter` is false). */
  getTraits(characters: readonly Character[], filter = true): TraitEntry[] {
    return getTraits(this, characters, filter);
  }
}

for (const [concern, keys] of Object.entries(APP_STATE_FIELDS) as [Concern, readonly string[]][]) {
  for (const key of keys) {
    Object.defineProperty(AppStateGet.prototype, key, {
      get(this: AppStateGet) {
        return (this.stores[concern] as unknown as Record<string, unknown>)[key];
      },
      set(this: AppStateGet, value: unknown) {
        this.writeField(concern, key, value);
      },
      configurable: true,
    });
  }
}
