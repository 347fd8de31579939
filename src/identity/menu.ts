import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import type { App } from '../core/app';
import type { SectionRecord } from '../core/types';
import { serviceRequest } from '../core/frame';
import { FN_FORUMS_POSITION, FN_NOREAD, FN_NOREAD_PENDING, updateIdentity } from './identity-store';
import type { MenuModel } from '../core/models';
import type { NoReadRecord, ReadMarker } from '../core/records';
import { sectionPageOf } from '../core/pages';

/** Menu icons by section type, as names of the icon font. */
export const MENU_ICONS: Readonly<Record<number, string>> = {
  2: 'md-notifications',
  3: 'md-comments',
  6: 'md-group-work',
  7: 'md-book',
  8: 'md-view-toc',
  10: 'md-help',
  12: 'md-videocam',
};

/** The side menu view-model of the application objects, when it exists. */
export function menuOf(app: App): MenuModel | null {
  return app.common.menu;
}

const sameItem = (a: { y: number; i: number }, b: { y: number; i: number }) =>
  Number(a.y) === Number(b.y) && Number(a.i) === Number(b.i);

function parsed<T>(data: unknown): T | null {
  if (data === null || data === undefined || data === '') return null;
  try {
    return JSON.parse(String(data)) as T;
  } catch {
    return null;
  }
}

/** The current study's sections, its unread items and the read markers waiting for confirmation. */
export function createMenu(app: App): MenuModel {
  const items = shallowRef<SectionRecord[]>([]);
  const projectsCount = ref<number | null>(null);
  const noReadItems = shallowRef<NoReadRecord[]>([]);
  const noReadPending = shallowRef<ReadMarker[]>([]);
  // Only sections the client has a page for are listed.
  const filteredItems = computed(() =>
    items.value.filter((s) => Number(s.Menu) === 1 && sectionPageOf(s.Type) !== null),
  );
  const counts = new Map<number, ComputedRef<number>>();

  const credentials = () => {
    const { common } = app;
    const project = common.projects?.current.value;
    if (!common.identity || !project) return null;
    return { Project: project.Id, User: common.identity.User, Token: common.identity.Token };
  };
  /** Whether the study a request was sent for is still the current one. */
  const stillCurrent = (project: number) => app.common.projects?.current.value?.Id === project;
  const persist = (code: number, value: unknown) =>
    updateIdentity(app, { Function: code, Data: JSON.stringify(value) });

  const model: MenuModel = {
    items,
    projectsCount,
    noReadItems,
    noReadPending,
    filteredItems,

    async bind(sections, count) {
      if (!app.common.projects || !(count > 0)) return;
      projectsCount.value = count;
      await model.loadNoReadItems(sections);
    },

    async loadNoReadItems(sections) {
      const project = app.common.projects?.current.value?.Id ?? null;
      let rows;
      try {
        rows = (
          await app.spdb.command(
            'Single',
            'SELECT Function, Data FROM Identity WHERE Project = ? AND Function IN (?, ?, ?)',
            [project, FN_NOREAD, FN_NOREAD_PENDING, FN_FORUMS_POSITION],
          )
        ).rows;
      } catch {
        return;
      }
      let resend: ReadMarker[] | null = null;
      for (const row of rows) {
        const code = Number(row.Function);
        if (code === FN_NOREAD) {
          const list = parsed<NoReadRecord[]>(row.Data);
          if (Array.isArray(list)) noReadItems.value = list;
        } else if (code === FN_NOREAD_PENDING) {
          const list = parsed<ReadMarker[]>(row.Data);
          if (Array.isArray(list)) {
            noReadPending.value = list;
            resend = list;
          }
        } else if (code === FN_FORUMS_POSITION) {
          const list = parsed<typeof app.common.forumsPosition>(row.Data);
          if (Array.isArray(list)) app.common.forumsPosition = list;
        }
      }
      if (sections.length > 0) items.value = sections;
      if (resend && resend.length > 0) await model.uploadNoReadPending([...resend], true);
      else await model.updateNoReadItems();
    },

    async updateNoReadItems() {
      const request = credentials();
      if (!request) return;
      const outcome = await serviceRequest<unknown>(
        app.common.service,
        '/library/noread',
        request,
        app.common.sessionTimeout,
      );
      if (outcome.kind !== 'reply' || !Array.isArray(outcome.reply)) return;
      // A reply for a study that was left meanwhile is not this study's.
      if (!stillCurrent(request.Project)) return;
      noReadItems.value = outcome.reply as NoReadRecord[];
      await persist(FN_NOREAD, noReadItems.value);
    },

    countNoReadItems(type) {
      const y = Number(type) === 3 ? 5 : Number(type);
      let count = counts.get(y);
      if (!count) {
        count = computed(() => noReadItems.value.filter((r) => Number(r.y) === y).length);
        counts.set(y, count);
      }
      return count;
    },

    async setReadItem(markers) {
      const batch: ReadMarker[] = [];
      const writes: Promise<void>[] = [];
      for (const marker of markers) {
        if (!noReadItems.value.some((r) => sameItem(r, marker))) continue;
        noReadItems.value = noReadItems.value.filter((r) => !sameItem(r, marker));
        writes.push(persist(FN_NOREAD, noReadItems.value));
        const read = { y: Number(marker.y), i: Number(marker.i) };
        noReadPending.value = [...noReadPending.value, read];
        batch.push(read);
      }
      if (batch.length > 0) writes.push(model.uploadNoReadPending(batch, false));
      await Promise.all(writes);
    },

    async uploadNoReadPending(batch, refresh) {
      const request = credentials();
      if (request) {
        const outcome = await serviceRequest<{ Result?: number }>(
          app.common.service,
          '/library/noreadpending',
          { Project: request.Project, Data: batch, User: request.User, Token: request.Token },
          app.common.sessionTimeout,
        );
        const reply = outcome.kind === 'reply' ? outcome.reply : null;
        // A confirmation for a study that was left stays in that study's stored list, which is
        // sent again (harmlessly) when the study is next opened.
        if (reply && typeof reply === 'object' && Number(reply.Result) > 0 && stillCurrent(request.Project)) {
          noReadPending.value = noReadPending.value.filter((m) => !batch.some((b) => sameItem(b, m)));
          await persist(FN_NOREAD_PENDING, noReadPending.value);
        }
      }
      if (refresh) await model.updateNoReadItems();
    },

    pageLoad(options) {
      app.ui.pageLoad('reset', options);
    },

    changeProject(options) {
      model.destroy();
      app.common.projects?.currentDestroy();
      app.ui.pageLoad('reset', options);
    },

    openAjustes() {
      app.ui.leftSideClose();
      app.ui.pageLoad('push', { page: 'ajustes' });
    },

    icon(type) {
      return MENU_ICONS[Number(type)] ?? null;
    },

    destroy() {
      items.value = [];
      noReadItems.value = [];
      noReadPending.value = [];
      app.cycles.download.panelistsTargets = false;
      projectsCount.value = 0;
    },
  };
  return model;
}
