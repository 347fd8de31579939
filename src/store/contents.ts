import { shallowRef } from 'vue';
import type { App } from '../core/app';
import type { Row } from '../core/store-types';
import type { ContentEntry, ContentRecord, ObservableContentRecord } from '../core/records';
import { OBSERVABLE_FIELDS } from '../core/records';
import { cacheAppend, cacheByType } from './content-index';
import { DROP_STUDY_COPIES_SQL } from './kept-copies';
import { DROP_STUDY_REFUSED_EDITS_SQL } from './refused-edits';
import { unindexStatements } from './search-index';

/** Fields copied from a source, in this order; `UploadedId` takes the source's `Id`. */
const COPIED = [
  'Type',
  'Subtype',
  'Project',
  'Ref',
  'Version',
  'Status',
  'Pending',
  'Loading',
  'Method',
  'Id',
  'Nick',
  'Avatar',
  'Level',
  'Parent',
  'Forum',
  'Theme',
  'UploadedId',
  'Childs',
  'Survey',
  'Task',
  'Date',
  'Updated',
  'Inited',
  'Finished',
  'Owner',
  'Author',
  'Rol',
  'Title',
  'Text',
  'Code',
  'Response',
  'Views',
  'Likes',
  'Hashtag',
  'Target',
  'Materials',
  'FirstImage',
] as const;

const FIELD_PLAIN = 0;
const FIELD_NUMBER = 1;
const FIELD_TEXT = 2;
const FIELD_UPLOADED_ID = 3;

/** How `contentInstantiate` takes each copied field. */
const PLAN = COPIED.map((field) => ({
  field,
  kind:
    field === 'Pending' || field === 'Loading'
      ? FIELD_NUMBER
      : field === 'Method' || field === 'FirstImage'
        ? FIELD_TEXT
        : field === 'UploadedId'
          ? FIELD_UPLOADED_ID
          : FIELD_PLAIN,
  starred: (OBSERVABLE_FIELDS as readonly string[]).includes(field),
}));

const emptyNumber = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);
const emptyText = (v: unknown) => (v === undefined || v === null ? '' : v);

/**
 * A new in-memory record from a store row, a download item or a composer record. Missing
 * `Pending` and `Loading` become 0, missing `Method` and `FirstImage` empty text; other missing
 * fields stay missing. With `observable` the starred fields are refs.
 */
export function contentInstantiate(
  source: object,
  observable: true,
  order?: unknown,
): ObservableContentRecord;
export function contentInstantiate(source: object, observable?: false, order?: unknown): ContentRecord;
export function contentInstantiate(
  source: object,
  observable = false,
  order?: unknown,
): ContentRecord | ObservableContentRecord {
  const from = source as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Lists run to thousands of records: one pass over a precomputed plan of the fields.
  for (let i = 0; i < PLAN.length; i++) {
    const { field, kind, starred } = PLAN[i]!;
    let value: unknown;
    if (kind === FIELD_NUMBER) value = emptyNumber(from[field]);
    else if (kind === FIELD_TEXT) value = emptyText(from[field]);
    else if (kind === FIELD_UPLOADED_ID) {
      if (!('Id' in from)) continue;
      value = from.Id;
    } else {
      value = from[field];
      // A present field holding undefined is still copied; only a missing one is left out.
      if (value === undefined && !(field in from)) continue;
    }
    // Starred values are numbers and texts: a shallow ref observes them alike, at less cost.
    out[field] = observable && starred ? shallowRef(value) : value;
  }
  if (observable) {
    // Starred fields exist as observables even when the source lacks them, so screens can bind.
    for (const field of OBSERVABLE_FIELDS) if (!(field in out)) out[field] = shallowRef(undefined);
  }
  out.Order = order;
  return out as unknown as ContentRecord | ObservableContentRecord;
}

/** A cache entry of a record: the fields the cycles and the display helpers ask for. */
export function contentEntry(row: Row | ContentRecord | Record<string, unknown>): ContentEntry {
  const r = row as Record<string, unknown>;
  return {
    Type: Number(r.Type),
    Id: Number(r.Id),
    Ref: String(r.Ref),
    Version: Number(r.Version),
    Updated: (r.Updated as string | null | undefined) ?? null,
    Nick: (r.Nick as string | null | undefined) ?? null,
    Avatar: (r.Avatar as string | null | undefined) ?? null,
  };
}

/** The greatest ("max") or least ("min") `Updated` of a type in the cache, or null without entries. */
export function contentUpdated(app: App, type: number, mode: 'max' | 'min'): string | null {
  // The greatest is kept by the cache's index; the least is asked for rarely (the composer).
  if (mode === 'max') return cacheByType(app.data.contents).newest.get(type) ?? null;
  let found = false;
  let best: string | null = null;
  for (const entry of app.data.contents) {
    if (entry.Type !== type) continue;
    const stamp = entry.Updated;
    if (!found) {
      found = true;
      best = stamp;
      continue;
    }
    if (stamp === null || stamp === undefined) continue;
    if (best === null || stamp < best) best = stamp;
  }
  return found ? best : null;
}

/** Rows per slice of the cache's read: a large study arrives over many short turns, not one long one. */
export const CACHE_SLICE = 2000;

const CACHE_COLUMNS = 'Type, Id, Ref, Version, Updated, Nick, Avatar';
const CACHE_ROWS_SQL = `SELECT ${CACHE_COLUMNS} FROM Contents WHERE Project = ?`;
/**
 * The same rows, in store order, packed by the engine into one text: each row's values as a JSON
 * array, one row a line (JSON text holds no raw line breaks). Stepping 50,000 rows column by column
 * and handing them over as objects costs far more, in the store's worker and on the screen thread,
 * than one text that is cut and parsed here a slice at a time.
 */
const CACHE_PACKED_SQL = `SELECT group_concat(json_array(${CACHE_COLUMNS}), char(10) ORDER BY Auto) AS Packed FROM Contents WHERE Project = ?`;

/** Lets the page draw and handle input between slices; `scheduler.yield` resumes ahead of other tasks. */
const nextTurn = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
};

/** Where the slice of the packed text that starts at `from` ends: after `CACHE_SLICE` lines, or at its end. */
function sliceEnd(text: string, from: number): number {
  let at = from;
  for (let lines = 0; lines < CACHE_SLICE; lines++) {
    at = text.indexOf('\n', at) + 1;
    if (at === 0) return text.length;
  }
  return at - 1;
}

/** Cache entries from lines of the packed text, built as `contentEntry` builds them from rows. */
function unpackEntries(lines: string): ContentEntry[] {
  const rows = JSON.parse(`[${lines.replaceAll('\n', ',')}]`) as unknown[][];
  const entries = new Array<ContentEntry>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [Type, Id, Ref, Version, Updated, Nick, Avatar] = rows[i]!;
    entries[i] = contentEntry({ Type, Id, Ref, Version, Updated, Nick, Avatar });
  }
  return entries;
}

/**
 * Issues the read of a study's cache entries now, while start-up does the rest, for
 * `loadContentsCache` to take when the study is opened; a write to the records before then makes
 * it read again.
 */
export function readCacheAhead(app: App, project: number): void {
  app.spdb.readAhead(CACHE_PACKED_SQL, [project], ['Contents']);
}

/** Per app: the cache's last load, which the cards, detail pages and cycles wait for. */
const arrivals = new WeakMap<App, Promise<void>>();
/** Per app: which load may still fill the cache; a study left or loaded anew ends the one before. */
const loadTurns = new WeakMap<App, object>();

/** The study was left: a load still under way puts nothing more into the (emptied) cache. */
export function cacheLeft(app: App): void {
  loadTurns.delete(app);
  arrivals.delete(app);
  underWay.delete(app);
}

/**
 * Settles once the cache's load under way has ended, at once when none is; rejects when that load
 * failed. Cards take their nicks and avatars from the cache: they are drawn only after this.
 */
export function cacheArrived(app: App): Promise<void> {
  return arrivals.get(app) ?? Promise.resolve();
}

/** Per app: a load of the cache that has not ended yet. */
const underWay = new WeakMap<App, Promise<void>>();

/**
 * Runs `run` at once when no load of the cache is under way, else once it has ended well (never
 * after a failed one): the cycles compare what the service has with the cache.
 */
export function whenCacheIn(app: App, run: () => void): void {
  const loading = underWay.get(app);
  if (!loading) run();
  else loading.then(run, () => undefined);
}

/** Fills the cache with one entry per stored record of a study. Rejects with the store's error. */
export function loadContentsCache(app: App, project: number): Promise<void> {
  const turn = {};
  loadTurns.set(app, turn);
  const loading = takeInCache(app, project, () => loadTurns.get(app) === turn);
  arrivals.set(app, loading);
  underWay.set(app, loading);
  const ended = () => {
    if (underWay.get(app) === loading) underWay.delete(app);
  };
  // Whoever loads the study reports a failure; the waiters only hold back.
  loading.then(ended, ended);
  return loading;
}

async function takeInCache(app: App, project: number, current: () => boolean): Promise<void> {
  const { contents } = app.data;
  let text: string;
  const packed = app.spdb.command('Single', CACHE_PACKED_SQL, [project]);
  // What was read ahead for another study is not needed now.
  app.spdb.forgetReadAhead(CACHE_PACKED_SQL);
  try {
    text = String((await packed).rows[0]?.Packed ?? '');
  } catch {
    // An engine without JSON functions or ordered aggregates (SQLite before 3.44) reads plain rows.
    await app.spdb.slices(CACHE_ROWS_SQL, [project], CACHE_SLICE, (rows) => {
      if (current()) cacheAppend(contents, rows.map(contentEntry));
    });
    return;
  }
  // A large study is taken in over many short turns, not one long one.
  for (let from = 0; from < text.length && current();) {
    if (from > 0) await nextTurn();
    if (!current()) return;
    const end = sliceEnd(text, from);
    cacheAppend(contents, unpackEntries(text.slice(from, end)));
    from = end + 1;
  }
}

/** Columns of a stored record as the composer edits it. */
export const EDIT_COLUMNS =
  'Type, Subtype, Project, Ref, Version, Pending, Status, Id, Nick, Avatar, Level, Parent, Forum, Theme, ' +
  'Survey, Task, Date, Updated, Inited, Finished, Owner, Author, Rol, Title, Text, Code, Response, Hashtag, ' +
  'Target, Materials, 0 AS Loading, 0 AS Childs';
/** Columns a pending delete carries. */
export const DELETE_COLUMNS = 'Type, Project, Id, Ref, Version, Updated, Level, Parent, Forum, Theme, Owner';

/** One stored record by `Ref` with the given columns, or null; rejects with the store's error. */
export async function readContentByRef(app: App, columns: string, ref: string): Promise<Row | null> {
  const result = await app.spdb.command('Single', `SELECT ${columns} FROM Contents WHERE Ref = ?`, [ref]);
  return result.rows[0] ?? null;
}

/** Deletes every stored record of a study, pending ones included; rejects with the store's error. */
export async function deleteStudyContents(app: App, project: number): Promise<void> {
  const unindex = unindexStatements(app.spdb, 'Project = ?', [project], { purge: true });
  await app.spdb.command(
    'Multiple',
    [
      ...unindex.statements,
      'DELETE FROM Contents WHERE Project = ?',
      DROP_STUDY_COPIES_SQL,
      DROP_STUDY_REFUSED_EDITS_SQL,
    ],
    [...unindex.values, [project], [project], [project]],
  );
}
