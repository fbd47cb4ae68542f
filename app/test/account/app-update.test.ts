/*
 * Follows an app update from the service's answer to the installer, and the contact link beside
 * it. The start-up check compares the offered version with the installed one and with a stored
 * marker, so a release is prompted once at start, while the about page's check ignores the marker
 * and reports its outcome by toast. `updateApp` then downloads the package and installs it only
 * after a successful download with a digest to check against. The prompt and the self-update hook
 * are registered in the module, so they are taken out again after the tests that set them.
 */
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { DecodeError } from "@qilu/wire";
import { Http } from "../../src/http/http";
import { Requests } from "../../src/http/requests";
import { DigestMismatchError } from "../../src/http/service-client";
import { platform } from "../../src/platform";
import {
  checkUpdateAtStart,
  checkUpdateOnRequest,
  contactUs,
  groupCardLink,
  readRelease,
  setSelfUpdate,
  setUpdatePrompt,
  updateApp,
  type Release,
} from "../../src/store/app-update";
import {
  PrefKeys,
  SharedPreferencesUtil,
  memorySettingsBackend,
} from "../../src/platform/shared-preferences-util";
import { UtilsFunctions } from "../../src/platform/utils-func";
import { wireReply } from "../http/received";

/**
 * The version `packageInfo` reports below; releases are compared against it.
 */
const INSTALLED = "1.0.0";
// A reply as the wire may bring it, whatever the route table says.
const reply = (data: unknown, code = 200) => ({ code, msg: "", data: data as never, timestamp: null });
/**
 * A complete, well-formed release. `extra` is spread last, so a case can blank, drop or mistype a
 * single field. The digest is "ab" 32 times, the 64 hex digits of a SHA-256.
 */
const release = (version: string, extra: Record<string, unknown> = {}) => ({
  installUrl: `http://files.test/releases/QUORBEL_${version}.apk`,
  productName: "QUORBEL_APP",
  updateUrl: null,
  version,
  forceUpdate: 0,
  description: "",
  sha256: "ab".repeat(32),
  ...extra,
});

let toast: MockInstance<(text: string) => void>;
let prompt: ReturnType<typeof vi.fn<(r: Release) => void>>;
let clientUpdate: MockInstance<typeof Requests.clientUpdate>;

beforeEach(async () => {
  await SharedPreferencesUtil.init(memorySettingsBackend());
  toast = vi.spyOn(UtilsFunctions, "showToast").mockImplementation(() => {});
  prompt = vi.fn<(r: Release) => void>();
  setUpdatePrompt(prompt);
  vi.spyOn(platform.packageInfo, "get").mockResolvedValue({
    appName: "棋鹭",
    packageName: "com.qilu.app",
    version: INSTALLED,
    buildNumber: "1",
  });
  // Spied on without an answer; a test that expects a request sets one before it triggers the
  // check.
  clientUpdate = vi.spyOn(Requests, "clientUpdate");
});
afterEach(() => {
  setUpdatePrompt(undefined);
  vi.restoreAllMocks();
});

/** One start of the app: the marker restored from the settings store, as the start-up does. */
async function start(server: unknown) {
  // The answer goes through the wire decoding, so a mistyped field fails here as it would in a
  // real reply.
  clientUpdate.mockImplementation(() => wireReply("clientUpdate", server));
  // The state is new at each call; only the settings store carries anything from one start to the
  // next.
  const state = { latestVersion: SharedPreferencesUtil.getString(PrefKeys.newVersion) };
  await checkUpdateAtStart(state);
  return state;
}

describe("start-up check", () => {
  it("offers nothing for the installed version and clears the marker, keeping its stored copy", async () => {
    // Stored 1.1.0, installed and offered 1.0.0: the marker in the state is emptied while the
    // stored text stays 1.1.0.
    await SharedPreferencesUtil.setString(PrefKeys.newVersion, "1.1.0");
    const state = await start(release(INSTALLED));
    expect(prompt).not.toHaveBeenCalled();
    expect(state.latestVersion).toBe("");
    expect(SharedPreferencesUtil.getString(PrefKeys.newVersion)).toBe("1.1.0");
  });

  it("offers the same newer version at the first of two starts only; the about page every time", async () => {
    const first = await start(release("1.2.0"));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(prompt.mock.calls[0][0]).toMatchObject({ version: "1.2.0", sha256: "ab".repeat(32) });
    expect(first.latestVersion).toBe("1.2.0");
    expect(SharedPreferencesUtil.getString(PrefKeys.newVersion)).toBe("1.2.0");

    // The stored marker is now 1.2.0, equal to the offer, so the prompt count stays at 1. The two
    // checks on request bring it to 3, and 1.3.0, which differs from the marker, to 4.
    await start(release("1.2.0"));
    expect(prompt).toHaveBeenCalledTimes(1);

    await checkUpdateOnRequest();
    await checkUpdateOnRequest();
    expect(prompt).toHaveBeenCalledTimes(3);
    expect(toast).not.toHaveBeenCalled();

    // A later release is offered again at start.
    await start(release("1.3.0"));
    expect(prompt).toHaveBeenCalledTimes(4);
  });

  // With 1.0.0 installed, 0.9.0 is offered too: the versions are tested for being different, not
  // for their order.
  it("offers a lower version like a newer one", async () => {
    await start(release("0.9.0"));
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no release", null],
    ["a blank version", release("  ")],
    ["no version", release("1.2.0", { version: null })],
    ["a version of another type", release("1.2.0", { version: 120 })],
  ])("stops quietly on %s", async (_case, data) => {
    // `start` has to resolve even for the numeric version, so a reply that cannot be decoded must
    // be absorbed by the check itself.
    const state = await start(data);
    expect(prompt).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(state.latestVersion).toBe("");
  });

  it("stops on a code other than 200", async () => {
    // The release would be offered with code 200; the code alone holds it back.
    clientUpdate.mockResolvedValue(reply(release("2.0.0"), 500));
    await checkUpdateAtStart({ latestVersion: "" });
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe("about page check", () => {
  // The two errors differ in their code, which decides whether the check shows a toast of its own.
  const offline = () => new AxiosError("Network Error", AxiosError.ERR_NETWORK);
  const timedOut = () => new AxiosError("timeout", AxiosError.ECONNABORTED);
  it.each([
    {
      why: "the installed version",
      answer: () => Promise.resolve(reply(release(INSTALLED))),
      toasts: ["当前已是最新版本！"],
    },
    {
      why: "no release published",
      answer: () => Promise.resolve(reply(null)),
      toasts: ["当前已是最新版本！"],
    },
    {
      why: "a release without a version",
      answer: () => Promise.resolve(reply(release("  "))),
      toasts: ["当前已是最新版本！"],
    },
    {
      why: "an unreachable service",
      // The answers are functions so that a rejected promise comes into being only when the check
      // asks for it, not while the table is built, where nothing would handle it.
      answer: () => Promise.reject(offline()),
      toasts: ["网络异常，请稍后重试"],
    },
    // The HTTP layer has said "请求超时，请稍后重试" already.
    { why: "a time-out", answer: () => Promise.reject(timedOut()), toasts: [] },
  ])("for $why says $toasts and offers nothing", async ({ answer, toasts }) => {
    clientUpdate.mockImplementation(answer);
    await checkUpdateOnRequest();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe("an app that updates itself (the web app)", () => {
  // A hook left registered would send later tests down the self-update path instead of to
  // `clientUpdate`.
  afterEach(() => setSelfUpdate(undefined));

  it("never offers a package at start, nor asks for one", async () => {
    setSelfUpdate(() => Promise.resolve("current"));
    // 9.9.9 differs from the installed version and would otherwise be prompted.
    await start(release("9.9.9"));
    expect(clientUpdate).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    { found: () => Promise.resolve("updated" as const), toast: "已更新，重新打开生效" },
    { found: () => Promise.resolve("current" as const), toast: "当前已是最新版本！" },
    { found: () => Promise.reject(new TypeError("Failed to fetch")), toast: "网络异常，请稍后重试" },
  ])("on 版本检测 asks its own worker and says $toast", async ({ found, toast: text }) => {
    setSelfUpdate(found);
    // Gives the service a newer release to offer, so a check that wrongly went there would show up
    // as a prompt.
    clientUpdate.mockResolvedValue(reply(release("9.9.9")));
    await checkUpdateOnRequest();
    // Exactly one toast, called with the text as its only argument.
    expect(toast.mock.calls).toEqual([[text]]);
    expect(clientUpdate).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe("readRelease", () => {
  // A malformed or absent digest becomes null but the release is still read: had `readRelease`
  // returned nothing, `?.sha256` would be undefined and `toBeNull` would fail.
  it("keeps a well-formed sha256 only", () => {
    expect(readRelease(release("1.2.0"))?.sha256).toBe("ab".repeat(32));
    expect(readRelease(release("1.2.0", { sha256: "abc" }))?.sha256).toBeNull();
    expect(readRelease(release("1.2.0", { sha256: "" }))?.sha256).toBeNull();
    expect(readRelease(release("1.2.0", { sha256: undefined }))?.sha256).toBeNull();
  });

  it("refuses a sha256 of another type like any mistyped field", async () => {
    // A number is refused while the reply is decoded, so the whole reply is rejected before
    // `readRelease` could see it.
    await expect(wireReply("clientUpdate", release("1.2.0", { sha256: 12 }))).rejects.toThrow(DecodeError);
  });
});

describe("updateApp", () => {
  const offered: Release = {
    version: "1.2.0",
    installUrl: "http://files.test/p.apk",
    sha256: "cd".repeat(32),
  };
  let install: MockInstance<(path: string) => Promise<void>>;
  let download: MockInstance<typeof Http.userService.downloadApp>;
  let directory: MockInstance<() => Promise<string | null>>;

  beforeEach(() => {
    // Permission is denied throughout this group; a denial must not stop the download.
    vi.spyOn(platform.storagePermission, "ensure").mockResolvedValue(false);
    directory = vi.spyOn(platform.files, "externalStorageDirectory").mockResolvedValue("file:///ext");
    install = vi.spyOn(platform.installer, "install").mockResolvedValue();
    download = vi.spyOn(Http.userService, "downloadApp");
  });

  it("downloads despite a denied permission, with the release's digest, and hands the package over", async () => {
    // The reply carries the target path as its data, as a finished download does here.
    download.mockImplementation((_url, path) => Promise.resolve(reply(path) as never));
    const state = { latestVersion: "1.2.0" };
    await updateApp(state, offered);
    expect(download).toHaveBeenCalledWith(
      "http://files.test/p.apk",
      "file:///ext/QUORBEL_1.2.0.apk",
      expect.objectContaining({ sha256: "cd".repeat(32) }),
    );
    expect(install).toHaveBeenCalledWith("file:///ext/QUORBEL_1.2.0.apk");
    expect(toast.mock.calls.map(([t]) => t)).toEqual(["开始下载！", "下载成功！"]);
    // The marker is cleared once the package is handed over; the failing cases below keep it at
    // 1.2.0.
    expect(state.latestVersion).toBe("");
  });

  it.each([
    ["a digest mismatch", offered, () => Promise.reject(new DigestMismatchError("x"))],
    ["a release without sha256", { ...offered, sha256: null }, undefined],
    ["a failed download", offered, () => Promise.reject(new Error("network"))],
  ])("never reaches the installer after %s", async (_case, rel, impl) => {
    // Without an implementation in the table the download succeeds, so in that case the missing
    // digest is the only reason the installer is not reached.
    download.mockImplementation(impl ?? ((_u, path) => Promise.resolve(reply(path) as never)));
    const state = { latestVersion: "1.2.0" };
    await updateApp(state, rel);
    expect(install).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith("下载失败！");
    expect(state.latestVersion).toBe("1.2.0");
  });

  it("says 获取下载目录失败！ without a directory and tries the root path", async () => {
    directory.mockResolvedValue(null);
    download.mockRejectedValue(new Error("EACCES"));
    await updateApp({ latestVersion: "" }, offered);
    // With no directory the prefix is empty, which leaves "/" and the file name. The attempt is
    // still made, hence three toasts: no directory, started, failed.
    expect(download.mock.calls[0][1]).toBe("/QUORBEL_1.2.0.apk");
    expect(toast.mock.calls.map(([t]) => t)).toEqual(["获取下载目录失败！", "开始下载！", "下载失败！"]);
  });
});

describe("contact", () => {
  it("builds the group card link with its query keys in order", () => {
    // Compared as one string, so the order of the query keys is fixed along with their values.
    expect(groupCardLink("mqqapi://card/", "123456")).toBe(
      "mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123456&card_type=group&source=qrcode",
    );
  });

  // A number is written out in digits; a missing or non-numeric value falls back to "0", and the
  // link is opened all the same.
  it.each([
    [{ qqNumber: 987654 }, "987654"],
    [{}, "0"],
    [{ qqNumber: "not a number&x=1" }, "0"],
  ])("opens the link for %j with uin %s", async (data, uin) => {
    vi.spyOn(Requests, "getQQGroup").mockResolvedValue(reply(data));
    const open = vi.spyOn(platform.urlLauncher, "open").mockResolvedValue(true);
    await contactUs("mqqapi://card");
    expect(new URL(open.mock.calls[0][0]).searchParams.get("uin")).toBe(uin);
    expect(toast).not.toHaveBeenCalled();
  });

  it("says 获取官方QQ群失败 without data and 加入QQ群失败! when nothing opens the link", async () => {
    const group = vi.spyOn(Requests, "getQQGroup").mockResolvedValue(reply(null));
    const open = vi.spyOn(platform.urlLauncher, "open").mockResolvedValue(false);
    await contactUs("mqqapi://card");
    expect(toast).toHaveBeenLastCalledWith("获取官方QQ群失败");
    // Checked before the second call, which does reach `open` and would make this fail.
    expect(open).not.toHaveBeenCalled();
    // Now there is a group to open, and `open` answering false is what causes the other message.
    group.mockResolvedValue(reply({ qqNumber: 1 }));
    await contactUs("mqqapi://card");
    expect(toast).toHaveBeenLastCalledWith("加入QQ群失败!");
  });
});
