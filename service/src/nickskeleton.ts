/**
 * A confusable skeleton of a text, in the manner of Unicode's TR39: two texts that look alike map
 * to the same skeleton. Only what a reserved word written in Latin letters needs is covered: the
 * Cyrillic and Greek letters that look like Latin ones, digits and signs that pass for letters, and
 * the letter pairs that read as one letter ("rn" as "m", "cl" as "d").
 */

/** Each Latin letter with the characters that pass for it (Cyrillic, Greek, other Latin forms, digits, signs). */
const LOOK_ALIKE_ROWS: [string, string][] = [
  ['a', 'аАαΑɑᴀ4@'],
  ['b', 'вВβΒьЬ8'],
  ['c', 'сСϲϹ'],
  ['d', 'ԁδᴅđĐ'],
  ['e', 'еЕёЁεΕᴇ3€'],
  ['g', 'ɡ9'],
  ['h', 'һнНΗ'],
  ['i', 'іιɩı'],
  ['j', 'јЈȷ'],
  ['k', 'кКκΚ'],
  ['l', 'ІӏӀΙ1|!łŁ'],
  ['m', 'мМΜᴍ'],
  ['n', 'Ν'],
  ['o', 'оОοΟσᴏøØ0'],
  ['p', 'рРρΡ'],
  ['q', 'ԛ'],
  ['r', 'гʀɾꭇ'],
  ['s', 'ѕЅ5$'],
  ['t', 'тТτΤ7'],
  ['u', 'υ'],
  ['v', 'ν'],
  ['w', 'ԝԜ'],
  ['x', 'хХχΧ'],
  ['y', 'уУΥ'],
  ['z', 'Ζ'],
];
const LOOK_ALIKES = new Map(
  LOOK_ALIKE_ROWS.flatMap(([letter, others]) => Array.from(others, (ch) => [ch, letter] as const)),
);

/**
 * The skeleton: NFKC (full-width and styled letters become plain), look-alikes to the letter they
 * pass for, accents and other marks dropped, everything that is not a letter dropped (spaces,
 * invisible characters, symbols such as ✔), lower case; then "rn" reads "m" and "cl" reads "d".
 */
export function skeleton(text: string): string {
  const mapped = Array.from(text.normalize('NFKC'), (ch) => LOOK_ALIKES.get(ch) ?? ch).join('');
  return mapped
    .normalize('NFKD')
    .replace(/[^\p{L}]/gu, '')
    .toLowerCase()
    .replace(/rn/g, 'm')
    .replace(/cl/g, 'd');
}

/** Whether a nick passes for the moderators' name: its skeleton is "moderador" or starts with it. */
export function passesForModerator(nick: string): boolean {
  return skeleton(nick).startsWith('moderador');
}
