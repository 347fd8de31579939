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

/** A reply kept as the bytes sent: the sections it answered with, less their records, and those. */
interface KeptReply {
  items: string[];
  bytes: Buffer;
}

/** Bytes of whole replies kept at most across a store (the least recently used go first). */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

const replies = new WeakMap<DB, { bytes: number; byReply: Map<string, KeptReply> }>();

/**
 * A download reply as the bytes to send. `head` is the JSON of its sections without their records
 * and `items` their records' texts, which are mostly the kept batch texts themselves: a reply equal
 * to one sent before (members paging the same study alike) is sent from the same bytes, neither
 * joined nor encoded again. Equal texts make equal replies, so what is kept is never stale.
 */
export function keptReply(ctx: Ctx, head: string, items: string[], write: () => string): Buffer {
  let store = replies.get(ctx.db);
  if (!store) {
    store = { bytes: 0, byReply: new Map() };
    replies.set(ctx.db, store);
  }
  // Members who see other records of the same sections ask with the same head: the texts'
  // lengths keep their replies apart, and the texts themselves decide.
  const key = `${items.map((t) => t.length).join(',')}|${head}`;
  const found = store.byReply.get(key);
  if (found) {
    store.byReply.delete(key);
    // Kept texts are the same strings, so most of these compare without reading them.
    if (found.items.length === items.length && found.items.every((t, k) => t === items[k])) {
      store.byReply.set(key, found);
      return found.bytes;
    }
    store.bytes -= found.bytes.length;
  }
  const bytes = Buffer.from(write(), 'utf8');
  store.byReply.set(key, { items, bytes });
  store.bytes += bytes.length;
  for (const [oldKey, old] of store.byReply) {
    if (store.bytes <= MAX_REPLY_BYTES || oldKey === key) break;
    store.byReply.delete(oldKey);
    store.bytes -= old.bytes.length;
  }
  return bytes;
}
