// The Capacitor (Android) side of each facility. Loaded on demand so the web bundle leaves it out.
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Device } from "@capacitor/device";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { TextZoom } from "@capacitor/text-zoom";
import { FileOpener } from "@capacitor-community/file-opener";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { PrefKeys } from "../../config/pref-keys";
import { PlatformError, type PackageInfo, type ShareOutcome } from "../types";

const TOKEN_KEY = PrefKeys.token;
// Multiple of 3 so each chunk encodes to base64 without padding in the middle of the file.
const WRITE_CHUNK = 3 * 256 * 1024;

export async function settingsInit(): Promise<Record<string, string>> {
  const { keys } = await Preferences.keys();
  const all: Record<string, string> = {};
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) all[key] = value;
    }),
  );
  return all;
}

export async function settingsGet(key: string): Promise<string | undefined> {
  const { value } = await Preferences.get({ key });
  return value ?? undefined;
}

export async function settingsSet(key: string, value: string): Promise<boolean> {
  try {
    await Preferences.set({ key, value });
    return true;
  } catch {
    return false;
  }
}

export async function settingsRemove(key: string): Promise<boolean> {
  try {
    await Preferences.remove({ key });
    return true;
  } catch {
    return false;
  }
}

/** The Android KeyStore-backed store (AES-GCM) of the secure-storage plugin. */
export async function tokenGet(): Promise<string> {
  return (await SecureStorage.getItem(TOKEN_KEY)) ?? "";
}

export async function tokenSet(value: string): Promise<void> {
  if (value === "") await SecureStorage.removeItem(TOKEN_KEY);
  else await SecureStorage.setItem(TOKEN_KEY, value);
}

export async function deviceId(): Promise<string> {
  try {
    return (await Device.getId()).identifier;
  } catch (e) {
    throw new PlatformError("device id query failed", { cause: e });
  }
}

export async function packageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}

export async function openUrl(url: string): Promise<boolean> {
  try {
    const target = new URL(url, window.location.href);
    // A relative or local address names the app's own bundle, not a site: loading it would
    // restart the app in place of opening anything.
    if (target.origin === window.location.origin) return false;
    if (target.protocol === "https:" || target.protocol === "http:") {
      await Browser.open({ url: target.href });
      return true;
    }
    // Other schemes (deep links into another app): the system is asked first whether any app
    // takes the link (the manifest's <queries> lets the app see those that do), so a phone
    // without the messenger is told so instead of nothing happening.
    const { value } = await AppLauncher.canOpenUrl({ url });
    if (!value) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  } catch {
    return false;
  }
}

export async function exitApp(): Promise<void> {
  await App.exitApp();
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: "portrait" });
}

export async function fixTextScale(): Promise<void> {
  await TextZoom.set({ value: 1 });
}

export async function externalStorageDirectory(): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: "" });
    return uri.replace(/\/+$/, "");
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export async function saveDownload(data: Blob, path: string): Promise<void> {
  // Written in slices so a large package never needs one huge base64 string.
  let offset = 0;
  do {
    const slice = new Uint8Array(await data.slice(offset, offset + WRITE_CHUNK).arrayBuffer());
    const chunk = toBase64(slice);
    if (offset === 0) await Filesystem.writeFile({ path, data: chunk, recursive: true });
    else await Filesystem.appendFile({ path, data: chunk });
    offset += WRITE_CHUNK;
  } while (offset < data.size);
}

export async function ensureStoragePermission(): Promise<boolean> {
  try {
    if ((await Filesystem.checkPermissions()).publicStorage === "granted") return true;
    return (await Filesystem.requestPermissions()).publicStorage === "granted";
  } catch {
    return false;
  }
}

export async function installPackage(path: string): Promise<void> {
  await FileOpener.open({ filePath: path, contentType: "application/vnd.android.package-archive" });
}

/**
 * The link the app was started with, then every link opened while it runs (singleTask activity).
 * The start link may also come as an open event: it is handed over once.
 */
export async function listenToLinks(cb: (url: string) => void): Promise<() => void> {
  let launch: string | undefined;
  const early = new Set<string>();
  const handle = await App.addListener("appUrlOpen", (e) => {
    if (launch === undefined) early.add(e.url);
    else if (e.url === launch) {
      launch = "";
      return;
    }
    cb(e.url);
  });
  const url = (await App.getLaunchUrl())?.url ?? "";
  launch = early.has(url) ? "" : url;
  if (launch) cb(launch);
  return () => void handle.remove();
}

/** The share sheet's "cancelled" is an error in the plugin; anything else is a real failure. */
function shareEnded(e: unknown): ShareOutcome {
  if (e instanceof Error && /cancel/i.test(e.message)) return "cancelled";
  throw e;
}

export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  return Share.share({ title, url, dialogTitle: title }).then(() => "shared" as const, shareEnded);
}

export async function shareFile(data: Blob, fileName: string, title: string): Promise<ShareOutcome> {
  // The cache folder is what the app's file provider may hand to other apps.
  const path = `share/${fileName.replace(/[^\p{L}\p{N}._-]/gu, "_")}`;
  const bytes = new Uint8Array(await data.arrayBuffer());
  const { uri } = await Filesystem.writeFile({
    path,
    data: toBase64(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  return Share.share({ title, files: [uri], dialogTitle: title }).then(() => "shared" as const, shareEnded);
}
