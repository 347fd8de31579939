import { prep } from './store.ts';
import { randomUUID } from 'node:crypto';
import type { Ctx, UserRow } from './context.ts';
import { roleOut, type RoleLetter } from './roles.ts';
import { recordDate, refuse, type Json } from './util.ts';
import { alreadyApplied, digestOf, recordWrite, removedByModerator } from './writes.ts';

export { recordWrite } from './writes.ts';

/** A row of `Contents`. */
export interface ContentRow {
  Id: number;
  Project: number;
  Type: number;
  Subtype: number;
  Ref: string;
  Version: number;
  Status: number;
  Level: number;
  Parent: number;
  Forum: number;
  Theme: number;
  Survey: number;
  Task: number;
  Date: string;
  Updated: string;
  Inited: string | null;
  Finished: string | null;
  Owner: number;
  Author: number;
  Rol: RoleLetter;
  Title: string;
  Text: string;
  Code: string | null;
  Response: string | null;
  Views: number;
  Likes: number;
  Hashtag: string;
  Target: string;
  Materials: string;
}

/** Content types that live in `Contents` (Type 1, the member profiles, comes from `Members`). */
export const CONTENT_TYPES = [2, 3, 4, 5, 6, 7, 8, 10, 12];

/** The record in the form download replies carry. */
export function downloadForm(row: ContentRow, roleCodes: boolean): Json {
  return {
    Type: row.Type,
    Subtype: row.Subtype,
    Project: row.Project,
    Ref: row.Ref,
    Version: row.Version,
    Status: row.Status,
    Id: row.Id,
    Nick: null,
    Avatar: null,
    Level: row.Level,
    Parent: row.Parent,
    Forum: row.Forum,
    Theme: row.Theme,
    Survey: row.Survey,
    Task: row.Task,
    Date: row.Date,
    Updated: row.Updated,
    Inited: row.Inited,
    Finished: row.Finished,
    Owner: row.Owner,
    Author: row.Author,
    Rol: roleOut(row.Rol, roleCodes),
    Title: row.Title,
    Text: row.Text,
    Code: row.Code,
    Response: row.Response,
    Views: row.Views,
    Likes: row.Likes,
    Hashtag: row.Hashtag,
    Target: JSON.parse(row.Target),
    Materials: JSON.parse(row.Materials),
  };
}

const TARGETED = (alias: string) =>
  `EXISTS (SELECT 1 FROM json_each(${alias}.Target) jt WHERE jt.value IN (SELECT value FROM json_each(?)))`;

/**
 * The condition (on alias `c`) under which a user sees records of one type. Moderators and observers see
 * the whole study; a panelist sees targeted sections only where a target is theirs, the themes and
 * comments of the forums they see, every blog, tasks meant for them, and only their own diary and mailbox.
 */
export function visibility(type: number, user: UserRow): { sql: string; params: unknown[] } {
  if (user.Rol !== 'P') return { sql: '1', params: [] };
  const targets = user.Target;
  const visibleForums = `SELECT f.Id FROM Contents f WHERE f.Type = 3 AND ${TARGETED('f')}`;
  switch (type) {
    case 2:
    case 3:
    case 8:
    case 12:
      return { sql: TARGETED('c'), params: [targets] };
    case 4:
      return { sql: `c.Forum IN (${visibleForums})`, params: [targets] };
    case 5:
      return {
        sql: `c.Theme IN (SELECT t.Id FROM Contents t WHERE t.Type = 4 AND t.Forum IN (${visibleForums}))`,
        params: [targets],
      };
    case 6:
      return { sql: '1', params: [] };
    case 7:
    case 10: {
      const own = `SELECT e.Id FROM Contents e WHERE e.Type = ${type} AND e.Level = 0 AND e.Owner = ?`;
      const tasks = type === 7 ? `(c.Level = 0 AND c.Owner = 0 AND c.Task = 0 AND ${TARGETED('c')}) OR ` : '';
      return {
        sql: `(${tasks}(c.Level = 0 AND c.Owner = ?) OR (c.Level = 1 AND c.Parent IN (${own})))`,
        params: type === 7 ? [targets, user.Id, user.Id] : [user.Id, user.Id],
      };
    }
    default:
      return { sql: '0', params: [] };
  }
}

export function canSee(ctx: Ctx, user: UserRow, row: ContentRow): boolean {
  const v = visibility(row.Type, user);
  return !!prep(ctx.db, `SELECT 1 FROM Contents c WHERE c.Id = ? AND ${v.sql}`).get(row.Id, ...v.params);
}

export function getContent(ctx: Ctx, id: number): ContentRow | undefined {
  return prep(ctx.db, 'SELECT * FROM Contents WHERE Id = ?').get(id) as ContentRow | undefined;
}

export function getContentByRef(ctx: Ctx, ref: string): ContentRow | undefined {
  return prep(ctx.db, 'SELECT * FROM Contents WHERE Ref = ?').get(ref) as ContentRow | undefined;
}

/** Fields a new record may be given; the rest take their defaults. */
export type NewContent = Partial<Omit<ContentRow, 'Target' | 'Materials' | 'Updated'>> & {
  Project: number;
  Type: number;
  Author: number;
  Rol: RoleLetter;
  Target?: number[];
  Materials?: Json[];
};

const INSERT_COLUMNS = [
  'Project',
  'Type',
  'Subtype',
  'Ref',
  'Version',
  'Status',
  'Level',
  'Parent',
  'Forum',
  'Theme',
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
] as const;

/** Inserts a record with a fresh `Updated` stamp and returns its row. */
export function insertContent(ctx: Ctx, rec: NewContent): ContentRow {
  const values: Record<string, unknown> = {
    Subtype: 0,
    Ref: randomUUID(),
    Version: 1,
    Status: 1,
    Level: 0,
    Parent: 0,
    Forum: 0,
    Theme: 0,
    Survey: 0,
    Task: 0,
    Date: recordDate(new Date()),
    Inited: null,
    Finished: null,
    Owner: 0,
    Title: '',
    Text: '',
    Code: null,
    Response: null,
    Views: 0,
    Likes: 0,
    Hashtag: '',
    // Members given as undefined keep their defaults.
    ...Object.fromEntries(Object.entries(rec).filter(([, v]) => v !== undefined)),
    Target: JSON.stringify(rec.Target ?? []),
    Materials: JSON.stringify(rec.Materials ?? []),
    Updated: ctx.stamps.next(),
  };
  const sql = `INSERT INTO Contents (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
  const info = prep(ctx.db, sql).run(...INSERT_COLUMNS.map((c) => values[c] ?? null));
  return getContent(ctx, Number(info.lastInsertRowid)) as ContentRow;
}

const UPDATABLE = [
  'Subtype',
  'Status',
  'Level',
  'Parent',
  'Forum',
  'Theme',
  'Survey',
  'Task',
  'Date',
  'Inited',
  'Finished',
  'Owner',
  'Title',
  'Text',
  'Code',
  'Response',
  'Views',
  'Likes',
  'Hashtag',
  'Target',
  'Materials',
  'Version',
] as const;

/** Changes a record; `Version` goes up by one unless given, `Updated` always gets a new stamp. */
export function updateContent(
  ctx: Ctx,
  id: number,
  changes: Partial<Omit<ContentRow, 'Target' | 'Materials'>> & { Target?: number[]; Materials?: Json[] },
): ContentRow {
  const current = getContent(ctx, id) as ContentRow;
  const values: Record<string, unknown> = { ...current, Version: current.Version + 1, ...changes };
  if (changes.Target) values.Target = JSON.stringify(changes.Target);
  if (changes.Materials) values.Materials = JSON.stringify(changes.Materials);
  const sets = UPDATABLE.map((c) => `${c} = ?`).join(', ');
  prep(ctx.db, `UPDATE Contents SET ${sets}, Updated = ? WHERE Id = ?`).run(
    ...UPDATABLE.map((c) => values[c] ?? null),
    ctx.stamps.next(),
    id,
  );
  if (values.Status === 0) prep(ctx.db, 'DELETE FROM Unread WHERE y = ? AND i = ?').run(current.Type, id);
  // Who may see a forum's themes and comments follows the forum's targets: when they change, the
  // themes and comments take new stamps too, so members who now see them download them. Only the
  // stamp changes, as for views and likes, so no pending edit on a device is overridden.
  if (current.Type === 3 && String(values.Target) !== current.Target) {
    const children = prep(
      ctx.db,
      `SELECT Id FROM Contents WHERE Project = ? AND ((Type = 4 AND Forum = ?) OR
         (Type = 5 AND Theme IN (SELECT t.Id FROM Contents t WHERE t.Type = 4 AND t.Forum = ?)))
       ORDER BY Updated`,
    ).all(current.Project, id, id) as { Id: number }[];
    const restamp = prep(ctx.db, 'UPDATE Contents SET Updated = ? WHERE Id = ?');
    for (const child of children) restamp.run(ctx.stamps.next(), child.Id);
  }
  return getContent(ctx, id) as ContentRow;
}

/** The unread marker of a record: the type it counts under and the ids its pages count by. */
export function unreadMarker(
  ctx: Ctx,
  row: ContentRow,
): { y: number; i: number; f: number; t: number; p: number; o: number } {
  let forum = row.Forum;
  if (row.Type === 5) {
    const theme = getContent(ctx, row.Theme);
    forum = theme ? theme.Forum : 0;
  }
  return {
    y: row.Type,
    i: row.Id,
    f: row.Type === 4 || row.Type === 5 ? forum : 0,
    t: row.Type === 5 ? row.Theme : 0,
    p: row.Level === 1 ? row.Parent : row.Type === 7 ? row.Task : 0,
    o: [6, 7, 10].includes(row.Type) ? row.Owner : 0,
  };
}

/** Marks a new record unread for every other member of its study who may see it. */
export function markUnread(ctx: Ctx, row: ContentRow, except: number = row.Author): void {
  const members = prep(
    ctx.db,
    'SELECT u.* FROM Members m JOIN Users u ON u.Id = m.User WHERE m.Project = ? AND u.Id <> ?',
  ).all(row.Project, except) as UserRow[];
  const marker = unreadMarker(ctx, row);
  const insert = prep(
    ctx.db,
    'INSERT OR IGNORE INTO Unread (User, Project, y, i, f, t, p, o) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const member of members) {
    if (canSee(ctx, member, row)) {
      insert.run(member.Id, row.Project, marker.y, marker.i, marker.f, marker.t, marker.p, marker.o);
    }
  }
}

/**
 * How far above the stored `Version` an edit may go. The client sends stored + 1; a device that
 * edited a record a few times before it could send it sends the last of its versions.
 */
export const VERSION_STEP = 10;
/** The greatest `Version` a write may carry: stored Versions stay far from where numbers lose exactness. */
const MAX_VERSION = 2_147_483_647;
/** How far ahead of the service's clock a record's `Date` may be: the client sends local time marked "Z". */
const DATE_AHEAD_MS = 86_400_000;

const MSG_BAD_VERSION = 'La versión del contenido no es válida';
const MSG_INSERT_VERSION = 'Un contenido nuevo debe enviarse con la versión 1';
const MSG_STALE_VERSION =
  'El contenido ha cambiado desde que lo abriste: vuelve a abrirlo y repite el cambio';
const MSG_VERSION_AHEAD = 'La versión del contenido se adelanta demasiado a la guardada';
const MSG_REMOVED = 'Un moderador ha eliminado este contenido y ya no se puede modificar';
const MSG_BAD_DATE = 'La fecha del contenido no es válida';
const MSG_FUTURE_DATE = 'La fecha del contenido está en el futuro: revisa la fecha y la hora del dispositivo';

export type WriteMethod = 'Insert' | 'Update' | 'Delete';

/** The `Version` of an upload: a whole number from 1 on; an insert's must be 1 (and is 1 when absent). */
export function sentVersion(i: Json, method: WriteMethod): number {
  const v = i.Version;
  if (method === 'Insert' && (v === undefined || v === null || v === '')) return 1;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v.trim()) ? Number(v) : NaN;
  if (method === 'Insert' && n !== 1) refuse(MSG_INSERT_VERSION);
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_VERSION) refuse(MSG_BAD_VERSION);
  return n;
}

const DATE_PARTS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/;

/**
 * Refuses a record's `Date` that is no real date-time in the records' form, or that lies more than
 * a day ahead of the service's clock (the client's local time, marked "Z", may be some hours ahead).
 * A meeting's `Date` is when it takes place, so only its form is checked.
 */
export function checkRecordDate(date: string, type: number, now = Date.now()): void {
  const m = DATE_PARTS.exec(date);
  const [year, month, day, hour, minute, second] = (m ?? []).slice(1).map(Number);
  const at = m ? Date.UTC(year, month - 1, day, hour, minute, second) : NaN;
  const back = new Date(at);
  if (
    Number.isNaN(at) ||
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    back.getUTCHours() !== hour ||
    back.getUTCMinutes() !== minute ||
    back.getUTCSeconds() !== second
  ) {
    refuse(MSG_BAD_DATE);
  }
  if (type !== 12 && at - now > DATE_AHEAD_MS) refuse(MSG_FUTURE_DATE);
}

/** What an edit takes from the request; members it leaves out keep their stored values. */
export type EditChanges = Partial<
  Pick<ContentRow, 'Title' | 'Text' | 'Hashtag' | 'Inited' | 'Finished' | 'Code' | 'Response'>
> & { Target?: number[]; Materials?: Json[] };

/**
 * Applies an Update or Delete of `existing` by `user` (who may already write it) under the version
 * rules, and answers as the reply. The same write sent again (same `Ref`, `Version`, author and
 * method) answers as the first time and changes nothing. A moderator's delete always applies. Any
 * other write must carry a `Version` above the stored one, by at most `VERSION_STEP`, and may not
 * bring back a record a moderator deleted unless it is a moderator's.
 */
export function applyEdit(
  ctx: Ctx,
  user: UserRow,
  existing: ContentRow,
  method: 'Update' | 'Delete',
  version: number,
  changes: EditChanges,
): Json {
  const reply = { Result: 1, Id: existing.Id };
  const digest = method === 'Update' ? digestOf(changes) : null;
  if (alreadyApplied(ctx, existing.Ref, version, user, method, digest)) return reply;
  let stored = version;
  if (method === 'Delete' && user.Rol === 'A') {
    // Whatever the moderator's copy says, the record goes, and every later write must be newer.
    stored = Math.max(existing.Version + 1, version);
  } else {
    if (user.Rol !== 'A' && removedByModerator(ctx, existing)) refuse(MSG_REMOVED);
    if (version <= existing.Version) refuse(MSG_STALE_VERSION);
    if (version > existing.Version + VERSION_STEP) refuse(MSG_VERSION_AHEAD);
  }
  updateContent(
    ctx,
    existing.Id,
    method === 'Delete' ? { Status: 0, Version: stored } : { ...changes, Status: 1, Version: stored },
  );
  recordWrite(ctx, existing.Ref, version, user, method, digest);
  return reply;
}
