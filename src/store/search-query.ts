/**
 * What a member types into the search field, turned into a full-text MATCH expression made only of
 * quoted strings: whatever the input holds, the engine sees plain text, never its query syntax.
 * Case and accents are left to the index's tokenizer, which folds both on either side.
 */

/** One required part of a query: a word, or a quoted phrase of several words. */
export interface SearchTerm {
  /** The words of the term as typed: the tokenizer folds case and accents itself. */
  typed: string[];
  /** The same words folded as the index folds them, to find them in a text. */
  words: string[];
  /** The last word is matched as the beginning of a word. */
  prefix: boolean;
}

export interface SearchQuery {
  /** The expression for `MATCH`. */
  match: string;
  terms: SearchTerm[];
}

/** More terms than this add nothing a member means, and a very long chain of them costs the engine. */
export const MAX_TERMS = 24;
/** Characters of input read; the rest of a pasted text is not a search. */
const MAX_INPUT = 1000;

/** A run of letters and digits (with their combining marks): a word as the tokenizer cuts it. */
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;
/** Control and format characters, which never belong to a word. */
const CONTROL = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}]/gu;

/** Lower case without accents: how the index compares words ("Café" and "cafe" are one word). */
export function foldWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text as the tokenizer cuts it, as written. */
function wordsOf(text: string): string[] {
  return (text.normalize('NFC').match(WORD) ?? []).filter((w) => foldWord(w) !== '');
}

/** A term of the words of a chunk of input. */
const termOf = (typed: string[]): SearchTerm => ({ typed, words: typed.map(foldWord), prefix: false });

/** A term as an FTS5 string: its words, separated by blanks, in double quotes. */
const quoted = (term: SearchTerm) => `"${term.typed.join(' ')}"${term.prefix ? '*' : ''}`;

/**
 * Cuts the input into terms: each double-quoted part is a phrase (an unclosed quote runs to the
 * end), every other word is a term of its own, and the last term is a prefix unless it is a
 * closed phrase.
 */
function termsOf(input: string): SearchTerm[] {
  const terms: SearchTerm[] = [];
  const parts = input.split('"');
  let closedLast = false;
  parts.forEach((part, i) => {
    const inQuotes = i % 2 === 1;
    if (inQuotes) {
      const words = wordsOf(part);
      if (words.length > 0) terms.push(termOf(words));
      closedLast = words.length > 0 && i < parts.length - 1;
      return;
    }
    for (const chunk of part.split(/\s+/)) {
      const words = wordsOf(chunk);
      if (words.length === 0) continue;
      // "e-mail" or "9:30" stay together, as the words of one phrase.
      terms.push(termOf(words));
      closedLast = false;
    }
  });
  const last = terms.at(-1);
  if (last && !closedLast) last.prefix = true;
  return terms.slice(0, MAX_TERMS);
}

/**
 * The query for a member's input, or null when there is nothing to search for: empty or
 * one-character input, or input with no letters or digits at all.
 */
export function parseSearch(input: unknown): SearchQuery | null {
  const text = String(input ?? '')
    .slice(0, MAX_INPUT)
    .replace(CONTROL, ' ')
    .trim();
  if ([...text].length < 2) return null;
  const terms = termsOf(text);
  if (terms.length === 0) return null;
  return { match: terms.map(quoted).join(' '), terms };
}
