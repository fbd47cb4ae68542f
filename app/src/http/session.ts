import { SharedPreferencesUtil } from "../utils/shared-preferences-util";

// The HTTP layer sits below the state layer, so it cannot look up AppStateGet itself. The app
// state registers what a 401 reply should do; until it has, the stored token is cleared directly.

type UnauthorizedHandler = () => unknown;

let handler: UnauthorizedHandler | undefined;

/** Registers the reaction to a reply with code 401 (AppStateGet: `() => this.setToken("")`). */
export function setUnauthorizedHandler(fn: UnauthorizedHandler | undefined): void {
  handler = fn;
}

export function onUnauthorized(): void {
  const run = handler ?? (() => SharedPreferencesUtil.setString("_token", ""));
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The reply still reaches its caller.
  }
}
