/**
 * The searchable text of a stored record, and the excerpt shown beside a result. Stored texts are
 * markup; both are made from their plain text, so no stored markup reaches a result.
 */
import { foldWord, type SearchTerm } from './search-query';
export {
  decodeEntities,
  plainText,
  SEARCH_SOURCE_COLUMNS,
  searchFields,
  type SearchFields,
} from '../core/search-fields';
/** A piece of an excerpt: plain text, marked when it is one of the words searched for. */
export interface SnippetPart {
  text: string;
  marked: boolean;
}

const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** Whether a word of the text is one the terms look for: equal, or beginning a prefix term's last word. */
function matches(word: string, terms: readonly SearchTerm[]): boolean {
  const folded = foldWord(word);
  return terms.some((term) =>
    term.words.some(
      (w, i) => folded === w || (term.prefix && i === term.words.length - 1 && folded.startsWith(w)),
    ),
  );
}

/** Characters kept before the first marked word, and in all. */
const LEAD = 40;
const LENGTH = 160;

/**
 * An excerpt of `text` around the first word the terms look for (its beginning when none is
 * found), with those words marked; "…" where it was cut.
 */
export function snippetOf(text: string, terms: readonly SearchTerm[]): SnippetPart[] {
  const found = [...text.matchAll(WORD)].filter((m) => matches(m[0], terms));
  const first = found[0]?.index ?? 0;
  let start = Math.max(0, first - LEAD);
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  if (start > first) start = first;
  let end = Math.min(text.length, start + LENGTH);
  if (end < text.length) end = text.lastIndexOf(' ', end) > first ? text.lastIndexOf(' ', end) : end;
  const parts: SnippetPart[] = [];
  const push = (piece: string, marked: boolean) => {
    if (piece !== '') parts.push({ text: piece, marked });
  };
  if (start > 0) push('…', false);
  let at = start;
  for (const m of found) {
    const from = m.index;
    const to = from + m[0].length;
    if (from < start) continue;
    if (to > end) break;
    push(text.slice(at, from), false);
    push(m[0], true);
    at = to;
  }
  push(text.slice(at, end), false);
  if (end < text.length) push('…', false);
  return parts;
}
