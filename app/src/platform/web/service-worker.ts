import { registerSW } from "virtual:pwa-register";

/**
 * Installs the service worker of the web build, which keeps the app's shell, its pictures and
 * base-data files for a start without network. A newer build takes over at the next start.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  void registerSW({ immediate: true });
}
