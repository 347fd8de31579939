/*
 * Builds the menu model around four reactive values: sections, study count, unread items and
 * pending read markers. `bind` leads to `loadNoReadItems`, which restores the stored rows and then
 * either resends waiting markers or fetches directly; both ways end in a fetch of the unread list.
 * Marking items read moves them out of the unread list and uploads them as a batch. The entries
 * and their counters are computed from the same values, so they follow each change.
 */
import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import type { App } from '../core/app';
import type { SectionRecord } from '../core/types';
import type { MenuModel } from '../core/models';
import type { NoReadRecord, ReadMarker } from '../core/records';
import { sectionPageOf } from '../core/pages';
import {
  applyStoredUnread,
  fetchNoReadItems,
  sendReadMarkers,
  storedUnreadRows,
  takeReadItems,
  unreadCredentials,
  type UnreadState,
} from './unread';
import { RecordType } from '../core/codes';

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

/** The current study's sections, its unread items and the read markers waiting for confirmation. */
export function createMenu(app: App): MenuModel {
  // A shallow ref reacts to a new array, not to changes inside the old one, so the lists must be
  // replaced whole.
  const items = shallowRef<SectionRecord[]>([]);
  const projectsCount = ref<number | null>(null);
  const noReadItems = shallowRef<NoReadRecord[]>([]);
  const noReadPending = shallowRef<ReadMarker[]>([]);
  // Holds the same refs, not copies, so what the unread functions write shows in the model.
  const unread: UnreadState = { noReadItems, noReadPending };
  // Only sections the client has a page for are listed.
  const filteredItems = computed(() =>
    items.value.filter((s) => Number(s.Menu) === 1 && sectionPageOf(s.Type) !== null),
  );
  // One counter per type, made on first request and reused, so repeated calls return the same ref.
  const counts = new Map<number, ComputedRef<number>>();

  const model: MenuModel = {
    items,
    projectsCount,
    noReadItems,
    noReadPending,
    filteredItems,

    async bind(sections, count) {
      // Written as a negation so that NaN is turned away along with zero and negative counts.
      if (!app.common.projects || !(count > 0)) return;
      projectsCount.value = count;
      await model.loadNoReadItems(sections);
    },

    async loadNoReadItems(sections) {
      const rows = await storedUnreadRows(app);
      if (!rows) return;
      const resend = applyStoredUnread(app, unread, rows);
      // An empty list leaves the sections already shown in place.
      if (sections.length > 0) items.value = sections;
      if (resend && resend.length > 0) await model.uploadNoReadPending([...resend], true);
      else await model.updateNoReadItems();
    },

    updateNoReadItems() {
      return fetchNoReadItems(app, unread);
    },

    countNoReadItems(type) {
      // Forum posts arrive as comment records, so both types share one counter.
      const y = Number(type) === RecordType.Forum ? RecordType.Comment : Number(type);
      let count = counts.get(y);
      if (!count) {
        count = computed(() => noReadItems.value.filter((r) => Number(r.y) === y).length);
        counts.set(y, count);
      }
      return count;
    },

    async setReadItem(markers) {
      const { batch, writes } = takeReadItems(app, unread, markers);
      if (batch.length > 0) writes.push(model.uploadNoReadPending(batch, false));
      await Promise.all(writes);
    },

    async uploadNoReadPending(batch, refresh) {
      const request = unreadCredentials(app);
      // Without credentials the send is skipped, but a requested refresh still runs.
      if (request) await sendReadMarkers(app, unread, request, batch);
      if (refresh) await model.updateNoReadItems();
    },

    pageLoad(options) {
      app.ui.pageLoad('reset', options);
    },

    changeProject(options) {
      // The menu's state is emptied before the current study is dropped and the page reset.
      model.destroy();
      app.common.projects?.currentDestroy();
      app.ui.pageLoad('reset', options);
    },

    openAjustes() {
      app.ui.leftSideClose();
      app.ui.pageLoad('push', { page: 'ajustes' });
    },

    pendingCount: computed(() => app.cycles.upload.entries.value.length),

    openPending() {
      app.ui.leftSideClose();
      if (app.common.currentPage !== 'pendientes') app.ui.pageLoad('push', { page: 'pendientes' });
    },

    icon(type) {
      return MENU_ICONS[Number(type)] ?? null;
    },

    // The cached counters need no clearing: they read `noReadItems` and fall to 0 with it. Stored
    // rows are not touched here.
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
