// What a call to one of the services came to, for a store to hand back to the page that asked.
//
// This is the seam between stores and pages: a store action returns an `Outcome` and never shows
// a toast itself; the page decides what the user reads (the server's reason, its own words for
// success, "网络异常…" when offline). Calls made with `quietRefusal` — the way `ask` in
// `requests.ts` sends them — are not toasted by the HTTP layer either, so a refusal is shown once.
import type { Reply } from "@qilu/wire";
import { isNetworkFailure } from "./failures";
import { isTimeout } from "./request-interceptor";
import { UtilsFunctions } from "../platform/utils-func";

/** The server accepted the call (code 200); `msg` is its message, "" when it sent none. */
export interface Accepted<T> {
  readonly kind: "ok";
  readonly data: T;
  readonly msg: string;
}

/** The server answered with another code; `msg` is its reason, "" when it gave none. */
export interface Refused {
  readonly kind: "refused";
  readonly code: number | undefined;
  readonly msg: string;
}

/**
 * No answer reached the app: no network, a broken connection, a time-out or an HTTP error status.
 * A time-out has already been announced by the HTTP layer ("请求超时，请稍后重试", once per outage),
 * so `timedOut` tells the page not to say it again.
 */
export interface Offline {
  readonly kind: "offline";
  readonly timedOut: boolean;
}

export type Outcome<T> = Accepted<T> | Refused | Offline;

/** The outcome of a sent call. Errors that are not network failures (a bug, a bad reply) propagate. */
export async function outcomeOf<T>(call: Promise<Reply<T>>): Promise<Outcome<T | null | undefined>> {
  let result: Reply<T>;
  try {
    result = await call;
  } catch (e) {
    if (isNetworkFailure(e)) return { kind: "offline", timedOut: isTimeout(e) };
    throw e;
  }
  const msg = typeof result.msg === "string" ? result.msg : "";
  if (result.code === 200) return { kind: "ok", data: result.data, msg };
  return { kind: "refused", code: result.code ?? undefined, msg };
}

/** The text to show for a refusal: the server's reason, or `fallback` when it gave none. */
export function refusalText(refused: Refused, fallback: string): string {
  return refused.msg.trim() === "" ? fallback : refused.msg;
}

/** What an action that needs the service says when it cannot reach it. */
export const OFFLINE_TEXT = "网络异常，请稍后重试";

/**
 * Tells the user once that the service could not be reached: a time-out has already been told
 * by the HTTP layer, so it says nothing more then.
 */
export function sayOffline(
  offline: Offline | { timedOut: boolean },
  show: (text: string) => void = (text) => UtilsFunctions.showToast(text),
): void {
  if (!offline.timedOut) show(OFFLINE_TEXT);
}

/**
 * For an action's failure: when the service could not be reached, says so (once, see
 * `sayOffline`) and returns true; other errors are the caller's.
 */
export function sayIfOffline(error: unknown): boolean {
  if (!isNetworkFailure(error)) return false;
  sayOffline({ timedOut: isTimeout(error) });
  return true;
}
