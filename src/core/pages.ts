import type { PageKind } from './types';

/** What the shell needs to know of a screen definition to route its events. */
export interface PageDefinition {
  kind: PageKind;
  toolbar: boolean;
  /** The page has a floating publish button. */
  fab: boolean;
  /** Elements of the definition carry role lists and are filtered by the identity's role. */
  roleFiltered?: boolean;
}

const section = (fab = false): PageDefinition => ({ kind: 'section', toolbar: true, fab });
const detail: PageDefinition = { kind: 'detail', toolbar: true, fab: false };

export const PAGE_DEFINITIONS: Record<string, PageDefinition> = {
  login: { kind: null, toolbar: false, fab: false },
  projects: { kind: null, toolbar: false, fab: false },
  publish: { kind: null, toolbar: false, fab: false },
  publishTask: { kind: null, toolbar: false, fab: false },
  ajustes: { kind: null, toolbar: false, fab: false },
  ajustes_avatar: { kind: null, toolbar: false, fab: false },
  galleryPage: { kind: null, toolbar: false, fab: false },
  type_2: section(true),
  type_22: detail,
  type_3: section(true),
  type_4: section(true),
  type_5: section(true),
  type_6: { kind: null, toolbar: true, fab: false },
  type_61: section(),
  type_62: section(),
  type_63: section(true),
  type_64: detail,
  type_7: { kind: null, toolbar: true, fab: false, roleFiltered: true },
  type_71: section(true),
  type_72: { kind: 'tasks', toolbar: true, fab: false },
  type_73: section(),
  type_74: section(true),
  type_75: section(),
  type_76: { kind: 'tasksdetail', toolbar: true, fab: false },
  type_77: detail,
  type_8: section(),
  type_10: { kind: null, toolbar: true, fab: false, roleFiltered: true },
  type_101: section(true),
  type_102: section(),
  type_103: section(true),
  type_104: detail,
  type_12: section(),
};

/** Top-level pages where the device back button never leaves the page by itself. */
export const BACK_RULE_PAGES = new Set([
  'type_2',
  'type_3',
  'type_61',
  'type_62',
  'type_71',
  'type_72',
  'type_73',
  'type_8',
  'type_101',
  'type_102',
]);

/** Inner pages where a swipe to the right goes back one page. */
export const SWIPE_BACK_PAGES = new Set([
  'type_22',
  'type_4',
  'type_5',
  'type_63',
  'type_64',
  'type_75',
  'type_76',
  'type_77',
  'type_103',
  'type_104',
]);

export function pageDefinition(id: string): PageDefinition {
  return PAGE_DEFINITIONS[id] ?? { kind: null, toolbar: false, fab: false };
}
