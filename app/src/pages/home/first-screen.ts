// The home screen as the app last showed it at the top of an unfiltered list, kept so that the
// next start can draw it before the app's code has run: a small script in index.html puts it in
// the page at once, inert, and the app's first render replaces it.
import { useEffect, type RefObject } from "react";
import { sharedRulesText } from "../../components/hexagon-clipper";
import {
  forgetFirstScreenUnless,
  writeFirstScreen,
  type KeptFirstScreen,
} from "../../platform/first-screen-store";
import { navigator } from "../../router/navigator";
import { logE } from "../../utils/log-util";

/** The build this page runs: the entry script's address, which changes with every build. */
export function currentBuild(doc: Document = document): string | undefined {
  return doc.querySelector('script[type="module"][src]')?.getAttribute("src") ?? undefined;
}

// A picture box's content as the app draws it: the picture and the layers that tint it, all
// without content of their own (a failed picture's fallback is kept).
const PICTURE_CONTENT = /(<span\b[^>]*\bdata-kind="[^"]*"[^>]*>)(?:<img\b[^>]*>|<span\b[^>]*><\/span>)+/g;

/**
 * The markup of `root` to keep, led by the style rules the app adds as it draws (they go with the
 * kept markup when the app replaces it, having added its own by then). Pictures are left out
 * (their boxes stay, empty as while they load): the app's pictures appear only once loaded, so a
 * kept one would vanish for a moment when the app takes over. Read from the page as text, not
 * from a copy of it: copying the screen's elements costs several times as much.
 */
export function firstScreenMarkup(root: HTMLElement, rules = sharedRulesText()): string {
  const style = document.createElement("style");
  style.textContent = rules;
  return style.outerHTML + root.innerHTML.replace(PICTURE_CONTENT, "$1");
}

/** Keeps the home screen now on show; nothing when local storage is unavailable or full. */
export function keepFirstScreen(root: HTMLElement, season: string, doc: Document = document): void {
  const build = currentBuild(doc);
  if (!build) return;
  const kept: KeptFirstScreen = { build, season, html: firstScreenMarkup(root) };
  try {
    writeFirstScreen(kept);
  } catch (e) {
    // A start without it is only slower to draw.
    logE(e);
  }
}

const KEEP_DELAY_MS = 300;

/**
 * Keeps the home screen once it has settled after a change, and when the app goes to the
 * background. `ready`: the screen shows what a start would draw (the season's rows with their
 * champions, the list unfiltered). It must also be at the top with nothing opened over it. A
 * screen kept of another season than `season` goes at once: the next start would not draw it.
 */
export function useKeptFirstScreen(
  season: string,
  ready: boolean,
  scroller: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    forgetFirstScreenUnless(season);
    if (!ready) return;
    const keep = () => {
      const root = document.getElementById("root");
      if (!root || navigator.entries.length > 0 || (scroller.current?.scrollTop ?? 0) > 0) return;
      keepFirstScreen(root, season);
    };
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(keep, { timeout: 2000 });
      else keep();
    }, KEEP_DELAY_MS);
    const onHide = () => {
      if (document.visibilityState === "hidden") keep();
    };
    document.addEventListener("visibilitychange", onHide);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
      document.removeEventListener("visibilitychange", onHide);
    };
  });
}
