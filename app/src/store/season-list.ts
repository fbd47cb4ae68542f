// The seasons the app offers: the list the game-data service publishes, the last one received
// (kept in the settings store, for a start without network), or the built-in entry.
import { decode, GameVersion, lenientList } from "@qilu/wire";
import { logE } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";

/** The season the app ships with; selected on a fresh install while the service publishes it. */
export const BUILT_IN_VERSION: Readonly<GameVersion> = GameVersion.create({
  tftVersion: "S12",
  gameVersion: "14.15",
});

export const builtInVersionList = (): GameVersion[] => [GameVersion.create({ ...BUILT_IN_VERSION })];

/**
 * The entries of a stored list that name a season, each season once, in the list's order;
 * undefined when the value is not a list or names none (it then replaces nothing).
 */
export function readVersionList(value: unknown): GameVersion[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return seasonsOf(decode(lenientList(GameVersion), value).value ?? []);
}

/** The entries that name a season, each season once, in order; undefined when none does. */
export function seasonsOf(entries: readonly GameVersion[]): GameVersion[] | undefined {
  const seen = new Set<string>();
  const list: GameVersion[] = [];
  for (const entry of entries) {
    const season = entry.tftVersion;
    if (!season || seen.has(season)) continue;
    seen.add(season);
    list.push(entry);
  }
  return list.length > 0 ? list : undefined;
}

/** The list kept from the last reply, or undefined when there is none (or it cannot be read). */
export function storedVersionList(): GameVersion[] | undefined {
  const text = SharedPreferencesUtil.getString(PrefKeys.versionList);
  if (text === "") return undefined;
  try {
    return readVersionList(JSON.parse(text));
  } catch (e) {
    logE(e);
    return undefined;
  }
}

export function storeVersionList(list: readonly GameVersion[]): void {
  void SharedPreferencesUtil.setString(
    PrefKeys.versionList,
    JSON.stringify(list.map((v) => GameVersion.toJson(v))),
  );
}

/**
 * The season to show: the stored choice while the list holds it; else the built-in default when
 * the list holds it; else the list's first (newest) entry.
 */
export function selectSeason(list: readonly GameVersion[], stored: string): string {
  const holds = (season: string) => season !== "" && list.some((v) => v.tftVersion === season);
  if (holds(stored)) return stored;
  const fallback = BUILT_IN_VERSION.tftVersion!;
  if (holds(fallback) || list.length === 0) return fallback;
  return list[0].tftVersion!;
}
