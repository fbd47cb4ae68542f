/**
 * Design units of the 375 × 667 design. `--u` is the frame width / 375 and `--r` the smaller of
 * the width and height ratios (corner radii); both are set in the global style sheet.
 */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** A corner radius in design units. */
export function ur(n: number): string {
  return `calc(${n} * var(--r))`;
}

/** A colour given as 0xAARRGGBB, as CSS. Strings pass through unchanged. */
export function argb(color: number | string): string {
  if (typeof color === "string") return color;
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Written the way browsers normalise it, so styles read back as they were set.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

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
