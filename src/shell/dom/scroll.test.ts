/*
 * Checks the easing curve of the animated scrolls at both ends and at steps of 0.05 between them.
 */
import { describe, expect, it } from 'vitest';
import { _ease } from './scroll';

describe('ease', () => {
  it('runs from 0 to 1 and is monotonic', () => {
    expect(_ease(0)).toBeCloseTo(0, 5);
    expect(_ease(1)).toBeCloseTo(1, 5);
    let last = 0;
    for (let t = 0.05; t <= 1; t += 0.05) {
      const v = _ease(t);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });
});
