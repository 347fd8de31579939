/** The store reads of the section view-model: each page's records and its grouped child counts. */
import type { App } from '../core/app';
import type { Row, SliceSize } from '../core/store-types';
import { contentsColumns } from '../store/schema';
import { PAGES, type SectionPageId } from '../core/pages';
import type { Page } from '../core/types';

/** Stored columns a listed record carries; `Method` is left out, `Loading` and `Childs` read as 0. */
const COLUMNS = contentsColumns.filter((c) => c !== 'Auto' && c !== 'Method');

/** Where a value of the condition comes from. */
type Source = 'ancestor' | 'user';

interface PageQuery {
  type: number;
  /** Further conditions, each `column = ?` with a constant or a value from the page. */
  where: [string, number | Source][];
  order?: string;
  limit?: number;
  /** Diary entries are titled by their task. */
  taskTitle?: boolean;
}

const DATE_DESC = 'c.Date DESC';

export const PAGE_QUERIES: Readonly<Record<SectionPageId, PageQuery>> = {
  type_2: { type: 2, where: [], order: DATE_DESC, limit: 50 },
  type_3: { type: 3, where: [], order: DATE_DESC },
  type_4: { type: 4, where: [['Forum', 'ancestor']], order: DATE_DESC },
  type_5: { type: 5, where: [['Theme', 'ancestor']], order: 'c.Date ASC' },
  type_61: {
    type: 6,
    where: [
      ['Status', 1],
      ['Level', 0],
    ],
    order: DATE_DESC,
    limit: 50,
  },
  type_62: { type: 1, where: [['Status', 1]], order: 'c.Nick ASC' },
  type_63: {
    type: 6,
    where: [
      ['Level', 0],
      ['Owner', 'ancestor'],
    ],
    order: DATE_DESC,
  },
  type_71: {
    type: 7,
    where: [
      ['Level', 0],
      ['Task', 0],
      ['Owner', 0],
    ],
    order: DATE_DESC,
  },
  type_73: { type: 1, where: [['Status', 1]], order: 'c.Nick ASC' },
  type_74: {
    type: 7,
    where: [
      ['Level', 0],
      ['Owner', 'ancestor'],
    ],
    order: DATE_DESC,
    taskTitle: true,
  },
  type_75: {
    type: 7,
    where: [
      ['Status', 1],
      ['Level', 0],
    ],
    order: 'c.Task ASC, c.Date DESC',
  },
  // Surveys are listed as stored; the page orders them.
  type_8: { type: 8, where: [] },
  type_12: { type: 12, where: [], order: DATE_DESC },
  type_101: {
    type: 10,
    where: [
      ['Level', 0],
      ['Owner', 'user'],
    ],
    order: DATE_DESC,
  },
  type_102: { type: 1, where: [['Status', 1]], order: 'c.Nick ASC' },
  type_103: {
    type: 10,
    where: [
      ['Level', 0],
      ['Owner', 'ancestor'],
    ],
    order: DATE_DESC,
  },
};

interface CountQuery {
  type: number;
  level?: number;
  group: 'Forum' | 'Theme' | 'Parent' | 'Owner';
}

/** The pages whose records show child counts, and how each groups them. */
export const COUNT_QUERIES: Readonly<Partial<Record<SectionPageId, CountQuery>>> = {
  type_3: { type: 4, group: 'Forum' },
  type_4: { type: 5, level: 0, group: 'Theme' },
  type_61: { type: 6, level: 1, group: 'Parent' },
  type_63: { type: 6, level: 1, group: 'Parent' },
  type_62: { type: 6, level: 0, group: 'Owner' },
  type_71: { type: 7, level: 1, group: 'Parent' },
  type_74: { type: 7, level: 1, group: 'Parent' },
  type_75: { type: 7, level: 1, group: 'Parent' },
  type_73: { type: 7, level: 0, group: 'Owner' },
  type_101: { type: 10, level: 1, group: 'Parent' },
  type_103: { type: 10, level: 1, group: 'Parent' },
  type_102: { type: 10, level: 0, group: 'Owner' },
};

/** Builds one page's read: SQL text and its bound values. */
export function contentsQuery(
  pageId: SectionPageId,
  project: number,
  ancestor: unknown,
  user: unknown,
): { sql: string; values: unknown[] } {
  const query = PAGE_QUERIES[pageId];
  const columns = COLUMNS.map((c) =>
    c === 'Title' && query.taskTitle
      ? '(SELECT t.Title FROM Contents t WHERE t.Project = c.Project AND t.Type = 7 AND t.Id = c.Task LIMIT 1) AS Title'
      : `c.${c}`,
  );
  const conditions = ['c.Project = ?', 'c.Type = ?'];
  const values: unknown[] = [project, query.type];
  for (const [column, source] of query.where) {
    conditions.push(`c.${column} = ?`);
    values.push(source === 'ancestor' ? ancestor : source === 'user' ? user : source);
  }
  let sql = `SELECT ${columns.join(', ')}, 0 AS Loading, 0 AS Childs FROM Contents c WHERE ${conditions.join(' AND ')}`;
  if (query.order) sql += ` ORDER BY ${query.order}`;
  if (query.limit) {
    sql += ' LIMIT ?';
    values.push(query.limit);
  }
  return { sql, values };
}

/**
 * Issues a section page's read of its records now, with the values its view-model will read them
 * with, so that the view-model takes the rows instead of waiting for the store.
 */
export function readPageAhead(app: App, page: Page): void {
  const pageId = page.id as SectionPageId;
  const rules = PAGES[pageId]?.list;
  const project = app.common.projects?.current.value?.Id;
  if (!rules || !PAGE_QUERIES[pageId] || project === undefined) return;
  const record = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const ancestor = rules.ancestor ? Number(record.Id ?? 0) : undefined;
  const { sql, values } = contentsQuery(pageId, project, ancestor, app.common.identity?.User);
  app.spdb.readAhead(sql, values, ['Contents']);
}

export function createSectionQueries(app: App) {
  const project = () => app.common.projects?.current.value?.Id ?? null;
  return {
    /** The page's rows in their order; rejects with the store's error. */
    async contents(pageId: SectionPageId, ancestor: unknown): Promise<Row[]> {
      const { sql, values } = contentsQuery(pageId, project() ?? -1, ancestor, app.common.identity?.User);
      return (await app.spdb.command('Single', sql, values)).rows;
    },

    /**
     * The same rows in the same order, handed to `take` in slices of at most `size` as the store
     * produces them; resolves with their number. Rejects with the store's error.
     */
    contentsInSlices(
      pageId: SectionPageId,
      ancestor: unknown,
      size: SliceSize,
      take: (rows: Row[]) => void,
    ): Promise<number> {
      const { sql, values } = contentsQuery(pageId, project() ?? -1, ancestor, app.common.identity?.User);
      return app.spdb.slices(sql, values, size, take);
    },

    /** Child counts of the page's records by group key; none on pages without counts. */
    async childCounts(pageId: SectionPageId): Promise<Map<number, number>> {
      const counting = COUNT_QUERIES[pageId];
      const counts = new Map<number, number>();
      if (!counting) return counts;
      const values: unknown[] = [project() ?? -1, counting.type];
      let sql = `SELECT ${counting.group} AS GroupKey, COUNT(*) AS Total FROM Contents WHERE Project = ? AND Status = 1 AND Type = ?`;
      if (counting.level !== undefined) {
        sql += ' AND Level = ?';
        values.push(counting.level);
      }
      sql += ` GROUP BY ${counting.group}`;
      const rows = (await app.spdb.command('Single', sql, values)).rows;
      for (const row of rows) counts.set(Number(row.GroupKey ?? 0), Number(row.Total));
      return counts;
    },
  };
}
