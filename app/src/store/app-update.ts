// Self-update outside any store: the two checks, the download into the external storage directory
// (checked against the release's SHA-256) and the hand-over to the system installer.
import { DecodeError, type VersionInfo } from "@qilu/wire";
import { Http } from "../http/http";
import { sayIfOffline, sayOffline } from "../http/outcome";
import { Requests } from "../http/requests";
import { platform } from "../platform";
import { logE, logI } from "../utils/log-util";
import { PrefKeys, SharedPreferencesUtil } from "../platform/shared-preferences-util";
import { UtilsFunctions } from "../platform/utils-func";

/** A release the service offers. */
export interface Release {
  version: string;
  installUrl: string | null;
  /** SHA-256 of the package, hexadecimal; null when the service names none. */
  sha256: string | null;
}

/** Opens the update dialog for `release` (drawn by the view layer, registered at start). */
export type UpdatePrompt = (release: Release) => void;

/** The state the update operations read and write (AppStateGet). */
export interface UpdateState {
  latestVersion: string;
}

let prompt: UpdatePrompt | undefined;

export function setUpdatePrompt(p: UpdatePrompt | undefined): void {
  prompt = p;
}

/**
 * How an app that updates itself (the installed web app, through its service worker) looks for
 * a newer build: "updated" when one is installed and takes over at the next start, "current"
 * otherwise. Rejects when the server cannot be reached.
 */
export type SelfUpdateCheck = () => Promise<"updated" | "current">;

let selfUpdate: SelfUpdateCheck | undefined;

/** Set by the web build: its releases are its own, never an Android package to download. */
export function setSelfUpdate(check: SelfUpdateCheck | undefined): void {
  selfUpdate = check;
}

/** What the web app says once a newer build of it has been installed. */
export const SELF_UPDATED_TEXT = "已更新，重新打开生效";
const CURRENT_TEXT = "当前已是最新版本！";

function offer(release: Release): void {
  if (prompt) prompt(release);
  else logE("更新对话框未注册");
}

/**
 * The release of a `clientUpdate` reply; undefined when there is none or its version is blank.
 * (A reply whose record does not read fails the call: the check then ends without a word.)
 */
export function readRelease(info: VersionInfo | null | undefined): Release | undefined {
  if (!info) return undefined;
  if (info.version == null || info.version.trim() === "") return undefined;
  const digest = info.sha256;
  return {
    version: info.version,
    installUrl: info.installUrl ?? null,
    // Anything but 64 hex digits cannot vouch for a package: the download is then refused.
    sha256: digest != null && /^[0-9a-fA-F]{64}$/.test(digest) ? digest : null,
  };
}

async function fetchRelease(): Promise<Release | undefined> {
  const res = await Requests.clientUpdate().catch((e: unknown) => {
    // No reply fails the start's step as before; a reply that does not read is only logged.
    if (!(e instanceof DecodeError)) throw e;
    logE(e);
    return undefined;
  });
  return res?.code === 200 ? readRelease(res.data) : undefined;
}

/**
 * The start-up check: a release is offered at most once (remembered under `_newVersion`), and the
 * installed version clears the marker (the stored copy stays until another release replaces it).
 */
export async function checkUpdateAtStart(state: UpdateState): Promise<void> {
  // The web app's own update runs in its service worker; an Android package is not for it.
  if (selfUpdate) return;
  const installed = (await platform.packageInfo.get()).version;
  const release = await fetchRelease();
  if (!release) return;
  if (release.version === installed) {
    state.latestVersion = "";
    return;
  }
  if (release.version === state.latestVersion) return;
  state.latestVersion = release.version;
  void SharedPreferencesUtil.setString(PrefKeys.newVersion, release.version);
  offer(release);
}

/**
 * The about page's check: says when the app is current (no release published counts as current),
 * and otherwise offers the release every time; says so when the service cannot be reached. The
 * web app asks its own service worker instead.
 */
export async function checkUpdateOnRequest(): Promise<void> {
  if (selfUpdate) {
    let found: "updated" | "current";
    try {
      found = await selfUpdate();
    } catch (e) {
      logE(e);
      sayOffline({ timedOut: false });
      return;
    }
    UtilsFunctions.showToast(found === "updated" ? SELF_UPDATED_TEXT : CURRENT_TEXT);
    return;
  }
  const info = await platform.packageInfo.get();
  logI(`当前appName ${info.appName}`);
  logI(`当前packageName ${info.packageName}`);
  logI(`当前version ${info.version}`);
  logI(`当前buildNumber ${info.buildNumber}`);
  const res = await Requests.clientUpdate().catch((e: unknown) => {
    // A reply that does not read ends the check without a word.
    if (e instanceof DecodeError) logE(e);
    else if (!sayIfOffline(e)) throw e;
    return undefined;
  });
  // A refusal: the HTTP layer has shown the service's reason.
  if (!res || res.code !== 200) return;
  const release = readRelease(res.data);
  if (!release || release.version === info.version) {
    UtilsFunctions.showToast(CURRENT_TEXT);
    return;
  }
  offer(release);
}

// ---- Download progress, for the bar the app draws while a package downloads. ----

export interface DownloadProgress {
  version: string;
  /** 0 to 1; null while the size is unknown. */
  fraction: number | null;
}

let progress: DownloadProgress | null = null;
const progressListeners = new Set<() => void>();

function setProgress(next: DownloadProgress | null): void {
  progress = next;
  for (const l of [...progressListeners]) l();
}

export const downloadProgress = {
  get: (): DownloadProgress | null => progress,
  subscribe: (listener: () => void): (() => void) => {
    progressListeners.add(listener);
    return () => {
      progressListeners.delete(listener);
    };
  },
};

/** The name the package is saved under. */
export function packageFileName(version: string): string {
  return `QUORBEL_${version}.apk`;
}

/** True when storage access is granted, asking the user when it is not yet. */
export async function checkPermission(): Promise<boolean> {
  try {
    return await platform.storagePermission.ensure();
  } catch (e) {
    logE(e);
    return false;
  }
}

/**
 * Downloads the package into the external storage directory; the saved path, or undefined after
 * "下载失败！". Bytes whose SHA-256 differs from the release's, or a release that names none, are
 * refused before anything is saved: only a package the service vouches for reaches the installer.
 */
export async function downloadApp(release: Release): Promise<string | undefined> {
  const name = packageFileName(release.version);
  let dir = await platform.files.externalStorageDirectory().catch(() => null);
  if (dir === null) {
    UtilsFunctions.showToast("获取下载目录失败！");
    dir = "";
  }
  const path = `${dir}/${name}`;
  UtilsFunctions.showToast("开始下载！");
  let shownPercent = -1;
  setProgress({ version: release.version, fraction: null });
  try {
    if (!release.installUrl) throw new Error("release without installUrl");
    if (!release.sha256) throw new Error("release without sha256: the package cannot be checked");
    await Http.userService.downloadApp(release.installUrl, path, {
      sha256: release.sha256,
      onProgress(loaded, total) {
        const percent = total ? Math.floor((loaded / total) * 100) : -1;
        // One redraw per whole percent, not one per network chunk.
        if (percent === shownPercent) return;
        shownPercent = percent;
        setProgress({ version: release.version, fraction: total ? Math.min(1, loaded / total) : null });
      },
    });
    UtilsFunctions.showToast("下载成功！");
    return path;
  } catch (e) {
    UtilsFunctions.showToast("下载失败！");
    logE(e);
    return undefined;
  } finally {
    setProgress(null);
  }
}

/** Permission (its answer does not stop the download), download, then the installer. */
export async function updateApp(state: UpdateState, release: Release): Promise<void> {
  await checkPermission();
  const path = await downloadApp(release);
  if (path === undefined || !/\.apk$/i.test(path)) return;
  try {
    await platform.installer.install(path);
  } catch (e) {
    logE(e);
    return;
  }
  state.latestVersion = "";
}

/** The messenger's deep link that shows the card of group `uin`. */
export function groupCardLink(base: string, uin: string): string {
  const query = new URLSearchParams([
    ["src_type", "internal"],
    ["version", "1"],
    ["uin", uin],
    ["card_type", "group"],
    ["source", "qrcode"],
  ]);
  return `${base.replace(/\/+$/, "")}/show_pslcard?${query.toString()}`;
}

/** Opens the official group in the messenger app. */
export async function contactUs(cardEndpoint: string): Promise<void> {
  const res = await Requests.getQQGroup();
  if (res.code !== 200 || res.data === null || res.data === undefined) {
    UtilsFunctions.showToast("获取官方QQ群失败");
    return;
  }
  // The number's digits only: anything else in the deep link's query would change its meaning.
  const qq = res.data.qqNumber;
  const uin = qq != null && /^\d+$/.test(qq) ? qq : "0";
  const link = groupCardLink(cardEndpoint, uin);
  if (!(await platform.urlLauncher.open(link))) {
    UtilsFunctions.showToast("加入QQ群失败!");
    // Not shown to the user; the app carries on.
    logE(new Error(`Could not launch ${link}`));
  }
}
