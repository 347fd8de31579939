import type { Ctx } from './context.ts';
import type { DB } from './store.ts';

/** A section's batch after one stamp, as JSON text, and the change counts it was written at. */
export interface BatchText {
  items: string;
  count: number;
  last: string | null;
}

interface Kept extends BatchText {
  changes: string;
}

/** Characters of batch text kept at most across a store (the least recently used go first). */
const MAX_KEPT_CHARS = 64 * 1024 * 1024;

const kept = new WeakMap<DB, { chars: number; byKey: Map<string, Kept> }>();

/**
 * A batch of records written as JSON text, kept until the rows it depends on change (`changes`
 * names those counts), so that members syncing the same study page through the same texts and
 * the store writes each batch once. Readers under the same rule share them.
 */
export function batchText(ctx: Ctx, key: string, changes: string, write: () => BatchText): BatchText {
  let store = kept.get(ctx.db);
  if (!store) {
    store = { chars: 0, byKey: new Map() };
    kept.set(ctx.db, store);
  }
  const found = store.byKey.get(key);
  if (found) {
    store.byKey.delete(key);
    store.chars -= found.items.length;
    if (found.changes === changes) {
      // Most recently used last, so the oldest go first when too much is kept.
      store.byKey.set(key, found);
      store.chars += found.items.length;
      return found;
    }
  }
  const batch = write();
  store.byKey.set(key, { ...batch, changes });
  store.chars += batch.items.length;
  for (const [oldKey, old] of store.byKey) {
    if (store.chars <= MAX_KEPT_CHARS || oldKey === key) break;
    store.byKey.delete(oldKey);
    store.chars -= old.items.length;
  }
  return batch;
}
