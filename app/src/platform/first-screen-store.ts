/**
 * Where the home screen kept for the next start lies. Local storage, not the settings store: the
 * page reads it in a small script of index.html, before any of the app's code has loaded, and only
 * local storage can be read then (at once, without waiting). The key is the one that script reads.
 */
export const FIRST_SCREEN_KEY = "qilu.firstScreen";

/** The kept text, or null when there is none or storage cannot be read. */
export function readFirstScreen(): string | null {
  try {
    return localStorage.getItem(FIRST_SCREEN_KEY);
  } catch {
    return null;
  }
}

/** Stores `text` unless it is what is kept already; throws when storage refuses it (full, off). */
export function writeFirstScreen(text: string): void {
  if (localStorage.getItem(FIRST_SCREEN_KEY) !== text) localStorage.setItem(FIRST_SCREEN_KEY, text);
}

export function removeFirstScreen(): void {
  try {
    localStorage.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // Nothing is kept where nothing can be stored.
  }
}
