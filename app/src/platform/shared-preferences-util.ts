import { PrefKeys, type PrefKey } from "../config/pref-keys";
import { platform, type SecureTokenStore, type SettingsStore } from "./index";
import { memoryBackend } from "./web/idb";
import { memoryTokenStore } from "./web/secure-token";
import { backendSettingsStore } from "./web/settings";

export { PrefKeys, type PrefKey };

const TOKEN_KEY = PrefKeys.token;

export interface SettingsBackend {
  settings: SettingsStore;
  secureToken: SecureTokenStore;
}

/** A backend that keeps everything in memory, for tests: `SharedPreferencesUtil.init(memorySettingsBackend())`. */
export function memorySettingsBackend(initial: Record<string, string> = {}): SettingsBackend {
  const backend = memoryBackend();
  for (const [k, v] of Object.entries(initial)) backend.map.set(k, v);
  return { settings: backendSettingsStore(backend), secureToken: memoryTokenStore() };
}

/**
 * The app's settings: every value is read into memory by `init`, reads are served from there, and
 * writes change memory at once and reach the disk in the background. `_token` lives in the
 * platform's encrypted store instead of the plain one.
 */
export class SharedPreferencesUtil {
  private static sharedPreferences: SettingsBackend | undefined;
  private static values = new Map<string, string>();
  // One chain per key, so a later write of a key never lands before an earlier one.
  private static writes = new Map<string, Promise<boolean>>();

  /** Opens the store; must finish before any other operation. Tests pass their own backend. */
  static async init(backend: SettingsBackend = platform): Promise<void> {
    this.sharedPreferences = backend;
    this.writes = new Map();
    // Both stores are read at once: the start waits for this, and each read is a round trip.
    const storedToken = backend.secureToken.get().catch((e: unknown) => {
      console.warn("Could not read the stored login", e instanceof Error ? e.message : "");
      return "";
    });
    const stored = await backend.settings.init();
    const values = new Map(Object.entries(stored));

    // A token from an earlier install may sit in the plain store: keep using it, but move it.
    const plainToken = values.get(TOKEN_KEY);
    values.delete(TOKEN_KEY);
    let token = await storedToken;
    if (!token && plainToken) {
      token = plainToken;
      try {
        await backend.secureToken.set(plainToken);
      } catch {
        // Still readable this session; the plain copy is removed only once the move succeeded.
        this.values = new Map([...values, [TOKEN_KEY, token]]);
        return;
      }
    }
    if (plainToken !== undefined) await backend.settings.remove(TOKEN_KEY);
    if (token) values.set(TOKEN_KEY, token);
    this.values = values;
  }

  /** The text stored under `key`, or "" when there is none. */
  static getString(key: PrefKey): string {
    return this.values.get(key) ?? "";
  }

  /** Visible to getString at once; completes with whether it reached the disk. */
  static setString(key: PrefKey, value: string): Promise<boolean> {
    const backend = this.sharedPreferences;
    if (!backend) throw new Error("SharedPreferencesUtil.init has not run");
    const text = String(value);
    this.values.set(key, text);
    const previous = this.writes.get(key) ?? Promise.resolve(true);
    const write = previous.then(() => this.persist(backend, key, text));
    this.writes.set(key, write);
    void write.finally(() => {
      if (this.writes.get(key) === write) this.writes.delete(key);
    });
    return write;
  }

  private static async persist(backend: SettingsBackend, key: PrefKey, value: string): Promise<boolean> {
    try {
      if (key === TOKEN_KEY) {
        await backend.secureToken.set(value);
        return true;
      }
      return await backend.settings.set(key, value);
    } catch {
      return false;
    }
  }
}
