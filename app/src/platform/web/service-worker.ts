import { registerSW } from "virtual:pwa-register";

/**
 * Installs the service worker of the web build, which keeps the app's shell, its pictures and
 * base-data files for a start without network. The first one is active as soon as it has
 * installed, so the next start works without network; a newer build takes over at the start after
 * it was installed.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  void registerSW({ immediate: true });
}
