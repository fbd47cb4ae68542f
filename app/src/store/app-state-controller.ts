import {
  BannerData,
  GameVersion,
  UserInfo,
  type ChessData,
  type EquipData,
  type GalaxyData,
  type HexData,
  type JobData,
  type LegendData,
  type RaceData,
  type SquadBase,
  type Character,
  type BaseDataKind,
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
  readVersionList,
  selectSeason,
  storedVersionList,
  storeVersionList,
} from "./season-list";
import { dropKeptSquadList, getSquadList, getSquadListOnce, showKeptSquadList } from "./squad-list";
import { getTraits, type TraitEntry } from "./traits";
import type { LoadFailure } from "./load-failure";
import { StateObject } from "./state-container";
import { Requests } from "../http/requests";
import { setUnauthorizedHandler } from "../http/session";
import { logE, logI } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { UtilsFunctions } from "../platform/utils-func";

/**
 * The app-wide state: login token, selected season, the season's game data, home banners,
 * the recommended lineups and the newer-version marker. One instance lives for the whole process.
 */
export class AppStateGet extends StateObject {
  token = "";
  /** The logged-in user's record, once fetched for this login (kept in memory only). */
  userInfo: UserInfo | undefined;
  tftVersion = "S12";
  gameVersion = "14.15";
  baseDataLoading = false;
  squadLoading = false;
  equipList: EquipData[] = [];
  chessList: ChessData[] = [];
  hexList: HexData[] = [];
  jobList: JobData[] = [];
  raceList: RaceData[] = [];
  galaxyList: GalaxyData[] = [];
  legendList: LegendData[] = [];
  squadList: SquadBase[] = [];
  versionList: GameVersion[] = builtInVersionList();
  bannerList: BannerData[] = [];
  /**
   * The home header's picture: the first banner's URL once the banners have arrived, before that
   * the one seen last time, so the picture is asked for at once rather than after the banner call.
   */
  headerPicture = "";
  latestVersion = "";
  /** The base data shown came from the store because the service could not be reached. */
  baseDataOffline = false;
  /** The lineups shown are the last list received for the season, for the same reason. */
  squadListOffline = false;
  /** The selected season's base data has loaded (a later failure need not load it again). */
  baseDataLoaded = false;
  /** The season whose base data fills the lists ("" before any). */
  baseDataShown = "";
  keptBaseDataUrls?: Partial<Record<BaseDataKind, string>>;
  /** A lineup list of the selected season is at hand (a reply, or the one kept from the last). */
  squadListLoaded = false;
  /** Why the last load of the season's data or lineups failed; undefined after a success. */
  loadFailure: LoadFailure | undefined;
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
    this.getBannerList();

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
    const listing = this.getVersionList();
    this.versionListing = listing;
    // Back after a while away, the season's data is checked again: a patch published meanwhile
    // reaches the home list and the builder without a restart.
    this.stopForegroundCheck = onReturnToForeground(() => void this.refreshSeasonData());
    // What the last start left for the season the kept list gives is on the first screen at once;
    // the load below checks it against the service.
    const drawn = kept !== undefined && this.showKeptSeason();
    // The season at hand is loaded at once. A stored choice stays while the service publishes it;
    // without one (or with one the kept list lacks) the service's list decides, and a season it
    // selects otherwise is switched to when it arrives, without being stored as the user's choice.
    const known = kept?.some((v) => v.tftVersion === storedSeason) === true;
    void listing.then(() => {
      const season = selectSeason(this.versionList, known ? this.tftVersion : storedSeason);
      if (season === this.tftVersion) return;
      // The kept rows were of the season the kept list gave.
      if (drawn) dropKeptSquadList(this);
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
      const list = res.code === 200 ? readVersionList(res.data) : undefined;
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
    const info = UserInfo.fromJson(res.data);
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
        if (res.code !== 200 || !Array.isArray(res.data)) return;
        let banners: BannerData[];
        try {
          banners = res.data.map((item) => BannerData.fromJson(item));
        } catch (e) {
          // An unreadable banner leaves the list as it was, silently for the user.
          logE(e);
          return;
        }
        this.bannerList = banners;
        this.headerPicture = banners[0]?.bannerUrl ?? "";
        void SharedPreferencesUtil.setString(PrefKeys.headerPicture, this.headerPicture);
        this.update();
      })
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
  checkUpdate(): Promise<void> {
    return checkUpdateAtStart(this);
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
