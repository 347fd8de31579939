/*
 * Checks when the chosen target groups survive and when they are dropped. Each test starts with
 * groups 1 and 3 applied in the breakfast study, runs one event of the table, then compares both
 * the applied ids and the dialog's boxes. The two are separate state in the model, so either could
 * go stale alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { logout } from '../identity/session';
import type { ProjectRecord } from '../core/types';
import type { TargetsModel } from '../core/models';
import { createTargets } from './targets';

const breakfast: ProjectRecord = {
  Id: 101,
  Type: 'Community',
  Targets: [
    { Id: 1, Label: 'Madres' },
    { Id: 2, Label: 'Padres' },
    { Id: 3, Label: 'Estudiantes' },
  ],
};
const cycling: ProjectRecord = { Id: 102, Type: 'Community', Targets: [{ Id: 7, Label: 'Ciclistas' }] };

let t: TestApp;
let targets: TargetsModel;

/** What starting a study does for the filter: the study becomes current, then its groups are bound. */
const enter = (project: ProjectRecord) => {
  // The study must be current before `bind` runs, since `bind` compares its `Id` with the study
  // bound before to decide whether the choice is kept.
  t.app.common.projects!.current.value = project;
  targets.bind(project.Targets ?? []);
};

beforeEach(async () => {
  t = await createTestApp();
  t.app.common.identity = { User: 1, Token: 'tok', Rol: 'A' };
  // Only the filter is under test: no side menu asking the service for unread items.
  t.app.common.menu = null;
  targets = createTargets(t.app);
  t.app.common.targets = targets;
  t.app.common.projects!.bind([breakfast, cycling]);
  enter(breakfast);
  // Indexes 0 and 2 tick the groups with ids 1 and 3; the selection itself changes only in
  // `applyTargets`.
  targets.toggle(0);
  targets.toggle(2);
  targets.applyTargets();
  expect(targets.selectedItems.value).toEqual([1, 3]);
});
afterEach(() => t.cleanup());

describe('targets', () => {
  it.each([
    {
      what: 'another study is started',
      then: () => enter(cycling),
      selected: [],
      ticked: [false],
    },
    {
      what: 'a logout and a new login to the same study',
      // The study has the same `Id` after the login, so the choice would be kept unless the logout
      // had reset the filter.
      then: () => {
        logout(t.app, { page: 'login', animation: 'none' });
        t.app.common.projects!.bind([breakfast]);
        enter(breakfast);
      },
      selected: [],
      ticked: [false, false, false],
    },
    {
      what: 'a session refresh of the same study',
      then: () => t.app.common.projects!.bind([breakfast, cycling], { mutated: true }),
      selected: [1, 3],
      ticked: [true, false, true],
    },
    {
      what: 'a session refresh that drops a chosen group',
      // The slice leaves ids 1 and 2, so of the choice 1 and 3 only 1 remains. `targets.bind` is
      // not called here: the new groups must reach the filter through `projects.bind`.
      then: () => t.app.common.projects!.bind([{ ...breakfast, Targets: breakfast.Targets!.slice(0, 2) }]),
      selected: [1],
      ticked: [true, false],
    },
  ])('after $what the selection is $selected and the boxes show it', ({ then, selected, ticked }) => {
    then();
    expect(targets.selectedItems.value).toEqual(selected);
    expect(targets.ticked.value).toEqual(ticked);
  });
});
