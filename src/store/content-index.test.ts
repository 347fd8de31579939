/*
 * Runs a long pseudo-random mix of indexed and direct writes on one cache and compares the index
 * with a plain scan. The scan is the reference result, so a stale position, count or greatest
 * stamp shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import type { ContentEntry } from '../core/records';
import { cacheByType, cachePush, cacheReplace, cacheStamp, cachedAt } from './content-index';

const entry = (Ref: string, Type: number, Updated: string | null): ContentEntry =>
  ({ Type, Id: 1, Ref, Version: 1, Updated, Nick: null, Avatar: null }) as ContentEntry;

/** What a scan of the whole cache says. */
function scanned(cache: ContentEntry[]) {
  const counts = new Map<number, number>();
  const newest = new Map<number, string>();
  const at = new Map<string, number>();
  cache.forEach((e, i) => {
    // A later duplicate overwrites the earlier position, as it does in the index.
    at.set(e.Ref, i);
    counts.set(e.Type, (counts.get(e.Type) ?? 0) + 1);
    if (e.Updated !== null && (newest.get(e.Type) ?? '') < e.Updated) newest.set(e.Type, e.Updated);
  });
  return { counts, newest, at };
}

function agrees(cache: ContentEntry[], refs: string[]) {
  const truth = scanned(cache);
  const { counts, newest } = cacheByType(cache);
  expect(new Map(counts)).toEqual(truth.counts);
  expect(new Map(newest)).toEqual(truth.newest);
  // References that are not cached are checked too: both sides must give undefined.
  for (const ref of refs) expect(cachedAt(cache, ref)).toBe(truth.at.get(ref));
}

describe('the content cache index', () => {
  it('agrees with a scan of the cache through the cycle’s writes and everyone else’s', () => {
    // The fixed seed makes each run repeat the same steps. The first draw is 11 * 48271 = 530981,
    // and 530981 % 60 picks `r41`.
    let seed = 11;
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // Days are padded to two digits so that text order is date order.
    const stampOf = () => (next(5) === 0 ? null : `2026-01-${String(1 + next(28)).padStart(2, '0')}`);
    const cache: ContentEntry[] = [];
    const refs = Array.from({ length: 60 }, (_, i) => `r${i}`);
    for (let step = 0; step < 600; step++) {
      const ref = refs[next(refs.length)]!;
      const at = cachedAt(cache, ref);
      switch (next(7)) {
        case 0:
        case 1:
          if (at === undefined) cachePush(cache, entry(ref, 1 + next(3), stampOf()));
          else cacheReplace(cache, at, entry(ref, cache[at]!.Type, stampOf()));
          break;
        case 2:
          if (at !== undefined) cacheStamp(cache, at, stampOf());
          break;
        case 3:
          // Another writer adds an entry directly (the upload queue does).
          if (at === undefined) cache.push(entry(ref, 1 + next(3), stampOf()));
          break;
        case 4:
          // A study emptied and loaded again, as often with as many entries as before.
          if (next(20) === 0) {
            // With the length unchanged, the index can notice the reload only by the new objects
            // at the ends.
            const size = cache.length;
            cache.length = 0;
            for (let i = 0; i < size; i++)
              cache.push(entry(refs[(i * 7) % refs.length]!, 1 + next(3), stampOf()));
          }
          break;
        default:
          // The type may change here, which makes `cacheReplace` rebuild the index instead of
          // adjusting it.
          if (at !== undefined) cacheReplace(cache, at, entry(ref, 1 + next(3), stampOf()));
      }
      if (step % 25 === 0) agrees(cache, refs);
    }
    agrees(cache, refs);
  });
});
