// The app state by concern. Each store notifies only the views that read it, so a banner reply
// does not redraw the lineup rows and a base-data reply does not redraw the account pages.
// `AppStateGet` keeps one name for all of them; views subscribe to the stores they read.
import type {
  BannerData,
  BaseDataKind,
  ChessData,
  EquipData,
  GalaxyData,
  GameVersion,
  HexData,
  JobData,
  LegendData,
  RaceData,
  SquadBase,
  UserInfo,
} from "@qilu/wire";
import type { LoadFailure } from "./load-failure";
import { builtInVersionList } from "./season-list";
import { StateObject } from "./state-container";

/** The login: its token and the user record fetched for it. */
export class SessionStore extends StateObject {
  token = "";
  /** The logged-in user's record, once fetched for this login (kept in memory only). */
  userInfo: UserInfo | undefined = undefined;
}

/** The selected season, the seasons published, and the season's game data. */
export class SeasonDataStore extends StateObject {
  tftVersion = "S12";
  gameVersion = "14.15";
  versionList: GameVersion[] = builtInVersionList();
  baseDataLoading = false;
  equipList: EquipData[] = [];
  chessList: ChessData[] = [];
  hexList: HexData[] = [];
  jobList: JobData[] = [];
  raceList: RaceData[] = [];
  galaxyList: GalaxyData[] = [];
  legendList: LegendData[] = [];
  /** The base data shown came from the store because the service could not be reached. */
  baseDataOffline = false;
  /** The selected season's base data has loaded (a later failure need not load it again). */
  baseDataLoaded = false;
  /** The season whose base data fills the lists ("" before any). */
  baseDataShown = "";
  keptBaseDataUrls: Partial<Record<BaseDataKind, string>> | undefined = undefined;
}

/** The home list: the season's recommended lineups and how their load went. */
export class LineupStore extends StateObject {
  squadList: SquadBase[] = [];
  squadLoading = false;
  /** The lineups shown are the last list received for the season, for the same reason. */
  squadListOffline = false;
  /** A lineup list of the selected season is at hand (a reply, or the one kept from the last). */
  squadListLoaded = false;
  /**
   * Why the last load of the season's data or lineups failed; undefined after a success. Only
   * the home list says it, so it is the list's.
   */
  loadFailure: LoadFailure | undefined = undefined;
}

/** The newer release the start-up check found ("" when none). */
export class UpdateStore extends StateObject {
  latestVersion = "";
}

/** The home header: its banners and the picture drawn before they arrive. */
export class BannerStore extends StateObject {
  bannerList: BannerData[] = [];
  /**
   * The home header's picture: the first banner's URL once the banners have arrived, before that
   * the one seen last time, so the picture is asked for at once rather than after the banner call.
   */
  headerPicture = "";
}

export interface AppStores {
  session: SessionStore;
  season: SeasonDataStore;
  lineups: LineupStore;
  update: UpdateStore;
  banners: BannerStore;
}

export type Concern = keyof AppStores;

export const newAppStores = (): AppStores => ({
  session: new SessionStore(),
  season: new SeasonDataStore(),
  lineups: new LineupStore(),
  update: new UpdateStore(),
  banners: new BannerStore(),
});

export const allStores = (stores: AppStores): StateObject[] => [
  stores.session,
  stores.season,
  stores.lineups,
  stores.update,
  stores.banners,
];
