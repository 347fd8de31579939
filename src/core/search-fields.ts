/**
 * The searchable text of a stored record: its plain text, made from the stored markup with
 * references decoded, so no stored markup reaches the index or a result. Needs nothing but the
 * row: the browser store's worker makes the index's texts with it too.
 */
/** Accented letters by entity name ("eacute", "Ntilde", ...), made from their combining marks. */
const ACCENTS: Record<string, string> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  ring: '\u030a',
  cedil: '\u0327',
};

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  iexcl: '¡',
  iquest: '¿',
  laquo: '«',
  raquo: '»',
  ordf: 'ª',
  ordm: 'º',
  deg: '°',
  middot: '·',
  szlig: 'ß',
  euro: '€',
  copy: '©',
  reg: '®',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};
for (const letter of 'aeiouycnAEIOUYCN') {
  for (const [name, mark] of Object.entries(ACCENTS)) {
    const composed = (letter + mark).normalize('NFC');
    if ([...composed].length === 1) ENTITIES[letter + name] = composed;
  }
}

/** A code point from a numeric reference, or the replacement character for one that is none. */
function fromCode(code: number): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
    ? String.fromCodePoint(code)
    : '\ufffd';
}

/** Named and numeric character references decoded; an unknown name stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z][a-z0-9]{1,15});/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      return fromCode(ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1)));
    }
    return ENTITIES[ref] ?? all;
  });
}

/** Tags that sit inside a word ("<b>Av</b>ena" is one word); every other tag separates. */
const INLINE =
  /^(a|abbr|b|bdi|bdo|cite|code|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strike|strong|sub|sup|u|var)$/i;

/** The plain text of stored markup: scripts, styles and comments dropped, tags removed, references decoded. */
export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = String(markup)
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<\/?([a-z][a-z0-9-]*)\b[^>]*>?/gi, (_all, name: string) => (INLINE.test(name) ? '' : ' '));
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}

/** The stored columns the searchable text is made from. */
export const SEARCH_SOURCE_COLUMNS = 'Auto, Status, Title, Text, Nick, Hashtag, Materials';

/** The indexed columns of a record, in the index's order. */
export interface SearchFields {
  title: string;
  body: string;
  nick: string;
  tags: string;
  files: string;
}

/** The attachments' file names: each material's `Guid` and `Extension`. */
function fileNames(materials: unknown): string {
  let list: unknown = materials;
  if (typeof materials === 'string') {
    try {
      list = JSON.parse(materials) as unknown;
    } catch {
      return '';
    }
  }
  if (!Array.isArray(list)) return '';
  return list
    .map((m: { Guid?: unknown; Extension?: unknown } | null) =>
      m && typeof m === 'object' ? `${String(m.Guid ?? '')}${String(m.Extension ?? '')}` : '',
    )
    .filter((name) => name !== '')
    .join(' ');
}

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** What the index holds of a stored row or record. A hashtag of "0" is the composer's "none". */
export function searchFields(row: Record<string, unknown>): SearchFields {
  const tag = shown(row.Hashtag);
  return {
    title: plainText(row.Title),
    body: plainText(row.Text),
    nick: shown(row.Nick),
    tags: tag === '0' ? '' : tag,
    files: fileNames(row.Materials),
  };
}
