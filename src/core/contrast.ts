/**
 * Colour contrast as WCAG defines it, and the choices made with it: the text colour on a study's
 * colour, and a study colour made readable as text on a given background.
 */

/** The minimum contrast of body text against its background (WCAG 1.4.3, AA). */
export const TEXT_CONTRAST = 4.5;

const HEX = /^#?([0-9a-f]{6})$/i;

function channels(hex: string): [number, number, number] {
  const m = HEX.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  const v = m[1]!;
  return [0, 2, 4].map((at) => parseInt(v.substring(at, at + 2), 16)) as [number, number, number];
}

const toHex = (rgb: readonly number[]): string =>
  `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/** Relative luminance of an "#rrggbb" colour. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The light and the dark text colour the client writes on coloured surfaces. */
export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#1d2a2e';

/**
 * The text colour for a surface of colour `background`: white while it reaches the minimum
 * contrast (the client's look on its own colours), else the dark text when that reaches it,
 * else whichever of the two contrasts more.
 */
export function textOn(background: string, min = TEXT_CONTRAST): string {
  const light = contrastRatio(LIGHT_TEXT, background);
  if (light >= min) return LIGHT_TEXT;
  const dark = contrastRatio(DARK_TEXT, background);
  if (dark >= min) return DARK_TEXT;
  return light >= dark ? LIGHT_TEXT : DARK_TEXT;
}

/**
 * `colour` as text on `background`: unchanged when it reaches the minimum contrast, else moved
 * step by step towards black (on a light background) or white (on a dark one) until it does, so
 * it stays recognisably the same hue.
 */
export function readableOn(colour: string, background: string, min = TEXT_CONTRAST): string {
  const start = channels(colour);
  const towards = luminance(background) > 0.18 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const mixed = toHex(start.map((c) => c + ((towards - c) * step) / 20));
    if (contrastRatio(mixed, background) >= min) return mixed;
  }
  return towards === 0 ? '#000000' : '#ffffff';
}

/**
 * `colour` fit both as text on `background` and as a surface carrying text: moved as
 * `readableOn` moves it until it reaches the minimum against the background and the light or the
 * dark text reaches it on the colour too (a mid-light colour, readable on a dark page, may carry
 * neither white nor dark text well enough).
 */
export function fillOn(colour: string, background: string, min = TEXT_CONTRAST): string {
  const start = channels(colour);
  const towards = luminance(background) > 0.18 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const mixed = toHex(start.map((c) => c + ((towards - c) * step) / 20));
    const carries = Math.max(contrastRatio(LIGHT_TEXT, mixed), contrastRatio(DARK_TEXT, mixed));
    if (contrastRatio(mixed, background) >= min && carries >= min) return mixed;
  }
  return towards === 0 ? '#000000' : '#ffffff';
}
