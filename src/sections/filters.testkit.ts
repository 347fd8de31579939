/** The study, record builder and announcements shared by the tests of the section filters. */
import type { ProjectRecord } from '../core/types';
import type { FilterContext, FilterableRecord } from './filters';

export interface Rec extends FilterableRecord {
  key: string;
}

/**
 * Targets are deliberately out of id order, so sorted labels differ from listed ones.
 */
export const project: ProjectRecord = {
  Id: 40,
  Type: 'Community',
  Targets: [
    { Id: 5, Label: 'Padres' },
    { Id: 2, Label: 'Madres' },
    { Id: 3, Label: 'Abuelos' },
  ],
};

/**
 * The defaults make a visible, top-level record; `fields` comes last and can override them, as
 * `Status: 0` does.
 */
export const rec = (key: string, fields: Partial<Rec> = {}): Rec => ({ key, Status: 1, Level: 0, ...fields });

export const ctx = (fields: Partial<FilterContext> = {}): FilterContext => ({
  project,
  role: 'A',
  identityTargets: [],
  user: 900,
  selected: [],
  ...fields,
});

export const keys = (list: readonly Rec[]): string[] => list.map((r) => r.key);

export const moderator = ctx();

/**
 * n3 is dated before n2, so newest first (n5, n4, n2, n3, n1) is not just the list reversed.
 * `gone` has the latest date and would lead if deleted records passed.
 */
export const news = [
  rec('n1', { Date: '2024-01-01T10:00:00Z', Target: [3] }),
  rec('n2', { Date: '2024-01-03T10:00:00Z', Target: '[1,2]' }),
  rec('n3', { Date: '2024-01-02T10:00:00Z', Target: [1] }),
  rec('n4', { Date: '2024-01-04T10:00:00Z', Target: null }),
  rec('n5', { Date: '2024-01-05T10:00:00Z', Target: [5, 9] }),
  rec('gone', { Date: '2024-01-06T10:00:00Z', Target: [3], Status: 0 }),
];
