import type { Ctx } from './context.ts';
import type { DB } from './store.ts';

/** A section's stamps under one reading rule, in order, and the change count they were read at. */
interface SectionStamps {
  stamps: string[];
  changes: number;
}

/** Stamps kept at most across every section of a store (the least recently used go first). */
const MAX_KEPT_STAMPS = 1_000_000;

const kept = new WeakMap<DB, { count: number; byKey: Map<string, SectionStamps> }>();

/**
 * The stamps of a section under one reading rule, read once and kept until the rows they depend on
 * change, so that what remains after a batch is found without counting the section on every pass.
 * Readers under the same rule (all moderators, panelists of the same groups) share them.
 */
export function sectionStamps(
  ctx: Ctx,
  key: string,
  changes: number,
  read: () => string[],
  fresh = false,
): string[] {
  let store = kept.get(ctx.db);
  if (!store) {
    store = { count: 0, byKey: new Map() };
    kept.set(ctx.db, store);
  }
  const found = store.byKey.get(key);
  if (found) {
    store.byKey.delete(key);
    store.count -= found.stamps.length;
    if (found.changes === changes && !fresh) {
      // Most recently used last, so the oldest go first when too many are kept.
      store.byKey.set(key, found);
      store.count += found.stamps.length;
      return found.stamps;
    }
  }
  const stamps = read();
  store.byKey.set(key, { stamps, changes });
  store.count += stamps.length;
  for (const [oldKey, old] of store.byKey) {
    if (store.count <= MAX_KEPT_STAMPS || oldKey === key) break;
    store.byKey.delete(oldKey);
    store.count -= old.stamps.length;
  }
  return stamps;
}

/** Position of the first stamp newer than `since` (compared as texts, as SQLite compares them). */
function firstAfter(stamps: string[], since: string): number {
  let low = 0;
  let high = stamps.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (stamps[mid]! > since) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** How many of `stamps` come after `last`, or null when `last` is not among them (they are out of date). */
export function remainingAfter(stamps: string[], last: string): number | null {
  const next = firstAfter(stamps, last);
  return next > 0 && stamps[next - 1] === last ? stamps.length - next : null;
}
