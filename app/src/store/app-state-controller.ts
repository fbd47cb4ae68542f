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
} from "@qilu/wire";
import { getBaseData, setVersion } from "./base-data";
import {
  returnChessInfo,
  returnEquipInfo,
  returnGalaxyInfo,
  returnHexInfo,
  returnJobInfo,
  returnLegendInfo,
  returnRaceInfo,
} from "./lookups";
import { getSquadList, getSquadListOnce } from "./squad-list";
import { getTraits, type TraitEntry } from "./traits";
import { StateObject } from "./state-container";
import { Requests } from "../http/requests";
import { setUnauthorizedHandler } from "../http/session";
import { logE } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";

/**
 * The app-wide state: login token, selected season, the season's game data, home banners,
 * the recommended lineups and the newer-version marker. One instance lives for the whole process.
 */
export class AppStateGet extends StateObject {
  token = "";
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
  versionList: GameVersion[] = [GameVersion.create({ tftVersion: "S12", gameVersion: "14.15" })];
  bannerList: BannerData[] = [];
  latestVersion = "";

  get isLogin(): boolean {
    return this.token !== "";
  }

  get newVersion(): boolean {
    return this.latestVersion !== "";
  }

  /** The start-up sequence; runs once, when the object is registered. */
  override onInit(): void {
    // A reply with code 401 anywhere ends the login.
    setUnauthorizedHandler(() => this.setToken(""));

    this.getBannerList();

    const storedToken = SharedPreferencesUtil.getString(PrefKeys.token);
    const storedSeason = SharedPreferencesUtil.getString(PrefKeys.tftVersion);
    const storedGameVersion = SharedPreferencesUtil.getString(PrefKeys.gameVersion);
    const storedNewVersion = SharedPreferencesUtil.getString(PrefKeys.newVersion);

    console.log("AppStateGet 正在初始化");

    if (storedToken !== "") {
      this.setToken(storedToken).catch((e: unknown) => logE(e));
    }
    if (storedNewVersion !== "") this.latestVersion = storedNewVersion;
    if (storedSeason !== "" && this.versionList.some((v) => v.tftVersion === storedSeason)) {
      this.tftVersion = storedSeason;
    }
    if (storedGameVersion !== "" && this.versionList.some((v) => v.gameVersion === storedGameVersion)) {
      this.gameVersion = storedGameVersion;
    }

    // A failed (false or rejected) base-data load ends the chain for this start.
    this.getBaseData()
      .then(async (loaded) => {
        if (!loaded) return;
        if (!(await getSquadListOnce(this))) return;
        await this.checkUpdate();
      })
      .catch((e: unknown) => logE(e));
  }

  override onClose(): void {
    setUnauthorizedHandler(undefined);
  }

  /** Stores the token; while logged in, waits for the user record before notifying. */
  async setToken(token: string): Promise<void> {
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
    if (info.id != null) void SharedPreferencesUtil.setString(PrefKeys.userId, info.id);
    if (info.nickName != null) void SharedPreferencesUtil.setString(PrefKeys.nickName, info.nickName);
  }

  /** Ends the login at once; the service is told without waiting for it. */
  logout(): void {
    const ending = this.token;
    this.token = "";
    // The stored token is cleared before the request is sent, so the call names the token it ends:
    // the service revokes it, and a copy of it is worthless from now on.
    Requests.logout(ending).catch((e: unknown) => logE(e));
    void SharedPreferencesUtil.setString(PrefKeys.token, "");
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
        this.update();
      })
      .catch((e: unknown) => logE(e));
  }

  // ---- Seams filled in by the game-data, lineup and update modules. ----

  /** Loads the six base-data kinds of the selected season; true when the lists were refilled. */
  getBaseData(): Promise<boolean> {
    return getBaseData(this);
  }

  /** Switches the season. */
  setVersion(v: GameVersion | string): void {
    setVersion(this, v);
  }

  /** Loads the recommended lineups of the selected season; true on success. */
  getSquadList(): Promise<boolean> {
    return getSquadList(this);
  }

  /** The start-up update check. */
  checkUpdate(): Promise<void> {
    return Promise.resolve();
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
