/**
 * Search of the current study on the device: the member's input as a full-text query over the
 * study's index, the records the lists would show, best match first, each with an excerpt of its
 * text. Nothing is sent anywhere.
 */
import type { App } from '../core/app';
import type { Row } from '../core/store-types';
import { parseSearch, type SearchTerm } from '../store/search-query';
import { indexAllStale, searchAvailable } from '../store/search-index';
import { searchFields, snippetOf, type SnippetPart } from '../store/search-text';
import { filterContext } from './filters';
import { VISIBILITY_COLUMNS, visibleRows } from './search-visibility';

export interface SearchOptions {
  /** Results at most (default 50). */
  limit?: number;
}

/** One found record: where it is, who wrote it when, and an excerpt with the searched words marked. */
export interface SearchResult {
  Type: number;
  Id: number;
  Ref: string;
  Level: number;
  Parent: number;
  Theme: number;
  Forum: number;
  Owner: number;
  Task: number;
  Nick: string | null;
  Date: string | null;
  Title: string;
  Author: number | null;
  Rol: string | null;
  /** The record's attachments as stored (JSON text), for its picture. */
  Materials: unknown;
  snippet: SnippetPart[];
}

const DEFAULT_LIMIT = 50;

/** Relevance, a title's words counting most, then the nick and hashtag, then texts and file names. */
const RANK = 'bm25(SearchIndex, 4.0, 1.0, 2.0, 2.0, 1.0)';
/**
 * The study's matching row numbers, best first. The index leads the join (a plan that scans the
 * study and tests each row against the index is far slower), and only row numbers come back: a
 * short word can match most of the study, of which only the first results are read further.
 */
const FOUND_SQL = `SELECT c.Auto FROM SearchIndex CROSS JOIN Contents c ON c.Auto = SearchIndex.rowid WHERE SearchIndex MATCH ? AND c.Project = ? ORDER BY ${RANK}, c.Date DESC, c.Auto DESC LIMIT ?`;
/**
 * The best matches are read first, a window at a time, the next window the first ones and more:
 * keeping only the best of a short word's many matches halves the read, and most searches are
 * shown from the first window. The order is total, so a wider window only adds rows after them.
 */
const FIRST_WINDOW = 400;
const WIDER = 8;
/** Found rows read and judged at a time, until enough are shown. */
const CHUNK = 200;

/** An excerpt from the first of the record's texts that holds a searched word; else from its text or title. */
function snippetFor(row: Row, terms: readonly SearchTerm[]): SnippetPart[] {
  const f = searchFields(row);
  const texts = [f.body, f.title, f.nick, f.tags, f.files];
  for (const text of texts) {
    const parts = snippetOf(text, terms);
    if (parts.some((p) => p.marked)) return parts;
  }
  return snippetOf(f.body || f.title, terms);
}

const num = (value: unknown) => Number(value ?? 0);
const textOrNull = (value: unknown) => (value === null || value === undefined ? null : String(value));

/**
 * The records of the current study that match the member's input and that the member may see,
 * ranked by relevance, ties newest first. Input with nothing to search for, no current study or a
 * store without the index give none. Rejects with the store's error.
 */
export async function searchStudy(
  app: App,
  input: unknown,
  options: SearchOptions = {},
): Promise<SearchResult[]> {
  const query = parseSearch(input);
  const ctx = filterContext(app);
  const project = ctx.project?.Id;
  if (!query || project === undefined || !searchAvailable(app.spdb)) return [];
  // What is still queued (a download pass's rows, a first build under way) is indexed first: a
  // changed or deleted row was taken out of the index by its write, so no result is a stale one.
  await indexAllStale(app);
  const limit = options.limit ?? DEFAULT_LIMIT;
  const shown: Row[] = [];
  const judge = async (chunk: unknown[]) => {
    const read = await app.spdb.command(
      'Single',
      `SELECT ${VISIBILITY_COLUMNS} FROM Contents WHERE Auto IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    const byAuto = new Map(read.rows.map((r) => [num(r.Auto), r]));
    const ordered = chunk.flatMap((auto): Row[] => {
      const row = byAuto.get(num(auto));
      return row ? [row] : [];
    });
    shown.push(...(await visibleRows(app, ctx, project, ordered)).slice(0, limit - shown.length));
  };
  // Judged once each, should a write between two windows move a row.
  const judged = new Set<number>();
  for (let window = FIRST_WINDOW; ; window *= WIDER) {
    const found = (await app.spdb.command('Single', FOUND_SQL, [query.match, project, window])).rows;
    const fresh = found.map((r) => num(r.Auto)).filter((auto) => !judged.has(auto));
    for (const auto of fresh) judged.add(auto);
    for (let at = 0; at < fresh.length && shown.length < limit; at += CHUNK) {
      await judge(fresh.slice(at, at + CHUNK));
    }
    if (shown.length >= limit || found.length < window) break;
  }
  if (shown.length === 0) return [];
  const texts = await app.spdb.command(
    'Single',
    `SELECT Auto, Title, Text, Nick, Hashtag, Materials, Author, Rol FROM Contents WHERE Auto IN (${shown.map(() => '?').join(', ')})`,
    shown.map((r) => r.Auto),
  );
  const byAuto = new Map(texts.rows.map((r) => [num(r.Auto), r]));
  return shown.map((r) => {
    const texts = byAuto.get(num(r.Auto)) ?? {};
    return {
      Type: num(r.Type),
      Id: num(r.Id),
      Ref: String(r.Ref),
      Level: num(r.Level),
      Parent: num(r.Parent),
      Theme: num(r.Theme),
      Forum: num(r.Forum),
      Owner: num(r.Owner),
      Task: num(r.Task),
      Nick: textOrNull(r.Nick),
      Date: textOrNull(r.Date),
      Title: typeof texts.Title === 'string' ? texts.Title : '',
      Author: texts.Author === null || texts.Author === undefined ? null : num(texts.Author),
      Rol: textOrNull(texts.Rol),
      Materials: texts.Materials ?? null,
      snippet: snippetFor(texts, query.terms),
    };
  });
}
