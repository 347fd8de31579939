/**
 * What the download cycle asks of the content cache on every pass: where a reference's entry is,
 * how many entries each type has and the greatest `Updated` of each type. Kept beside the cache
 * and brought up to date by the cycle's own writes, instead of scanning the whole cache each pass.
 *
 * Other writers (the upload queue, a study being loaded or emptied, tests) change the cache
 * directly; the index notices (a changed length, or different entries at its ends) and is built
 * again from the cache once, on its next use.
 */
import type { ContentEntry } from '../core/records';

interface Index {
  byRef: Map<string, number>;
  counts: Map<number, number>;
  newest: Map<number, string>;
  length: number;
  first: ContentEntry | undefined;
  last: ContentEntry | undefined;
}

const indexes = new WeakMap<ContentEntry[], Index>();

function build(cache: ContentEntry[]): Index {
  const index: Index = {
    byRef: new Map(),
    counts: new Map(),
    newest: new Map(),
    length: 0,
    first: undefined,
    last: undefined,
  };
  cache.forEach((entry, at) => {
    // Of two entries of a reference, the later one is the one the cycle writes to.
    index.byRef.set(entry.Ref, at);
    count(index, entry, 1);
    stamp(index, entry);
  });
  seal(index, cache);
  indexes.set(cache, index);
  return index;
}

function seal(index: Index, cache: ContentEntry[]) {
  index.length = cache.length;
  index.first = cache[0];
  index.last = cache[cache.length - 1];
}

function count(index: Index, entry: ContentEntry, by: number) {
  index.counts.set(entry.Type, (index.counts.get(entry.Type) ?? 0) + by);
}

function stamp(index: Index, entry: ContentEntry) {
  const value = entry.Updated;
  if (value === null || value === undefined) return;
  const best = index.newest.get(entry.Type);
  if (best === undefined || value > best) index.newest.set(entry.Type, value);
}

/** The cache's index, built again when the cache was changed behind its back. */
function current(cache: ContentEntry[]): Index {
  const index = indexes.get(cache);
  if (
    !index ||
    index.length !== cache.length ||
    index.first !== cache[0] ||
    index.last !== cache[cache.length - 1]
  ) {
    return build(cache);
  }
  return index;
}

/** The position of the reference's entry in the cache, or undefined when it has none. */
export function cachedAt(cache: ContentEntry[], ref: string): number | undefined {
  let at = current(cache).byRef.get(ref);
  if (at !== undefined && cache[at]?.Ref !== ref) at = build(cache).byRef.get(ref);
  return at;
}

/** Adds an entry at the end of the cache; answers its position. */
export function cachePush(cache: ContentEntry[], entry: ContentEntry): number {
  cacheAppend(cache, [entry]);
  return cache.length - 1;
}

/**
 * Adds entries at the end of the cache and to its index: a study's load, slice by slice, so the
 * first download pass finds the index made instead of building it over the whole study at once.
 */
export function cacheAppend(cache: ContentEntry[], entries: readonly ContentEntry[]): void {
  const index = current(cache);
  for (const entry of entries) {
    index.byRef.set(entry.Ref, cache.push(entry) - 1);
    count(index, entry, 1);
    stamp(index, entry);
  }
  seal(index, cache);
}

/** Whether a new stamp for an entry that held its type's greatest one could lower that greatest. */
const lowers = (index: Index, old: ContentEntry, updated: string | null | undefined): boolean =>
  old.Updated !== null &&
  old.Updated !== undefined &&
  old.Updated === index.newest.get(old.Type) &&
  (updated ?? '') < old.Updated;

/** Replaces the entry at a position (the cycle's newer copy of the same record). */
export function cacheReplace(cache: ContentEntry[], at: number, entry: ContentEntry): void {
  const index = current(cache);
  const old = cache[at];
  cache[at] = entry;
  if (!old || old.Ref !== entry.Ref || old.Type !== entry.Type || lowers(index, old, entry.Updated)) {
    build(cache);
    return;
  }
  stamp(index, entry);
  seal(index, cache);
}

/** Sets the `Updated` of the entry at a position. */
export function cacheStamp(cache: ContentEntry[], at: number, updated: string | null): void {
  const entry = cache[at];
  if (!entry) return;
  const index = current(cache);
  const lowered = lowers(index, entry, updated);
  entry.Updated = updated;
  if (lowered) build(cache);
  else stamp(index, entry);
}

/** Entries per type and the greatest `Updated` per type (the maps are the index's own: read only). */
export function cacheByType(cache: ContentEntry[]): {
  counts: ReadonlyMap<number, number>;
  newest: ReadonlyMap<number, string>;
} {
  const { counts, newest } = current(cache);
  return { counts, newest };
}
