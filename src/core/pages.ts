/**
 * The page catalogue: every page id of the client and what is known of each page, in one entry
 * per page. A page is one entry here plus its screen (the screens' registry is typed over
 * `PageId` too), so a page left out anywhere fails the type check.
 */
import type { PageKind } from './types';
import { rol } from './roles';
import { NO_PUBLISH_BUTTON, publishOf, type PublishButtonFacts } from './publish-facts';

/** The section list pages: each gets a section view-model. */
export type SectionPageId =
  | 'type_2'
  | 'type_3'
  | 'type_4'
  | 'type_5'
  | 'type_61'
  | 'type_62'
  | 'type_63'
  | 'type_71'
  | 'type_73'
  | 'type_74'
  | 'type_75'
  | 'type_8'
  | 'type_101'
  | 'type_102'
  | 'type_103'
  | 'type_12';

export type PageId =
  | 'login'
  | 'projects'
  | 'publish'
  | 'publishTask'
  | 'ajustes'
  | 'ajustes_avatar'
  | 'galleryPage'
  | 'pendientes'
  | 'novedades'
  | SectionPageId
  | 'type_6'
  | 'type_7'
  | 'type_10'
  | 'type_22'
  | 'type_64'
  | 'type_72'
  | 'type_76'
  | 'type_77'
  | 'type_104';

/** How the middle of a page's toolbar is titled. */
export interface TitleDescriptor {
  /** "static": the given title; "section": the menu name of `type`; "dynamic": from the page record. */
  mode: 'static' | 'section' | 'dynamic';
  type: number;
  title?: string;
}

/** A tab, or a page of a container, that only some roles see. */
export interface RoleElement {
  page: PageId;
  label?: string;
  roles: readonly string[];
}

/** How a list page reads and shows its records. */
export interface ListRules {
  /** The record type the page lists. */
  recordType: number;
  /** A drill-down page: its page record's `Id` is the ancestor of the listed records. */
  ancestor: boolean;
  /** Each card shows its record's first picture, resolved when the page is bound and on changes. */
  cardPictures: boolean;
  /** Records pushed to the open page get their first picture resolved too. */
  livePictures: boolean;
  /** Every attachment of every record gets its (full, thumbnail) addresses (the comments page). */
  materialRoutes: boolean;
  /** The cards draw their pictures lazily as they scroll into view. */
  lazyPictures: boolean;
  /** The listed records show their child counts, read from the store. */
  childCounts: boolean;
  /** A record published on this page scrolls it to its top. */
  topScroll: boolean;
  /** The blogs grid: the member's own blog first, the moderator's entry second. */
  ownBlogFirst: boolean;
  /**
   * The comments of a forum theme: posts in view are marked read as the list scrolls, the scroll
   * position is remembered per theme, and attachments open in the media gallery.
   */
  readWhileScrolled: boolean;
}

/**
 * Where a target filter button is offered to moderators and observers: "several" when the study has
 * more than one target group, "always", or "moderatorBlog" (several groups, and the page record is
 * a moderator's).
 */
export type TargetsButton = 'none' | 'several' | 'always' | 'moderatorBlog';

export interface PageEntry {
  /** Which view-models the page events create. */
  kind: PageKind;
  /** The page has the page toolbar. */
  toolbar: boolean;
  /** The page has the floating publish button. */
  fab: boolean;
  /** Who sees the publish button and what it hands the composer (read only where `fab` is set). */
  publishButton: PublishButtonFacts;
  /** The menu section the page belongs to (its toolbar shows that section's name), if any. */
  section: number | null;
  /** How the toolbar is titled; none shows an empty title. */
  title: TitleDescriptor | null;
  /** The toolbar starts with the side menu button ("menu") or a back button ("back"). */
  left: 'menu' | 'back';
  /** A tab of a container page: it sits under its host's toolbar and has none of its own. */
  tab: boolean;
  targets: TargetsButton;
  /** A top-level page where the device back button never leaves the page by itself. */
  backRule: boolean;
  /** An inner page where a swipe to the right goes back one page. */
  swipeBack: boolean;
  /** The tabs or pages of a container, each for some roles only. */
  elements: readonly RoleElement[] | null;
  /** List rules of a section page; null on every other page. */
  list: ListRules | null;
  /** Open section pages that take a record edited or deleted while this page is current. */
  bindsTo: readonly SectionPageId[];
  /** Open section pages whose parent record's child count drops on a delete from this page. */
  countsTo: readonly SectionPageId[];
  /** A detail page that takes comments: the open section pages whose record gains one; else null. */
  comments: readonly SectionPageId[] | null;
}

const plain: PageEntry = {
  kind: null,
  toolbar: false,
  fab: false,
  publishButton: NO_PUBLISH_BUTTON,
  section: null,
  title: null,
  left: 'back',
  tab: false,
  targets: 'none',
  backRule: false,
  swipeBack: false,
  elements: null,
  list: null,
  bindsTo: [],
  countsTo: [],
  comments: null,
};

const listOf = (recordType: number, rules: Partial<ListRules> = {}): ListRules => ({
  recordType,
  ancestor: false,
  cardPictures: false,
  livePictures: false,
  materialRoutes: false,
  lazyPictures: false,
  childCounts: false,
  topScroll: false,
  ownBlogFirst: false,
  readWhileScrolled: false,
  ...rules,
});

/** A section list page. */
const sectionPage = (section: number, list: ListRules, facts: Partial<PageEntry> = {}): PageEntry => ({
  ...plain,
  kind: 'section',
  toolbar: true,
  section,
  list,
  ...facts,
});

/** A detail page of one item. */
const detailPage = (facts: Partial<PageEntry>): PageEntry => ({
  ...plain,
  kind: 'detail',
  toolbar: true,
  swipeBack: true,
  ...facts,
});

const sectionTitle = (type: number): TitleDescriptor => ({ mode: 'section', type });

/** The lists a blog post or a mailbox message is shown on: they take its edits and its comments. */
const BLOG_LISTS: readonly SectionPageId[] = ['type_61', 'type_63'];
const MAILBOX_LISTS: readonly SectionPageId[] = ['type_101', 'type_103'];

export const PAGES: Readonly<Record<PageId, PageEntry>> = {
  login: plain,
  projects: plain,
  publish: plain,
  publishTask: plain,
  ajustes: plain,
  ajustes_avatar: plain,
  galleryPage: plain,
  pendientes: plain,
  novedades: plain,

  type_2: sectionPage(
    2,
    listOf(2, { cardPictures: true, livePictures: true, lazyPictures: true, topScroll: true }),
    {
      fab: true,
      publishButton: publishOf('moderators', ['type_2']),
      title: sectionTitle(2),
      left: 'menu',
      targets: 'several',
      backRule: true,
    },
  ),
  type_22: detailPage({ bindsTo: ['type_2'] }),

  type_3: sectionPage(
    3,
    listOf(3, {
      cardPictures: true,
      livePictures: true,
      lazyPictures: true,
      childCounts: true,
      topScroll: true,
    }),
    {
      fab: true,
      publishButton: publishOf('moderators', ['type_3'], null, [], 'plus'),
      title: sectionTitle(3),
      left: 'menu',
      targets: 'several',
      backRule: true,
      bindsTo: ['type_3'],
    },
  ),
  type_4: sectionPage(3, listOf(4, { ancestor: true, childCounts: true, topScroll: true }), {
    fab: true,
    publishButton: publishOf('moderators', ['type_4'], 'Forum', ['type_3'], 'plus'),
    title: { mode: 'dynamic', type: 4, title: 'Temas' },
    swipeBack: true,
    bindsTo: ['type_4'],
    countsTo: ['type_3'],
  }),
  type_5: sectionPage(3, listOf(5, { ancestor: true, materialRoutes: true, readWhileScrolled: true }), {
    fab: true,
    publishButton: publishOf('moderatorsAndPanelists', ['type_5'], 'Theme', ['type_4']),
    title: { mode: 'dynamic', type: 5, title: 'Comentarios' },
    swipeBack: true,
    bindsTo: ['type_5'],
    countsTo: ['type_4'],
  }),

  type_6: {
    ...plain,
    toolbar: true,
    section: 6,
    title: sectionTitle(6),
    left: 'menu',
    targets: 'several',
  },
  type_61: sectionPage(
    6,
    listOf(6, { cardPictures: true, livePictures: true, lazyPictures: true, childCounts: true }),
    {
      tab: true,
      backRule: true,
    },
  ),
  type_62: sectionPage(6, listOf(1, { childCounts: true, ownBlogFirst: true }), {
    tab: true,
    backRule: true,
  }),
  type_63: sectionPage(
    6,
    listOf(6, {
      ancestor: true,
      cardPictures: true,
      livePictures: true,
      lazyPictures: true,
      childCounts: true,
      topScroll: true,
    }),
    {
      fab: true,
      publishButton: publishOf('blogOwner', ['type_61', 'type_63'], 'Owner', ['type_62']),
      title: { mode: 'dynamic', type: 63 },
      targets: 'moderatorBlog',
      swipeBack: true,
    },
  ),
  type_64: detailPage({ bindsTo: BLOG_LISTS, countsTo: ['type_62'], comments: BLOG_LISTS }),

  type_7: {
    ...plain,
    toolbar: true,
    section: 7,
    title: sectionTitle(7),
    left: 'menu',
    targets: 'several',
    elements: [
      { page: 'type_71', label: 'Tareas', roles: ['A', 'O'] },
      { page: 'type_72', label: 'Tareas', roles: ['P'] },
      { page: 'type_73', label: 'Diarios', roles: ['A', 'O'] },
    ],
  },
  type_71: sectionPage(
    7,
    listOf(7, {
      cardPictures: true,
      livePictures: true,
      lazyPictures: true,
      childCounts: true,
      topScroll: true,
    }),
    { fab: true, publishButton: publishOf('moderators', ['type_71']), tab: true, backRule: true },
  ),
  type_72: { ...plain, kind: 'tasks', toolbar: true, tab: true, backRule: true },
  type_73: sectionPage(7, listOf(1, { childCounts: true }), { tab: true, backRule: true }),
  type_74: sectionPage(
    7,
    listOf(7, {
      ancestor: true,
      cardPictures: true,
      livePictures: true,
      lazyPictures: true,
      childCounts: true,
    }),
    { fab: true, publishButton: publishOf('never', ['type_74']), title: { mode: 'dynamic', type: 74 } },
  ),
  type_75: sectionPage(
    7,
    listOf(7, {
      ancestor: true,
      cardPictures: true,
      livePictures: true,
      lazyPictures: true,
      childCounts: true,
    }),
    { title: { mode: 'static', type: 75, title: 'Tarea' }, swipeBack: true },
  ),
  type_76: { ...plain, kind: 'tasksdetail', toolbar: true, swipeBack: true },
  type_77: detailPage({
    title: { mode: 'static', type: 77, title: 'Post' },
    bindsTo: ['type_71', 'type_75'],
    countsTo: ['type_71', 'type_73', 'type_74', 'type_75'],
    comments: ['type_75'],
  }),

  type_8: sectionPage(8, listOf(8), {
    title: sectionTitle(8),
    left: 'menu',
    targets: 'always',
    backRule: true,
  }),

  type_10: {
    ...plain,
    toolbar: true,
    section: 10,
    title: sectionTitle(10),
    left: 'menu',
    elements: [
      { page: 'type_101', roles: ['P'] },
      // Observers follow every panelist's mailbox as moderators do, without writing.
      { page: 'type_102', roles: ['A', 'O'] },
    ],
  },
  type_101: sectionPage(10, listOf(10, { childCounts: true, topScroll: true }), {
    fab: true,
    publishButton: publishOf('moderatorsAndPanelists', ['type_101', 'type_103'], 'Owner', ['type_102']),
    title: sectionTitle(10),
    left: 'menu',
    backRule: true,
  }),
  type_102: sectionPage(10, listOf(1, { childCounts: true }), {
    title: sectionTitle(10),
    left: 'menu',
    backRule: true,
  }),
  type_103: sectionPage(10, listOf(10, { ancestor: true, childCounts: true, topScroll: true }), {
    fab: true,
    publishButton: publishOf('moderatorsAndPanelists', ['type_101', 'type_103'], 'Owner', ['type_102']),
    title: { mode: 'dynamic', type: 103 },
    swipeBack: true,
  }),
  type_104: detailPage({ bindsTo: MAILBOX_LISTS, countsTo: ['type_102'], comments: MAILBOX_LISTS }),

  type_12: sectionPage(12, listOf(12, { cardPictures: true, lazyPictures: true }), {
    title: sectionTitle(12),
    left: 'menu',
    targets: 'several',
  }),
};

/** Whether a text is a page id of the catalogue. */
export function isPageId(id: unknown): id is PageId {
  return typeof id === 'string' && Object.hasOwn(PAGES, id);
}

/** The catalogue entry of a page. */
export function pageEntry(id: PageId): PageEntry {
  return PAGES[id];
}

/** The catalogue entry of an id from outside the catalogue: an unknown id is a plain page. */
export function pageDefinition(id: string): PageEntry {
  return isPageId(id) ? PAGES[id] : plain;
}

/** The list page of a section type (`type_` followed by the type), when the catalogue has it. */
export function sectionPageOf(type: unknown): PageId | null {
  const id = `type_${String(type)}`;
  return isPageId(id) ? id : null;
}

/** A copy of a container's elements keeping only those the role may see. */
export function elementsForRole(page: PageId, role: unknown): RoleElement[] | undefined {
  return PAGES[page].elements
    ?.filter((element) => rol(element.roles, role))
    .map((element) => ({ ...element }));
}

/** Record types whose list pages show child counts. */
export const COUNTED_TYPES: ReadonlySet<number> = new Set(
  Object.values(PAGES).flatMap((entry) => (entry.list?.childCounts ? [entry.list.recordType] : [])),
);
