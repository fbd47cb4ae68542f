// A minimal promise wrapper over one IndexedDB database with two object stores:
// "settings" (plain text values) and "secure" (the token's key and ciphertext).

const DB_NAME = "qilu";
const DB_VERSION = 1;
export type StoreName = "settings" | "secure";

/** A store of structured-clonable values by text key. */
export interface KeyValueBackend {
  entries(): Promise<[string, unknown][]>;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

let opening: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("IndexedDB is not available"));
      return;
    }
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ["settings", "secure"] as const) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the schema: let it, and reopen on next use.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    request.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

async function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  body: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(store, mode);
  const result = promised(body(tx.objectStore(store)));
  if (mode === "readwrite") {
    // A write counts only once its transaction has committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  }
  return result;
}

export function indexedDbBackend(store: StoreName): KeyValueBackend {
  return {
    async entries() {
      // Keys and values from one transaction, so they always match up.
      const db = await openDb();
      const s = db.transaction(store, "readonly").objectStore(store);
      const [keys, values] = await Promise.all([promised(s.getAllKeys()), promised(s.getAll())]);
      const out: [string, unknown][] = [];
      keys.forEach((k, i) => {
        if (typeof k === "string") out.push([k, values[i]]);
      });
      return out;
    },
    get: (key) => run(store, "readonly", (s) => s.get(key) as IDBRequest<unknown>),
    put: async (key, value) => {
      await run(store, "readwrite", (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run(store, "readwrite", (s) => s.delete(key));
    },
  };
}

/** Whether this browser can open the database at all (private modes and old engines may refuse). */
export async function indexedDbUsable(): Promise<boolean> {
  try {
    await openDb();
    return true;
  } catch {
    return false;
  }
}

/** A backend that forgets everything at the end of the page's life. */
export function memoryBackend(): KeyValueBackend & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    entries: () => Promise.resolve([...map.entries()]),
    get: (key) => Promise.resolve(map.get(key)),
    put: (key, value) => {
      map.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      map.delete(key);
      return Promise.resolve();
    },
  };
}
