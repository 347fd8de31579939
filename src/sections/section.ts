/**
 * The list view-model of a section page: it reads the page's records from the store once, shows
 * the live selection of `filters`, takes in records pushed by the cycles and the composer, and
 * offers the actions of the page's cards. What it wants shown on the page goes through `ui`.
 */
import { computed, nextTick, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { ItemOptions, SectionModel } from '../core/models';
import { PAGES, pageDefinition, type SectionPageId } from '../core/pages';
import { alerts } from '../core/alerts';
import { errorText } from '../core/utils';
import type { DownloadListener, UploadListener } from '../sync/listeners';
import { createSectionList, MODERATOR_BLOG_ORDER, type SectionList } from './section-list';
import { moderatorBlog } from './record-page';
import { createSectionPictures, hasMaterials, type SectionPictures } from './section-pictures';
import { createSectionReplies, type SectionReplies } from './section-replies';
import { createCardActions } from './card-actions';
import { awaitingDownload, bannerPercent, bannerText, DEFAULT_LOADED_MSG, nextBanner } from './banner';
import { ownerUnreadCount, unreadMatches, type UnreadMode } from './unread';
import { RecordType } from '../core/codes';
import { readPageAhead } from './section-queries';
import { cacheArrived } from '../store/contents';

export { DEFAULT_LOADED_MSG } from './banner';
export const DEFAULT_EMPTY_MSG = 'Aquí todavía no hay contenidos';
/** Gallery containers of a page carry this attribute; their items carry `data-gallery-src`. */
export const GALLERY_SELECTOR = '[data-gallery]';

export const POSITIONING_DELAY = 200;
export const AUTO_EXPAND_DELAY = 400;
export const GALLERY_DELAY = 500;
export const FORUM_READ_DELAY = 1000;
/** Extra offset under a restored forum position, so the last read post is not under the banner. */
export const FORUM_POSITION_OFFSET = 40;

const num = (value: unknown) => Number(value ?? 0);

/** The timers and watchers of one view-model, all ended by `destroy`. */
function lifetime() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stops = new Set<() => void>();
  const life = {
    destroyed: false,
    later(run: () => void, delay: number) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!life.destroyed) run();
      }, delay);
      timers.add(timer);
    },
    end() {
      life.destroyed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const stop of stops) stop();
      stops.clear();
    },
  };
  return life;
}
type Lifetime = ReturnType<typeof lifetime>;

/** A watcher that the view-model restarts: starting it again stops the one before. */
function restartable(life: Lifetime) {
  let stop: (() => void) | null = null;
  return (start: () => () => void) => {
    stop?.();
    if (!life.destroyed) stop = start();
  };
}

/** Unread flags and counts of the cards, each made once and followed live. */
function unreadOf(app: App, pageId: SectionPageId, recordType: () => number | undefined) {
  const entries = () => app.common.menu?.noReadItems.value ?? [];
  const flags = new Map<string, ComputedRef<boolean>>();
  const counts = new Map<number, ComputedRef<number>>();
  return {
    isNoReadItem(type: number, id: number, mode?: UnreadMode) {
      const key = `${type}:${id}:${mode ?? ''}`;
      let flag = flags.get(key);
      if (!flag) {
        const [y, i] = [Number(type), Number(id)];
        flag = computed(() => i !== 0 && entries().some((e) => unreadMatches(recordType(), y, i, mode, e)));
        flags.set(key, flag);
      }
      return flag;
    },
    countNoReadItems(owner: number) {
      const o = Number(owner);
      let count = counts.get(o);
      if (!count) {
        count = computed(() => ownerUnreadCount(pageId, o, entries()));
        counts.set(o, count);
      }
      return count;
    },
  };
}

/** The download banner's state as refs the screens read. */
function bannerOf(app: App, pageId: SectionPageId, online: Ref<boolean>) {
  const awaiting = ref(
    awaitingDownload(online.value, app.cycles.download.status, app.data.filters.downloadStatusCounts(pageId)),
  );
  const visible = ref(true);
  const msg = ref<string | undefined>(undefined);
  const count = ref<number | undefined>(-1);
  const percent = ref<number | undefined>(0);
  return {
    bannerVisible: visible,
    itemsLoadedMsg: msg,
    itemsLoadedCount: count,
    itemsLoadedPercent: percent,
    awaitingDownload: awaiting,
    bannerMsg: computed(() => bannerText({ count: count.value, msg: msg.value })),
    bannerPercent: computed(() => bannerPercent(percent.value)),
    sectionStatusDownload() {
      const { filters } = app.data;
      const status = app.cycles.download.status;
      const state = { visible: visible.value, msg: msg.value, count: count.value, percent: percent.value };
      const counts = filters.downloadStatusCounts(pageId);
      awaiting.value = awaitingDownload(online.value, status, counts);
      const next = nextBanner(state, status, counts, () => filters.downloadStatusMsg(status, pageId));
      visible.value = next.visible;
      msg.value = next.msg;
      count.value = next.count;
      percent.value = next.percent;
    },
  };
}

/** Records pushed by the cycles and the composer, and the upload state of the page's records. */
function itemChanges(
  app: App,
  parts: { list: SectionList; pictures: SectionPictures; replies: SectionReplies; life: Lifetime },
  setUpCard: (record: Record<string, unknown>, redraw?: boolean) => void,
) {
  const { list, pictures, replies, life } = parts;
  const { common, ui } = app;
  /** The page the user sees now: a tab page is shown inside its host, which is what the stack holds. */
  const shownPage = (): Page | undefined => {
    const stack = ui.stack();
    for (let i = stack.length - 1; i >= 0; i--) {
      const shown = stack[i]!.shownInner?.() ?? stack[i]!;
      if (shown.id === common.currentPage) return shown;
    }
    return stack[stack.length - 1];
  };
  const position = (r: Record<string, unknown>) => {
    const [type, level] = [num(r.Type), num(r.Level)];
    const shown = shownPage();
    if (type === RecordType.Comment && level === 0)
      life.later(() => ui.scrollList(shown, 'bottom'), POSITIONING_DELAY);
    if (shown && pageDefinition(shown.id).list?.topScroll) {
      life.later(() => ui.scrollList(shown, 'top'), POSITIONING_DELAY);
    }
    if (type === RecordType.Comment && level === 1)
      life.later(() => replies.expandPublished(r), AUTO_EXPAND_DELAY);
  };
  const changes = {
    /** Resolves the record's pictures, then lists it. */
    async itemInsert(record: object, options: ItemOptions = {}) {
      try {
        await pictures.take(record as Record<string, unknown>);
      } catch (error) {
        console.error(error);
      }
      if (!life.destroyed) changes.itemInsertExec(record, options);
    },
    /** Resolves the record's pictures, then replaces the listed one; a changed picture is drawn again. */
    async itemUpdate(record: object, options: ItemOptions = {}) {
      const r = record as Record<string, unknown>;
      let redraw = false;
      try {
        redraw = await pictures.take(r, list.find(r.Ref)?.FirstImage.value);
      } catch (error) {
        console.error(error);
      }
      if (life.destroyed) return;
      changes.itemUpdateExec(record, options);
      if (redraw) setUpCard(r, true);
    },
    itemInsertExec(record: object, options: ItemOptions = {}) {
      const r = record as Record<string, unknown>;
      list.append(list.observable(record));
      if (options.positioning) position(r);
      if (hasMaterials(r)) setUpCard(r);
    },
    itemUpdateExec(record: object, _options: ItemOptions = {}) {
      const r = record as Record<string, unknown>;
      const present = list.find(r.Ref) !== undefined;
      if (!present && !list.reading()) return;
      // A record the read has not handed over yet is replaced when it arrives. The record keeps
      // its place in the page's order.
      list.changeItem(r.Ref, (existing) => list.observable(record, existing));
      if (!present) return;
      replies.refresh(r);
      if (hasMaterials(r)) setUpCard(r);
    },
    itemUploadPending(refText: string, state: number, id?: number) {
      list.changeItem(refText, (item) => {
        item.Pending.value = state;
        if (state === 0 && id !== undefined) {
          item.Id = id;
          list.touch();
        }
        return item;
      });
    },
    itemUploadId(refText: string, id: number) {
      list.changeItem(refText, (item) => {
        item.UploadedId.value = id;
        return item;
      });
    },
  };
  return changes;
}

/**
 * Cards take nicks and avatars from the cache: they are drawn once it is in. False when the page
 * went meanwhile or the cache could not be read (the study is then being left).
 */
async function cacheIn(app: App, life: Lifetime): Promise<boolean> {
  try {
    await cacheArrived(app);
  } catch {
    return false;
  }
  return !life.destroyed;
}

/** Creates the view-model of a list page. */
export function createSection(app: App, page: Page): SectionModel & DownloadListener & UploadListener {
  const { common, models, ui } = app;
  const pageId = page.id as SectionPageId;
  const rules = PAGES[pageId].list!;
  const pageRecord = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const life = lifetime();
  const [cards, reading] = [restartable(life), restartable(life)];
  const recordType = () => model.type;
  const list = createSectionList(app, pageId, { ancestor: () => model.ancestor, type: recordType });
  const pictures = createSectionPictures(app, rules);
  const replies = createSectionReplies(app, list, life.later);
  const setUpCard = (record: Record<string, unknown>, redraw = false) => {
    const guid = String(record.FirstImage ?? '');
    void nextTick(() => {
      if (life.destroyed) return;
      if (guid) ui.cardsImageRefresh(page, guid, model, redraw);
      life.later(() => ui.mediaGallery.add?.(page, GALLERY_SELECTOR), GALLERY_DELAY);
    });
  };
  const shown = () => {
    ui.pageShow(page, { content: true });
    model.pageLoadingIndicator.value = false;
  };
  const changes = itemChanges(app, { list, pictures, replies, life }, setUpCard);

  const isOnline = ref(common.isConected);
  const model: SectionModel & DownloadListener & UploadListener = {
    page,
    isOnline,
    type: undefined,
    ancestor: undefined,
    subtitle: undefined,
    pageLoadingIndicator: ref(true),
    bound: ref(false),
    loaded: ref(false),
    defaultLoadedMsg: DEFAULT_LOADED_MSG,
    defaultEmptyMsg: DEFAULT_EMPTY_MSG,
    items: list.items,
    itemsCount: list.itemsCount,
    filteredItems: list.filteredItems,
    ...bannerOf(app, pageId, isOnline),
    materials: pictures.materials,
    firstImages: pictures.firstImages,
    getMaterialRoute: pictures.getMaterialRoute,
    expandedReplies: replies.expandedReplies,
    itemChildShow: replies.itemChildShow,
    itemChildsTmpl: replies.itemChildsTmpl,
    voiceRecord_url: replies.voiceRecord_url,
    itemChilds: list.itemChilds,
    itemChildsCount: list.itemChildsCount,
    ...unreadOf(app, pageId, recordType),
    ...createCardActions(app, page, recordType),
    ...changes,

    async bind() {
      model.type = rules.recordType;
      if (rules.ancestor) {
        model.ancestor = num(pageRecord.Id);
        if (pageId === 'type_4') models.currentForum = model.ancestor;
        else if (pageId === 'type_5') models.currentTheme = model.ancestor;
        else models.currentOwner = model.ancestor;
      } else if (pageId === 'type_101') {
        models.currentOwner = num(common.identity?.User);
      }
      if (!(await cacheIn(app, life))) return;
      try {
        await model.contents();
      } catch (error) {
        model.loaded.value = true;
        await alerts(app, `Error (DB): ${errorText(error)}`, '');
        return;
      }
      // The read has ended: from here an empty list is truly empty.
      model.loaded.value = true;
      if (life.destroyed) return;
      await pictures.bindAll(list.items.value);
      if (life.destroyed) return;
      model.bound.value = true;
      shown();
      model.sectionStatusUI({ init: true });
    },

    async contents() {
      const count = await list.read(shown);
      if (count === 0 || life.destroyed) return;
      if (rules.ownBlogFirst) {
        list.listAfterRead([list.observable(moderatorBlog(app), { Order: MODERATOR_BLOG_ORDER })]);
      }
      if (rules.childCounts) await list.itemChildsCount();
    },

    sectionStatusUI({ init }) {
      model.sectionStatusDownload();
      if (life.destroyed) return;
      if (rules.lazyPictures) cards(() => ui.cardsImage(page, model));
      if (!rules.readWhileScrolled) return;
      ui.mediaGallery.add?.(page, GALLERY_SELECTOR);
      if (!init) return;
      const theme = num(model.ancestor);
      const known = common.forumsPosition.find((p) => Number(p.theme) === theme);
      if (known) {
        ui.scrollList(
          page,
          Number(known.position) === 0 ? 0 : Number(known.position) + FORUM_POSITION_OFFSET,
        );
      } else {
        common.forumsPosition = [...common.forumsPosition, { theme, position: 0 }];
      }
      life.later(() => reading(() => ui.forumsPostsRead(page, theme)), FORUM_READ_DELAY);
    },

    destroy() {
      life.end();
      cards(() => () => {});
      reading(() => () => {});
      list.stop();
    },
  };
  return model;
}

/** Installs the `section` entry point: the view-model is bound as soon as it is registered. */
export function installSections(app: App): void {
  app.models.bind.sectionReadAhead = (page) => readPageAhead(app, page);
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
      for (const m of before ?? []) if (!now.includes(m)) m.destroy();
    },
    { flush: 'sync' },
  );
}
