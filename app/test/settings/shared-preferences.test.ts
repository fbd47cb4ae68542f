// @vitest-environment node
import { webcrypto } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SecureTokenStore } from "../../src/platform";
import { memoryBackend, type KeyValueBackend } from "../../src/platform/web/idb";
import { encryptedTokenStore } from "../../src/platform/web/secure-token";
import { backendSettingsStore } from "../../src/platform/web/settings";
import {
  PrefKeys,
  SharedPreferencesUtil,
  memorySettingsBackend,
  type SettingsBackend,
} from "../../src/platform/shared-preferences-util";

/**
 * Node's own WebCrypto type differs from the DOM type the token store takes, hence the cast; the
 * object itself is Node's working implementation, so the encryption under test is real.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = <T extends Uint8Array<ArrayBuffer>>(b: T): T => webcrypto.getRandomValues(b);

/** The web store's layout (plain settings + encrypted token), over memory instead of IndexedDB. */
function webLikeBackend(plain = memoryBackend(), secure = memoryBackend()) {
  const backend: SettingsBackend = {
    settings: backendSettingsStore(plain),
    secureToken: encryptedTokenStore(secure, subtle, random),
  };
  // The two maps are handed back too, so a test can inspect what was really stored, or build a
  // second backend over the same maps to act out a restart.
  return { backend, plain, secure };
}

/**
 * Turns a stored value into text that can be searched. Latin-1 maps each byte to one character, so
 * an ASCII token lying in a buffer would show up as a readable substring. A view may cover only
 * part of its buffer, which is why its offset and length are passed along. JSON.stringify gives
 * undefined for undefined, hence the fallback.
 */
function bytesOf(value: unknown): string {
  if (ArrayBuffer.isView(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("latin1");
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString("latin1");
  return JSON.stringify(value) ?? "";
}

describe("SharedPreferencesUtil", () => {
  // The utility is shared by the tests of this module, so each one starts over an empty backend.
  beforeEach(() => SharedPreferencesUtil.init(memorySettingsBackend()));

  it('reads "" for a key never written and reads a write back at once', () => {
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("");
    // Not awaited: the read on the next line must already see the value, before any persistence
    // has finished.
    void SharedPreferencesUtil.setString(PrefKeys.tftVersion, "S13");
    expect(SharedPreferencesUtil.getString(PrefKeys.tftVersion)).toBe("S13");
    void SharedPreferencesUtil.setString(PrefKeys.token, "abc");
    void SharedPreferencesUtil.setString(PrefKeys.token, "");
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("");
  });

  it("keeps the stored key names that earlier installs wrote, and refuses any other key", () => {
    expect([
      PrefKeys.token,
      PrefKeys.userId,
      PrefKeys.nickName,
      PrefKeys.tftVersion,
      PrefKeys.gameVersion,
      PrefKeys.newVersion,
      PrefKeys.deviceId,
      PrefKeys.ossUrl(3),
      PrefKeys.ossData(3),
      PrefKeys.cachedCustomSquad,
    ]).toEqual([
      "_token",
      "_userId",
      "_nickName",
      "_tftVersion",
      "_gameVersion",
      "_newVersion",
      "_deviceId",
      "oss3url",
      "oss3data",
      "cached_custom_squad",
    ]);
    // @ts-expect-error a misspelt key is a type error, not a silent ""
    expect(SharedPreferencesUtil.getString("_tokn")).toBe("");
  });

  it("keeps a value whose persistence failed, and reports the failure", async () => {
    const failing: KeyValueBackend = {
      ...memoryBackend(),
      put: () => Promise.reject(new Error("disk full")),
    };
    await SharedPreferencesUtil.init({ ...memorySettingsBackend(), settings: backendSettingsStore(failing) });
    await expect(SharedPreferencesUtil.setString(PrefKeys.ossData(0), "{}")).resolves.toBe(false);
    expect(SharedPreferencesUtil.getString(PrefKeys.ossData(0))).toBe("{}");
  });

  it("persists quick successive writes of one key in order", async () => {
    const plain = memoryBackend();
    // The first write is the slowest to reach the disk.
    let delay = 30;
    const slow: KeyValueBackend = {
      ...plain,
      // The delay is lowered before it is passed, so the timers are 20, 10, 0 and 0 ms. Were the
      // four writes started together, "a" would land last and the map would end with it; ending
      // with "d" needs the writes to be kept in order.
      put: (k, v) =>
        new Promise((r) => setTimeout(() => r(plain.put(k, v)), (delay = Math.max(0, delay - 10)))),
    };
    await SharedPreferencesUtil.init({ ...memorySettingsBackend(), settings: backendSettingsStore(slow) });
    const writes = ["a", "b", "c", "d"].map((v) =>
      SharedPreferencesUtil.setString(PrefKeys.cachedCustomSquad, v),
    );
    await Promise.all(writes);
    expect(plain.map.get("cached_custom_squad")).toBe("d");
  });
});

describe("the token at rest", () => {
  it("is stored only as AES-GCM ciphertext under a non-extractable key and read back after a restart", async () => {
    const { backend, plain, secure } = webLikeBackend();
    await SharedPreferencesUtil.init(backend);
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-secret-0123456789");
    await SharedPreferencesUtil.setString(PrefKeys.userId, "42");

    expect(plain.map.has("_token")).toBe(false);
    // Opens stored records one level, so that each field, such as the IV, is searched by itself;
    // byte views stay whole.
    const stored = [...plain.map.values(), ...secure.map.values()].flatMap((v): unknown[] =>
      v && typeof v === "object" && !ArrayBuffer.isView(v) ? Object.values(v) : [v],
    );
    for (const value of stored) expect(bytesOf(value)).not.toContain("tk-secret-0123456789");
    expect(secure.map.get("token-key")).toMatchObject({
      extractable: false,
      algorithm: { name: "AES-GCM", length: 256 },
    });

    // A new start over the same stores decrypts during init, so the read stays synchronous.
    const again = webLikeBackend(plain, secure);
    await SharedPreferencesUtil.init(again.backend);
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-secret-0123456789");
    expect(SharedPreferencesUtil.getString(PrefKeys.userId)).toBe("42");
  });

  it("gets a fresh IV for every write", async () => {
    const secure = memoryBackend();
    const store = encryptedTokenStore(secure, subtle, random);
    const ivs = new Set<string>();
    // The same token is written each time, so differing IVs can come only from the write itself.
    // Reusing an IV under one AES-GCM key would undermine its protection.
    for (let i = 0; i < 3; i++) {
      await store.set("same-token");
      ivs.add(bytesOf((secure.map.get("token") as { iv: Uint8Array }).iv));
    }
    expect(ivs.size).toBe(3);
    await expect(store.get()).resolves.toBe("same-token");
    await store.set("");
    await expect(store.get()).resolves.toBe("");
  });

  it("reads a plain token left by an earlier install and moves it into the encrypted store", async () => {
    const { backend, plain, secure } = webLikeBackend();
    // Put straight into the plain store before init, which is where the move happens.
    await plain.put("_token", "tk-legacy");
    await SharedPreferencesUtil.init(backend);
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-legacy");
    expect(plain.map.has("_token")).toBe(false);
    // A second store over the same map shows that the token was written there and can be
    // decrypted, not just held in memory.
    await expect(encryptedTokenStore(secure, subtle, random).get()).resolves.toBe("tk-legacy");
  });

  it("keeps a plain token readable when the encrypted store refuses it", async () => {
    const refusing: SecureTokenStore = {
      get: () => Promise.resolve(""),
      set: () => Promise.reject(new Error("locked")),
    };
    const plain = memoryBackend();
    await plain.put("_token", "tk-legacy");
    await SharedPreferencesUtil.init({ settings: backendSettingsStore(plain), secureToken: refusing });
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("tk-legacy");
    // The plain copy may be given up only once the encrypted store has accepted the token;
    // deleting it first would lose the login here.
    expect(plain.map.get("_token")).toBe("tk-legacy");
  });

  it("reads as logged out when the key was lost", async () => {
    const { backend, secure } = webLikeBackend();
    await SharedPreferencesUtil.init(backend);
    await SharedPreferencesUtil.setString(PrefKeys.token, "tk-1");
    // The ciphertext remains but the key that made it is gone. The next init must still succeed
    // and yield "", just as if no token were stored.
    secure.map.delete("token-key");
    await SharedPreferencesUtil.init(webLikeBackend(memoryBackend(), secure).backend);
    expect(SharedPreferencesUtil.getString(PrefKeys.token)).toBe("");
  });
});
