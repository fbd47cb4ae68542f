/** The system back action: Android's hardware back button, or the browser's back. */
export interface BackButton {
  /** `cb` runs on every back press; returns the unsubscribe function. */
  addListener(cb: () => void): () => void;
}

const GUARD_KEY = "qiluBackGuard";

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/**
 * Browser back as a back button. One extra history entry (the guard, same URL) sits on top of the
 * page's own entry; going back off it fires `popstate`, we put the guard back and report a press.
 * The navigator's stack is not mirrored into history, so a reload always lands on the main page
 * and a programmatic pop never has to wait for an asynchronous `history.back()`.
 */
export function createWebBackButton(win: Window = window): BackButton {
  const listeners = new Set<() => void>();
  let installed = false;

  const pushGuard = () => win.history.pushState({ [GUARD_KEY]: true }, "", win.location.href);

  const onPopState = (event: PopStateEvent) => {
    // Forward onto the guard again (or a hash change on it): not a back press.
    if (isGuard(event.state)) return;
    pushGuard();
    for (const listener of [...listeners]) listener();
  };

  const install = () => {
    if (installed) return;
    installed = true;
    // After a reload the current entry is still the guard: do not stack another one.
    if (!isGuard(win.history.state)) pushGuard();
    win.addEventListener("popstate", onPopState);
  };

  return {
    addListener(cb) {
      install();
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
  };
}
