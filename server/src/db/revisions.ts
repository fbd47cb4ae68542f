// Change marks for data that servers keep in memory. Every write of such data stores a new mark
// in the database; a process holding a copy compares marks now and then, so a write made by
// another process (or by an admin command) reaches every process within a short time.
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

export type RevisionName = "banners" | "releases" | "qq_group" | "shared_squads" | "season_patches";

const keyOf = (name: RevisionName) => `rev:${name}`;

/** How long a process uses its copy before it asks the database whether the data changed. */
export const REVISION_CHECK_MS = 1000;

// Writes made through this process are seen by its own copies at once, without the wait.
const localMarks = new WeakMap<object, Map<RevisionName, number>>();
const localMark = (db: object, name: RevisionName) => localMarks.get(db)?.get(name) ?? 0;

/** Records that `name`'s data changed. Call it after the write (and inside its transaction, if any). */
export async function markChanged(db: Kysely<Database>, name: RevisionName): Promise<void> {
  const value = randomBytes(8).toString("hex");
  await db
    .insertInto("app_settings")
    .values({ key: keyOf(name), value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
  const marks = localMarks.get(db) ?? new Map<RevisionName, number>();
  marks.set(name, (marks.get(name) ?? 0) + 1);
  localMarks.set(db, marks);
}

async function readMark(db: Kysely<Database>, name: RevisionName): Promise<string> {
  const row = await db
    .selectFrom("app_settings")
    .select("value")
    .where("key", "=", keyOf(name))
    .executeTakeFirst();
  return row?.value ?? "";
}

export interface RevisionCache<K, V> {
  get(key: K): Promise<V>;
  /**
   * The copy of `key` when it is made and still current (checked within REVISION_CHECK_MS, no
   * write through this process since), without waiting; else undefined, and `get` brings it up
   * to date.
   */
  peek(key: K): V | undefined;
}

/**
 * A per-key copy of data that changes rarely: `load` runs when there is no copy or the data's
 * mark has moved, and at most every REVISION_CHECK_MS the mark is read again. Callers that arrive
 * while a copy is being made wait for that one.
 */
export function revisionCache<K, V>(
  db: Kysely<Database>,
  clock: { now(): Date },
  name: RevisionName,
  load: (key: K) => Promise<V>,
  /** Keys come from requests: the oldest copy goes once this many are kept. */
  maxKeys = 64,
): RevisionCache<K, V> {
  interface Entry {
    value: Promise<V>;
    /** The value once `value` has settled with one. */
    made?: { value: V };
    mark: string;
    local: number;
    checkedAt: number;
  }
  const entries = new Map<K, Entry>();
  let checking: Promise<string> | undefined;
  // One mark read serves every key and every caller of the same moment.
  const currentMark = () => {
    checking ??= readMark(db, name).finally(() => (checking = undefined));
    return checking;
  };

  async function refresh(key: K, now: number): Promise<V> {
    const local = localMark(db, name);
    const mark = await currentMark();
    const entry = entries.get(key);
    if (entry && entry.mark === mark && entry.local === local) {
      entry.checkedAt = now;
      return entry.value;
    }
    // The mark is read before the data, so a write during the load is seen at the next check.
    const value = load(key);
    if (!entries.has(key) && entries.size >= maxKeys) entries.delete(entries.keys().next().value!);
    const fresh: Entry = { value, mark, local, checkedAt: now };
    entries.set(key, fresh);
    value.then(
      (v) => (fresh.made = { value: v }),
      () => {
        if (entries.get(key)?.value === value) entries.delete(key);
      },
    );
    return value;
  }

  return {
    get(key: K): Promise<V> {
      const now = clock.now().getTime();
      const entry = entries.get(key);
      if (entry && entry.local === localMark(db, name) && now - entry.checkedAt < REVISION_CHECK_MS)
        return entry.value;
      return refresh(key, now);
    },
    peek(key: K): V | undefined {
      const entry = entries.get(key);
      if (!entry?.made || entry.local !== localMark(db, name)) return undefined;
      return clock.now().getTime() - entry.checkedAt < REVISION_CHECK_MS ? entry.made.value : undefined;
    },
  };
}
