import { AppConfig } from "../../config/env";
import { PrefKeys } from "../../config/pref-keys";
import type { DeviceInfo, Platform, SecureTokenStore, SettingsStore } from "../types";
import { indexedDbBackend, indexedDbUsable, memoryBackend } from "./idb";
import { encryptedTokenStore, memoryTokenStore } from "./secure-token";
import { backendSettingsStore } from "./settings";
import { openDeepLink } from "./deep-link";
import { downloadBlob, webLinks, webShareSheet } from "./share";
import { domToast } from "./toast";

declare global {
  interface Window {
    /** Set when the app asked to exit; a browser tab may refuse to close, so tests read this. */
    __qiluExited?: boolean;
  }
}

const DEVICE_ID_KEY = PrefKeys.deviceId;

/** Picks IndexedDB when the browser offers it, memory otherwise; decided once, on first use. */
function lazyBackends() {
  let chosen: Promise<boolean> | undefined;
  const usable = () =>
    (chosen ??= indexedDbUsable().then((ok) => {
      if (!ok) console.warn("IndexedDB unavailable: settings last only for this page");
      return ok;
    }));
  const fallback = { settings: memoryBackend(), secure: memoryBackend() };
  const pick = async (name: "settings" | "secure") =>
    (await usable()) ? indexedDbBackend(name) : fallback[name];
  const settings: SettingsStore = {
    init: async () => backendSettingsStore(await pick("settings")).init(),
    get: async (key) => backendSettingsStore(await pick("settings")).get(key),
    set: async (key, value) => backendSettingsStore(await pick("settings")).set(key, value),
    remove: async (key) => backendSettingsStore(await pick("settings")).remove(key),
  };
  let token: Promise<SecureTokenStore> | undefined;
  const tokenStore = () =>
    (token ??= (async () => {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) {
        // WebCrypto exists only in secure contexts; never fall back to a plain stored token.
        console.warn("WebCrypto unavailable: the login lasts only for this page");
        return memoryTokenStore();
      }
      return encryptedTokenStore(await pick("secure"), subtle, (b) => crypto.getRandomValues(b));
    })());
  const secureToken: SecureTokenStore = {
    get: async () => (await tokenStore()).get(),
    set: async (value) => (await tokenStore()).set(value),
  };
  return { settings, secureToken };
}

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

/** A random id made once and kept in the settings store, like an Android id (16 hex digits). */
function webDevice(settings: SettingsStore): DeviceInfo {
  let id: Promise<string> | undefined;
  return {
    getId() {
      id ??= (async () => {
        try {
          const stored = await settings.get(DEVICE_ID_KEY);
          if (stored) return stored;
        } catch {
          // Unreadable storage: an id for this page is better than failing every request.
        }
        const fresh = randomHex(8);
        // Kept in the background: the first requests of a first start need not wait for the disk.
        settings.set(DEVICE_ID_KEY, fresh).catch(() => false);
        return fresh;
      })();
      return id;
    },
  };
}

function basename(path: string): string {
  return path.split(/[\\/]/).pop() || "download";
}

export function createWebPlatform(): Platform {
  const { settings, secureToken } = lazyBackends();
  return {
    name: "web",
    settings,
    secureToken,
    device: webDevice(settings),
    packageInfo: {
      get: () =>
        Promise.resolve({
          appName: AppConfig.appName,
          packageName: AppConfig.packageName,
          version: AppConfig.appVersion,
          buildNumber: AppConfig.buildNumber,
        }),
    },
    urlLauncher: {
      open(url) {
        try {
          const link = new URL(url, window.location.href);
          // Another app's scheme: window.open returns a window whether or not an app takes it.
          if (link.protocol !== "https:" && link.protocol !== "http:") return openDeepLink(link.href);
          const target = link.href;
          const opened = window.open(target, "_blank");
          if (!opened) return Promise.resolve(false);
          opened.opener = null;
          return Promise.resolve(true);
        } catch {
          return Promise.resolve(false);
        }
      },
    },
    toast: domToast,
    app: {
      exit() {
        window.__qiluExited = true;
        window.close();
      },
    },
    orientation: {
      async lockPortrait() {
        // Desktop browsers refuse the lock outside full screen; the frame is portrait anyway.
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>;
        };
        if (!orientation?.lock) return;
        const settle = new Promise<void>((resolve) => setTimeout(resolve, 500));
        // Upright only: "portrait" would also allow the upside-down orientation.
        await Promise.race([orientation.lock("portrait-primary").catch(() => undefined), settle]);
      },
    },
    textScale: { fix: () => Promise.resolve() },
    files: {
      // The browser's download folder stands in for external storage.
      externalStorageDirectory: () => Promise.resolve("Download"),
      saveDownload(data, path) {
        downloadBlob(data, basename(path));
        return Promise.resolve();
      },
    },
    storagePermission: { ensure: () => Promise.resolve(true) },
    // A browser has no package installer: the saved file is the end of the road.
    installer: { install: () => Promise.resolve() },
    links: webLinks(),
    share: webShareSheet(),
  };
}
