/** Two back presses at most this far apart end the app (inclusive). */
export const EXIT_WINDOW_MS = 3000;

/**
 * The main page's back rule: a press within 3 s of the previous one exits, any other press asks
 * for another. Every press becomes the new reference time, so a late second press restarts the
 * window instead of exiting.
 */
export class DoubleBackPress {
  private _last: number | undefined;

  press(nowMs: number): "exit" | "again" {
    const exit = this._last !== undefined && nowMs - this._last <= EXIT_WINDOW_MS;
    this._last = nowMs;
    return exit ? "exit" : "again";
  }
}
