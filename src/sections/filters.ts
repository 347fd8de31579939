/**
 * Which records each section page lists and in which order. Everything here is pure: it reads the
 * records it is given and a snapshot of the study, the identity and the target selection, and
 * returns a new list of the same record objects.
 */
import type { App } from '../core/app';
import type { ProjectRecord, TargetRecord } from '../core/types';
import { rol } from '../core/roles';
import { downloadStatusCounts, downloadStatusMsg } from '../sync/download-status';
import type { SectionPageId } from '../core/pages';

/** The record fields the page rules read; records carry many more, which pass through untouched. */
export interface FilterableRecord {
  Status?: unknown;
  Level?: unknown;
  Id?: unknown;
  Forum?: unknown;
  Theme?: unknown;
  Parent?: unknown;
  Owner?: unknown;
  Task?: unknown;
  Nick?: unknown;
  Date?: unknown;
  Order?: unknown;
  Target?: unknown;
}

/** What the rules need to know besides the records. */
export interface FilterContext {
  /** The current study; none means every page is empty. */
  project: ProjectRecord | null | undefined;
  /** The identity's role, letter or role code. */
  role: unknown;
  /** The identity's own target groups (panelists are filtered by them). */
  identityTargets: unknown;
  /** The identity's user id (the panelist's own mailbox). */
  user: unknown;
  /** Target ids chosen in the target filter; empty means no filter. */
  selected: readonly number[];
}

/** Parsed target texts: records share a handful of target combinations, and lists are re-filtered often. */
const parsedTargets = new Map<string, readonly number[]>();
const PARSED_TARGETS_MAX = 4096;

function targetIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map((id) => Number(id)).filter((id) => Number.isInteger(id));
}

/** A record's target groups as whole-number ids: a list, or the JSON text of one; anything else is none. */
export function parseTargets(value: unknown): readonly number[] {
  if (typeof value !== 'string') return targetIds(value);
  let ids = parsedTargets.get(value);
  if (ids) return ids;
  try {
    ids = value.trim() === '' ? [] : targetIds(JSON.parse(value));
  } catch {
    ids = [];
  }
  if (parsedTargets.size >= PARSED_TARGETS_MAX) parsedTargets.clear();
  parsedTargets.set(value, ids);
  return ids;
}

function anyTargetIn(record: FilterableRecord, ids: readonly number[]): boolean {
  const own = parseTargets(record.Target);
  return own.some((id) => ids.includes(id));
}

/** Equal whole numbers; a missing value matches nothing. */
function same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Plain code-unit comparison: no locale collation. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A page's order: a key per record and how two keys compare. */
interface Order {
  /** Reorders a fresh list in place; stable. */
  sort<T extends FilterableRecord>(list: T[]): T[];
  /**
   * A new list of `sorted` (already in this order) with `added` (in this order too) placed in it;
   * each added record goes after those with an equal key, where a stable sort of the whole would
   * put a record that came later.
   */
  merge<T extends FilterableRecord>(sorted: readonly T[], added: readonly T[]): T[];
}

/**
 * Sorts by keys computed once per record instead of once per comparison: the lists run to
 * thousands of records. Merging finds each added record's place by binary search, computing keys
 * only at the places it probes.
 */
function sortByKey<K>(key: (r: FilterableRecord) => K, compare: (a: K, b: K) => number): Order {
  return {
    sort(list) {
      const keyed = list.map((record) => ({ key: key(record), record }));
      keyed.sort((a, b) => compare(a.key, b.key));
      for (let i = 0; i < keyed.length; i++) list[i] = keyed[i]!.record;
      return list;
    },
    merge(sorted, added) {
      const places: number[] = [];
      let low = 0;
      for (const record of added) {
        const wanted = key(record);
        // The first place whose key sorts after the added one; `added` is sorted, so later ones
        // never go before earlier ones.
        let high = sorted.length;
        while (low < high) {
          const middle = (low + high) >>> 1;
          if (compare(key(sorted[middle]!), wanted) > 0) high = middle;
          else low = middle + 1;
        }
        places.push(low);
      }
      const merged = new Array<(typeof sorted)[number]>(sorted.length + added.length);
      let from = 0;
      let to = 0;
      for (let i = 0; i < added.length; i++) {
        while (from < places[i]!) merged[to++] = sorted[from++]!;
        merged[to++] = added[i]!;
      }
      while (from < sorted.length) merged[to++] = sorted[from++]!;
      return merged;
    },
  };
}

const newestFirst = sortByKey(
  (r) => text(r.Date),
  (a, b) => compareText(b, a),
);
const oldestFirst = sortByKey((r) => text(r.Date), compareText);
const byNick = sortByKey((r) => text(r.Nick).toLowerCase(), compareText);
const byOrderThenNick = sortByKey(
  (r) => ({ order: Number(r.Order ?? 0), nick: text(r.Nick).toLowerCase() }),
  (a, b) => a.order - b.order || compareText(a.nick, b.nick),
);

const hasNick = (r: FilterableRecord): boolean => r.Nick !== null && r.Nick !== undefined;

interface PageRule {
  select: (record: FilterableRecord, ctx: RuleContext) => boolean;
  order?: Order;
}

interface RuleContext extends FilterContext {
  moderating: boolean;
  ancestor: unknown;
  parent: unknown;
}

/** Roles A and O: the selection, when there is one. */
const selectionTest = (r: FilterableRecord, ctx: RuleContext): boolean =>
  ctx.selected.length === 0 || anyTargetIn(r, ctx.selected);

/** Panelists (and any identity that is not A or O): their own target groups. */
const identityTest = (r: FilterableRecord, ctx: RuleContext): boolean =>
  anyTargetIn(r, parseTargets(ctx.identityTargets));

/** The target rule by role. */
const targetRule = (r: FilterableRecord, ctx: RuleContext): boolean =>
  ctx.moderating ? selectionTest(r, ctx) : identityTest(r, ctx);

const level0 = (r: FilterableRecord): boolean => same(r.Level, 0);

const pageRules: Readonly<Record<SectionPageId, PageRule>> = {
  type_2: { select: targetRule, order: newestFirst },
  type_3: { select: targetRule, order: newestFirst },
  type_4: { select: (r, c) => same(r.Forum, c.ancestor), order: newestFirst },
  type_5: {
    select: (r, c) =>
      same(r.Theme, c.ancestor) &&
      (isSet(c.parent) ? same(r.Level, 1) && same(r.Parent, c.parent) : level0(r)),
    order: oldestFirst,
  },
  type_61: { select: level0, order: newestFirst },
  type_62: { select: (r, c) => hasNick(r) && (!c.moderating || selectionTest(r, c)), order: byOrderThenNick },
  type_63: {
    select: (r, c) =>
      level0(r) && (same(c.ancestor, 0) ? same(r.Owner, 0) && targetRule(r, c) : same(r.Owner, c.ancestor)),
    order: newestFirst,
  },
  type_71: { select: (r, c) => level0(r) && same(r.Task, 0) && selectionTest(r, c), order: newestFirst },
  type_73: { select: (r, c) => hasNick(r) && selectionTest(r, c), order: byOrderThenNick },
  type_74: { select: (r, c) => level0(r) && same(r.Owner, c.ancestor), order: newestFirst },
  // The view-model already holds the task first and its answers after it.
  type_75: { select: (r, c) => level0(r) && (same(r.Id, c.ancestor) || same(r.Task, c.ancestor)) },
  type_12: { select: targetRule, order: newestFirst },
  type_8: { select: (r, c) => c.moderating || identityTest(r, c), order: newestFirst },
  type_101: { select: (r, c) => level0(r) && same(r.Owner, c.user), order: newestFirst },
  type_102: { select: hasNick, order: byNick },
  type_103: { select: (r, c) => level0(r) && same(r.Owner, c.ancestor), order: newestFirst },
};

/** A parent of `type_5` counts only when it is a comment id (not missing, not 0). */
function isSet(parent: unknown): boolean {
  return parent !== null && parent !== undefined && Number(parent) !== 0;
}

/**
 * The records of one page, selected and ordered by the page's rule. Deleted records (`Status` 0)
 * never pass; an unknown page id, or no current study, gives an empty list.
 */
export function filterRecords<T extends FilterableRecord>(
  ctx: FilterContext,
  items: readonly T[],
  pageId: string,
  ancestor?: unknown,
  parent?: unknown,
): T[] {
  if (!ctx.project) return [];
  const rule = Object.hasOwn(pageRules, pageId) ? pageRules[pageId as SectionPageId] : undefined;
  if (!rule) return [];
  const ruleCtx: RuleContext = { ...ctx, moderating: rol(['A', 'O'], ctx.role), ancestor, parent };
  const selected = items.filter((r) => same(r.Status, 1) && rule.select(r, ruleCtx));
  return rule.order ? rule.order.sort(selected) : selected;
}

/**
 * `filteredRecords` (a page's list as `filterRecords` made it from some records) with `added`
 * records placed in it, as `filterRecords` would give it for those records followed by `added`:
 * only the added records are selected and ordered.
 */
export function mergeFiltered<T extends FilterableRecord>(
  ctx: FilterContext,
  filteredRecords: readonly T[],
  added: readonly T[],
  pageId: string,
  ancestor?: unknown,
  parent?: unknown,
): T[] {
  const rule = Object.hasOwn(pageRules, pageId) ? pageRules[pageId as SectionPageId] : undefined;
  const selected = filterRecords(ctx, added, pageId, ancestor, parent);
  if (!rule || selected.length === 0) return [...filteredRecords];
  return rule.order ? rule.order.merge(filteredRecords, selected) : [...filteredRecords, ...selected];
}

/** What the selection of a page depends on besides its records: equal keys, equal selections. */
export function filterContextKey(ctx: FilterContext, ancestor?: unknown, parent?: unknown): string {
  return JSON.stringify([
    ctx.project?.Id ?? null,
    ctx.role,
    ctx.identityTargets,
    ctx.user,
    ctx.selected,
    ancestor,
    parent,
  ]);
}

/** The labels of a record's target groups in the study, by id, joined with " / ". */
export function targetLabels(project: ProjectRecord | null | undefined, targets: unknown): string {
  if (targets === null || targets === undefined || targets === 0 || targets === '') return '';
  const ids = parseTargets(targets);
  const studyTargets: readonly TargetRecord[] = project?.Targets ?? [];
  return studyTargets
    .filter((t) => ids.includes(Number(t.Id)))
    .sort((a, b) => Number(a.Id) - Number(b.Id))
    .map((t) => t.Label)
    .join(' / ');
}

/** The target filter's selection, whether `targets` is not built yet, holds a ref or a plain list. */
export function selectedTargets(app: Pick<App, 'common'>): number[] {
  const model = app.common.targets as { selectedItems?: unknown } | null;
  const selection = model?.selectedItems;
  const list = Array.isArray(selection) ? selection : (selection as { value?: unknown } | undefined)?.value;
  return Array.isArray(list) ? list.map((id) => Number(id)) : [];
}

/** A snapshot of what the rules read from the application objects. */
export function filterContext(app: Pick<App, 'common'>): FilterContext {
  const { common } = app;
  return {
    project: common.projects?.current.value ?? null,
    role: common.identity?.Rol,
    identityTargets: common.identity?.Target,
    user: common.identity?.User,
    selected: selectedTargets(app),
  };
}

/** `filters` of `data`: the page rules read against the live application state on every call. */
export function sectionFilters<T extends FilterableRecord>(
  app: Pick<App, 'common'>,
  items: readonly T[],
  pageId: string,
  ancestor?: unknown,
  parent?: unknown,
): T[] {
  return filterRecords(filterContext(app), items, pageId, ancestor, parent);
}

/** `targetList` of `filters`: one line naming the record's target groups. */
export function targetList(app: Pick<App, 'common'>, arg: { targets?: unknown }): string {
  return targetLabels(app.common.projects?.current.value, arg.targets);
}

/** Puts `filters` (with `targetList` and the download status helpers) on `data`. */
export function installFilters(app: App): void {
  const filters = <T extends object>(
    items: readonly T[],
    pageId: string,
    ancestor?: unknown,
    parent?: unknown,
  ) => sectionFilters(app, items as readonly FilterableRecord[], pageId, ancestor, parent) as T[];
  app.data.filters = Object.assign(filters, {
    targetList: (arg: { targets?: unknown }) => targetList(app, arg),
    downloadStatusMsg: (status: string, pageId: string) => downloadStatusMsg(status, pageId),
    downloadStatusCounts: (pageId: string) => downloadStatusCounts(app.cycles.download.sections, pageId),
    merge: <T extends object>(
      filtered: readonly T[],
      added: readonly T[],
      pageId: string,
      ancestor?: unknown,
    ) =>
      mergeFiltered(
        filterContext(app),
        filtered as readonly FilterableRecord[],
        added as readonly FilterableRecord[],
        pageId,
        ancestor,
      ) as T[],
    contextKey: (ancestor?: unknown) => filterContextKey(filterContext(app), ancestor),
  });
}
