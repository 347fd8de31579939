/**
 * Raising the notices of a download pass, and opening a tapped one's record. A record gives a
 * notice when the member turned its kind on, and the client is in the background or shows
 * another page than the one the record appears on; there the list shows it by itself. Several in
 * one pass make one notice: "3 novedades en «Hábitos de desayuno 2026»".
 */
import type { App } from '../core/app';
import type { DeviceNotice, NoticeTarget } from '../core/platform';
import type { Page } from '../core/types';
import { pageEntry } from '../core/pages';
import { rol } from '../core/roles';
import { RecordType } from '../core/codes';
import { plainText } from '../core/search-fields';
import { readContentByRef } from '../store/contents';
import type { PassNews } from '../sync/download-news';
import { NOTICE_KINDS, readNoticeSettings, type NoticeKind } from '../identity/notice-settings';
import { kindOf, type PlacedRow } from './pending-words';
import { listedOn, noticedRecords, type Noticed } from './notices';
import { listedRow, recordPageOptions } from './record-page';

type Row = Record<string, unknown>;

const num = (value: unknown): number => Number(value ?? 0) || 0;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The words of one notice's title, by kind. */
export const NOTICE_TITLES: Readonly<Record<NoticeKind, (name: string) => string>> = {
  tareas: () => 'Nueva tarea',
  respuestas: (name) => (name ? `Nuevo comentario en «${name}»` : 'Nuevo comentario en lo tuyo'),
  buzon: () => 'Nuevo mensaje en tu buzón',
};

/** The title of a notice for several records of one pass. */
export const groupTitle = (count: number, study: string): string =>
  study ? `${count} novedades en «${study}»` : `${count} novedades`;

const EXCERPT_MAX = 120;

/** The record's words without markup, cut to a line or two. */
function excerpt(record: Row): string {
  const plain = plainText(record.Text);
  const words = text(record.Title) || plain;
  return words.length > EXCERPT_MAX ? `${words.slice(0, EXCERPT_MAX - 1)}…` : words;
}

/** A whole number from a text, the same every time: one notice per record, shown again in place. */
export function noticeId(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return Math.abs(hash) || 1;
}

/** The writer's nick: the record's own, the study's member profile, or "Moderador". */
function authorNick(app: App, record: Row): string {
  const own = text(record.Nick);
  if (own) return own;
  const author = num(record.Author);
  const person = app.data.contents.find((e) => e.Type === RecordType.Person && e.Id === author);
  if (text(person?.Nick)) return text(person?.Nick);
  return rol(['A'], record.Rol) ? 'Moderador' : '';
}

function singleNotice(app: App, project: number, n: Noticed): DeviceNotice {
  const ref = String(n.record.Ref);
  const nick = authorNick(app, n.record);
  const words = excerpt(n.record);
  return {
    id: noticeId(ref),
    title: NOTICE_TITLES[n.kind](text(n.parent?.Title)),
    body: nick && words ? `${nick}: ${words}` : nick || words,
    target: { project, ref },
  };
}

function groupNotice(project: number, study: string, noticed: readonly Noticed[]): DeviceNotice {
  const first = noticed[0]!;
  return {
    id: noticeId(noticed.map((n) => String(n.record.Ref)).join(' ')),
    title: groupTitle(noticed.length, study),
    body: noticed
      .map((n) => NOTICE_TITLES[n.kind](text(n.parent?.Title)))
      .filter((t, i, all) => all.indexOf(t) === i)
      .join(' · '),
    target: { project, ref: String(first.record.Ref) },
  };
}

/** The page shown now: the top of the navigator, or the tab it shows. */
export function shownPage(app: App): Page | undefined {
  const top = app.ui.stack().at(-1);
  return top?.shownInner?.() ?? top;
}

/** Whether the record appears on the page shown now. */
export function shownOn(page: Page | undefined, record: Row): boolean {
  if (!page) return false;
  if (page.id === listedOn(record)) return true;
  const kind = kindOf(record as PlacedRow);
  if (!kind.page || page.id !== kind.page) return false;
  const id = kind.parent ? num(record[kind.parent.field]) : num(record.Id);
  return num((page.data as Row | null | undefined)?.Id) === id;
}

/** The notices of one pass, raised; the records the member sees on screen are left to the list. */
export async function raiseNotices(app: App, news: PassNews): Promise<DeviceNotice | null> {
  const notices = app.platform.notices;
  if (news.records.length === 0 || !notices || (await notices.permission()) !== 'granted') return null;
  const settings = await readNoticeSettings(app);
  if (!NOTICE_KINDS.some((kind) => settings[kind])) return null;
  const background = notices.inBackground();
  const page = background ? undefined : shownPage(app);
  const raised = (await noticedRecords(app, news)).filter(
    (n) => settings[n.kind] && (background || !shownOn(page, n.record)),
  );
  if (raised.length === 0) return null;
  const study = text(app.common.projects?.current.value?.Title);
  const notice =
    raised.length === 1
      ? singleNotice(app, news.project, raised[0]!)
      : groupNotice(news.project, study, raised);
  await notices.show(notice);
  return notice;
}

const PARENT_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Type = ? AND Id = ? LIMIT 1';
const CHILDS_SQL =
  'SELECT COUNT(*) AS Total FROM Contents WHERE Project = ? AND Type = ? AND Status = 1 AND Level = 1 AND Parent = ?';

/** Opens the page of a tapped notice's record, when it belongs to the study open now. */
export async function openNoticeTarget(app: App, target: NoticeTarget): Promise<boolean> {
  if (app.common.projects?.current.value?.Id !== target.project) return false;
  if (target.task !== undefined) {
    if (!(target.task > 0) || !rol(['P'], app.common.identity?.Rol)) return false;
    app.ui.pageLoad('push', { page: 'type_76', animation: 'slide-ios', data: { Id: target.task } });
    return true;
  }
  const row = await readContentByRef(app, '*', target.ref);
  if (!row) return false;
  const kind = kindOf(row as PlacedRow);
  const parentId = kind.parent ? num(row[kind.parent.field]) : 0;
  const record = kind.parent
    ? (await app.spdb.command('Single', PARENT_SQL, [row.Project, kind.parent.type, parentId])).rows[0]
    : row;
  if (!kind.page || !record || num(record.Status ?? 1) === 0) return false;
  if (!rol(kind.roles, app.common.identity?.Rol)) return false;
  let childs = 0;
  if (pageEntry(kind.page).kind === 'detail') {
    const counted = await app.spdb.command('Single', CHILDS_SQL, [record.Project, record.Type, record.Id]);
    childs = num(counted.rows[0]?.Total);
  }
  app.ui.pageLoad(
    'push',
    recordPageOptions(kind.page, listedRow(app, { ...record, Childs: childs }), 'slide-ios'),
  );
  return true;
}
