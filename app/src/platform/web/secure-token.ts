import type { SecureTokenStore } from "../types";
import type { KeyValueBackend } from "./idb";

// The token is kept as AES-GCM-256 ciphertext with a fresh 96-bit IV per write. The key is a
// non-extractable CryptoKey stored next to it: script can use it but never read its bytes, so a
// copy of the stored data alone does not reveal the token.

const KEY_ENTRY = "token-key";
const TOKEN_ENTRY = "token";
const ADDITIONAL_DATA = new TextEncoder().encode("qilu:_token");

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<Sealed>;
  // Checked by tag, not instanceof: values read back from IndexedDB may come from another realm.
  return ArrayBuffer.isView(v.iv) && Object.prototype.toString.call(v.data) === "[object ArrayBuffer]";
}

export function encryptedTokenStore(
  backend: KeyValueBackend,
  subtle: SubtleCrypto,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
): SecureTokenStore {
  let key: Promise<CryptoKey> | undefined;

  function loadKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await backend.get(KEY_ENTRY);
      if (stored && typeof stored === "object" && "algorithm" in stored) return stored as CryptoKey;
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await backend.put(KEY_ENTRY, fresh);
      return fresh;
    })();
    key.catch(() => {
      key = undefined;
    });
    return key;
  }

  return {
    async get() {
      const sealed = await backend.get(TOKEN_ENTRY);
      if (!isSealed(sealed)) return "";
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: ADDITIONAL_DATA },
          await loadKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A lost or replaced key: the token cannot be recovered, which is the same as logged out.
        return "";
      }
    },

    async set(value) {
      if (value === "") {
        await backend.delete(TOKEN_ENTRY);
        return;
      }
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: ADDITIONAL_DATA },
        await loadKey(),
        new TextEncoder().encode(value),
      );
      await backend.put(TOKEN_ENTRY, { iv, data } satisfies Sealed);
    },
  };
}

/** Used where WebCrypto is missing (a page served over plain HTTP): the token lasts only for this page. */
export function memoryTokenStore(): SecureTokenStore {
  let token = "";
  return {
    get: () => Promise.resolve(token),
    set: (value) => {
      token = value;
      return Promise.resolve();
    },
  };
}
