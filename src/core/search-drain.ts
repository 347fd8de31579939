/**
 * One slice of the index's queue (`SearchStale`): the rows listed there, oldest first, read with
 * their texts, indexed (or taken out, when gone or set to `Status` 0) and taken off the list. The
 * statements are the same wherever the slice runs; where the engine is at hand on the same thread
 * (the browser store's worker, the Node driver) the whole slice is one synchronous transaction, so
 * nothing can change a row between its read and its write. Elsewhere the read and the write are
 * two transactions, and the mark each row carries in the queue keeps a row changed in between for
 * the next slice. Nothing here needs the page: the worker imports it.
 */
import type { Row } from './store-types';
import { SEARCH_SOURCE_COLUMNS, searchFields } from './search-fields';

export const SEARCH_FIELDS = 'title, body, nick, tags, files';

/** The queued rows of one slice, with their marks and, for those still stored, their texts. */
export const QUEUED_SQL = `SELECT s.Auto AS Queued, s.Mark, ${SEARCH_SOURCE_COLUMNS.split(', ')
  .map((c) => `c.${c}`)
  .join(', ')} FROM SearchStale s LEFT JOIN Contents c ON c.Auto = s.Auto ORDER BY s.Auto LIMIT ?`;

// Each takes one JSON list for the whole slice: one statement costs far less than one per row.
// A row whose mark changed since the read is left alone, for the next slice.
const listed = 'JOIN SearchStale s ON s.Auto = j.value ->> 0 AND s.Mark = j.value ->> 1';
const INDEX_SQL = `INSERT OR REPLACE INTO SearchIndex (rowid, ${SEARCH_FIELDS}) SELECT j.value ->> 0, j.value ->> 2, j.value ->> 3, j.value ->> 4, j.value ->> 5, j.value ->> 6 FROM json_each(?) j ${listed}`;
const UNINDEX_SQL = `DELETE FROM SearchIndex WHERE rowid IN (SELECT j.value ->> 0 FROM json_each(?) j ${listed})`;
const UNLIST_SQL = `DELETE FROM SearchStale WHERE Auto IN (SELECT j.value ->> 0 FROM json_each(?) j ${listed})`;

/** The writes of a slice read with `QUEUED_SQL`: statements and their values, to run in order. */
export function sliceWrites(rows: readonly Row[]): { statements: string[]; values: unknown[][] } {
  const indexed: unknown[][] = [];
  const gone: unknown[][] = [];
  for (const row of rows) {
    const key = [row.Queued, row.Mark];
    if (row.Auto === null || row.Auto === undefined || row.Status === 0) {
      gone.push(key);
      continue;
    }
    const f = searchFields(row);
    indexed.push([...key, f.title, f.body, f.nick, f.tags, f.files]);
  }
  const all = JSON.stringify(rows.map((row) => [row.Queued, row.Mark]));
  return {
    statements: [INDEX_SQL, UNINDEX_SQL, UNLIST_SQL],
    values: [[JSON.stringify(indexed)], [JSON.stringify(gone)], [all]],
  };
}

/** An engine on the caller's own thread, inside a transaction the caller opened. */
export interface SyncStatements {
  all(sql: string, values: unknown[]): Row[];
  run(sql: string, values: unknown[]): void;
}

/**
 * Indexes up to `limit` queued rows through `engine`, inside the caller's transaction. Returns
 * whether rows may still be queued after it.
 */
export function drainSlice(engine: SyncStatements, limit: number): boolean {
  const rows = engine.all(QUEUED_SQL, [limit]);
  if (rows.length === 0) return false;
  const writes = sliceWrites(rows);
  writes.statements.forEach((sql, i) => engine.run(sql, writes.values[i]!));
  return rows.length === limit;
}
