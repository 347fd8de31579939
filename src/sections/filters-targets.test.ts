/*
 * Checks how the stored forms of a record's target groups steer filtering and labelling, then the
 * same rules read through application objects. Plain contexts go straight to `filterRecords`,
 * while `common` builds an app-shaped object that `sectionFilters` and `targetList` read at call
 * time. A list and its JSON text must give one result, and a value that yields no ids counts as no
 * targets.
 */
import { describe, expect, it } from 'vitest';
import { ref, shallowRef } from 'vue';
import { createCommon } from '../core/app';
import { buildSettings } from '../core/settings';
import type { IdentityRecord, ProjectRecord } from '../core/types';
import type { ProjectsModel } from '../core/models';
import { filterRecords, parseTargets, sectionFilters, targetLabels, targetList } from './filters';
import { ctx, keys, moderator, news, project, rec } from './filters.testkit';

describe('filterRecords', () => {
  it.each([
    ['JSON text', '[4]'],
    ['list', [4]],
  ])('Target as %s gives the same result', (_label, Target) => {
    const items = [rec('x', { Target, Date: '2024-01-01T00:00:00Z' })];
    expect(keys(filterRecords(ctx({ selected: [4] }), items, 'type_2'))).toEqual(['x']);
    expect(keys(filterRecords(ctx({ role: 'P', identityTargets: [4] }), items, 'type_2'))).toEqual(['x']);
  });

  it.each([[''], [null], [undefined], ['[]'], [[]], ['not json']])(
    'Target %j counts as no targets',
    (Target) => {
      const items = [rec('x', { Target })];
      expect(filterRecords(ctx({ selected: [4] }), items, 'type_2')).toEqual([]);
      expect(filterRecords(ctx({ role: 'P', identityTargets: [4] }), items, 'type_2')).toEqual([]);
      // With an empty selection the target test is skipped for role A, so a record without targets
      // is still listed; the two contexts above must find a matching id and find none.
      expect(keys(filterRecords(moderator, items, 'type_2'))).toEqual(['x']);
    },
  );
});

describe('parseTargets', () => {
  it.each([
    ['[5,"2"]', [5, 2]],
    [[3], [3]],
    ['', []],
    ['{}', []],
    [7, []],
  ])('%j gives %j', (value, expected) => {
    expect(parseTargets(value)).toEqual(expected);
  });
});

describe('targetLabels', () => {
  // Labels come by ascending id: the study lists 5 before 2, yet `[5, 2]` gives the label of 2
  // first. Id 9 is not in the study and adds nothing.
  it.each([
    ['[5, 2] as a list', [5, 2], 'Madres / Padres'],
    ['[5, 2] as JSON text', '[5,2]', 'Madres / Padres'],
    ['[9]', [9], ''],
    ['null', null, ''],
    ['0', 0, ''],
    ['empty text', '', ''],
  ])('%s', (_label, targets, expected) => {
    expect(targetLabels(project, targets)).toBe(expected);
  });

  it('is empty without a current study', () => {
    expect(targetLabels(null, [2])).toBe('');
  });
});

describe('on the application objects', () => {
  const identity: IdentityRecord = { User: 900, Token: 't', Rol: 'A', Target: [] };

  // Each call makes a new `shallowRef`, so a test can replace the current study without touching
  // the shared `project`.
  function common(targets: unknown) {
    const c = createCommon(buildSettings({ service: 'http://127.0.0.1:9' }));
    c.projects = { current: shallowRef(project) } as unknown as ProjectsModel;
    c.identity = identity;
    c.targets = targets as typeof c.targets;
    return { common: c };
  }

  it.each([
    ['no targets model yet', null, ['n5', 'n4', 'n2', 'n3', 'n1']],
    ['a ref selection', { selectedItems: ref([3, 5]) }, ['n5', 'n1']],
    ['a plain list selection', { selectedItems: [5] }, ['n5']],
  ])('reads the selection with %s', (_label, targets, expected) => {
    expect(keys(sectionFilters(common(targets), news, 'type_2'))).toEqual(expected);
  });

  it('follows a changing selection and study', () => {
    const selectedItems = ref<number[]>([]);
    const app = common({ selectedItems });
    expect(sectionFilters(app, news, 'type_2')).toHaveLength(5);
    // The same `app` is read afresh: id 1 matches n2 through its JSON text and n3 through its
    // list.
    selectedItems.value = [1];
    expect(keys(sectionFilters(app, news, 'type_2'))).toEqual(['n2', 'n3']);
    (app.common.projects!.current as { value: ProjectRecord | null }).value = null;
    expect(sectionFilters(app, news, 'type_2')).toEqual([]);
  });

  it('targetList uses the current study’s labels', () => {
    expect(targetList(common(null), { targets: '[5,2]' })).toBe('Madres / Padres');
  });
});
