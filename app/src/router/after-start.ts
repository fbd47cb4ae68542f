/**
 * Runs `fetchCode` once the first screen is up, with a moment for the start's own requests: the
 * code of what the first screen does not draw is fetched then (and at once by whoever needs it
 * earlier).
 */
export function fetchAfterStart(fetchCode: () => void): void {
  if (typeof window === "undefined") return;
  window.addEventListener("load", () => setTimeout(fetchCode, 1000), { once: true });
}
