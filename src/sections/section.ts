/**
 * The list view-model of a section page: it reads the page's records from the store once, shows
 * the live selection of `filters`, takes in records pushed by the cycles and the composer, and
 * offers the actions of the page's cards. It reaches the DOM only through its page's element
 * (scroll container, card pictures, galleries) and the `ui` helpers.
 */
import { computed, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page, PageOptions } from '../core/types';
import { contentActions, contentInstantiate, openPublish } from '../store/contents';
import { materialFirstImage, materialRoute, parseMaterials, localFileLookup } from '../store/materials';
import { avatar, date, nick, shortText, type AvatarDescription } from '../core/format';
import { CARD_KEY_ATTR, CARD_STATE_ATTR } from '../shell/dom/read-markers';
import { _scrollBot, _scrollTop, animateScroll } from '../core/utils';
import { alerts } from '../core/alerts';
import { getRol } from '../core/roles';
import { menuOf } from '../identity/menu';
import { createSectionQueries } from './section-queries';
import type { ContentRecord, MaterialRecord, NoReadRecord, ObservableContentRecord } from '../core/records';
import type { FirstImage, PageModel, ReplyBlock, SectionItem, SectionModel } from '../core/models';

export const DEFAULT_LOADED_MSG = 'Conectando...';
export const DEFAULT_EMPTY_MSG = 'Aquí todavía no hay contenidos';
/** Gallery containers of a page carry this attribute; their items carry `data-gallery-src`. */
export const GALLERY_SELECTOR = '[data-gallery]';
/** A page may mark its own scrolling element (a virtual scroller); else its `ion-content` scrolls. */
export const SCROLL_CONTAINER_ATTR = 'data-scroll-container';

/** Record type each list page shows. */
export const PAGE_RECORD_TYPE: Readonly<Record<string, number>> = {
  type_2: 2,
  type_3: 3,
  type_4: 4,
  type_5: 5,
  type_61: 6,
  type_62: 1,
  type_63: 6,
  type_71: 7,
  type_73: 1,
  type_74: 7,
  type_75: 7,
  type_12: 12,
  type_8: 8,
  type_101: 10,
  type_102: 1,
  type_103: 10,
};

/** Drill-down pages: their page record's `Id` is the ancestor. */
const ANCESTOR_PAGES = ['type_4', 'type_5', 'type_63', 'type_74', 'type_75', 'type_103'];
/** Card pages: each record's first picture is resolved for its card. */
const CARD_PAGES = ['type_2', 'type_3', 'type_12', 'type_61', 'type_63', 'type_71', 'type_74', 'type_75'];
/** Pages whose inserted and updated records get their first picture resolved. */
const CARD_UPDATE_PAGES = ['type_2', 'type_3', 'type_61', 'type_63', 'type_71', 'type_74', 'type_75'];
/** Record types whose pages show child counts. */
const COUNTED_TYPES = [1, 3, 4, 6, 7, 10];
/** Record types whose pages draw lazy card pictures. */
const CARD_IMAGE_TYPES = [2, 3, 6, 7, 12];
/** Pages scrolled to their top when a record is published on them. */
const TOP_SCROLL_PAGES = ['type_2', 'type_3', 'type_4', 'type_63', 'type_71', 'type_101', 'type_103'];

export const EXPAND_FADE_DELAY = 100;
export const POSITIONING_DELAY = 200;
export const AUTO_EXPAND_DELAY = 400;
export const GALLERY_DELAY = 500;
export const FORUM_READ_DELAY = 1000;
/**
 * Rows per slice of a page's store read: the first cards are drawn once the first slice is in,
 * and no later slice takes long to turn into records.
 */
export const CONTENTS_SLICE = { first: 50, rest: 100 } as const;
/** Records of the read wait in a batch until there are at least this many, or as many as listed. */
export const CONTENTS_BATCH = 200;
/** Extra offset under a restored forum position, so the last read post is not under the banner. */
export const FORUM_POSITION_OFFSET = 40;

const errorText = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String((error as Error).message) : String(error);

/** A change to a record of the list, applied once the record is there. */
type ItemChange = (item: SectionItem) => SectionItem;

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

const has = (value: unknown) => value !== null && value !== undefined && value !== '';
const num = (value: unknown) => Number(value ?? 0);

/** The element that scrolls a page's list. */
export async function scrollContainerOf(page: Page | undefined | null): Promise<HTMLElement | null> {
  const root = page?.el;
  if (!root) return null;
  const marked = root.querySelector<HTMLElement>(`[${SCROLL_CONTAINER_ATTR}]`);
  if (marked) return marked;
  const content = root.querySelector('ion-content') as
    (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (content?.getScrollElement) return content.getScrollElement().catch(() => null);
  return content;
}

/** Cards of a page whose picture key is this `Guid`; compared as text, never put into a selector. */
function cardsWithKey(page: Page, guid: string): HTMLElement[] {
  const root = page.el;
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(`[${CARD_KEY_ATTR}]`)].filter(
    (el) => el.getAttribute(CARD_KEY_ATTR) === guid,
  );
}

/** The first picture of a record's materials, as a copy carrying the record's author. */
function firstImageOf(record: Record<string, unknown>): MaterialRecord | null {
  const list = parseMaterials(record.Materials);
  const image = list.find((m) => m?.Format === 'Image');
  return image ? { ...image, Author: record.Author as number | undefined } : null;
}

/** Creates the view-model of a list page. */
export function createSection(app: App, page: Page): SectionModel {
  const { common, data, models, ui, cycles, platform } = app;
  const pageId = page.id;
  const pageRecord = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const queries = createSectionQueries(app);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stops: (() => void)[] = [];
  let destroyed = false;
  let cardsStop: (() => void) | null = null;
  let readStop: (() => void) | null = null;

  const later = (run: () => void, delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!destroyed) run();
    }, delay);
    timers.add(timer);
  };

  const items = shallowRef<SectionItem[]>([]);
  const itemsCount = ref(0);
  const menuItems = () => menuOf(app)?.noReadItems.value ?? ([] as NoReadRecord[]);

  const filteredItems = computed<SectionItem[]>(() => {
    const list = items.value;
    if (list.length === 0) return [];
    return data.filters(list, pageId, model.ancestor);
  });
  stops.push(
    watch(
      filteredItems,
      (list) => {
        if (items.value.length > 0) itemsCount.value = list.length;
      },
      { flush: 'sync', immediate: true },
    ),
  );

  // Replies grouped once per change of the list, so each comment filters only its own.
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
  const noReadFlags = new Map<string, ComputedRef<boolean>>();
  const noReadCounts = new Map<number, ComputedRef<number>>();

  const bannerVisible = ref(true);
  const itemsLoadedMsg = ref<string | undefined>(undefined);
  const itemsLoadedCount = ref<number | undefined>(-1);
  const itemsLoadedPercent = ref<number | undefined>(0);

  const observable = (record: object, order?: unknown): SectionItem => {
    const made = contentInstantiate(record, true, order);
    const materials = (record as { Materials?: unknown }).Materials;
    if (typeof materials === 'string' && has(materials)) {
      made.Materials = materials === '[]' ? [] : parseMaterials(materials);
    }
    return made;
  };

  let loading: Loading | null = null;

  const append = (item: SectionItem) => {
    if (loading) {
      const state = loading;
      state.pushed.add(String(item.Ref));
      if (state.batch.some((i) => i.Ref === item.Ref))
        state.batch = state.batch.filter((i) => i.Ref !== item.Ref);
    }
    items.value.push(item);
    triggerRef(items);
  };

  /** Lists the waiting batch of the read, when it is due or `now`. */
  const flushBatch = (state: Loading, now: boolean) => {
    if (state.batch.length === 0) return;
    if (!now && state.batch.length < Math.max(CONTENTS_BATCH, state.loaded)) return;
    const made = state.batch;
    state.batch = [];
    listSlice(state, made);
  };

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
      triggerRef(items);
    }
    state.loaded += made.length;
  };

  /**
   * Applies `change` to the listed record of this `Ref` (it returns the record, or one to replace
   * it with) now, or, while the read has not handed that record over yet, when it arrives.
   */
  const changeItem = (refText: unknown, change: ItemChange) => {
    const list = items.value;
    const index = list.findIndex((i) => i.Ref === refText);
    if (index >= 0) {
      const item = list[index]!;
      const next = change(item);
      if (next !== item) {
        list[index] = next;
        triggerRef(items);
      }
      return;
    }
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
  };

  const queueUpload = (record: object) => {
    cycles.upload.queue.push(record);
    cycles.upload._cycle?.();
  };

  /** The expanded form of a reply: author, date and its text or voice sources. */
  const replyBlock = (r: Record<string, unknown>): ReplyBlock => {
    const user = num(common.identity?.User);
    const voice =
      num(r.Subtype) === 1
        ? [
            { src: model.voiceRecord_url(String(r.Ref), String(r.Date), '.wav'), type: 'audio/wav' },
            { src: model.voiceRecord_url(String(r.Ref), String(r.Date), '.m4a'), type: 'audio/mp4' },
          ]
        : null;
    return {
      avatar: avatar(
        app,
        num(r.Author) === user ? 'owner' : 'contents',
        r.Rol,
        null,
        r.Author as number | undefined,
      ),
      nick: nick(app, r.Rol, r.Nick as string | null | undefined, r.Author as number | undefined),
      date: date(String(r.Date ?? ''), 'DD/MM/YY HH:mm', 'h.'),
      voice,
      text: voice ? null : String(r.Text ?? ''),
      visible: ref(false),
    };
  };

  /** The page the user sees now, by its id. */
  const shownPage = (): Page | undefined => {
    const stack = ui.stack();
    for (let i = stack.length - 1; i >= 0; i--) {
      // A tab page is shown inside its host, which is what the stack holds.
      const shown = stack[i]!.shownInner?.() ?? stack[i]!;
      if (shown.id === common.currentPage) return shown;
    }
    return stack[stack.length - 1];
  };

  const setUpCard = (record: Record<string, unknown>, redraw = false) => {
    const guid = String(record.FirstImage ?? '');
    void nextTick(() => {
      if (destroyed) return;
      if (guid) {
        for (const card of cardsWithKey(page, guid)) {
          if (redraw) card.removeAttribute(CARD_STATE_ATTR);
          ui.cardsImageSet(card, model);
        }
      }
      later(() => ui.mediaGallery.add?.(page, GALLERY_SELECTOR), GALLERY_DELAY);
    });
  };

  const hasMaterials = (record: Record<string, unknown>) => parseMaterials(record.Materials).length > 0;

  /** Resolves a record's first picture and adds it to `firstImages`; the record gets its `Guid`. */
  const takeFirstImage = async (record: Record<string, unknown>): Promise<boolean> => {
    const image = firstImageOf(record);
    if (!image) return false;
    await materialFirstImage(app, null, [image], localFileLookup(app));
    record.FirstImage = image.Guid;
    const previous = firstImages.value.findIndex((m) => m.Guid === image.Guid);
    const next = [...firstImages.value];
    if (previous >= 0) next[previous] = image as FirstImage;
    else next.push(image as FirstImage);
    firstImages.value = next;
    return true;
  };

  /** Resolves every material's `Route` (by each one's own author) and adds them to `materials`. */
  const takeMaterials = async (record: Record<string, unknown>) => {
    const list = parseMaterials(record.Materials).map((m) => ({ ...m }));
    if (list.length === 0) return;
    await materialRoute(app, null, list, localFileLookup(app));
    const guids = new Set(list.map((m) => m.Guid));
    materials.value = [...materials.value.filter((m) => !guids.has(m.Guid)), ...list];
  };

  const materials = shallowRef<MaterialRecord[]>([]);
  const firstImages = shallowRef<FirstImage[]>([]);
  const expandedReplies = shallowRef(new Map<string, ReplyBlock>());

  const model: SectionModel = {
    page,
    isOnline: ref(common.isConected),
    type: undefined,
    ancestor: undefined,
    subtitle: undefined,
    pageLoadingIndicator: ref(true),
    bound: ref(false),
    defaultLoadedMsg: DEFAULT_LOADED_MSG,
    defaultEmptyMsg: DEFAULT_EMPTY_MSG,
    items,
    itemsCount,
    itemsLoadedMsg,
    itemsLoadedCount,
    itemsLoadedPercent,
    bannerVisible,
    bannerMsg: computed(() =>
      itemsLoadedCount.value === -1 ? DEFAULT_LOADED_MSG : (itemsLoadedMsg.value ?? ''),
    ),
    bannerPercent: computed(() => {
      const percent = itemsLoadedPercent.value;
      return percent !== undefined && percent > 0 && percent < 100 ? percent : null;
    }),
    materials,
    firstImages,
    filteredItems,
    expandedReplies,

    async bind() {
      model.type = PAGE_RECORD_TYPE[pageId] ?? Number(pageId.replace(/^type_/, ''));
      if (ANCESTOR_PAGES.includes(pageId)) {
        model.ancestor = num(pageRecord.Id);
        if (pageId === 'type_4') models.currentForum = model.ancestor;
        else if (pageId === 'type_5') models.currentTheme = model.ancestor;
        else models.currentOwner = model.ancestor;
      } else if (pageId === 'type_101') {
        models.currentOwner = num(common.identity?.User);
      }
      try {
        await model.contents();
      } catch (error) {
        await alerts(app, `Error (DB): ${errorText(error)}`, '');
        return;
      }
      if (destroyed) return;
      if (CARD_PAGES.includes(pageId)) {
        const found: FirstImage[] = [];
        for (const item of items.value) {
          const image = firstImageOf(item as unknown as Record<string, unknown>);
          if (!image) continue;
          item.FirstImage.value = image.Guid;
          found.push(image as FirstImage);
        }
        await materialFirstImage(app, null, found, localFileLookup(app));
        // Records pushed while the addresses resolved keep the entries they added meanwhile.
        const guids = new Set(found.map((f) => f.Guid));
        firstImages.value = [...found, ...firstImages.value.filter((f) => !guids.has(f.Guid))];
      } else if (pageId === 'type_5') {
        const found: MaterialRecord[] = [];
        for (const item of items.value) {
          for (const m of parseMaterials(item.Materials)) found.push({ ...m, Author: item.Author });
        }
        await materialRoute(app, null, found, localFileLookup(app));
        const guids = new Set(found.map((f) => f.Guid));
        materials.value = [...found, ...materials.value.filter((m) => !guids.has(m.Guid))];
      }
      if (destroyed) return;
      model.bound.value = true;
      ui.pageShow(page, { content: true });
      model.pageLoadingIndicator.value = false;
      model.sectionStatusUI({ init: true });
    },

    async contents() {
      const user = num(common.identity?.User);
      const state: Loading = { started: false, loaded: 0, batch: [], pushed: new Set(), waiting: new Map() };
      loading = state;
      let count: number;
      try {
        count = await queries.contentsInSlices(pageId, model.ancestor, CONTENTS_SLICE, (rows) => {
          if (destroyed) return;
          const made = state.batch;
          for (const row of rows) {
            const refText = String(row.Ref);
            if (state.pushed.has(refText)) continue;
            let item = pageId === 'type_62' ? observable(row, num(row.Id) === user ? 1 : 3) : observable(row);
            const changes = state.waiting.get(refText);
            if (changes) {
              state.waiting.delete(refText);
              for (const change of changes) item = change(item);
            }
            made.push(item);
          }
          const first = !state.started;
          flushBatch(state, first);
          if (first) {
            // The first cards need not wait for the rest of the read.
            ui.pageShow(page, { content: true });
            model.pageLoadingIndicator.value = false;
          }
        });
        if (!destroyed) flushBatch(state, true);
      } finally {
        if (loading === state) loading = null;
      }
      if (count === 0 || destroyed) return;
      if (pageId === 'type_62') {
        listSlice(state, [
          observable(
            {
              Type: 1,
              Project: common.projects?.current.value?.Id,
              Status: 1,
              Id: 0,
              Owner: 0,
              Rol: 'A',
              Childs: 0,
              Nick: 'Moderador',
            },
            2,
          ),
        ]);
      }
      if (COUNTED_TYPES.includes(model.type ?? -1)) await model.itemChildsCount();
    },

    itemChilds(parent) {
      const key = num(parent);
      let list = childLists.get(key);
      if (!list) {
        list = computed(() =>
          data.filters(repliesByParent.value.get(key) ?? [], pageId, model.ancestor, key),
        );
        childLists.set(key, list);
      }
      return list;
    },

    async itemChildsCount() {
      let groups: Map<number, number>;
      try {
        groups = await queries.childCounts(pageId);
      } catch {
        return;
      }
      const byId = new Map<number, SectionItem>();
      for (const item of items.value) {
        const id = num(item.Id);
        // The first record of an id takes its count, as a search from the top would find it.
        if (num(item.Type) === model.type && !byId.has(id)) byId.set(id, item);
      }
      for (const [key, count] of groups) {
        const item = byId.get(key);
        if (item) item.Childs.value = count;
      }
    },

    itemChildShow(reply) {
      const r = reply as Record<string, unknown>;
      const block = replyBlock(r);
      const next = new Map(expandedReplies.value);
      next.set(String(r.Ref), block);
      expandedReplies.value = next;
      later(() => (block.visible.value = true), EXPAND_FADE_DELAY);
      void menuOf(app)?.setReadItem([{ y: num(r.Type), i: num(r.Id) }]);
    },

    itemChildsTmpl(subtype, text) {
      const kind = subtype === undefined || subtype === null ? 0 : Number(subtype);
      if (kind === 1) return { kind: 'voice' };
      if (kind === 0) return { kind: 'text', text: shortText(text as string, 56) };
      return null;
    },

    isNoReadItem(type, id, mode) {
      const key = `${type}:${id}:${mode ?? ''}`;
      let flag = noReadFlags.get(key);
      if (!flag) {
        const pageType = model.type ?? PAGE_RECORD_TYPE[pageId];
        const y = Number(type);
        const i = Number(id);
        const matches = (e: NoReadRecord): boolean => {
          if (pageType === 3) return Number(e.y) === 5 && Number(e.f) === i;
          if (pageType === 4) return Number(e.y) === 5 && Number(e.t) === i;
          if (pageType === 6 || pageType === 7 || pageType === 10) {
            const item = Number(e.y) === pageType && Number(e.i) === i;
            const response = Number(e.y) === pageType && Number(e.p) === i;
            return mode === 'Item' ? item : mode === 'Response' ? response : item || response;
          }
          return Number(e.y) === y && Number(e.i) === i;
        };
        flag = computed(() => i !== 0 && menuItems().some(matches));
        noReadFlags.set(key, flag);
      }
      return flag;
    },

    countNoReadItems(owner) {
      const o = Number(owner);
      let count = noReadCounts.get(o);
      if (!count) {
        const y = pageId === 'type_62' ? 6 : pageId === 'type_73' ? 7 : pageId === 'type_102' ? 10 : null;
        count = computed(() =>
          y === null ? 0 : menuItems().filter((e) => Number(e.o) === o && Number(e.y) === y).length,
        );
        noReadCounts.set(o, count);
      }
      return count;
    },

    sectionStatusUI({ init }) {
      model.sectionStatusDownload();
      if (destroyed) return;
      const type = model.type ?? -1;
      if (CARD_IMAGE_TYPES.includes(type)) {
        void scrollContainerOf(page).then((container) => {
          if (!container || destroyed) return;
          cardsStop?.();
          cardsStop = ui.cardsImage(container, model);
        });
      }
      if (type !== 5) return;
      ui.mediaGallery.add?.(page, GALLERY_SELECTOR);
      if (!init) return;
      const theme = num(model.ancestor);
      const known = common.forumsPosition.find((p) => Number(p.theme) === theme);
      if (known) {
        const target = Number(known.position) === 0 ? 0 : Number(known.position) + FORUM_POSITION_OFFSET;
        void scrollContainerOf(page).then((container) => {
          if (container) void animateScroll(container, 'scrollTop', target, 0);
        });
      } else {
        common.forumsPosition = [...common.forumsPosition, { theme, position: 0 }];
      }
      later(() => {
        void scrollContainerOf(page).then((container) => {
          if (!container || destroyed) return;
          readStop?.();
          readStop = ui.forumsPostsRead(container, theme);
        });
      }, FORUM_READ_DELAY);
    },

    sectionStatusDownload() {
      const download = cycles.download;
      if (itemsLoadedCount.value === -1) bannerVisible.value = true;
      const status = download.status;
      if (status === 'continuous') {
        const counts = data.filters.downloadStatusCounts(pageId);
        itemsLoadedCount.value = counts?.count;
        itemsLoadedPercent.value = counts?.percent;
        const percent = counts?.percent;
        const count = counts?.count;
        if (percent !== undefined && percent > 0 && percent < 100) {
          itemsLoadedMsg.value = data.filters.downloadStatusMsg(status, pageId);
        } else if (count !== undefined && count >= -1) {
          bannerVisible.value = false;
        }
      } else if (status === 'stop' || status === 'error' || status === 'timeout') {
        itemsLoadedMsg.value = data.filters.downloadStatusMsg(status, pageId);
        itemsLoadedCount.value = 0;
        // No pass is under way: the percent of an earlier one would show a spinner that never ends.
        itemsLoadedPercent.value = 0;
        bannerVisible.value = true;
      } else {
        bannerVisible.value = false;
      }
    },

    async itemInsert(record, options = {}) {
      const r = record as Record<string, unknown>;
      try {
        if (CARD_UPDATE_PAGES.includes(pageId)) {
          if (hasMaterials(r)) await takeFirstImage(r);
        } else if (pageId === 'type_5') {
          if (hasMaterials(r)) await takeMaterials(r);
        }
      } catch (error) {
        console.error(error);
      }
      if (!destroyed) model.itemInsertExec(record, options);
    },

    itemInsertExec(record, options = {}) {
      const r = record as Record<string, unknown>;
      append(observable(record));
      if (options.mode === 'publish') queueUpload(record);
      if (options.positioning) {
        const type = num(r.Type);
        const level = num(r.Level);
        const shown = shownPage();
        if (type === 5 && level === 0) {
          later(() => void scrollContainerOf(shown).then((c) => c && _scrollBot(c)), POSITIONING_DELAY);
        }
        if (shown && TOP_SCROLL_PAGES.includes(shown.id)) {
          later(() => void scrollContainerOf(shown).then((c) => c && _scrollTop(c)), POSITIONING_DELAY);
        }
        if (type === 5 && level === 1) {
          later(() => {
            const line = model.itemChilds(num(r.Parent)).value.find((x) => x.Ref === r.Ref);
            if (line && !expandedReplies.value.has(String(r.Ref))) model.itemChildShow(line);
          }, AUTO_EXPAND_DELAY);
        }
      }
      if (hasMaterials(r)) setUpCard(r);
    },

    async itemUpdate(record, options = {}) {
      const r = record as Record<string, unknown>;
      let redraw = false;
      try {
        if (CARD_UPDATE_PAGES.includes(pageId)) {
          if (hasMaterials(r)) {
            const before = items.value.find((i) => i.Ref === r.Ref)?.FirstImage.value;
            const taken = await takeFirstImage(r);
            // A card drawn without a picture, or with another one, is drawn again.
            redraw = taken && before !== r.FirstImage;
          }
        } else if (pageId === 'type_5') {
          if (hasMaterials(r)) await takeMaterials(r);
        }
      } catch (error) {
        console.error(error);
      }
      if (destroyed) return;
      model.itemUpdateExec(record, options);
      if (redraw) setUpCard(r, true);
    },

    itemUpdateExec(record, options = {}) {
      const r = record as Record<string, unknown>;
      const publish = options.mode === 'publish';
      const present =
        items.value.some((i) => i.Ref === r.Ref) || !!loading?.batch.some((i) => i.Ref === r.Ref);
      if (!present && !loading) return;
      // A record the read has not handed over yet is replaced, and queued, when it arrives; a read
      // that ends without it leaves nothing queued.
      changeItem(r.Ref, () => {
        if (!present && publish) queueUpload(record);
        return observable(record);
      });
      if (!present) return;
      const refText = String(r.Ref);
      // An expanded reply shows the edited text (a deleted one is hidden with its record).
      if (expandedReplies.value.has(refText)) {
        const block = replyBlock(r);
        block.visible.value = true;
        expandedReplies.value = new Map(expandedReplies.value).set(refText, block);
      }
      if (publish) queueUpload(record);
      if (hasMaterials(r)) setUpCard(r);
    },

    itemUploadPending(refText, state, id) {
      changeItem(refText, (item) => {
        item.Pending.value = state;
        if (state === 0 && id !== undefined) {
          item.Id = id;
          triggerRef(items);
        }
        return item;
      });
    },

    itemUploadId(refText, id) {
      changeItem(refText, (item) => {
        item.UploadedId.value = id;
        return item;
      });
    },

    getMaterialRoute(guid) {
      const found = materials.value.find((m) => m.Guid === guid);
      return found?.Route ? [found.Route[0], found.Route[1]] : ['', ''];
    },

    voiceRecord_url(refText, when, extension) {
      const identity = common.identity;
      const month = date(when, 'YYYY/MM');
      const audit = encodeURIComponent(String(identity?.AuditMaterials ?? ''));
      return `${String(identity?.Domain ?? '')}/materiales/${month}/${encodeURIComponent(refText + extension)}?audit=${audit}`;
    },

    openFile(address, event) {
      event?.preventDefault();
      platform.device.openExternal(address);
    },

    optionsPopover(record, event) {
      event?.stopPropagation();
      const r = record as Record<string, unknown>;
      ui.optionsPopover(
        page,
        event ?? null,
        contentActions(app, { Type: num(r.Type), Subtype: num(r.Subtype), Ref: String(r.Ref) }),
      );
    },

    openPublishResponse(comment) {
      const c = comment as Record<string, unknown>;
      const record = {
        ModelsActiveForBind: ['type_5'],
        ModelsActiveForCounts: [],
        Method: 'Insert',
        Type: model.type ?? 5,
        Subtype: 0,
        Id: 0,
        Ref: crypto.randomUUID(),
        Level: 1,
        Parent: num(c.Id),
        Forum: 0,
        Theme: num(c.Theme),
        Owner: 0,
        Task: 0,
      } as unknown as ContentRecord;
      openPublish(app, record);
    },

    pushPage(options) {
      ui.pageLoad('push', options);
    },

    openMeeting(refText) {
      const identity = common.identity;
      const query = new URLSearchParams();
      query.append('m', refText);
      query.append('r', getRol(identity?.Rol) ?? '');
      query.append('t', String(identity?.Ref ?? ''));
      platform.device.openExternal(`${common.meetingsUrl}?${query.toString()}`);
    },

    destroy() {
      destroyed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      cardsStop?.();
      readStop?.();
      for (const stop of stops) stop();
    },
  };
  return model;
}

/** Installs the `section` entry point: the view-model is bound as soon as it is registered. */
export function installSections(app: App): void {
  app.models.bind.section = (page) => {
    const made = createSection(app, page);
    // The router appends the model to the registry right after this returns.
    queueMicrotask(() => void made.bind({ applyBinding: true }));
    return made;
  };
  // A model leaves the registry when its page is destroyed or the study is left: stop its work.
  watch(
    () => app.models.currentSectionModels,
    (now, before) => {
      for (const m of before ?? []) if (!now.includes(m)) (m as Partial<SectionModel>).destroy?.();
    },
    { flush: 'sync' },
  );
}
