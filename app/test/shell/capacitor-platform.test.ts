/*
 * Drives the Capacitor platform against plugin fakes that live in memory, and checks both what
 * reaches the plugins and what the caller gets back. The `fake` object is hoisted together with
 * the `vi.mock` factories, so the fakes are in place before the platform module loads its plugins.
 * A test seeds the maps or queues a one-off answer, calls the shared `native` instance, then reads
 * the maps and call records. The hooks empty the maps before a test and wipe the call records
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import capacitorConfig from "../../capacitor.config";
import { PlatformError } from "../../src/platform";
import { createCapacitorPlatform } from "../../src/platform/native/capacitor-platform";
import { PrefKeys, SharedPreferencesUtil } from "../../src/platform/shared-preferences-util";

// In-memory stand-ins for the plugins, with the call shapes of their published types.
const fake = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, string>(),
  files: new Map<string, string[]>(),
  browserOpen: vi.fn((_o: { url: string }) => Promise.resolve()),
  deviceId: vi.fn(() => Promise.resolve({ identifier: "a1b2c3d4e5f60718" })),
  urlOpen: undefined as ((e: { url: string }) => void) | undefined,
  launchUrl: undefined as string | undefined,
  share: vi.fn((_o: { title?: string; url?: string; files?: string[] }) => Promise.resolve({})),
  canOpen: vi.fn((_o: { url: string }) => Promise.resolve({ value: true })),
  launch: vi.fn((_o: { url: string }) => Promise.resolve({ completed: true })),
}));

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...fake.prefs.keys()] }),
    // A missing key answers null, not undefined, so the code under test meets the plugin's own
    // form of "not set".
    get: ({ key }: { key: string }) => Promise.resolve({ value: fake.prefs.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      fake.prefs.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }: { key: string }) => {
      fake.prefs.delete(key);
      return Promise.resolve();
    },
  },
}));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: (key: string) => Promise.resolve(fake.secure.get(key) ?? null),
    setItem: (key: string, value: string) => {
      fake.secure.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      fake.secure.delete(key);
      return Promise.resolve();
    },
  },
}));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { External: "EXTERNAL", Cache: "CACHE" },
  Filesystem: {
    writeFile: ({ path, data, directory }: { path: string; data: string; directory?: string }) => {
      // A write starts the file anew as a list of one slice and an append pushes another, so a
      // test can count the slices as well as join them.
      fake.files.set(path, [data]);
      // The returned uri carries the directory in front, which lets the share test see that the
      // picture was written to the cache folder.
      return Promise.resolve({ uri: `${directory ?? ""}/${path}` });
    },
    appendFile: ({ path, data }: { path: string; data: string }) => {
      // An append to a path that was not written first throws here, so the order of write, then
      // append, is enforced.
      fake.files.get(path)!.push(data);
      return Promise.resolve();
    },
  },
}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: fake.browserOpen } }));
vi.mock("@capacitor/device", () => ({ Device: { getId: fake.deviceId } }));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: { canOpenUrl: fake.canOpen, openUrl: fake.launch },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: fake.share } }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (_name: string, cb: (e: { url: string }) => void) => {
      // The event name is ignored and the last callback registered wins; a test calls it by hand
      // to play an incoming link.
      fake.urlOpen = cb;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    getLaunchUrl: () => Promise.resolve(fake.launchUrl ? { url: fake.launchUrl } : undefined),
  },
}));

const native = createCapacitorPlatform();

beforeEach(() => {
  // Only the three maps are emptied. `launchUrl` and `urlOpen` keep their values, so a test that
  // depends on them has to set them itself.
  fake.prefs.clear();
  fake.secure.clear();
  fake.files.clear();
});

// Clearing drops the recorded calls, which the `toHaveBeenCalledTimes` checks count from zero, but
// keeps the default answers given in `fake`.
afterEach(() => vi.clearAllMocks());

describe("Capacitor platform", () => {
  it("keeps the settings in Preferences and the token only in secure storage, moving an old plain one", async () => {
    fake.prefs.set("_tftVersion", "S12");
    // The token starts in plain Preferences, as an old install would have it; `init` has to copy
    // it to secure storage and delete the plain entry.
    fake.prefs.set("_token", "tk-old");
    await SharedPreferencesUtil.init(native);
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("S12");
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-old");
    expect(fake.secure.get("_token")).toBe("tk-old");
    expect(fake.prefs.has("_token")).toBe(false);

    // Awaiting the setter matters: the maps are read straight afterwards, so the write to the
    // plugin must be finished.
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-new");
    await SharedPreferencesUtil.setString(PrefKeys.userId, "7");
    expect([fake.secure.get("_token"), fake.prefs.get("_userId"), fake.prefs.has("_token")]).toEqual([
      "tk-new",
      "7",
      false,
    ]);
    // An empty token removes the secure entry instead of storing an empty value.
    await SharedPreferencesUtil.setString(PrefKeys.token, "");
    expect(fake.secure.has("_token")).toBe(false);
  });

  it("writes a large download in slices that join up to the same bytes", async () => {
    // This is 1,572,869 bytes: two slices of 786,432 and a rest of 5 make the three expected
    // below. 786,432 is divisible by 3, so a full slice of that size encodes to base64 without
    // padding.
    const size = 3 * 256 * 1024 * 2 + 5;
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff);
    await native.files.saveDownload(new Blob([bytes]), "file:///ext/qilu.apk");
    const chunks = fake.files.get("file:///ext/qilu.apk")!;
    expect(chunks).toHaveLength(3);
    // Each slice is decoded by itself and the bytes are joined afterwards, so padding at the end
    // of a slice cannot disturb the next one.
    const joined = Buffer.concat(chunks.map((c) => Buffer.from(c, "base64")));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
  });

  it("opens web sites in the browser, and refuses an address inside the app's own bundle", async () => {
    await expect(native.urlLauncher.open("https://qilu.example/")).resolves.toBe(true);
    expect(fake.browserOpen).toHaveBeenCalledWith({ url: "https://qilu.example/" });
    // A bare "/" resolves against the page's own origin, so it counts as an address inside the
    // app, just like the full one below. Both answer false, and the browser's call count stays at
    // 1.
    await expect(native.urlLauncher.open("/")).resolves.toBe(false);
    await expect(native.urlLauncher.open(window.location.origin + "/about")).resolves.toBe(false);
    expect(fake.browserOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: "an app takes the link", canOpen: true, completed: true, opened: true, launched: true },
    {
      why: "no app takes it (no messenger installed)",
      canOpen: false,
      completed: false,
      opened: false,
      launched: false,
    },
    { why: "the app found fails to start", canOpen: true, completed: false, opened: false, launched: true },
  ])("a deep link asks the system first: $why", async ({ canOpen, completed, opened, launched }) => {
    const link = "mqqapi://card/show_pslcard?uin=1";
    // The answers are queued for one call each, so the defaults of `fake` apply again once they
    // are used.
    fake.canOpen.mockResolvedValueOnce({ value: canOpen });
    fake.launch.mockResolvedValueOnce({ completed });
    await expect(native.urlLauncher.open(link)).resolves.toBe(opened);
    expect(fake.canOpen).toHaveBeenCalledWith({ url: link });
    // With no app for the link the launcher is not even called; when one is found, the result of
    // `open` is the launcher's `completed`.
    expect(fake.launch).toHaveBeenCalledTimes(launched ? 1 : 0);
    expect(fake.browserOpen).not.toHaveBeenCalled();
  });

  it("hands over the start link once, even when it also comes as an open event, then every later link", async () => {
    // The launch link has to be set before `listen`, which asks for it.
    fake.launchUrl = "https://qilu.example.com/s/13";
    const got: string[] = [];
    native.links.listen((u) => got.push(u));
    // The launch link arrives through a promise, so the test waits for it before it plays the open
    // events.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The same address as the launch link is dropped, so `got` still holds one entry; the
    // different link after it makes two.
    fake.urlOpen!({ url: "https://qilu.example.com/s/13" });
    fake.urlOpen!({ url: "qilu://s/14" });
    expect(got).toEqual(["https://qilu.example.com/s/13", "qilu://s/14"]);
  });

  it("shares a picture from the cache folder, and a closed share sheet is no failure", async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    // The space in the name becomes an underscore while the Chinese characters stay, and the same
    // cleaned name is used for the file and for the share call.
    expect(await native.share.shareFile(png, "我的 阵容.png", "我的阵容")).toBe("shared");
    expect(fake.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ["CACHE/share/我的_阵容.png"] }),
    );
    // The four bytes 137, 80, 78, 71 are "iVBORw==" in base64.
    expect(fake.files.get("share/我的_阵容.png")).toEqual(["iVBORw=="]);
    // Only the error message tells a closed sheet from a real failure: this one becomes
    // "cancelled", while "No activity found" below is passed on to the caller.
    fake.share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await native.share.shareLink("https://qilu.example.com/s/13", "t")).toBe("cancelled");
    fake.share.mockRejectedValueOnce(new Error("No activity found"));
    await expect(native.share.shareLink("https://qilu.example.com/s/13", "t")).rejects.toThrow("No activity");
  });

  it("reports a failed device-id query as a platform error", async () => {
    await expect(native.device.getId()).resolves.toBe("a1b2c3d4e5f60718");
    // The rejection surfaces although the call before it succeeded, so the id is asked from the
    // plugin again and not answered from a kept value.
    fake.deviceId.mockRejectedValueOnce(new Error("denied"));
    await expect(native.device.getId()).rejects.toBeInstanceOf(PlatformError);
  });

  it("keeps Capacitor's call log off, since it would print the token passed to plugins", () => {
    expect(capacitorConfig.loggingBehavior).toBe("none");
  });
});
