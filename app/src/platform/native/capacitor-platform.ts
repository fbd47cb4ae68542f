/*
 * Builds the native platform object as thin forwarders to a plugin module that is imported on
 * first use. Every forwarder awaits the same cached import before calling its function, so even
 * the first call to a facility is asynchronous. The toast is the exception and needs no plugin
 * code.
 */
import type { Platform } from "../types";
import { domToast } from "../web/toast";

/**
 * A type-only import is erased when compiled, so naming the module here does not load it.
 */
type Impl = typeof import("./capacitor-impl");

let loading: Promise<Impl> | undefined;
/**
 * The promise itself is cached, not the module, so calls made while the import is still running
 * share it.
 */
const impl = (): Promise<Impl> => (loading ??= import("./capacitor-impl"));

/** Each call loads the plugin code on first use; the toast stays the DOM toast of the WebView. */
export function createCapacitorPlatform(): Platform {
  return {
    name: "capacitor",
    settings: {
      init: async () => (await impl()).settingsInit(),
      get: async (key) => (await impl()).settingsGet(key),
      set: async (key, value) => (await impl()).settingsSet(key, value),
      remove: async (key) => (await impl()).settingsRemove(key),
    },
    secureToken: {
      get: async () => (await impl()).tokenGet(),
      set: async (value) => (await impl()).tokenSet(value),
    },
    device: { getId: async () => (await impl()).deviceId() },
    packageInfo: { get: async () => (await impl()).packageInfo() },
    urlLauncher: { open: async (url) => (await impl()).openUrl(url) },
    toast: domToast,
    app: {
      exit() {
        void impl().then((m) => m.exitApp());
      },
    },
    // Start-up waits for these two; a refusal must not keep the app from starting.
    orientation: { lockPortrait: async () => (await impl()).lockPortrait().catch(() => undefined) },
    textScale: { fix: async () => (await impl()).fixTextScale().catch(() => undefined) },
    files: {
      externalStorageDirectory: async () => (await impl()).externalStorageDirectory(),
      saveDownload: async (data, path) => (await impl()).saveDownload(data, path),
    },
    storagePermission: { ensure: async () => (await impl()).ensureStoragePermission() },
    installer: { install: async (path) => (await impl()).installPackage(path) },
    links: {
      listen(cb) {
        let stop: (() => void) | undefined;
        let stopped = false;
        // Registration takes two waits, the import and then listenToLinks, so the caller may
        // unsubscribe before there is anything to remove. In that case the listener is removed as
        // soon as it arrives.
        void impl().then(async (m) => {
          const off = await m.listenToLinks(cb);
          if (stopped) off();
          else stop = off;
        });
        return () => {
          // The flag covers an unsubscribe during registration, the stored function one after it.
          stopped = true;
          stop?.();
        };
      },
    },
    share: {
      shareLink: async (url, title) => (await impl()).shareLink(url, title),
      shareFile: async (data, fileName, title) => (await impl()).shareFile(data, fileName, title),
    },
  };
}
