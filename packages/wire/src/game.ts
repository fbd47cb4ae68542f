// Records of a season's game data, in the files' own key order. Strict: a value of the wrong
// type fails the reading of the whole file; `any` fields pass through unchanged.
import { any, asText, defineRecord, int, list, orEmpty, text, textMap } from "./codec.js";

export const ChessList = defineRecord("ChessList", { chessId: text });
export type ChessList = ReturnType<typeof ChessList.create>;

export const Races = defineRecord("Races", { chessList: list(ChessList), image: text, name: text });
export type Races = ReturnType<typeof Races.create>;

export const Jobs = defineRecord("Jobs", { chessList: list(ChessList), name: text, image: text });
export type Jobs = ReturnType<typeof Jobs.create>;

export const RecEquip = defineRecord("RecEquip", {
  // Ids come as numbers in some files; a missing id stays empty rather than turning into "null".
  equipId: asText,
  type: int,
  name: text,
  effect: text,
  keywords: any,
  formula: list(text),
  imagePath: text,
});
export type RecEquip = ReturnType<typeof RecEquip.create>;

export const ChessData = defineRecord("ChessData", {
  chessId: text,
  title: text,
  displayName: text,
  raceIds: text,
  jobIds: text,
  skillName: text,
  skillType: text,
  skillImage: text,
  skillIntroduce: text,
  life: text,
  magic: text,
  startMagic: text,
  armor: text,
  spellBlock: text,
  attack: text,
  attackSpeed: text,
  attackRange: text,
  crit: text,
  races: list(Races),
  jobs: list(Jobs),
  recEquip: list(RecEquip),
  price: int,
  imagePath: text,
  alias: text,
  lifeData: text,
  attackData: text,
  tierType: any,
  tier: any,
  character_id: text,
  mobalyticImage: text,
  mobalyticThumbnailImage: text,
  mobalyticBackground: text,
});
export type ChessData = ReturnType<typeof ChessData.create>;

export const EquipData = defineRecord("EquipData", {
  equipId: text,
  type: int,
  name: text,
  effect: text,
  keywards: text,
  formula: text,
  imagePath: text,
  jobId: text,
  raceId: text,
  alias: text,
  shadow: any,
  tier: any,
  tftnameId: any,
  tftId: text,
  tftloadoutsIcon: any,
});
export type EquipData = ReturnType<typeof EquipData.create>;

export const HexData = defineRecord("HexData", {
  hexId: text,
  hexType: int,
  hexName: text,
  imgUrl: text,
  description: text,
  nameId: text,
});
export type HexData = ReturnType<typeof HexData.create>;

export const RaceData = defineRecord("RaceData", {
  raceId: text,
  name: text,
  introduce: text,
  imagePath: text,
  alias: text,
  level: textMap,
  traitId: text,
});
export type RaceData = ReturnType<typeof RaceData.create>;

export const JobData = defineRecord("JobData", {
  jobId: text,
  name: text,
  introduce: text,
  imagePath: text,
  alias: text,
  level: textMap,
  traitId: text,
});
export type JobData = ReturnType<typeof JobData.create>;

export const GalaxyData = defineRecord("GalaxyData", {
  tftId: text,
  name: text,
  description: text,
  logo: text,
  country: text,
});
export type GalaxyData = ReturnType<typeof GalaxyData.create>;

export const HacIds = defineRecord("HacIds", { id: text, turn: text });
export type HacIds = ReturnType<typeof HacIds.create>;

export const LegendData = defineRecord("LegendData", {
  tftId: text,
  name: text,
  nickname: text,
  description: text,
  picture: text,
  weight: text,
  detail: text,
  hacIds: list(HacIds),
});
export type LegendData = ReturnType<typeof LegendData.create>;

/** A selectable season; the app's list is built in, so it is only ever written. */
export const GameVersion = defineRecord("GameVersion", { id: text, gameVersion: text, tftVersion: text });
export type GameVersion = ReturnType<typeof GameVersion.create>;

export const BannerData = defineRecord("BannerData", {
  alwaysShow: int,
  bannerUrl: text,
  id: text,
  redirectUrl: text,
  showPositionType: int,
  slideshowBegan: any,
  slideshowEnd: any,
  status: int,
});
export type BannerData = ReturnType<typeof BannerData.create>;

/** The official messenger group of the about page. */
export const QQGroup = defineRecord("QQGroup", { qqNumber: int });
export type QQGroup = ReturnType<typeof QQGroup.create>;

/** The share link made for one of a user's own lineups. */
export const ShareLink = defineRecord("ShareLink", { shareId: text, shareUrl: text });
export type ShareLink = ReturnType<typeof ShareLink.create>;

/** The release record of the update check; strict like the game data. */
export const VersionInfo = defineRecord("VersionInfo", {
  installUrl: text,
  productName: text,
  updateUrl: text,
  version: text,
  forceUpdate: int,
  description: text,
  /** SHA-256 (hex) of the package, so a download can be checked before it is installed. */
  sha256: text,
});
export type VersionInfo = ReturnType<typeof VersionInfo.create>;

/** One value a patch changed, as text before and after (null: not there). */
export const PatchField = defineRecord("PatchField", { field: text, before: text, after: text });
export type PatchField = ReturnType<typeof PatchField.create>;

/**
 * A champion, item, trait or augment that a patch added, removed or changed (`change`), with the
 * changed values. `group` says which list a trait is of ("race" or "job").
 */
export const PatchEntry = defineRecord("PatchEntry", {
  id: text,
  name: text,
  change: text,
  group: text,
  fields: orEmpty(list(PatchField)),
});
export type PatchEntry = ReturnType<typeof PatchEntry.create>;

/** What a patch of a season changed against the season's data before it. */
export const PatchChanges = defineRecord("PatchChanges", {
  tftVersion: text,
  gameVersion: text,
  previousVersion: text,
  importedAt: text,
  champions: orEmpty(list(PatchEntry)),
  items: orEmpty(list(PatchEntry)),
  traits: orEmpty(list(PatchEntry)),
  augments: orEmpty(list(PatchEntry)),
});
export type PatchChanges = ReturnType<typeof PatchChanges.create>;

/** A patch of the season's list of patches, newest first; `changes` counts its entries. */
export const PatchInfo = defineRecord("PatchInfo", {
  gameVersion: text,
  previousVersion: text,
  importedAt: text,
  changes: int,
});
export type PatchInfo = ReturnType<typeof PatchInfo.create>;
