// Selections with a maximum (items, substitutes, alternatives, augments): a new entry beyond the
// maximum pushes out the oldest one instead of being refused.

/** `list` followed by `id`, without its first entry when it already holds `max` or more. */
export function appendDropOldest<T>(list: readonly T[], id: T, max: number): T[] {
  return list.length >= max ? [...list.slice(1), id] : [...list, id];
}

/** Removes every occurrence of `id` when `list` holds it; otherwise `appendDropOldest`. */
export function toggleOrAppend<T>(list: readonly T[], id: T, max: number): T[] {
  return list.includes(id) ? list.filter((x) => x !== id) : appendDropOldest(list, id, max);
}
