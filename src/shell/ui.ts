import { reactive } from 'vue';
import type { PageLoadingOptions, PageShowOptions, Ui } from './app';
import type { Page, PageOptions } from './types';
import type { Navigator } from './navigator';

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

/** Navigation and display operations over a navigator and a side menu state. */
export function createUi(nav: Navigator, menu: SideMenuState): Ui {
  return {
    pageLoad(mode: 'reset' | 'push' | 'pop', options?: PageOptions) {
      if (mode === 'reset' && options) {
        menu.open = false;
        nav.reset(options);
      } else if (mode === 'push' && options) {
        nav.push(options);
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
    mediaGallery: { collection: null },
  };
}
