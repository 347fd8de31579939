/**
 * Addresses of the screens in the browser deployment, kept in the location's hash:
 *
 *   #/login                   the login page
 *   #/estudios                the study list
 *   #/<study>/<page>          a section page of the study with that Id; for a tab or role
 *                             container, the tab or page it shows (#/7/type_62)
 *   #/<study>/<page>/<Ref>    a page opened for a stored record, named by the record's `Ref`
 *   #/<study>/type_63/~moderadores   the moderators' blog, which is no stored record
 *   #/<study>/type_76/<Id>    a panelist's task, named by its `Id`, read again from the task list
 *   #/<study>/ajustes         "Ajustes", over the study's first page
 *   #/<study>/pendientes      "Pendientes", over the study's first page
 *   #/<study>/novedades       "Novedades", over the study's first page
 *
 * Every part is written with encodeURIComponent. An address read back is outside input: it is
 * parsed strictly, page ids are checked against the catalogue, and before anything is opened from
 * it the study, the role and the stored record are checked too (`planRestore`).
 */
import { unref } from 'vue';
import type { App } from '../core/app';
import type { Page, PageOptions, ProjectRecord } from '../core/types';
import { elementsForRole, isPageId, PAGES, pageEntry, sectionPageOf, type PageId } from '../core/pages';
import { readContentByRef } from '../store/contents';
import { listedRow, moderatorBlog, observableRecord, recordPageOptions } from '../sections/record-page';
import { taskListItemById } from '../tasks/tasks';

export type Address = { kind: 'login' } | { kind: 'projects' } | PageAddress;
export interface PageAddress {
  kind: 'page';
  study: number;
  page: PageId;
  ref?: string;
}

const LOGIN = 'login';
const PROJECTS = 'estudios';
/** Longer hashes are not ours and are not read at all. */
const MAX_ADDRESS = 600;
const MAX_REF = 200;
const STUDY_ID = /^[1-9][0-9]{0,14}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The pages opened for one stored record, with the record's `Type` and the pages whose cards open them. */
const RECORD_PAGES: Readonly<Partial<Record<PageId, { record: number; from: readonly PageId[] }>>> = {
  type_22: { record: 2, from: ['type_2'] },
  type_4: { record: 3, from: ['type_3'] },
  type_5: { record: 4, from: ['type_4'] },
  type_63: { record: 1, from: ['type_62'] },
  type_64: { record: 6, from: ['type_61', 'type_63'] },
  type_74: { record: 1, from: ['type_73'] },
  type_75: { record: 7, from: ['type_71'] },
  type_77: { record: 7, from: ['type_74', 'type_75'] },
  type_103: { record: 1, from: ['type_102'] },
  type_104: { record: 10, from: ['type_101', 'type_103'] },
};

/** The moderators' blog is listed on the blogs grid without a stored record; no `Ref` starts with "~". */
export const MODERATOR_BLOG = '~moderadores';
/** The panelist's task page is fed by the service: it is named by the task's `Id`. */
const TASK_PAGE = 'type_76';
const TASK_FROM: readonly PageId[] = ['type_72'];
const SETTINGS = 'ajustes';
const PENDING = 'pendientes';
const NEWS = 'novedades';
/** Pages of their own that an address opens over the study's first page. */
const OVER_FIRST: ReadonlySet<string> = new Set([SETTINGS, PENDING, NEWS]);

export function formatAddress(address: Address): string {
  switch (address.kind) {
    case 'login':
      return `#/${LOGIN}`;
    case 'projects':
      return `#/${PROJECTS}`;
    case 'page': {
      const parts = [String(address.study), address.page];
      if (address.ref !== undefined) parts.push(address.ref);
      return `#/${parts.map(encodeURIComponent).join('/')}`;
    }
  }
}

/** Reads a location hash back; anything that is not exactly one of the forms above gives null. */
export function parseAddress(hash: unknown): Address | null {
  if (typeof hash !== 'string' || hash.length > MAX_ADDRESS) return null;
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith('/')) return null;
  let parts: string[];
  try {
    parts = text.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (parts.some((part) => part === '')) return null;
  if (parts.length === 1 && parts[0] === LOGIN) return { kind: 'login' };
  if (parts.length === 1 && parts[0] === PROJECTS) return { kind: 'projects' };
  if (parts.length !== 2 && parts.length !== 3) return null;
  const [study, page, ref] = parts as [string, string, string | undefined];
  if (!STUDY_ID.test(study) || !isPageId(page)) return null;
  if (ref === undefined) {
    return menuPageOf(page) || OVER_FIRST.has(page) ? { kind: 'page', study: Number(study), page } : null;
  }
  if (page === TASK_PAGE)
    return STUDY_ID.test(ref) ? { kind: 'page', study: Number(study), page, ref } : null;
  if (!RECORD_PAGES[page] || ref.length > MAX_REF || CONTROL.test(ref)) return null;
  if (ref === MODERATOR_BLOG && page !== 'type_63') return null;
  return { kind: 'page', study: Number(study), page, ref };
}

/**
 * The page the side menu opens for a section page: the page itself, or the tab or role
 * container that shows it. Null for pages the menu does not open (drill-down and detail pages).
 */
export function menuPageOf(id: PageId): PageId | null {
  const section = pageEntry(id).section;
  const host = section === null ? null : sectionPageOf(section);
  if (host === id) return id;
  if (host && pageEntry(id).tab) return host;
  const container = Object.keys(PAGES).find((page) =>
    PAGES[page as PageId].elements?.some((e) => e.page === id),
  );
  return (container as PageId | undefined) ?? null;
}

/** The address of a page of the stack, or null for a page that cannot be opened from one. */
export function addressOf(app: App, page: Page): Address | null {
  if (page.id === 'login') return { kind: 'login' };
  if (page.id === 'projects') return { kind: 'projects' };
  const study = app.common.projects?.current.value?.Id;
  if (study === undefined || !STUDY_ID.test(String(study))) return null;
  const shown = page.shownInner?.() ?? page;
  if (menuPageOf(shown.id) || OVER_FIRST.has(page.id)) return { kind: 'page', study, page: shown.id };
  const data = (page.data ?? page.options.data) as Record<string, unknown> | null | undefined;
  if (page.id === TASK_PAGE) {
    const id = String(unref(data?.Id) ?? '');
    return STUDY_ID.test(id) ? { kind: 'page', study, page: page.id, ref: id } : null;
  }
  if (!RECORD_PAGES[page.id]) return null;
  if (page.id === 'type_63' && Number(unref(data?.Id)) === 0 && unref(data?.Rol) === 'A') {
    return { kind: 'page', study, page: page.id, ref: MODERATOR_BLOG };
  }
  const ref = unref(data?.Ref);
  if (typeof ref !== 'string' || ref === '' || ref.length > MAX_REF) return null;
  return { kind: 'page', study, page: page.id, ref };
}

/** Where a page is reached from the side menu: the menu page and the tab it shows. */
interface Landing {
  host: PageId;
  tab: PageId;
}

function sectionListed(project: ProjectRecord, type: number | null): boolean {
  return (project.Sections ?? []).some(
    (s) => Number(s.Type) === type && (Number(s.Menu) === 1 || Number(s.Default) === 1),
  );
}

/**
 * How the role reaches a page in the study: through a listed section and, in a container with
 * role-filtered pages, a page the role sees; a record page through a page that opens it.
 */
function landingOf(id: PageId, project: ProjectRecord, role: unknown): Landing | null {
  const host = menuPageOf(id);
  if (host) {
    if (!sectionListed(project, pageEntry(host).section)) return null;
    const elements = pageEntry(host).elements;
    if (host !== id && elements && !elementsForRole(host, role)?.some((e) => e.page === id)) return null;
    return { host, tab: id };
  }
  for (const from of (id === TASK_PAGE ? TASK_FROM : RECORD_PAGES[id]?.from) ?? []) {
    const found = landingOf(from, project, role);
    if (found) return found;
  }
  return null;
}

/**
 * What start-up opens for an address: a section page (a reset; none keeps the study's first page),
 * then maybe the page named over it.
 */
export interface RestorePlan {
  reset?: PageOptions;
  push?: PageOptions;
}

/** Comments are counted as the detail page reads them. */
const CHILDS_SQL =
  'SELECT COUNT(*) AS Total FROM Contents WHERE Project = ? AND Type = ? AND Status = 1 AND Level = 1 AND Parent = ?';

/** The stored record a record page was opened for, in the form its list gives it to the page. */
async function storedRecord(app: App, project: number, page: PageId, ref: string) {
  if (page === 'type_63' && ref === MODERATOR_BLOG) return observableRecord(moderatorBlog(app));
  const wanted = RECORD_PAGES[page]!;
  let row: Record<string, unknown> | null;
  try {
    row = await readContentByRef(app, '*', ref);
  } catch {
    return null;
  }
  if (!row || Number(row.Project) !== project || Number(row.Type) !== wanted.record) return null;
  let childs = 0;
  if (pageEntry(page).kind === 'detail') {
    try {
      const counted = await app.spdb.command('Single', CHILDS_SQL, [project, row.Type, row.Id]);
      childs = Number(counted.rows[0]?.Total ?? 0);
    } catch {
      childs = 0;
    }
  }
  return listedRow(app, { ...row, Childs: childs });
}

/**
 * What to open for an address in the current study, or null when it names another study, a
 * section the role does not get, or a record that is not in the store.
 */
export async function planRestore(app: App, address: Address): Promise<RestorePlan | null> {
  if (address.kind !== 'page') return null;
  const project = app.common.projects?.current.value;
  if (!project || Number(project.Id) !== address.study) return null;
  if (OVER_FIRST.has(address.page)) return { push: { page: address.page, animation: 'none' } };
  const landing = landingOf(address.page, project, app.common.identity?.Rol);
  if (!landing) return null;
  const section = (project.Sections ?? []).find((s) => Number(s.Type) === pageEntry(landing.host).section);
  const reset: PageOptions = { page: landing.host, data: section, animation: 'none' };
  if (landing.tab !== landing.host) reset.tab = landing.tab;
  if (address.ref === undefined) return { reset };
  const record =
    address.page === TASK_PAGE
      ? await taskListItemById(app, Number(address.ref))
      : await storedRecord(app, project.Id, address.page, address.ref);
  if (!record) return null;
  return { reset, push: recordPageOptions(address.page, record, 'none') };
}
