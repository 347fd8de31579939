/**
 * The detail view-model: one main record of a section shown in full, with its comments or
 * responses under it, and for blog posts the view count and the like. What it wants shown on the
 * page goes through `ui`.
 */
import { computed, nextTick, ref, shallowRef, unref, watch, type ComputedRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { DetailModel } from '../core/models';
import type { MaterialRecord } from '../core/records';
import { pageDefinition } from '../core/pages';
import { alerts } from '../core/alerts';
import { date } from '../core/format';
import { errorText } from '../core/utils';
import { localFileLookup, materialRoute, parseMaterials } from '../store/materials';
import { createCardActions } from './card-actions';
import { createDetailComments } from './detail-comments';
import { createDetailService } from './detail-service';
import { GALLERY_SELECTOR } from './section';
import { Pending as PendingCode } from '../core/codes';

export { COMMENT_SCROLL_DELAY } from './detail-comments';
/** Delay between the page being shown and the start of its read marking. */
export const DETAIL_READ_DELAY = 1000;

export interface DetailOptions {
  /** Runs `run` after `delay` ms; tests pass their own to run the timers when they choose. */
  schedule?: (run: () => void, delay: number) => void;
}

const num = (value: unknown) => Number(value ?? 0);
/** A field of the page record, which may hold it as an observable value. */
const plain = (value: unknown): unknown => unref(value);

/** The timers and the read marking of one page's view-model, all ended by `destroy`. */
export function lifetime(schedule: DetailOptions['schedule']) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopReading: (() => void) | null = null;
  const life = {
    destroyed: false,
    later(run: () => void, delay: number) {
      const guarded = () => {
        if (!life.destroyed) run();
      };
      if (schedule) {
        schedule(guarded, delay);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        guarded();
      }, delay);
      timers.add(timer);
    },
    reading(start: () => () => void) {
      stopReading?.();
      stopReading = start();
    },
    end() {
      life.destroyed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      stopReading?.();
      stopReading = null;
    },
  };
  return life;
}

/** Unread flags of the shown record and its comments, each made once and followed live. */
function unreadOf(app: App) {
  const flags = new Map<string, ComputedRef<boolean>>();
  return (type: number, id: number) => {
    const [y, i] = [Number(type), Number(id)];
    const key = `${y}:${i}`;
    let flag = flags.get(key);
    if (!flag) {
      // A record not sent yet has id 0 and no unread entry of its own.
      flag = computed(
        () =>
          i !== 0 &&
          (app.common.menu?.noReadItems.value ?? []).some((e) => Number(e.y) === y && Number(e.i) === i),
      );
      flags.set(key, flag);
    }
    return flag;
  };
}

/** What the detail copies of its page record; only the upload state and the counts change later. */
function copiedFields(record: Record<string, unknown>) {
  const text = (field: string) => plain(record[field]) as string | undefined;
  const optional = (field: string) => {
    const value = plain(record[field]);
    return value === undefined || value === null ? undefined : Number(value);
  };
  return {
    Pending: ref(num(plain(record.Pending))),
    Method: ref(String(plain(record.Method) ?? '')),
    Id: ref(num(plain(record.Id))),
    Type: num(plain(record.Type)),
    Ref: String(plain(record.Ref) ?? ''),
    Author: optional('Author'),
    Owner: optional('Owner'),
    Task: optional('Task'),
    Rol: text('Rol'),
    Nick: plain(record.Nick) as string | null | undefined,
    Avatar: plain(record.Avatar) as string | null | undefined,
    Date: text('Date'),
    Title: text('Title'),
    Text: text('Text'),
    Hashtag: plain(record.Hashtag) as string | null | undefined,
    Target: plain(record.Target) as DetailModel['Target'],
    Childs: ref(num(plain(record.Childs))),
    // Copies, so resolving their addresses leaves the list record's attachments alone.
    Materials: shallowRef<MaterialRecord[]>(parseMaterials(plain(record.Materials)).map((m) => ({ ...m }))),
    Views: ref(num(plain(record.Views))),
    Likes: ref(num(plain(record.Likes))),
    LikeGet: ref(false),
  };
}

/** Creates the view-model of a detail page from its page record. */
export function createDetail(app: App, page: Page, options: DetailOptions = {}): DetailModel {
  const { common, ui } = app;
  const record = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const life = lifetime(options.schedule);
  const fields = copiedFields(record);
  const { Pending, Method, Id, Type } = fields;
  const gone = () => life.destroyed;
  const takesComments = pageDefinition(page.id).comments !== null;
  const commentable = computed(
    () =>
      takesComments &&
      Id.value !== 0 &&
      (Pending.value === PendingCode.Settled ||
        (Pending.value === PendingCode.Waiting && Method.value !== 'Insert')),
  );
  const comments = createDetailComments(app, page, {
    ...fields,
    commentable: () => commentable.value,
    later: life.later,
    gone,
  });
  const { openFile, optionsPopover } = createCardActions(app, page, () => Type);

  const model: DetailModel = {
    page,
    isOnline: ref(common.isConected),
    ...fields,
    bound: ref(false),
    commentable,
    ...comments,
    ...createDetailService(app, { pageId: page.id, ...fields, gone }),
    openFile,
    optionsPopover,
    isNoReadItem: unreadOf(app),

    itemUploadPending(ref, state, id) {
      if (life.destroyed || comments.commentUploadPending(ref, state, id) || ref !== fields.Ref) return;
      // The shown record itself (a main record's success is set by the upload queue directly).
      Pending.value = state;
      if (state === 0 && id !== undefined) Id.value = id;
    },

    async bind() {
      const list = model.Materials.value;
      if (list.length > 0) {
        try {
          // Every attachment counts as the main record's author's.
          await materialRoute(app, fields.Author ?? null, list, localFileLookup(app));
        } catch (error) {
          console.error(error);
        }
        if (life.destroyed) return;
        model.Materials.value = [...list];
      }
      await model.bindExec();
    },

    async bindExec() {
      if (life.destroyed) return;
      if (page.id === 'type_64') {
        // Both replies arrive later, before or after the page is shown.
        void model.view();
        void model.likeGet();
      }
      if (model.Childs.value !== 0) {
        try {
          await model.itemChilds();
        } catch (error) {
          await alerts(app, `Error (DB): ${errorText(error)}`, '');
          return;
        }
        if (life.destroyed) return;
      }
      page.vm.value = model;
      model.bound.value = true;
      ui.pageShow(page, { content: true, setBackgroundDetail: true });
      void nextTick(() => {
        if (!life.destroyed) ui.mediaGallery.add?.(page, GALLERY_SELECTOR);
      });
      life.later(() => life.reading(() => ui.detailPostsRead(page, Type)), DETAIL_READ_DELAY);
    },

    date(format, suffix) {
      return date(String(plain(record.Date) ?? ''), format, suffix);
    },

    destroy() {
      life.end();
    },
  };
  return model;
}

/**
 * Installs the `detail` entry point. The model is bound once the router has made it current; it
 * is destroyed when its page goes, when another detail page replaces it, or when the study is left.
 */
export function installDetail(app: App): void {
  app.models.bind.detail = (page) => {
    const made = createDetail(app, page);
    queueMicrotask(() => void made.bind());
    return made;
  };
  watch(
    () => app.models.currentDetailModel,
    (now, before) => {
      if (before && before !== now) before.destroy();
    },
    { flush: 'sync' },
  );
}
