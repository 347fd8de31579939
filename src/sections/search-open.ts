/**
 * Opening a found record: the page its list would open for it, with the same page record. A
 * comment opens the page that shows it (its theme's comments, its post's page) and names the
 * comment to land on there.
 */
import type { App } from '../core/app';
import type { PageId } from '../core/pages';
import { pageEntry, sectionPageOf } from '../core/pages';
import { RecordType } from '../core/codes';
import { rol } from '../core/roles';
import { kindOf, type PlacedRow } from './pending-words';
import { listedRow, recordPageOptions } from './record-page';

/** The comment to bring into view on the page opened for a found record. */
export interface SearchLanding {
  page: PageId;
  /** The `Id` its comment or card is drawn with. */
  id: number;
}

/** What a found record needs to be opened. */
export interface OpenTarget {
  Type: number;
  Id: number;
  Ref: string;
}

type Row = Record<string, unknown>;
const num = (value: unknown) => Number(value ?? 0) || 0;

const ROW_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Ref = ? LIMIT 1';
const RECORD_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Type = ? AND Id = ? LIMIT 1';
/** Comments are counted as the detail page reads them. */
const CHILDS_SQL =
  'SELECT COUNT(*) AS Total FROM Contents WHERE Project = ? AND Type = ? AND Status = 1 AND Level = 1 AND Parent = ?';

async function recordOf(app: App, project: number, type: number, id: number): Promise<Row | null> {
  return (await app.spdb.command('Single', RECORD_SQL, [project, type, id])).rows[0] ?? null;
}

/** A panelist's task, answer or comment on it opens the panelist's own task page. */
async function taskOf(app: App, project: number, row: Row): Promise<number> {
  if (num(row.Level) > 0) {
    const answer = await recordOf(app, project, RecordType.Task, num(row.Parent));
    return answer ? num(answer.Task) || num(answer.Id) : 0;
  }
  return num(row.Task) || num(row.Id);
}

/**
 * Opens the page of a found record as its list would. Resolves with the comment to land on, or
 * null for a record that is its page's own; rejects with the store's error.
 */
export async function openSearchResult(app: App, target: OpenTarget): Promise<SearchLanding | null> {
  const project = app.common.projects?.current.value?.Id;
  if (project === undefined) return null;
  const row = (await app.spdb.command('Single', ROW_SQL, [project, target.Ref])).rows[0];
  if (!row) return null;
  const type = num(row.Type);
  const kind = kindOf(row as PlacedRow);
  const role = app.common.identity?.Rol;
  if (type === RecordType.Task && rol(['P'], role)) {
    const task = await taskOf(app, project, row);
    if (task > 0) app.ui.pageLoad('push', { page: 'type_76', animation: 'slide-ios', data: { Id: task } });
    return null;
  }
  if (!kind.page || !rol(kind.roles, role)) {
    // A record without a page of its own (a survey, a meeting) is shown in its section's list.
    const page = sectionPageOf(type);
    const section = app.common.menu?.filteredItems.value.find((s) => Number(s.Type) === type);
    if (page && section) app.ui.pageLoad('reset', { page, data: section, animation: 'none' });
    return null;
  }
  let record: Row | null = row;
  let landing: number | null = null;
  if (kind.parent) {
    record = await recordOf(app, project, kind.parent.type, num(row[kind.parent.field]));
    // A reply to a forum comment is drawn inside the comment it answers.
    landing = type === RecordType.Comment && num(row.Level) > 0 ? num(row.Parent) : num(row.Id);
  }
  if (!record) return null;
  let childs = 0;
  if (pageEntry(kind.page).kind === 'detail') {
    const counted = await app.spdb.command('Single', CHILDS_SQL, [project, record.Type, record.Id]);
    childs = num(counted.rows[0]?.Total);
  }
  app.ui.pageLoad(
    'push',
    recordPageOptions(kind.page, listedRow(app, { ...record, Childs: childs }), 'slide-ios'),
  );
  return landing ? { page: kind.page, id: landing } : null;
}
