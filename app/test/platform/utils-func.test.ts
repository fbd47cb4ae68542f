/*
 * Covers the helper functions, the web platform and the build configuration by checking results
 * and side effects. The helpers call the shared platform object, so the tests spy on its members
 * to force a failure or a refusal. Configuration read while a module loads is tested on a freshly
 * imported copy. Globals, environment values and the log switch are put back within the tests that
 * change them.
 */
import { setLogEnabled } from "../../src/utils/log-util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig, Env, EnvConfig, envText } from "../../src/config/env";
import { PlatformError, platform } from "../../src/platform";
import { createWebPlatform } from "../../src/platform/web/web-platform";
import { UtilsFunctions } from "../../src/platform/utils-func";

afterEach(() => vi.restoreAllMocks());

describe("UtilsFunctions", () => {
  it.each([
    [0, "assets/icons/squad-type-t0.webp"],
    [1, "assets/icons/squad-type-s.webp"],
    [2, "assets/icons/squad-type-a.webp"],
    [3, "assets/icons/squad-type-b.webp"],
    [-1, "assets/icons/squad-type-b.webp"],
    [1.5, "assets/icons/squad-type-b.webp"],
  ])("getLevelImage(%s) is %s", (level, asset) => {
    // Levels 0, 1 and 2 have pictures of their own; every other value tried here, including -1 and
    // the fraction 1.5, falls back to the picture of level 3.
    expect(UtilsFunctions.getLevelImage(level)).toBe(asset);
  });

  it('getDeviceId yields "" on a platform failure and passes other failures on', async () => {
    // A development-build log line, not a console write of every build.
    setLogEnabled(true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Fails one call and then falls back to the spy's default, so the second failure has to be
    // queued separately below.
    const getId = vi.spyOn(platform.device, "getId").mockRejectedValueOnce(new PlatformError("no id"));
    await expect(UtilsFunctions.getDeviceId()).resolves.toBe("");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[W] Failed to get platform version"));
    setLogEnabled(false);
    // A plain TypeError is not a PlatformError, so it must reach the caller instead of turning
    // into an empty id.
    getId.mockRejectedValueOnce(new TypeError("bug"));
    await expect(UtilsFunctions.getDeviceId()).rejects.toThrow("bug");
  });

  it("locks the screen upright, and a refusal does not hold up the start", async () => {
    // The browser's lock promise rejects here, yet lockPortrait must still resolve, or a start
    // that awaits it would stop.
    const lock = vi.fn((_o: string) => Promise.reject(new Error("not in full screen")));
    vi.stubGlobal("screen", { orientation: { lock } });
    try {
      await expect(createWebPlatform().orientation.lockPortrait()).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(lock.mock.calls).toEqual([["portrait-primary"]]);
  });

  it("the web device id is stable", async () => {
    const first = await UtilsFunctions.getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // The second call must give the same 16 hex digits as the first, not a newly drawn id.
    await expect(UtilsFunctions.getDeviceId()).resolves.toBe(first);
  });

  it('toQuorbelWeb fails with "Could not launch " and the URL when nothing opens it', async () => {
    // False means that nothing opened the address, which the helper turns into an error; true lets
    // it resolve without a value.
    const open = vi.spyOn(platform.urlLauncher, "open").mockResolvedValueOnce(false);
    await expect(UtilsFunctions.toQuorbelWeb()).rejects.toThrow(`Could not launch ${AppConfig.webSiteUrl}`);
    open.mockResolvedValueOnce(true);
    await expect(UtilsFunctions.toQuorbelWeb()).resolves.toBeUndefined();
    expect(open).toHaveBeenLastCalledWith(AppConfig.webSiteUrl);
  });

  it("showToast puts one centred toast in the page; a new one replaces it", () => {
    UtilsFunctions.showToast("再按一次退出");
    UtilsFunctions.showToast("请求超时，请稍后重试");
    const toasts = document.querySelectorAll('[data-testid="toast"]');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toHaveTextContent("请求超时，请稍后重试");
    expect(toasts[0]).toHaveStyle({ background: "#ffffff", color: "#333333" });
  });
});

describe("EnvConfig", () => {
  it("defaults to production with the two services' paths", () => {
    expect(EnvConfig.env).toBe(Env.product);
    expect(envText(EnvConfig.env)).toBe("Env.product");
    expect(envText(Env.test)).toBe("Env.test");
    // The patterns are anchored at the end, so a trailing slash after the service path would fail
    // here too.
    expect(EnvConfig.getVexelBaseUrl()).toMatch(/\/webapi$/);
    expect(EnvConfig.getOrvexBaseUrl()).toMatch(/\/renren-api$/);
    expect(AppConfig.appKey).toMatch(/^[0-9a-f]{16}$/);
    expect(AppConfig.connectTimeoutMs).toBe(60_000);
  });

  it("takes the test URLs from the build settings, without a trailing slash", async () => {
    vi.stubEnv("QILU_ENV", "test");
    vi.stubEnv("QILU_VEXEL_URL_TEST", "https://test.qilu.example/webapi/");
    vi.stubEnv("QILU_ORVEX_URL_TEST", " https://test.qilu.example/renren-api ");
    // The settings are read as the module loads, so the stubs have to be in place before the reset
    // and the import. The env module imported at the top keeps its production values.
    vi.resetModules();
    try {
      const fresh = await import("../../src/config/env");
      // Compared with the Env of the same fresh copy, since the two imports are separate module
      // instances.
      expect(fresh.EnvConfig.env).toBe(fresh.Env.test);
      expect(fresh.EnvConfig.getVexelBaseUrl()).toBe("https://test.qilu.example/webapi");
      // The stubbed value has a space on both sides, so this also checks that the address is
      // trimmed.
      expect(fresh.EnvConfig.getOrvexBaseUrl()).toBe("https://test.qilu.example/renren-api");
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
