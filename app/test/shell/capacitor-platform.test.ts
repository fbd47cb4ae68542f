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
}));

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...fake.prefs.keys()] }),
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
  Directory: { External: "EXTERNAL" },
  Filesystem: {
    writeFile: ({ path, data }: { path: string; data: string }) => {
      fake.files.set(path, [data]);
      return Promise.resolve({ uri: path });
    },
    appendFile: ({ path, data }: { path: string; data: string }) => {
      fake.files.get(path)!.push(data);
      return Promise.resolve();
    },
  },
}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: fake.browserOpen } }));
vi.mock("@capacitor/device", () => ({ Device: { getId: fake.deviceId } }));

const native = createCapacitorPlatform();

beforeEach(() => {
  fake.prefs.clear();
  fake.secure.clear();
  fake.files.clear();
});

afterEach(() => vi.clearAllMocks());

describe("Capacitor platform", () => {
  it("keeps the settings in Preferences and the token only in secure storage, moving an old plain one", async () => {
    fake.prefs.set("_tftVersion", "S12");
    fake.prefs.set("_token", "tk-old");
    await SharedPreferencesUtil.init(native);
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("S12");
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-old");
    expect(fake.secure.get("_token")).toBe("tk-old");
    expect(fake.prefs.has("_token")).toBe(false);

    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-new");
    await SharedPreferencesUtil.setString(PrefKeys.userId, "7");
    expect([fake.secure.get("_token"), fake.prefs.get("_userId"), fake.prefs.has("_token")]).toEqual([
      "tk-new",
      "7",
      false,
    ]);
    await SharedPreferencesUtil.setString(PrefKeys.token, "");
    expect(fake.secure.has("_token")).toBe(false);
  });

  it("writes a large download in slices that join up to the same bytes", async () => {
    const size = 3 * 256 * 1024 * 2 + 5;
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff);
    await native.files.saveDownload(new Blob([bytes]), "file:///ext/qilu.apk");
    const chunks = fake.files.get("file:///ext/qilu.apk")!;
    expect(chunks).toHaveLength(3);
    const joined = Buffer.concat(chunks.map((c) => Buffer.from(c, "base64")));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
  });

  it("opens web sites in the browser, and refuses an address inside the app's own bundle", async () => {
    await expect(native.urlLauncher.open("https://qilu.example/")).resolves.toBe(true);
    expect(fake.browserOpen).toHaveBeenCalledWith({ url: "https://qilu.example/" });
    await expect(native.urlLauncher.open("/")).resolves.toBe(false);
    await expect(native.urlLauncher.open(window.location.origin + "/about")).resolves.toBe(false);
    expect(fake.browserOpen).toHaveBeenCalledTimes(1);
  });

  it("reports a failed device-id query as a platform error", async () => {
    await expect(native.device.getId()).resolves.toBe("a1b2c3d4e5f60718");
    fake.deviceId.mockRejectedValueOnce(new Error("denied"));
    await expect(native.device.getId()).rejects.toBeInstanceOf(PlatformError);
  });

  it("keeps Capacitor's call log off, since it would print the token passed to plugins", () => {
    expect(capacitorConfig.loggingBehavior).toBe("none");
  });
});
