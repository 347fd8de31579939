/**
 * The study's full-text index: an FTS5 table keyed by the `Contents` row number, holding each
 * record's plain text (see `searchFields`). The table keeps no copy of the text ("contentless"), so
 * the index costs little more than its words.
 *
 * The store itself tells which rows need (re)indexing: triggers take a row out of the index as
 * soon as it is set to `Status` 0 or has its text changed, and list it in `SearchStale`. Removals
 * of rows take theirs out with `unindexStatements` (a delete trigger would cost every removal of
 * a whole study its one-step emptying of the table). Row numbers are never reused
 * (AUTOINCREMENT) and results are joined to their rows, so an entry left behind is never found.
 * The composer indexes the row it writes in the same transaction (`indexWrittenStatements`), so a
 * member's own post is found at once. Everything else queued (a download pass's rows, every row
 * of a store made before the index existed) is indexed a slice at a time after its writes, by
 * `drainSearchIndex` in the background (in the browser's store worker, off the page's thread) or
 * by a search before it reads: the download merge pays only for the queueing triggers.
 */
import type { Spdb } from '../core/store-types';
import type { App } from '../core/app';
import { searchFields } from './search-text';
import { QUEUED_SQL, SEARCH_FIELDS as FIELDS, sliceWrites } from '../core/search-drain';

/** Creates what is missing of the index, as one "Multiple" command, after the store's schema. */
export const searchCreation: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS SearchIndex USING fts5(${FIELDS}, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')`,
  // A row waiting to be indexed, with a mark (a random 30-bit number, exact in JS) renewed whenever
  // the row changes again.
  'CREATE TABLE IF NOT EXISTS SearchStale (Auto INTEGER PRIMARY KEY, Mark INTEGER)',
  // Present once the rows stored before the index existed have been listed for indexing.
  'CREATE TABLE IF NOT EXISTS SearchState (Id INTEGER PRIMARY KEY)',
  // Led by the one-row check, so a store that has the index reads nothing of Contents at start-up
  // (a condition on each row would still scan the whole table).
  'INSERT OR IGNORE INTO SearchStale (Auto, Mark) SELECT c.Auto, 0 FROM (SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM SearchState)) CROSS JOIN Contents c WHERE c.Status IS NOT 0',
  'INSERT OR IGNORE INTO SearchState (Id) VALUES (1)',
  `CREATE TRIGGER IF NOT EXISTS search_added AFTER INSERT ON Contents WHEN new.Status IS NOT 0 BEGIN
     INSERT OR REPLACE INTO SearchStale (Auto, Mark) VALUES (new.Auto, (random() & 1073741823));
   END`,
  `CREATE TRIGGER IF NOT EXISTS search_changed AFTER UPDATE OF Status, Title, Text, Nick, Hashtag, Materials ON Contents
   WHEN new.Status IS NOT old.Status OR new.Title IS NOT old.Title OR new.Text IS NOT old.Text
     OR new.Nick IS NOT old.Nick OR new.Hashtag IS NOT old.Hashtag OR new.Materials IS NOT old.Materials BEGIN
     DELETE FROM SearchIndex WHERE rowid = old.Auto;
     DELETE FROM SearchStale WHERE Auto = old.Auto;
     INSERT INTO SearchStale (Auto, Mark) SELECT new.Auto, (random() & 1073741823) WHERE new.Status IS NOT 0;
   END`,
];

/** Stores whose engine has the index (FTS5 with deletable contentless tables). */
const indexed = new WeakSet<Spdb>();

/** Sets the index up on an open store; an engine without FTS5 keeps working, without search. */
export async function createSearchIndex(spdb: Spdb): Promise<boolean> {
  try {
    await spdb.command('Multiple', [...searchCreation]);
    indexed.add(spdb);
    return true;
  } catch {
    indexed.delete(spdb);
    return false;
  }
}

/** Whether the store has the index (set up by `init_db`). */
export function searchAvailable(spdb: Spdb): boolean {
  return indexed.has(spdb);
}

type Statements = { statements: string[]; values: unknown[][] };
const none = (): Statements => ({ statements: [], values: [] });

/**
 * Statements that take out of the index the rows `DELETE FROM Contents WHERE <where>` is about
 * to remove, to run before it in the same transaction; with no condition, everything. Nothing
 * when the store has no index. With `purge`, the words of the removed rows leave the index's
 * files too: a row taken out of the index is only marked gone in its segments until they are
 * merged, so the index is emptied when nothing else stays, else merged into one segment
 * ('optimize'), which costs a rewrite of the index (a study's removal is rare).
 */
export function unindexStatements(
  spdb: Spdb,
  where?: string,
  values: unknown[] = [],
  options: { purge?: boolean } = {},
): Statements {
  if (!indexed.has(spdb)) return none();
  if (where === undefined) {
    return {
      statements: ["INSERT INTO SearchIndex (SearchIndex) VALUES ('delete-all')", 'DELETE FROM SearchStale'],
      values: [[], []],
    };
  }
  const rows = `SELECT Auto FROM Contents WHERE ${where}`;
  const unindex: Statements = {
    statements: [
      `DELETE FROM SearchIndex WHERE rowid IN (${rows})`,
      `DELETE FROM SearchStale WHERE Auto IN (${rows})`,
    ],
    values: [values, values],
  };
  if (!options.purge) return unindex;
  const others = `SELECT 1 FROM Contents WHERE (${where}) IS NOT 1`;
  unindex.statements.push(
    `INSERT INTO SearchIndex (SearchIndex) SELECT 'delete-all' WHERE NOT EXISTS (${others})`,
    `INSERT INTO SearchIndex (SearchIndex) SELECT 'optimize' WHERE EXISTS (${others})`,
  );
  unindex.values.push(values, values);
  return unindex;
}

/**
 * Indexes the rows of the written references that their writes listed as stale, from one JSON
 * list of `[title, text, file names, Ref]`. Nick and hashtag come from the row, as `searchFields`
 * takes them, since an edit does not carry them. One statement for a whole download pass costs
 * far less than one per record.
 */
const INDEX_WRITTEN_SQL = `INSERT OR REPLACE INTO SearchIndex (rowid, ${FIELDS}) SELECT s.Auto, j.value ->> 0, j.value ->> 1, COALESCE(c.Nick, ''), CASE WHEN c.Hashtag IS NULL OR c.Hashtag = '0' THEN '' ELSE c.Hashtag END, j.value ->> 2 FROM json_each(?) j JOIN Contents c ON c.Ref = j.value ->> 3 JOIN SearchStale s ON s.Auto = c.Auto`;
const UNLIST_WRITTEN_SQL =
  'DELETE FROM SearchStale WHERE Auto IN (SELECT c.Auto FROM json_each(?) j JOIN Contents c ON c.Ref = j.value ->> 3)';

/**
 * Statements (and their values) to run after the writes of `records`, in the same transaction,
 * that index their rows with the records' texts; nothing when the store has no index or nothing
 * was written. A reference written twice is indexed with its last record, the one stored. A
 * deleted record's row is never listed as stale, so nothing of it is indexed.
 */
export function indexWrittenStatements(spdb: Spdb, records: Iterable<Record<string, unknown>>): Statements {
  if (!indexed.has(spdb)) return none();
  const byRef = new Map<string, unknown[]>();
  for (const record of records) {
    const ref = String(record.Ref);
    const f = searchFields(record);
    byRef.delete(ref);
    byRef.set(ref, [f.title, f.body, f.files, ref]);
  }
  if (byRef.size === 0) return none();
  const list = JSON.stringify([...byRef.values()]);
  return { statements: [INDEX_WRITTEN_SQL, UNLIST_WRITTEN_SQL], values: [[list], [list]] };
}

/** Rows indexed per slice by default: a slice is one short transaction. */
export const INDEX_SLICE = 500;

/**
 * Indexes up to `limit` of the rows waiting for it, oldest first: in one transaction on the
 * engine's thread where the driver can (the browser's worker), else as a read and a write.
 * Resolves with whether rows may still be waiting after it; rejects with the store's error.
 */
export async function indexStale(app: Pick<App, 'spdb'>, limit = INDEX_SLICE): Promise<boolean> {
  const { spdb } = app;
  if (!indexed.has(spdb)) return false;
  const there = spdb.indexSearch(limit);
  if (there) return there;
  const { rows } = await spdb.command('Single', QUEUED_SQL, [limit]);
  if (rows.length === 0) return false;
  const writes = sliceWrites(rows);
  await spdb.command('Multiple', writes.statements, writes.values);
  return rows.length === limit;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Indexes every row waiting for it, a slice per transaction, letting other work run between slices. */
export async function indexAllStale(app: Pick<App, 'spdb'>, limit = INDEX_SLICE): Promise<void> {
  while (await indexStale(app, limit)) await nextTurn();
}

/**
 * Rows per slice in the background: each slice holds the store (the browser's worker) while it
 * runs, so reads of the screen wait behind one short slice at most.
 */
export const BACKGROUND_SLICE = 200;

/** Per store: the background indexing under way, and whether rows were queued since it began. */
const draining = new WeakMap<Spdb, { again: boolean; done: Promise<void> }>();

/**
 * Indexes what is queued in the background, a slice at a time, after the writes that queued it
 * (a download pass, the first start of a store made before the index). Calls while it runs make
 * it look once more at its end, so nothing queued meanwhile waits for the next call. Settles when
 * the queue is empty; a store error ends it quietly (the next call, or a search, takes it up).
 */
export function drainSearchIndex(app: Pick<App, 'spdb'>): Promise<void> {
  const { spdb } = app;
  if (!indexed.has(spdb)) return Promise.resolve();
  const running = draining.get(spdb);
  if (running) {
    running.again = true;
    return running.done;
  }
  const state = { again: false, done: Promise.resolve() };
  state.done = (async () => {
    try {
      do {
        state.again = false;
        await nextTurn();
        await indexAllStale(app, BACKGROUND_SLICE);
      } while (state.again);
    } catch {
      // Left queued: searchStudy indexes it before it reads.
    } finally {
      draining.delete(spdb);
    }
  })();
  draining.set(spdb, state);
  return state.done;
}
