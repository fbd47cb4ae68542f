import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";

// The HTTP layer sits below the state layer, so it cannot look up AppStateGet itself. The app
// state registers what a 401 reply should do; until it has, the stored token is cleared directly.

type UnauthorizedHandler = () => unknown;

let handler: UnauthorizedHandler | undefined;

/** Registers the reaction to a reply with code 401 (AppStateGet: `() => this.setToken("")`). */
export function setUnauthorizedHandler(fn: UnauthorizedHandler | undefined): void {
  handler = fn;
}

export function onUnauthorized(): void {
  const run = handler ?? (() => SharedPreferencesUtil.setString(PrefKeys.token, ""));
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The reply still reaches its caller.
  }
}

// The login token is for our two services only. Base-data files and packages come from absolute
// URLs that the service names (a file host or CDN); they get the common values but not the token.
let serviceOrigins: string[] = [];

function absolute(url: string): URL | undefined {
  try {
    return new URL(url, globalThis.location?.href ?? "http://localhost/");
  } catch {
    return undefined;
  }
}

/** Registers the services' base URLs (the Http object does it when it is created). */
export function setServiceBaseUrls(urls: string[]): void {
  serviceOrigins = urls.map((u) => absolute(u)?.origin).filter((o): o is string => o !== undefined);
}

/** Whether a request to `url` may carry the token headers. */
export function isServiceUrl(url: string | undefined): boolean {
  const target = absolute(url ?? "");
  return target !== undefined && serviceOrigins.includes(target.origin);
}
