import { registerSW } from "virtual:pwa-register";

export interface ServiceWorkerHooks {
  /** A newer build has installed; it takes over when the app is next opened. */
  onUpdated: () => void;
}

let registration: ServiceWorkerRegistration | undefined;

/** The longest the worker waits for the start's first load. */
const REGISTER_LATEST_MS = 10_000;

/**
 * Installs the service worker of the web build, which keeps the app's shell, its pictures and
 * base-data files for a start without network. The first one is active as soon as it has
 * installed, so the next start works without network; a newer build takes over at the start after
 * it was installed (taking over a running page would reload it and lose what is being typed), and
 * `onUpdated` tells the user so.
 *
 * Registered once `after` settles (the start's first load has run) or after 10 s: on a first
 * visit the worker's install fetches every file of the app, which would otherwise share the
 * network and the main thread with the files and data of the first screen. Until then a check for
 * a newer build finds none; the registration checks by itself.
 */
export function registerServiceWorker(
  hooks: ServiceWorkerHooks,
  after: Promise<unknown> = Promise.resolve(),
): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    void registerSW({
      immediate: true,
      onNeedRefresh: () => hooks.onUpdated(),
      onRegisteredSW: (_url, r) => {
        registration = r;
      },
    });
  };
  void after.finally(register);
  setTimeout(register, REGISTER_LATEST_MS);
}

/**
 * Asks the server for a newer build now (the about page's 版本检测): "updated" when one is
 * installed or installing, "current" otherwise. Rejects when the server cannot be reached.
 */
export async function checkForNewBuild(): Promise<"updated" | "current"> {
  const r = registration;
  if (!r) return "current";
  await r.update();
  return r.waiting || r.installing ? "updated" : "current";
}
