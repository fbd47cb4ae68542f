import { logE } from "../utils/log-util";

// The code of what the first screen does not draw is fetched once the first screen is up, with a
// moment for the start's own requests (and at once by whoever needs it earlier). Each piece runs in
// a task of its own while the page is idle: fetching and evaluating a dozen pages in one go would
// hold the page up for as long as they take together.
const waiting: (() => void)[] = [];
let scheduled = false;

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === "function"
    ? (run) => requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(run, 0);

function runNext(): void {
  const job = waiting.shift();
  if (!job) {
    scheduled = false;
    return;
  }
  try {
    job();
  } catch (e) {
    logE(e);
  }
  whenIdle(runNext);
}

/** Runs `fetchCode` after the start, in a task of its own, once the page is idle. */
export function fetchAfterStart(fetchCode: () => void): void {
  if (typeof window === "undefined") return;
  waiting.push(fetchCode);
  if (scheduled) return;
  scheduled = true;
  const begin = () => setTimeout(() => whenIdle(runNext), 1000);
  if (document.readyState === "complete") begin();
  else window.addEventListener("load", begin, { once: true });
}

const onDemand: (() => void)[] = [];

/**
 * Keeps `fetchCode` of a page that does nothing without the service (login, the account pages)
 * for `fetchOnDemandCode`: a first visit that only browses need not download them.
 */
export function fetchOnDemand(fetchCode: () => void): void {
  onDemand.push(fetchCode);
}

/** Fetches, after the start and one at a time, the code kept by `fetchOnDemand` (once). */
export function fetchOnDemandCode(): void {
  for (const fetchCode of onDemand.splice(0)) fetchAfterStart(fetchCode);
}
