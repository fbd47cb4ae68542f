import { useSyncExternalStore } from "react";

/**
 * A state object: views that depend on it rebuild after `update()`.
 * `onInit` runs once when the object is registered with `Get.put`, `onClose` when it is deleted.
 */
export abstract class StateObject {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  onInit(): void {}

  onClose(): void {}

  /** Notify: every subscribed view rebuilds. */
  update(): void {
    this._version += 1;
    // Copy first: a listener may unsubscribe (a view unmounting) while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  // Arrow properties so that React can hold them without binding.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StateType<T extends StateObject> = abstract new (...args: any[]) => T;

interface Entry {
  obj: StateObject;
  permanent: boolean;
}

const registry = new Map<StateType<StateObject>, Map<string, Entry>>();

function entryOf(type: StateType<StateObject>, tag = ""): Entry | undefined {
  return registry.get(type)?.get(tag);
}

function describe(type: StateType<StateObject>, tag?: string): string {
  return tag ? `${type.name} (tag "${tag}")` : type.name;
}

/** Registration and lookup of state objects by their class and an optional tag. */
export const Get = {
  /**
   * Registers `obj` under its own class and `tag` and runs its `onInit`. When an object is
   * already registered there, that one stays and is returned: `onInit` never runs twice for a slot.
   */
  put<T extends StateObject>(obj: T, opts: { tag?: string; permanent?: boolean } = {}): T {
    const type = obj.constructor as StateType<T>;
    const tag = opts.tag ?? "";
    const existing = entryOf(type, tag);
    if (existing) return existing.obj as T;
    let byTag = registry.get(type);
    if (!byTag) {
      byTag = new Map();
      registry.set(type, byTag);
    }
    byTag.set(tag, { obj, permanent: opts.permanent ?? false });
    obj.onInit();
    return obj;
  },

  /** The object registered under `type` and `tag`; throws when there is none. */
  find<T extends StateObject>(type: StateType<T>, tag?: string): T {
    const entry = entryOf(type, tag);
    if (!entry) throw new Error(`${describe(type, tag)} is not registered: call Get.put first`);
    return entry.obj as T;
  },

  isRegistered<T extends StateObject>(type: StateType<T>, tag?: string): boolean {
    return entryOf(type, tag) !== undefined;
  },

  /**
   * Removes the object and runs its `onClose`. A permanent object stays unless `force` is set.
   * Returns whether an object was removed.
   */
  delete<T extends StateObject>(type: StateType<T>, opts: { tag?: string; force?: boolean } = {}): boolean {
    const tag = opts.tag ?? "";
    const entry = entryOf(type, tag);
    if (!entry) return false;
    if (entry.permanent && !opts.force) return false;
    registry.get(type)!.delete(tag);
    entry.obj.onClose();
    return true;
  },

  /** Removes every object, permanent ones included (for tests). */
  reset(): void {
    const entries = [...registry.values()].flatMap((byTag) => [...byTag.values()]);
    registry.clear();
    for (const entry of entries) entry.obj.onClose();
  },
};

/** Subscribes the calling view to `obj`: it rebuilds on every notify. */
export function useStateObject<T extends StateObject>(obj: T): T {
  useSyncExternalStore(obj.subscribe, obj.getVersion, obj.getVersion);
  return obj;
}

/** `Get.find` plus a subscription. */
export function useFind<T extends StateObject>(type: StateType<T>, tag?: string): T {
  return useStateObject(Get.find(type, tag));
}
