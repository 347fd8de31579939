/*
 * Pins the rounding, capping and fallback rules of the text helpers in `utils` with fixed inputs
 * and expected results.
 */
import { describe, expect, it } from 'vitest';
import { format, getExtension, shadeColor } from './utils';

// Components are scaled and then cut down, not rounded: 0x51 is 81, times 70 / 100 gives 56.7,
// kept as 56, which is `38`.
describe('shadeColor', () => {
  it.each([
    ['#2b4751', -30, '#1e3138'],
    ['#808080', 20, '#999999'],
    ['#ffffff', 20, '#ffffff'],
    ['#000000', 50, '#000000'],
    ['#000000', -30, '#000000'],
    ['#0a0b0c', 0, '#0a0b0c'],
  ])('%s by %i gives %s', (color, percent, expected) => {
    expect(shadeColor(color, percent)).toBe(expected);
  });
});

describe('getExtension', () => {
  it.each([
    ['IMG_01.JPG', '.jpg'],
    ['https://x.org/files/clip.mp4?audit=1', '.mp4'],
    ['archive.tar.GZ', '.gz'],
    ['readme', '.readme'],
    ['doc.pdf#page=2', '.pdf'],
    ['a.PNG?x=1#y', '.png'],
  ])('%s gives %s', (name, expected) => {
    expect(getExtension(name)).toBe(expected);
  });
});

describe('format', () => {
  it('replaces the placeholders that have a value and keeps the others', () => {
    // Only index 0 has a value here, so `{2}` stays as written.
    expect(format('{0} y {2}', 'uno')).toBe('uno y {2}');
    expect(format('{1}{0}{1}', 'a', 'b')).toBe('bab');
    expect(format('sin marcas')).toBe('sin marcas');
  });
});
