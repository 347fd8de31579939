/*
 * Checks the contrast helpers against sample colours, from the bare ratio up to the choices built
 * on it. The expected texts and colours are tested together with the 4.5 minimum, measured by
 * `contrastRatio` itself, so the ratio cases underpin the others. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, DARK_TEXT, fillOn, LIGHT_TEXT, readableOn, textOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('the ratio of %s and %s is %d', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['the client colour', '#2b4751', LIGHT_TEXT],
    ['a dark study green', '#1e6f5c', LIGHT_TEXT],
    ['a study orange too light for white', '#e07a1f', DARK_TEXT],
    ['a pale yellow', '#f5c518', DARK_TEXT],
    ['white', '#ffffff', DARK_TEXT],
    ['black', '#000000', LIGHT_TEXT],
  ])('on %s (%s) the text is %s', (_name, background, expected) => {
    const text = textOn(background);
    expect(text).toBe(expected);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['a readable colour stays as it is', '#2b4751', '#ffffff', '#2b4751'],
    ['an orange is darkened on white', '#e07a1f', '#ffffff', null],
    ['a yellow is darkened on white', '#f5c518', '#ffffff', null],
    ['a dark green is lightened on the dark cards', '#1e6f5c', '#1e1e1e', null],
    ['a navy is lightened on black', '#102040', '#000000', null],
  ])('%s', (_name, colour, background, same) => {
    const result = readableOn(colour, background);
    expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(4.5);
    // A null `same` asks only that the colour moved, leaving the exact shade open.
    if (same) expect(result).toBe(same);
    else expect(result).not.toBe(colour);
  });

  // Between luminances of about 0.18 and 0.27 neither text colour reaches 4.5, and `readableOn`
  // can stop there on a dark card.
  it.each([
    ['a dark green on the dark cards, past the band where no text reads on it', '#1e6f5c', '#1e1e1e'],
    ['a navy on black', '#102040', '#000000'],
    ['an orange on white', '#e07a1f', '#ffffff'],
    ['the client colour on white, unchanged', '#2b4751', '#ffffff'],
  ])('as text and as a surface with text: %s', (_name, colour, background) => {
    const result = fillOn(colour, background);
    expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(textOn(result), result)).toBeGreaterThanOrEqual(4.5);
    // Never further from the colour than reading as text needs, when that is enough.
    const text = readableOn(colour, background);
    if (contrastRatio(textOn(text), text) >= 4.5) expect(result).toBe(text);
  });

  it('keeps the hue recognisable: the darkened orange is still more red than blue', () => {
    // Skips the "#" and drops green. Darkening scales the channels alike, so red 224 to blue 31
    // stays near 7 to 1.
    const [r, , b] = [1, 3, 5].map((at) => parseInt(readableOn('#e07a1f', '#ffffff').slice(at, at + 2), 16));
    expect(r!).toBeGreaterThan(b! * 3);
  });
});
