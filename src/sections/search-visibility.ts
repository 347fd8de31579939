/**
 * Which found records the member may see: exactly those a list would show. Each record is placed on
 * the list page it is listed on and judged by that page's own rule (`filterRecords`), and the
 * record that page belongs to (a theme's forum, a comment's theme, an answer's task, a reply's
 * message) must be visible in turn; a comment on a detail page is shown when it is not deleted and
 * its record is visible.
 */
import type { App } from '../core/app';
import type { Row } from '../core/store-types';
import type { SectionPageId } from '../core/pages';
import { rol } from '../core/roles';
import { filterRecords, type FilterContext, type FilterableRecord } from './filters';

/** The stored columns the rules read. */
export const VISIBILITY_COLUMNS =
  'Auto, Type, Id, Ref, Status, Level, Parent, Forum, Theme, Owner, Task, Nick, Date, Target';

interface Placement {
  /** The list page that shows the record, with the page's ancestor and parent. */
  page?: SectionPageId;
  ancestor?: unknown;
  parent?: unknown;
  /** The record whose page (list or detail) shows this one: `Type` and `Id`. */
  up?: [number, unknown];
}

const num = (value: unknown) => Number(value ?? 0);

/** Types whose records carry their comments as `Level` 1 rows under `Parent` on their detail page. */
const COMMENTED = new Set([2, 6, 7, 10, 12]);

/** Where a record is listed, or null for records no list shows. */
function placementOf(r: Row, moderating: boolean): Placement | null {
  const type = num(r.Type);
  if (COMMENTED.has(type) && num(r.Level) === 1) return { up: [type, r.Parent] };
  switch (type) {
    case 2:
      return { page: 'type_2' };
    case 3:
      return { page: 'type_3' };
    case 4:
      return { page: 'type_4', ancestor: r.Forum, up: [3, r.Forum] };
    case 5:
      return num(r.Level) === 1
        ? { page: 'type_5', ancestor: r.Theme, parent: r.Parent, up: [5, r.Parent] }
        : { page: 'type_5', ancestor: r.Theme, up: [4, r.Theme] };
    case 6:
      return { page: 'type_63', ancestor: r.Owner };
    case 7:
      return num(r.Task) === 0 ? { page: 'type_71' } : { page: 'type_75', ancestor: r.Task, up: [7, r.Task] };
    case 8:
      return { page: 'type_8' };
    case 10:
      return moderating ? { page: 'type_103', ancestor: r.Owner } : { page: 'type_101' };
    case 12:
      return { page: 'type_12' };
    default:
      return null;
  }
}

const keyOf = (type: unknown, id: unknown) => `${num(type)}:${num(id)}`;

/** Deepest chain of records above a found one: a reply's comment, its theme, the theme's forum. */
const MAX_DEPTH = 4;

/**
 * The records of `rows` (found in study `project`) that the lists would show to the member in
 * `ctx`, in their order. Reads the records above them from the store; rejects with its error.
 */
export async function visibleRows(
  app: Pick<App, 'spdb'>,
  ctx: FilterContext,
  project: number,
  rows: readonly Row[],
): Promise<Row[]> {
  const moderating = rol(['A', 'O'], ctx.role);
  const known = new Map<string, Row | null>();
  for (const row of rows) known.set(keyOf(row.Type, row.Id), row);
  // Reads the records above the found ones, a level at a time.
  let wanted = rows;
  for (let depth = 0; depth < MAX_DEPTH && wanted.length > 0; depth++) {
    const missing = new Map<number, Set<number>>();
    for (const row of wanted) {
      const up = placementOf(row, moderating)?.up;
      if (!up || known.has(keyOf(up[0], up[1]))) continue;
      known.set(keyOf(up[0], up[1]), null);
      const ids = missing.get(up[0]) ?? new Set<number>();
      missing.set(up[0], ids.add(num(up[1])));
    }
    const read: Row[] = [];
    for (const [type, ids] of missing) {
      const list = [...ids];
      const sql = `SELECT ${VISIBILITY_COLUMNS} FROM Contents WHERE Project = ? AND Type = ? AND Id IN (${list.map(() => '?').join(', ')})`;
      const found = await app.spdb.command('Single', sql, [project, type, ...list]);
      for (const row of found.rows) known.set(keyOf(row.Type, row.Id), row);
      read.push(...found.rows);
    }
    wanted = read;
  }
  const verdicts = new Map<Row, boolean>();
  const visible = (row: Row | null | undefined, depth: number): boolean => {
    if (!row || depth > MAX_DEPTH) return false;
    const known = verdicts.get(row);
    if (known !== undefined) return known;
    const place = placementOf(row, moderating);
    let shown = place !== null && num(row.Status) === 1;
    // A panelist's diary is the panelist's own: no list shows a panelist another one's entries,
    // answers or their comments (the task pages that list every answer are the moderators').
    if (
      shown &&
      !moderating &&
      num(row.Type) === 7 &&
      num(row.Owner) !== 0 &&
      num(row.Owner) !== num(ctx.user)
    )
      shown = false;
    if (shown && place?.page) {
      const record = row as FilterableRecord;
      shown = filterRecords(ctx, [record], place.page, place.ancestor, place.parent).length === 1;
    }
    if (shown && place?.up) shown = visible(knownRow(place.up), depth + 1);
    verdicts.set(row, shown);
    return shown;
  };
  const knownRow = (up: [number, unknown]) => known.get(keyOf(up[0], up[1]));
  return rows.filter((row) => visible(row, 0));
}
