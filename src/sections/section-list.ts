/**
 * The records of a list page: the sliced store read, the records pushed by the cycles and the
 * composer, and changes to records that the read has not handed over yet.
 */
import { computed, shallowRef, triggerRef } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { SectionItem } from '../core/models';
import type { SectionPageId } from '../core/pages';
import { PAGES } from '../core/pages';
import { listedRow, observableRecord } from './record-page';
import { createSectionQueries } from './section-queries';

/**
 * Rows per slice of a page's store read: the first cards are drawn once the first slice is in,
 * and no later slice takes long to turn into records.
 */
export const CONTENTS_SLICE = { first: 50, rest: 100 } as const;
/** Records of the read wait in a batch until there are at least this many, or as many as listed. */
export const CONTENTS_BATCH = 200;

/** Places on the blogs grid: the member's own blog, the moderator's entry, then everyone else. */
export const OWN_BLOG_ORDER = 1;
export const MODERATOR_BLOG_ORDER = 2;
export const OTHER_BLOG_ORDER = 3;

/** A change to a record of the list, applied once the record is there. */
export type ItemChange = (item: SectionItem) => SectionItem;

/**
 * The page's store read while its slices are still arriving. Its first slice replaces the list;
 * the records it has handed over lead `items` (`loaded` of them); records pushed meanwhile follow
 * them, as if they had come after the read, and win over their stored rows; changes to records not
 * handed over yet wait for them. Later slices are listed in batches that grow with the list, so
 * the derived lists are rebuilt a few times rather than once per slice.
 */
interface Loading {
  started: boolean;
  loaded: number;
  /** Records made from the read, not listed yet. */
  batch: SectionItem[];
  pushed: Set<string>;
  waiting: Map<string, ItemChange[]>;
}

export interface SectionList {
  items: ShallowRef<SectionItem[]>;
  itemsCount: Readonly<Ref<number>>;
  filteredItems: ComputedRef<SectionItem[]>;
  /** A record in its observable form, placed as the page orders it (`existing` keeps its place). */
  observable(record: object, existing?: { Order?: unknown }): SectionItem;
  /**
   * Reads the page's records in slices; `first` runs once the first slice is listed. Resolves with
   * the number of rows; rejects with the store's error.
   */
  read(first: () => void): Promise<number>;
  /** Lists records after those of the finished read, before the ones pushed meanwhile. */
  listAfterRead(made: SectionItem[]): void;
  append(item: SectionItem): void;
  /** Tells the list that its records changed in place (the visible list is made again). */
  touch(): void;
  /**
   * Applies `change` to the listed record of this `Ref` (it returns the record, or one to replace
   * it with) now, or, while the read has not handed that record over yet, when it arrives.
   */
  changeItem(ref: unknown, change: ItemChange): void;
  /** The listed record of this `Ref`, or the one the read has made but not listed yet. */
  find(ref: unknown): SectionItem | undefined;
  /** The store read is still handing records over. */
  reading(): boolean;
  itemChilds(parent: number): ComputedRef<SectionItem[]>;
  /** Reads the child counts of the listed records again. */
  itemChildsCount(): Promise<void>;
  stop(): void;
}

const num = (value: unknown) => Number(value ?? 0);
/** The store read of a page in slices, and the records pushed or changed while it runs. */
function slicedReader(
  items: ShallowRef<SectionItem[]>,
  observable: (row: object) => SectionItem,
  changed: () => void,
) {
  let loading: Loading | null = null;
  let lastRead: Loading | null = null;

  /** Puts records of the read after those listed before them. */
  const listSlice = (state: Loading, made: SectionItem[]) => {
    if (!state.started) {
      state.started = true;
      const kept = state.pushed.size ? items.value.filter((i) => state.pushed.has(String(i.Ref))) : [];
      items.value = [...made, ...kept];
    } else {
      const list = items.value;
      if (state.loaded === list.length) for (const item of made) list.push(item);
      else list.splice(state.loaded, 0, ...made);
      changed();
      triggerRef(items);
    }
    state.loaded += made.length;
  };

  /** Lists the waiting batch of the read, when it is due or `now`. */
  const flushBatch = (state: Loading, now: boolean) => {
    if (state.batch.length === 0) return;
    if (!now && state.batch.length < Math.max(CONTENTS_BATCH, state.loaded)) return;
    const made = state.batch;
    state.batch = [];
    listSlice(state, made);
  };

  /** Turns a slice of rows into records, applying the changes that waited for them. */
  const takeRows = (state: Loading, rows: Record<string, unknown>[]) => {
    for (const row of rows) {
      const refText = String(row.Ref);
      if (state.pushed.has(refText)) continue;
      let item = observable(row);
      const changes = state.waiting.get(refText);
      if (changes) {
        state.waiting.delete(refText);
        for (const change of changes) item = change(item);
      }
      state.batch.push(item);
    }
  };

  return {
    /** Runs a sliced read: `slices` hands each slice of rows to its callback. */
    async read(
      slices: (take: (rows: Record<string, unknown>[]) => void) => Promise<number>,
      first: () => void,
      stopped: () => boolean,
    ): Promise<number> {
      const state: Loading = { started: false, loaded: 0, batch: [], pushed: new Set(), waiting: new Map() };
      loading = state;
      lastRead = state;
      try {
        const count = await slices((rows) => {
          if (stopped()) return;
          takeRows(state, rows);
          const isFirst = !state.started;
          flushBatch(state, isFirst);
          // The first cards need not wait for the rest of the read.
          if (isFirst) first();
        });
        if (!stopped()) flushBatch(state, true);
        return count;
      } finally {
        if (loading === state) loading = null;
      }
    },
    listAfterRead(made: SectionItem[]) {
      if (lastRead) listSlice(lastRead, made);
    },
    /** A record pushed while the read runs wins over its stored row. */
    pushed(item: SectionItem) {
      if (!loading) return;
      const state = loading;
      state.pushed.add(String(item.Ref));
      if (state.batch.some((i) => i.Ref === item.Ref))
        state.batch = state.batch.filter((i) => i.Ref !== item.Ref);
    },
    /** Applies a change to a record the read has not listed yet, now or when it arrives. */
    change(refText: unknown, change: ItemChange) {
      if (!loading) return;
      const batch = loading.batch;
      const waiting = batch.findIndex((i) => i.Ref === refText);
      if (waiting >= 0) {
        batch[waiting] = change(batch[waiting]!);
        return;
      }
      const key = String(refText);
      const later = loading.waiting.get(key);
      if (later) later.push(change);
      else loading.waiting.set(key, [change]);
    },
    findWaiting: (refText: unknown) => loading?.batch.find((i) => i.Ref === refText),
    reading: () => loading !== null,
  };
}

/** The replies of each comment, grouped once per change of the list and filtered per comment. */
function childListsOf(
  app: App,
  pageId: SectionPageId,
  items: ShallowRef<SectionItem[]>,
  ancestor: () => unknown,
) {
  const repliesByParent = computed(() => {
    const groups = new Map<number, SectionItem[]>();
    for (const item of items.value) {
      if (num(item.Level) !== 1) continue;
      const parent = num(item.Parent);
      let group = groups.get(parent);
      if (!group) groups.set(parent, (group = []));
      group.push(item);
    }
    return groups;
  });
  const childLists = new Map<number, ComputedRef<SectionItem[]>>();
  return (parent: number): ComputedRef<SectionItem[]> => {
    const key = num(parent);
    let children = childLists.get(key);
    if (!children) {
      children = computed(() =>
        app.data.filters(repliesByParent.value.get(key) ?? [], pageId, ancestor(), key),
      );
      childLists.set(key, children);
    }
    return children;
  };
}

/**
 * The visible list of a page. Records appended since it was last made (a download pass, the
 * composer) are selected and placed into it alone; any other change of the list, or of what the
 * selection depends on, makes it again from the whole list.
 */
function visibleList(
  app: App,
  pageId: SectionPageId,
  items: ShallowRef<SectionItem[]>,
  ancestor: () => number | undefined,
) {
  const { data } = app;
  const made = { from: null as SectionItem[] | null, length: 0, key: '', visible: [] as SectionItem[] };
  let appended: SectionItem[] = [];
  let whole = true;
  const remake = () => {
    whole = true;
    appended = [];
  };
  const filteredItems = computed<SectionItem[]>(() => {
    const list = items.value;
    const ancestorNow = ancestor();
    const key = data.filters.contextKey?.(ancestorNow) ?? '';
    const added = appended;
    const incremental =
      !whole &&
      data.filters.merge !== undefined &&
      list === made.from &&
      key === made.key &&
      added.length > 0 &&
      list.length === made.length + added.length;
    appended = [];
    whole = false;
    if (list.length === 0) {
      made.from = null;
      return (made.visible = []);
    }
    made.visible = incremental
      ? data.filters.merge!(made.visible, added, pageId, ancestorNow)
      : data.filters(list, pageId, ancestorNow);
    made.from = list;
    made.length = list.length;
    made.key = key;
    return made.visible;
  });
  return {
    filteredItems,
    /** A record pushed at the end of the list. */
    appended: (item: SectionItem) => void appended.push(item),
    remake,
  };
}

export function createSectionList(
  app: App,
  pageId: SectionPageId,
  context: { ancestor: () => number | undefined; type: () => number | undefined },
): SectionList {
  const { common } = app;
  const rules = PAGES[pageId].list!;
  const queries = createSectionQueries(app);
  const items = shallowRef<SectionItem[]>([]);
  let stopped = false;

  const visible = visibleList(app, pageId, items, context.ancestor);
  const { filteredItems, remake } = visible;
  // The count is derived when read, not on every change of the list: records arriving one by one
  // during a download would otherwise filter and sort the whole list once per record. An empty list
  // keeps the last count.
  let lastCount = 0;
  const itemsCount = computed(() => {
    if (items.value.length > 0) lastCount = filteredItems.value.length;
    return lastCount;
  });

  const blogOrder = (record: Record<string, unknown>) =>
    num(record.Id) === num(common.identity?.User) ? OWN_BLOG_ORDER : OTHER_BLOG_ORDER;

  const order = (record: object, existing?: { Order?: unknown }) =>
    rules.ownBlogFirst ? (existing?.Order ?? blogOrder(record as Record<string, unknown>)) : existing?.Order;
  const observable = (record: object, existing?: { Order?: unknown }): SectionItem =>
    observableRecord(record, order(record, existing));
  const reader = slicedReader(
    items,
    (row) => listedRow(app, row, order(row)),
    () => remake(),
  );

  return {
    items,
    itemsCount,
    filteredItems,
    observable,
    read: (first) =>
      reader.read(
        (take) => queries.contentsInSlices(pageId, context.ancestor(), CONTENTS_SLICE, take),
        first,
        () => stopped,
      ),
    listAfterRead: reader.listAfterRead,
    append(item) {
      reader.pushed(item);
      items.value.push(item);
      visible.appended(item);
      triggerRef(items);
    },
    touch() {
      remake();
      triggerRef(items);
    },
    changeItem(refText, change) {
      const listed = items.value;
      const index = listed.findIndex((i) => i.Ref === refText);
      if (index < 0) return reader.change(refText, change);
      const item = listed[index]!;
      const next = change(item);
      if (next !== item) {
        listed[index] = next;
        remake();
        triggerRef(items);
      }
    },
    find: (refText) => items.value.find((i) => i.Ref === refText) ?? reader.findWaiting(refText),
    reading: reader.reading,
    itemChilds: childListsOf(app, pageId, items, context.ancestor),
    async itemChildsCount() {
      let groups: Map<number, number>;
      try {
        groups = await queries.childCounts(pageId);
      } catch {
        return;
      }
      const type = context.type();
      const byId = new Map<number, SectionItem>();
      for (const item of items.value) {
        const id = num(item.Id);
        // The first record of an id takes its count, as a search from the top would find it.
        if (num(item.Type) === type && !byId.has(id)) byId.set(id, item);
      }
      for (const [key, count] of groups) {
        const item = byId.get(key);
        if (item) item.Childs.value = count;
      }
    },
    stop() {
      stopped = true;
    },
  };
}
