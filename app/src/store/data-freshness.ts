// New season data without a reinstall: the start loads whatever the game-data service now names,
// a return to the foreground after a while away loads it again, and a patch the app has not shown
// before is announced once ("数据已更新到 15.9").
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { logW } from "../utils/log-util";

/** Time away after which coming back to the app checks the season's data again. */
export const FOREGROUND_CHECK_MS = 10 * 60 * 1000;

function announced(): Record<string, string> {
  const text = SharedPreferencesUtil.getString(PrefKeys.announcedPatches);
  if (text === "") return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {};
  } catch (e) {
    logW(`announced patches unreadable: ${(e as Error).message}`);
    return {};
  }
}

/**
 * The message for a season's data now at `patch`, the first time it is seen after another patch
 * of the season; undefined on a season's first data (nothing was updated) and every later time.
 */
export function patchAnnouncement(season: string, patch: string): string | undefined {
  const seen = announced();
  const before = seen[season];
  if (before === patch) return undefined;
  void SharedPreferencesUtil.setString(
    PrefKeys.announcedPatches,
    JSON.stringify({ ...seen, [season]: patch }),
  );
  return before === undefined ? undefined : `数据已更新到 ${patch}`;
}

/**
 * Calls `check` when the page comes back into view after at least `awayMs` hidden; returns how to
 * stop. On Android the web view is hidden while the app is in the background, so this is the
 * app's return to the foreground too.
 */
export function onReturnToForeground(
  check: () => void,
  awayMs = FOREGROUND_CHECK_MS,
  now: () => number = Date.now,
): () => void {
  if (typeof document === "undefined") return () => {};
  let hiddenAt: number | undefined;
  const onChange = () => {
    if (document.visibilityState === "hidden") {
      hiddenAt = now();
      return;
    }
    if (hiddenAt !== undefined && now() - hiddenAt >= awayMs) check();
    hiddenAt = undefined;
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
