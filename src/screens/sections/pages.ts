/*
 * Builds the components of the section pages from two shared screens, ListPage and TabHost, which
 * differ from page to page only in a settings object. The list and host helpers each give screenOf
 * a loader that imports the shared screen and returns a render function with the settings bound
 * in. screenOf wraps that in a component taking the app and the page, and the exported table maps
 * page ids to the results. The table's type requires an entry for each section page id, so an id
 * added there without a page here fails to compile.
 */
import { h, type Component, type FunctionalComponent, type VNode } from 'vue';
import { lazyScreen } from '../lazy-screen';
import { documentText, mail } from 'ionicons/icons';
import type { App } from '../../core/app';
import type { PageId, SectionPageId } from '../../core/pages';
import type { Page } from '../../core/types';
import { MESSAGES, POSTS } from '../parts/count-words';
import type { ListSettings } from './list-settings';

/**
 * The props each component made here receives. The runtime list in screenOf has to name the same
 * two.
 */
interface PageProps {
  app: App;
  page: Page;
}

/** A page id's own component: a shared screen, loaded when first opened, with the page's settings. */
function screenOf(load: () => Promise<(props: PageProps) => VNode>): Component {
  // The import sits inside the function given to lazyScreen, so building the table does not itself
  // load a shared screen.
  return lazyScreen(async () => {
    const render = await load();
    // Each page id gets its own function. Vue compares component types by identity, so two pages
    // drawn by ListPage are still different components.
    const screen: FunctionalComponent<PageProps> = (props) => render(props);
    // Without a declared list, Vue passes a functional component all its attributes as props, and
    // they would be spread into the shared screen.
    screen.props = ['app', 'page'];
    return screen;
  });
}

const list = (settings: ListSettings) =>
  screenOf(async () => {
    // The module is loaded once and then reused by the other list pages.
    const { default: ListPage } = await import('./ListPage.vue');
    // The same settings object is passed on each render, so the list prop keeps its identity.
    return (props) => h(ListPage, { ...props, list: settings });
  });

/** A page that shows other pages in it: its `tabs`, or else the pages the role gets. */
const host = (settings: { tabs?: { page: PageId; label: string }[]; bar?: boolean }) =>
  screenOf(async () => {
    const { default: TabHost } = await import('../parts/TabHost.vue');
    // Settings are spread, so an omitted one is not passed at all: type_10 gives TabHost only the
    // app and the page, and type_7 adds just bar.
    return (props) => h(TabHost, { ...props, ...settings });
  });

/** The section list pages and their tab and role hosts. */
export const SECTION_PAGES: Readonly<Record<SectionPageId | 'type_6' | 'type_7' | 'type_10', Component>> = {
  type_2: list({ card: { kind: 'announcement' }, estimate: 150 }),
  type_3: list({ card: { kind: 'forum', mode: 'forum' }, estimate: 110 }),
  type_4: list({ card: { kind: 'forum', mode: 'theme' }, estimate: 100 }),
  type_5: list({ card: { kind: 'comment' }, estimate: 160, galleries: true }),
  type_6: host({
    tabs: [
      { page: 'type_61', label: 'Reciente' },
      { page: 'type_62', label: 'Blogosfera' },
    ],
    bar: true,
  }),
  type_61: list({ card: { kind: 'blogPost', mode: 'recent' }, estimate: 180 }),
  type_62: list({
    card: { kind: 'person', opens: 'type_63', words: POSTS, icon: documentText },
    estimate: 170,
    columns: 2,
  }),
  type_63: list({ card: { kind: 'blogPost', mode: 'blog' }, estimate: 170 }),
  type_7: host({ bar: true }),
  type_71: list({ card: { kind: 'task', mode: 'task' }, estimate: 170 }),
  type_73: list({
    card: { kind: 'person', opens: 'type_74', words: POSTS, icon: documentText },
    estimate: 170,
    columns: 2,
  }),
  type_74: list({ card: { kind: 'task', mode: 'diary' }, estimate: 170 }),
  type_75: list({ card: { kind: 'task', mode: 'answers' }, estimate: 170 }),
  type_8: list({ card: { kind: 'survey' }, estimate: 100 }),
  type_10: host({}),
  type_101: list({ card: { kind: 'message' }, estimate: 140 }),
  type_102: list({
    card: { kind: 'person', opens: 'type_103', words: MESSAGES, icon: mail, storedNick: true },
    estimate: 170,
    columns: 2,
    percentOffline: true,
  }),
  type_103: list({ card: { kind: 'message' }, estimate: 140 }),
  type_12: list({ card: { kind: 'meeting' }, estimate: 110 }),
};
