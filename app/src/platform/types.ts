// One interface per platform facility. The web and Capacitor implementations both fulfil them;
// nothing above the platform layer touches window storage or a Capacitor plugin directly.

/** The app's private persistent key-value store of text values. */
export interface SettingsStore {
  /** Opens the store and reads every entry. */
  init(): Promise<Record<string, string>>;
  get(key: string): Promise<string | undefined>;
  /** Completes with false when the value could not be persisted. */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The login token, encrypted at rest. "" means none. */
export interface SecureTokenStore {
  get(): Promise<string>;
  set(value: string): Promise<void>;
}

/** Thrown by a facility when the platform itself reports a failure (not a programming error). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PlatformError";
  }
}

export interface DeviceInfo {
  /** The per-device id; rejects with PlatformError when the platform cannot tell. */
  getId(): Promise<string>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

export interface UrlLauncher {
  /** Opens the URL in the system browser or the app that handles it; false when nothing could. */
  open(url: string): Promise<boolean>;
}

export interface ToastHost {
  /** A short message centred on the screen, dark grey on white. */
  show(text: string): void;
}

export interface AppLifecycle {
  /** Ends the app (exit code 0). */
  exit(): void;
}

export interface OrientationLock {
  /** Resolves once the platform has accepted (or cannot apply) the portrait lock. */
  lockPortrait(): Promise<void>;
}

export interface TextScale {
  /** Ignores the system font size (text zoom fixed at 100%). */
  fix(): Promise<void>;
}

export interface FileStore {
  /** The app's external storage directory, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Writes a downloaded file to `path` (web: hands it to the browser's download). */
  saveDownload(data: Blob, path: string): Promise<void>;
}

export interface StoragePermission {
  /** True when storage access is granted, asking the user when it is not yet. */
  ensure(): Promise<boolean>;
}

export interface PackageInstaller {
  /** Hands a downloaded package file to the system installer. */
  install(path: string): Promise<void>;
}

export interface IncomingLinks {
  /**
   * `cb` gets every address the app is opened with: the one it started with (once, soon after the
   * first listener) and, on Android, each link tapped while it runs. Returns the unsubscribe function.
   */
  listen(cb: (url: string) => void): () => void;
  /**
   * The lineup of the link the app started with could not be shown (gone, or no network): the
   * address names the link again, so a reload tries it once more. Nothing where there is no
   * address bar.
   */
  keepAddress?(url: string): void;
}

/** How a hand-over to the system share sheet ended. */
export type ShareOutcome = "shared" | "copied" | "downloaded" | "cancelled";

export interface ShareSheet {
  /** Offers an address to other apps (or copies it where the browser has no share sheet). */
  shareLink(url: string, title: string): Promise<ShareOutcome>;
  /** Offers a file (a picture) to other apps, or saves it where that is not possible. */
  shareFile(data: Blob, fileName: string, title: string): Promise<ShareOutcome>;
}

export interface Platform {
  readonly name: "web" | "capacitor";
  readonly settings: SettingsStore;
  readonly secureToken: SecureTokenStore;
  readonly device: DeviceInfo;
  readonly packageInfo: PackageInfoSource;
  readonly urlLauncher: UrlLauncher;
  readonly toast: ToastHost;
  readonly app: AppLifecycle;
  readonly orientation: OrientationLock;
  readonly textScale: TextScale;
  readonly files: FileStore;
  readonly storagePermission: StoragePermission;
  readonly installer: PackageInstaller;
  readonly links: IncomingLinks;
  readonly share: ShareSheet;
}
