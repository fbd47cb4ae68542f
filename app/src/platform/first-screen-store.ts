/**
 * Where the home screen kept for the next start lies. Local storage, not the settings store: the
 * page reads it in a small script of index.html, before any of the app's code has loaded, and only
 * local storage can be read then (at once, without waiting). The key is the one that script reads.
 */
export const FIRST_SCREEN_KEY = "qilu.firstScreen";

/** What is kept: the markup, the build that drew it and the season whose lineups it shows. */
export interface KeptFirstScreen {
  build: string;
  season: string;
  html: string;
}

// The season of the kept screen, read from storage once per process and then followed here.
let keptSeason: string | null | undefined;

function readKeptSeason(): string | null {
  if (keptSeason !== undefined) return keptSeason;
  try {
    const kept = JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY) ?? "null") as KeptFirstScreen | null;
    keptSeason = typeof kept?.season === "string" ? kept.season : null;
  } catch {
    keptSeason = null;
  }
  return keptSeason;
}

/** Stores `kept` unless it is what is kept already; throws when storage refuses it (full, off). */
export function writeFirstScreen(kept: KeptFirstScreen): void {
  const text = JSON.stringify(kept);
  if (localStorage.getItem(FIRST_SCREEN_KEY) !== text) localStorage.setItem(FIRST_SCREEN_KEY, text);
  keptSeason = kept.season;
}

/** Drops the kept screen unless it shows `season`, the season the next start will draw. */
export function forgetFirstScreenUnless(season: string): void {
  const kept = readKeptSeason();
  if (kept === null || kept === season) return;
  try {
    localStorage.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // Nothing is kept where nothing can be stored.
  }
  keptSeason = null;
}
