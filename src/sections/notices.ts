/**
 * Which of a download pass's new records matter to the member: a new task, a comment on the
 * member's own post, theme, comment or answer, and a message or an answer in the member's
 * mailbox. Never the member's own writes (from this device or another). The records they answer
 * are read from the store in one query after the pass, which has stored them by then.
 */
import type { App } from '../core/app';
import type { PageId } from '../core/pages';
import { RecordType } from '../core/codes';
import type { PassNews } from '../sync/download-news';
import type { NoticeKind } from '../identity/notice-settings';

type Row = Record<string, unknown>;

/** One record worth a notice, with the record it answers when it answers one. */
export interface Noticed {
  kind: NoticeKind;
  record: Row;
  parent: Row | null;
}

const num = (value: unknown): number => Number(value ?? 0) || 0;

/** Where the record a new one answers is found: its type and the field holding its `Id`. */
function answered(record: Row): { type: number; id: number } | null {
  const type = num(record.Type);
  const answer = num(record.Level) > 0;
  switch (type) {
    case RecordType.Comment:
      return answer ? { type, id: num(record.Parent) } : { type: RecordType.Theme, id: num(record.Theme) };
    case RecordType.BlogPost:
    case RecordType.Task:
    case RecordType.Mailbox:
      return answer ? { type, id: num(record.Parent) } : null;
    default:
      return null;
  }
}

const isTask = (r: Row) =>
  num(r.Type) === RecordType.Task && num(r.Level) === 0 && num(r.Task) === 0 && num(r.Owner) === 0;

/** The kind of notice a new record gives the member, or null when it is none of theirs. */
export function noticeKind(record: Row, parent: Row | null, user: number): NoticeKind | null {
  const type = num(record.Type);
  if (isTask(record)) return 'tareas';
  if (type === RecordType.Mailbox) {
    if (num(record.Level) === 0) return num(record.Owner) === user ? 'buzon' : null;
    return parent && (num(parent.Owner) === user || num(parent.Author) === user) ? 'buzon' : null;
  }
  const link = answered(record);
  if (!link || !parent) return null;
  return num(parent.Author) === user ? 'respuestas' : null;
}

const PARENTS_SQL = (count: number) =>
  `SELECT * FROM Contents WHERE Project = ? AND Type = ? AND Id IN (${Array(count).fill('?').join(', ')})`;

/** The pass's records that matter to the member, in the order the pass brought them. */
export async function noticedRecords(app: App, news: PassNews): Promise<Noticed[]> {
  const user = num(app.common.identity?.User);
  if (!(user > 0)) return [];
  const candidates = news.records.filter(
    (r) => num(r.Status ?? 1) !== 0 && num(r.Pending) === 0 && num(r.Author) !== user,
  );
  if (candidates.length === 0) return [];
  // The records answered, by type: one read per type of the pass.
  const wanted = new Map<number, Set<number>>();
  for (const record of candidates) {
    const link = answered(record);
    if (!link || !(link.id > 0)) continue;
    const ids = wanted.get(link.type) ?? new Set<number>();
    ids.add(link.id);
    wanted.set(link.type, ids);
  }
  const parents = new Map<string, Row>();
  for (const [type, ids] of wanted) {
    const { rows } = await app.spdb.command('Single', PARENTS_SQL(ids.size), [news.project, type, ...ids]);
    for (const row of rows) parents.set(`${type}:${num(row.Id)}`, row);
  }
  const noticed: Noticed[] = [];
  for (const record of candidates) {
    const link = answered(record);
    const parent = link ? (parents.get(`${link.type}:${link.id}`) ?? null) : null;
    const kind = noticeKind(record, parent, user);
    if (kind) noticed.push({ kind, record, parent });
  }
  return noticed;
}

/** The list page a new record appears on besides its own page, where there is one. */
export function listedOn(record: Row): PageId | null {
  if (isTask(record)) return 'type_71';
  if (num(record.Type) === RecordType.Mailbox && num(record.Level) === 0) return 'type_101';
  return null;
}
