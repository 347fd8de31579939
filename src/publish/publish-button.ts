/**
 * The floating publish button of a list page: whether this user sees it on this page, and the
 * opening record it hands the composer for a new top-level record of the page's section type.
 */
import { computed, ref } from 'vue';
import type { App, Models } from '../core/app';
import type { Page } from '../core/types';
import type { PublishButtonModel } from '../core/models';
import type { ContentRecord } from '../core/records';
import { pageEntry, type PageId } from '../core/pages';
import type { PublishButtonVisibility } from '../core/publish-facts';
import { rol } from '../core/roles';
import { openPublish } from '../sections/content-actions';

/** What the visibility rules read: the identity's role and user, and the record the page was opened with. */
export interface VisibilityContext {
  role: unknown;
  user: unknown;
  pageRecord: Record<string, unknown>;
}

/** Equal ids; a missing one matches nothing. */
const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

/** The visibility rules of the publish button, by the rule a page's catalogue entry names. */
export const PUBLISH_VISIBILITY: Readonly<
  Record<PublishButtonVisibility, (context: VisibilityContext) => boolean>
> = {
  never: () => false,
  always: () => true,
  moderators: ({ role }) => rol(['A'], role),
  moderatorsAndPanelists: ({ role }) => rol(['A', 'P'], role),
  // One's own blog, or the moderators' blog for a moderator.
  blogOwner: ({ role, user, pageRecord }) =>
    sameId(pageRecord.Id, user) || (rol(['A'], role) && rol(['A'], pageRecord.Rol)),
};

/** The placing values as they stand when the button is tapped. */
export type CurrentPlaces = Pick<Models, 'currentForum' | 'currentTheme' | 'currentOwner'>;

/** The fields the button gives; the rest of the pending record is the composer's. */
export type PublishButtonOpening = Pick<
  ContentRecord,
  | 'ModelsActiveForBind'
  | 'ModelsActiveForCounts'
  | 'IsDetail'
  | 'Method'
  | 'Type'
  | 'Subtype'
  | 'Id'
  | 'Level'
  | 'Parent'
  | 'Task'
  | 'Ref'
  | 'Forum'
  | 'Theme'
  | 'Owner'
>;

/** The opening record of a new top-level record from a page's publish button, with a new `Ref`. */
export function publishButtonOpening(pageId: PageId, places: CurrentPlaces, newRef: string): ContentRecord {
  const entry = pageEntry(pageId);
  const { place, bindsTo, countsTo } = entry.publishButton;
  const placed = (field: 'Forum' | 'Theme' | 'Owner', value: number) => (place === field ? value : 0);
  const opening: PublishButtonOpening = {
    ModelsActiveForBind: [...bindsTo],
    ModelsActiveForCounts: [...countsTo],
    IsDetail: false,
    Method: 'Insert',
    Type: entry.list?.recordType ?? 0,
    Subtype: 0,
    Id: 0,
    Level: 0,
    Parent: 0,
    Task: 0,
    Ref: newRef,
    Forum: placed('Forum', places.currentForum),
    Theme: placed('Theme', places.currentTheme),
    Owner: placed('Owner', places.currentOwner),
  };
  return opening as ContentRecord;
}

/**
 * Buttons by page: `currentPublishButtonModel` is the page initialised last, which after a back
 * step is a page already gone, so each page finds its own here.
 */
const buttons = new WeakMap<Page, PublishButtonModel>();
const serial = ref(0);

export function createPublishButton(app: App, page: Page): PublishButtonModel {
  const { common, models } = app;
  const entry = pageEntry(page.id);
  const pageRecord = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const { place } = entry.publishButton;

  const model: PublishButtonModel = {
    page,
    type: entry.list?.recordType ?? 0,
    visible: ref(false),
    // The page's list view-model sets the current forum, theme or owner when it binds, some time
    // after the page opened; until then they are still the previous page's.
    ready: computed(() => place === null || models.currentSectionModels.some((m) => m.page === page)),

    bind() {
      const rule = PUBLISH_VISIBILITY[entry.publishButton.visible];
      model.visible.value = rule({ role: common.identity?.Rol, user: common.identity?.User, pageRecord });
    },

    open() {
      // A hidden button, or a client without a composer, opens nothing.
      if (!model.visible.value || !model.ready.value || !common.publish) return;
      openPublish(app, publishButtonOpening(page.id, models, crypto.randomUUID()));
    },

    destroy() {
      model.visible.value = false;
      if (buttons.get(page) === model) {
        buttons.delete(page);
        serial.value++;
      }
    },
  };
  return model;
}

/** The publish button model of a page, followed live: none until the page has been initialised. */
export function publishButtonModelOf(page: Page): PublishButtonModel | null {
  void serial.value;
  return buttons.get(page) ?? null;
}

/** Installs the `publishbutton` entry point: a model per page, bound at once. */
export function installPublishButton(app: App): void {
  app.models.bind.publishbutton = (page) => {
    const made = createPublishButton(app, page);
    buttons.set(page, made);
    serial.value++;
    made.bind();
    return made;
  };
}
