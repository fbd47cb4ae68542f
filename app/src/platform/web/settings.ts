/*
 * Adapts a key-value backend to the settings interface: a failed read rejects to the caller, while
 * a failed write or removal resolves to false.
 */
import type { SettingsStore } from "../types";
import type { KeyValueBackend } from "./idb";

/** The settings store over a key-value backend; non-text entries are skipped. */
export function backendSettingsStore(backend: KeyValueBackend): SettingsStore {
  return {
    async init() {
      const all: Record<string, string> = {};
      for (const [key, value] of await backend.entries()) {
        if (typeof value === "string") all[key] = value;
      }
      return all;
    },
    async get(key) {
      const value = await backend.get(key);
      // An empty string counts as stored text and is returned as it is.
      return typeof value === "string" ? value : undefined;
    },
    async set(key, value) {
      try {
        // Awaited inside the try, since otherwise a rejection would bypass the catch.
        await backend.put(key, value);
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      try {
        await backend.delete(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}
