import type { Component } from 'vue';
import { lazyScreen } from './lazy-screen';
import type { PageId } from '../core/pages';
import LoginPage from './LoginPage.vue';
import { SECTION_PAGES } from './sections/pages';
import { DETAIL_PAGES } from './detail/pages';

/**
 * Page components by page id; null for a page whose screen is not built yet. The first screen is
 * bundled, the others load when first opened.
 */
const screens: Readonly<Record<PageId, Component | null>> = {
  login: LoginPage,
  projects: lazyScreen(() => import('./ProjectsPage.vue')),
  galleryPage: lazyScreen(() => import('./GalleryPage.vue')),
  ...SECTION_PAGES,
  publish: lazyScreen(() => import('./publish/PublishPage.vue')),
  publishTask: lazyScreen(() => import('./tasks/TaskAnswerPage.vue')),
  ajustes: lazyScreen(() => import('./ajustes/AjustesPage.vue')),
  ajustes_avatar: lazyScreen(() => import('./ajustes/AjustesAvatarPage.vue')),
  pendientes: lazyScreen(() => import('./PendingPage.vue')),
  novedades: lazyScreen(() => import('./NovedadesPage.vue')),
  type_22: DETAIL_PAGES.type_22,
  type_64: DETAIL_PAGES.type_64,
  type_72: lazyScreen(() => import('./tasks/TaskListPage.vue')),
  type_76: lazyScreen(() => import('./tasks/TaskPage.vue')),
  type_77: DETAIL_PAGES.type_77,
  type_104: DETAIL_PAGES.type_104,
};

/** Stands in for a page without a screen, should one be opened anyway. */
const blank = lazyScreen(() => import('./BlankPage.vue'));

/** Whether the page has a screen of its own: controls that lead to a page without one are not offered. */
export function hasScreen(id: PageId): boolean {
  return Boolean(screens[id]);
}

export function pageComponent(id: PageId): Component {
  return screens[id] ?? blank;
}
