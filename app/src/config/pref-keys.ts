/**
 * Every settings key of the app. The names are a stored format (earlier installs hold them):
 * never rename them, misspellings included.
 */
export const PrefKeys = {
  /** The login token; kept in the encrypted store. */
  token: "_token",
  userId: "_userId",
  nickName: "_nickName",
  tftVersion: "_tftVersion",
  gameVersion: "_gameVersion",
  newVersion: "_newVersion",
  /** The web build's own device id (the native one asks the system). */
  deviceId: "_deviceId",
  /** URL of the base-data file of kind `ossType` last downloaded. */
  ossUrl: (ossType: number) => `oss${ossType}url` as const,
  /** That file's content as JSON text. */
  ossData: (ossType: number) => `oss${ossType}data` as const,
  /** The builder's lineup in progress as installs before seasons had their own kept it. */
  cachedCustomSquad: "cached_custom_squad",
  /** A season's lineup in progress in the builder, as `CustomSquad` JSON ("" after a save). */
  customSquad: (tftVersion: string) => `cached_custom_squad_${tftVersion}` as const,
  /** A season's saved lineup open for editing, with its unsaved changes ("" when none is open). */
  editSquad: (tftVersion: string) => `_editSquad_${tftVersion}` as const,
  /** The season whose six base-data files are all kept (cleared while another season's load writes them). */
  baseDataSeason: "_baseDataSeason",
  /** The published seasons last received, as a JSON array of `GameVersion`. */
  versionList: "_versionList",
  /** The home header's picture last seen (the first banner's URL, "" for the built-in one). */
  headerPicture: "_headerPicture",
  /** The last `shareList` reply's data of a season, as JSON text. */
  shareList: (tftVersion: string) => `_shareList_${tftVersion}` as const,
  /** The shop tables of a season last received, as JSON text (the roll odds read them offline). */
  shopOdds: (tftVersion: string) => `_shopOdds_${tftVersion}` as const,
  /** A season's list of patches last received (`PatchInfo` JSON array), and the patch changes last read. */
  patchList: (tftVersion: string) => `_patchList_${tftVersion}` as const,
  patchChanges: (tftVersion: string) => `_patchChanges_${tftVersion}` as const,
  /** The patch of each season the app last said it had updated to ("数据已更新到 …"), as a JSON object. */
  announcedPatches: "_announcedPatches",
  /** The lineup details opened last, newest first: a JSON array of `{id, data}`. */
  shareDetails: "_shareDetails",
} as const;

type KeyOf<T> = T extends (...args: never[]) => infer R ? R : T;

/** A settings key: only what `PrefKeys` names or builds, so a typo fails the type check. */
export type PrefKey = KeyOf<(typeof PrefKeys)[keyof typeof PrefKeys]>;
