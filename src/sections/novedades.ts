/**
 * "Novedades": what arrived in the study since the member's last visit, as the section cards, with
 * "Marcar todo como leído", which reports every listed arrival read the way scrolling does.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { CardModel } from '../core/card-model';
import type { SectionItem } from '../core/models';
import type { Page, PageOptions } from '../core/types';
import type { ReadMarker } from '../core/records';
import { RecordType } from '../core/codes';
import { rol } from '../core/roles';
import { visitSince } from '../identity/last-visit';
import { filterContext } from './filters';
import { createCardActions } from './card-actions';
import { unreadMatches } from './unread';
import { listedRow } from './record-page';
import { newsEntries, recordKey, type NewsCard, type NewsEntry } from './novedades-rules';

type Row = Record<string, unknown>;

export const NEWS_TITLE = 'Novedades';
export const NEWS_EMPTY = 'No hay novedades desde tu última visita.';
export const MARK_ALL_READ = 'Marcar todo como leído';

/** One entry as drawn: its card's record in the lists' form and its section's name. */
export interface NewsItem {
  key: string;
  card: NewsCard;
  sectionName: string;
  record: SectionItem;
  markers: ReadMarker[];
}

export interface NewsModel {
  items: ShallowRef<NewsItem[]>;
  /** The first read of the store has ended. */
  loaded: Ref<boolean>;
  /** How many listed arrivals are still unread: "Marcar todo como leído" shows while above 0. */
  unreadCount: ComputedRef<number>;
  /** What the section cards ask of the page they are drawn on. */
  cards: CardModel;
  load(): Promise<void>;
  markAllRead(): Promise<void>;
}

const ARRIVALS_SQL =
  'SELECT * FROM Contents WHERE Project = ? AND Status = 1 AND Pending = 0 AND Date >= ? ' +
  'AND COALESCE(Author, -1) <> ? AND Type IN (2, 3, 4, 5, 6, 7, 10, 12) ORDER BY Date DESC, Id DESC';
const TAKEN_PART_SQL =
  'SELECT DISTINCT Theme AS Id FROM Contents WHERE Project = ? AND Type = 5 AND Author = ? ' +
  'UNION SELECT Id FROM Contents WHERE Project = ? AND Type = 4 AND Author = ?';
const OWN_COMMENTS_SQL = 'SELECT Id FROM Contents WHERE Project = ? AND Type = 5 AND Author = ?';
const BY_ID_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Type = ? AND Id = ? LIMIT 1';

/** How a card's count of children is read, as the lists count them. */
const CHILDS: Partial<Record<NewsCard, { type: number; column: string; level?: number }>> = {
  forum: { type: RecordType.Theme, column: 'Forum' },
  theme: { type: RecordType.Comment, column: 'Theme', level: 0 },
  blogPost: { type: RecordType.BlogPost, column: 'Parent', level: 1 },
  diary: { type: RecordType.Task, column: 'Parent', level: 1 },
  task: { type: RecordType.Task, column: 'Parent', level: 1 },
  message: { type: RecordType.Mailbox, column: 'Parent', level: 1 },
};

const num = (value: unknown) => Number(value ?? 0) || 0;
const sameMarker = (a: ReadMarker, b: { y: unknown; i: unknown }) => a.y === num(b.y) && a.i === num(b.i);

/** The records the arrivals hang from, and the ones those hang from (a comment's theme's forum). */
async function readParents(app: App, project: number, arrivals: readonly Row[]): Promise<Map<string, Row>> {
  const parents = new Map<string, Row>();
  const wanted = (r: Row): [number, unknown][] => {
    switch (num(r.Type)) {
      case RecordType.Theme:
        return [[RecordType.Forum, r.Forum]];
      case RecordType.Comment:
        return [[RecordType.Theme, r.Theme]];
      case RecordType.BlogPost:
      case RecordType.Task:
      case RecordType.Mailbox:
        return num(r.Level) === 1 ? [[num(r.Type), r.Parent]] : [];
      default:
        return [];
    }
  };
  let round: Row[] = [...arrivals];
  // Two rounds: a comment's theme, then that theme's forum.
  for (let depth = 0; depth < 2 && round.length > 0; depth++) {
    const next: Row[] = [];
    for (const r of round) {
      for (const [type, id] of wanted(r)) {
        const key = recordKey(type, id);
        if (parents.has(key) || !(num(id) > 0)) continue;
        const row = (await app.spdb.command('Single', BY_ID_SQL, [project, type, num(id)])).rows[0];
        if (!row) continue;
        parents.set(key, row);
        next.push(row);
      }
    }
    round = next;
  }
  return parents;
}

async function childCount(app: App, project: number, entry: NewsEntry): Promise<number> {
  const how = CHILDS[entry.card];
  if (!how) return 0;
  let sql = `SELECT COUNT(*) AS n FROM Contents WHERE Project = ? AND Status = 1 AND Type = ? AND ${how.column} = ?`;
  const values: unknown[] = [project, how.type, num(entry.record.Id)];
  if (how.level !== undefined) {
    sql += ' AND Level = ?';
    values.push(how.level);
  }
  return Number((await app.spdb.command('Single', sql, values)).rows[0]?.n ?? 0);
}

/** The entries of the current visit, read from the store; none without a visit or a study. */
export async function readNews(app: App): Promise<NewsEntry[]> {
  const project = app.common.projects?.current.value?.Id;
  const user = num(app.common.identity?.User);
  const since = await visitSince(app);
  if (project === undefined || since === null) return [];
  const command = (sql: string, values: unknown[]) => app.spdb.command('Single', sql, values);
  const arrivals = (await command(ARRIVALS_SQL, [project, since, user])).rows;
  if (arrivals.length === 0) return [];
  const taken = (await command(TAKEN_PART_SQL, [project, user, project, user])).rows;
  const comments = (await command(OWN_COMMENTS_SQL, [project, user])).rows;
  const sections = new Set((app.common.menu?.filteredItems.value ?? []).map((s) => num(s.Type)));
  return newsEntries(filterContext(app), {
    arrivals,
    parents: await readParents(app, project, arrivals),
    themesTakenPart: new Set(taken.map((r) => num(r.Id))),
    ownComments: new Set(comments.map((r) => num(r.Id))),
    sections,
  });
}

/** A panelist's tasks are read from the service: a task card, or an answer's, opens that task's page. */
function panelistTaskPage(app: App, options: PageOptions): PageOptions {
  if (!rol(['P'], app.common.identity?.Rol)) return options;
  if (options.page !== 'type_75' && options.page !== 'type_77') return options;
  const record = (options.data ?? {}) as Row;
  const task = options.page === 'type_75' ? num(record.Id) : num(record.Task);
  return { page: 'type_76', animation: options.animation, data: { Id: task } };
}

export function createNews(app: App, page: Page): NewsModel {
  const items = shallowRef<NewsItem[]>([]);
  const loaded = ref(false);
  const unread = () => app.common.menu?.noReadItems.value ?? [];
  const actions = createCardActions(app, page, () => undefined);
  const flags = new Map<string, ComputedRef<boolean>>();
  const sectionName = (type: number) =>
    app.common.menu?.filteredItems.value.find((s) => num(s.Type) === type)?.Name ?? '';

  const model: NewsModel = {
    items,
    loaded,
    unreadCount: computed(() => {
      const entries = unread();
      return items.value.reduce(
        (n, item) => n + item.markers.filter((m) => entries.some((e) => sameMarker(m, e))).length,
        0,
      );
    }),
    cards: {
      isNoReadItem(type, id, mode) {
        const key = `${type}:${id}:${mode ?? ''}`;
        let flag = flags.get(key);
        if (!flag) {
          // Each card asks as its own list would: the list's record type is the card's.
          flag = computed(() => id !== 0 && unread().some((e) => unreadMatches(type, type, id, mode, e)));
          flags.set(key, flag);
        }
        return flag;
      },
      pushPage: (options) => actions.pushPage(panelistTaskPage(app, options)),
      optionsPopover: actions.optionsPopover,
      openMeeting: actions.openMeeting,
    },

    async load() {
      const project = app.common.projects?.current.value?.Id ?? -1;
      try {
        const entries = await readNews(app);
        const drawn: NewsItem[] = [];
        for (const entry of entries) {
          const Childs = await childCount(app, project, entry);
          drawn.push({
            key: entry.key,
            card: entry.card,
            sectionName: sectionName(entry.section),
            record: listedRow(app, { ...entry.record, Loading: 0, Childs }),
            markers: entry.markers,
          });
        }
        items.value = drawn;
      } catch (error) {
        console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
      } finally {
        loaded.value = true;
      }
    },

    async markAllRead() {
      const markers = items.value.flatMap((item) => item.markers);
      if (markers.length > 0) await app.common.menu?.setReadItem(markers);
    },
  };
  return model;
}

/** Opens "Novedades" over the current page, from the side menu. */
export function openNews(app: App): void {
  app.ui.leftSideClose();
  if (app.common.currentPage !== 'novedades') app.ui.pageLoad('push', { page: 'novedades' });
}
