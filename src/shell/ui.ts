import { reactive, ref } from 'vue';
import type {
  App,
  CardsModel,
  OptionAction,
  PageLoadingOptions,
  PageShowOptions,
  PopoverState,
  Ui,
} from '../core/app';
import type { Page, PageOptions } from '../core/types';
import type { Navigator } from './navigator';
import { elementsForRole, pageDefinition } from '../core/pages';
import {
  CARD_STATE_ATTR,
  cardsImage,
  cardsImageSet,
  cardsWithKey,
  detailPostsRead,
  forumsPostsRead,
  type ReadSink,
} from './dom/read-markers';
import { onScrollContainer, scrollList } from './dom/scroll';
import { createMediaGallery } from './dom/gallery';
import { viewerFailed } from './dom/lazy-import';
import { FN_FORUMS_POSITION, updateIdentity } from '../identity/identity-store';
import type { ReadMarker } from '../core/records';

/** The side menu as the shell sees it; the screen drives the real panel from this state. */
export interface SideMenuState {
  /** The menu and its dimming mask can be seen and used. */
  available: boolean;
  open: boolean;
}

export function createSideMenuState(): SideMenuState {
  return reactive({ available: false, open: false });
}

function showLoading(page: Page, loading: boolean | undefined) {
  page.state.loading = !!loading;
}

/** Page changes last 0.2 s and start at once. */
export const TRANSITION = { duration: 200, delay: 0 } as const;

/** The overlays the shell renders from state: the options popover and the target dialog. */
type Overlays = Pick<
  Ui,
  'optionsPopover' | 'optionsPopoverHide' | 'targetsOpen' | 'targetsClose' | 'popover' | 'targetsVisible'
>;

/** The popover and target dialog state, with the operations that show and hide them. */
function createOverlays(): Overlays {
  const popover: PopoverState = reactive({ open: false, actions: [], event: null, serial: 0 });
  const targetsVisible = ref(false);
  return {
    optionsPopover(_page: Page | null, event: Event | null, actions: OptionAction[]) {
      popover.actions = [];
      popover.actions = [...actions];
      popover.event = event;
      popover.serial++;
      popover.open = true;
    },
    optionsPopoverHide() {
      popover.open = false;
    },
    targetsOpen() {
      targetsVisible.value = true;
    },
    targetsClose() {
      targetsVisible.value = false;
    },
    popover,
    targetsVisible,
  };
}

/**
 * Where the in-view read markers go: read items to the side menu, forum scroll positions to the
 * application objects and the identity store. Does nothing before the application objects exist.
 */
function createReadSink(
  context: () => App | null,
): ReadSink & { savePosition(theme: number, position: number): void } {
  return {
    setReadItem(markers: ReadMarker[]) {
      const app = context();
      (app?.common.menu as { setReadItem?: (m: ReadMarker[]) => void } | null)?.setReadItem?.(markers);
    },
    savePosition(theme: number, position: number) {
      const app = context();
      if (!app) return;
      app.common.forumsPosition = [
        ...app.common.forumsPosition.filter((p) => p.theme !== theme),
        { theme, position },
      ];
      void updateIdentity(app, {
        Function: FN_FORUMS_POSITION,
        Data: JSON.stringify(app.common.forumsPosition),
      });
    },
  };
}

/**
 * Navigation and display operations over a navigator and a side menu state. `context` gives the
 * application objects once they exist (the role for role-filtered pages, the menu for read markers).
 */
export function createUi(nav: Navigator, menu: SideMenuState, context: () => App | null = () => null): Ui {
  const readSink = createReadSink(context);

  const ui: Ui = {
    pageLoad(mode: 'reset' | 'push' | 'pop', options?: PageOptions) {
      let built = options;
      if (options) {
        const id = options.page ?? 'login';
        built = { ...options, transition: { ...TRANSITION } };
        if (pageDefinition(id).elements) {
          built.elements = elementsForRole(id, context()?.common.identity?.Rol);
        }
      }
      if (mode === 'reset' && built) {
        menu.open = false;
        nav.reset(built);
      } else if (mode === 'push' && built) {
        nav.push(built);
      } else if (mode === 'pop') {
        nav.pop();
      }
    },
    pageShow(page: Page, options: PageShowOptions) {
      if (options.content) page.state.contentVisible = true;
      if (options.setBackgroundDetail) page.state.background = 'detail';
      showLoading(page, options.loading);
      page.state.message = options.message ?? null;
    },
    pageLoading(page: Page, options: PageLoadingOptions) {
      if (options.background) {
        page.state.background = 'default';
        page.state.contentVisible = false;
      }
      showLoading(page, options.loading);
      if (options.scrollTop) page.state.scrollTopRequest++;
      if (options.message !== undefined) page.state.message = options.message;
    },
    leftSideVisible() {
      menu.available = true;
    },
    leftSideHidden() {
      menu.open = false;
      menu.available = false;
    },
    leftSideOpen() {
      if (menu.available) menu.open = true;
    },
    leftSideClose() {
      menu.open = false;
    },
    leftSideIsOpen() {
      return menu.open;
    },
    stack() {
      return [...nav.pages];
    },
    innerPage(event, page, el = null) {
      if (event === 'attached') nav.innerAttached(page, el);
      else if (event === 'shown') nav.innerShown(page);
      else nav.innerDetached(page);
    },
    mediaGallery: createMediaGallery({
      native: () => context()?.common.deployment === 'native',
      pushPage: () => ui.pageLoad('push', { page: 'galleryPage', animation: 'none' }),
      popPage: () => ui.pageLoad('pop'),
      failed: (error) => viewerFailed(context(), error),
    }),
    ...createOverlays(),
    forumsPostsRead: (page, theme) =>
      onScrollContainer(page.el, (container) => forumsPostsRead(container, theme, readSink)),
    detailPostsRead: (page, type) =>
      onScrollContainer(page.el, (container) => detailPostsRead(container, type, readSink)),
    cardsImage: (page, model: CardsModel) =>
      onScrollContainer(page.el, (container) => cardsImage(container, model)),
    cardsImageSet: (card, model: CardsModel) => cardsImageSet(card, model),
    cardsImageRefresh(page, guid, model, redraw) {
      for (const card of cardsWithKey(page.el, guid)) {
        if (redraw) card.removeAttribute(CARD_STATE_ATTR);
        cardsImageSet(card, model);
      }
    },
    scrollList(page, to) {
      void scrollList(page?.el, to);
    },
  };
  return ui;
}
