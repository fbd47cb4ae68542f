// The design units live with the theme's tokens; views take them from here with the colour helper.
export { u, ur } from "../styles/tokens";

export { argb } from "../styles/theme";

/** Size in CSS pixels of one design unit and of the status bar (the view's top inset) inside `el`. */
export function measureUnits(el: HTMLElement): { unit: number; statusBar: number } {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:absolute;visibility:hidden;width:calc(100 * var(--u));padding-top:env(safe-area-inset-top)";
  el.appendChild(probe);
  const unit = probe.offsetWidth / 100 || 1;
  const statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return { unit, statusBar };
}

/**
 * The units as the global style sheet works them out from the window's width, without asking the
 * layout: the frame is the window's width up to 480 px. The status bar is taken as 0 (the web's
 * usual case); `measureUnits` gives the figures for certain.
 */
export function guessUnits(): { unit: number; statusBar: number } {
  const width = typeof window === "undefined" ? 0 : window.innerWidth;
  return { unit: width > 0 ? Math.min(width, 480) / 375 : 1, statusBar: 0 };
}
