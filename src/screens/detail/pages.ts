/*
 * Maps each detail page id to a lazily loaded component that draws one shared frame with that id's
 * entry from `DETAIL_SETTINGS`.
 */
import { h, type Component, type FunctionalComponent } from 'vue';
import { lazyScreen } from '../lazy-screen';
import type { App } from '../../core/app';
import type { Page } from '../../core/types';
import { DETAIL_SETTINGS, type DetailPageId } from './detail-settings';

interface PageProps {
  app: App;
  page: Page;
}

/** A detail page's own component: the shared frame, loaded when first opened, with the page's settings. */
const detail = (id: DetailPageId): Component =>
  lazyScreen(async () => {
    const { default: DetailFrame } = await import('./DetailFrame.vue');
    const screen: FunctionalComponent<PageProps> = (props) =>
      h(DetailFrame, { ...props, settings: DETAIL_SETTINGS[id] });
    // With these names declared, `props` holds `app` and `page` alone; other attributes passed on
    // by `lazyScreen` stay out of the spread.
    screen.props = ['app', 'page'];
    return screen;
  });

export const DETAIL_PAGES: Readonly<Record<DetailPageId, Component>> = {
  type_22: detail('type_22'),
  type_64: detail('type_64'),
  type_77: detail('type_77'),
  type_104: detail('type_104'),
};
