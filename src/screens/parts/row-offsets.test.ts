/*
 * Checks the incremental row offsets of `RowOffsets` against plain sums. A long run of mixed edits
 * is compared with a total rebuilt from the keys and measured heights; smaller cases pin down row
 * lookup, remembered heights and a changed estimate.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets } from './row-offsets';

/** The offsets summed from scratch, as the list would have them without keeping any. */
function naive(keys: readonly string[], heights: Map<string, number>, estimate: number) {
  // Holds one more entry than there are keys: the last is the total height, and no keys give
  // `[0]`.
  const tops = [0];
  for (const key of keys) tops.push(tops[tops.length - 1]! + (heights.get(key) ?? estimate));
  return tops;
}

describe('row offsets', () => {
  it('match a full sum after any sequence of inserts, removals and measurements', () => {
    // A fixed seed repeats the same edits on each run, so a failure can be reproduced.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const offsets = new RowOffsets(100);
    const heights = new Map<string, number>();
    let keys: string[] = [];
    let next = 0;
    for (let step = 0; step < 400; step++) {
      const roll = random();
      if (roll < 0.4) {
        // Records arriving anywhere in the list, as a merge places them.
        const at = Math.floor(random() * (keys.length + 1));
        const added = Array.from({ length: 1 + Math.floor(random() * 5) }, () => `k${next++}`);
        keys = [...keys.slice(0, at), ...added, ...keys.slice(at)];
        offsets.setKeys(keys);
      } else if (roll < 0.5 && keys.length) {
        const at = Math.floor(random() * keys.length);
        keys = keys.filter((_, i) => i !== at);
        offsets.setKeys(keys);
      } else if (keys.length) {
        const at = Math.floor(random() * keys.length);
        const height = 40 + Math.floor(random() * 200);
        heights.set(keys[at]!, height);
        // A stale index (the row has moved) must still find the row.
        offsets.measure(keys[at]!, height, random() < 0.3 ? at + 1 : at);
      }
      // Checking every seventh step lets several edits pile up between reads.
      if (step % 7 === 0) {
        const want = naive(keys, heights, 100);
        expect(want.map((_, i) => offsets.top(i))).toEqual(want);
      }
    }
    expect(offsets.total()).toBe(naive(keys, heights, 100).at(-1));
  });

  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [349, 2],
    [350, 3],
    [10_000, 3],
  ])('finds the row at height %i', (y, row) => {
    const offsets = new RowOffsets(100);
    offsets.setKeys(['a', 'b', 'c']);
    // Tops become 0, 100, 200 with the end at 350, so 349 is still row 2; from 350 on the answer
    // is 3, one past the last index.
    offsets.measure('c', 150);
    expect(offsets.rowAt(y)).toBe(row);
  });

  it('keeps measured heights of rows that leave and come back, and follows a new estimate', () => {
    const offsets = new RowOffsets(100);
    offsets.setKeys(['a', 'b']);
    offsets.measure('a', 30);
    offsets.setKeys(['b']);
    offsets.setKeys(['a', 'b']);
    // 30 remembered for `a` plus the estimate of 100 for `b`; with an estimate of 50 only `b`
    // changes, giving 80.
    expect(offsets.total()).toBe(130);
    offsets.setEstimate(50);
    expect(offsets.total()).toBe(80);
  });
});
