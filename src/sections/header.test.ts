/*
 * Checks, for a given page id, page data, user role and number of targets, which title and toolbar
 * controls the header model ends up with, and what applying a target selection does. Before each
 * test a new app gets a moderating user, a project and two bound targets; the same targets model
 * is stored in the app's common state, so what a test toggles there reaches the title models
 * through their computed values. Title models are mostly built straight from `createTitle`, so
 * they are bound but not registered. One test goes through `installHeader`, the path on which tabs
 * are turned away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import type { ProjectRecord, TargetRecord } from '../core/types';
import { createTitle, installHeader, NO_BREAK_SPACE } from './header';
import { createTargets } from './targets';
import type { MenuModel, SectionModel, TargetsModel, TitleModel } from '../core/models';
import { fakeModel } from '../testing/fakes';
import { section } from '../testing/records';
import type { PageId } from '../core/pages';

const twoTargets: TargetRecord[] = [
  { Id: 1, Label: 'Madrid' },
  { Id: 2, Label: 'Sevilla' },
];
/**
 * A section title is looked up by the descriptor's record type among these sections, not by page
 * id, which is why the second one has type 10 while the page showing 'Buzón' is type_102.
 */
const project: ProjectRecord = {
  Id: 7,
  Type: 'S',
  Sections: [section(2, 'Tablón', { Default: 1 }), section(10, 'Buzón')],
  Targets: twoTargets,
};

let t: TestApp;
let targets: TargetsModel;

/**
 * Binding is part of the helper because a new model starts with title `none` and hidden controls;
 * both change only in `bind`.
 */
const title = (pageId: string, data: Record<string, unknown> | null = null): TitleModel => {
  const model = createTitle(t.app, t.nav.create({ page: pageId as PageId, data }));
  model.bind();
  return model;
};

beforeEach(async () => {
  t = await createTestApp();
  // User 21 matches none of the person ids used below (0 and 30), so those avatars are resolved as
  // other people's and not as the owner's.
  t.app.common.identity = { User: 21, Token: 'tok', Rol: 'A' };
  t.app.common.projects!.current.value = project;
  targets = createTargets(t.app);
  t.app.common.targets = targets;
  targets.bind(twoTargets);
});
afterEach(() => t.cleanup());

describe('title', () => {
  it.each([
    ['type_2', { kind: 'text', text: 'Tablón' }],
    ['type_102', { kind: 'text', text: 'Buzón' }],
    ['type_3', { kind: 'none' }],
    ['type_22', { kind: 'none' }],
    ['type_75', { kind: 'text', text: 'Tarea' }],
    ['type_77', { kind: 'text', text: 'Post' }],
  ])('%s', (page, expected) => {
    expect(title(page).title.value).toEqual(expected);
  });

  it('themes and comments of a forum carry the forum line, and the theme when the forums page is open', () => {
    // The data has a title, yet the subtitle stays a no-break space: the forum's name is used only
    // if a model for record type 3 is among the open ones.
    expect(title('type_4', { Id: 3, Title: 'Viajes' }).title.value).toEqual({
      kind: 'twoLine',
      subtitle: NO_BREAK_SPACE,
      text: 'Temas',
    });
    const forums = fakeModel<SectionModel>({ page: t.nav.create({ page: 'type_3' }), type: 3 });
    t.app.models.currentSectionModels = [forums];
    expect(title('type_4', { Id: 3, Title: 'Viajes' }).title.value).toMatchObject({ subtitle: 'Viajes' });
    expect(forums.subtitle).toBe('Viajes');
    // Depends on the type_4 title bound just before, which wrote 'Viajes' onto the forums model.
    // This page reads it back and adds its own title, giving 'Viajes > Playas'.
    expect(title('type_5', { Id: 8, Title: 'Playas' }).title.value).toEqual({
      kind: 'twoLine',
      subtitle: 'Viajes > Playas',
      text: 'Comentarios',
    });
  });

  it('a person’s pages are headed by the avatar and nick', () => {
    expect(title('type_63', { Id: 0, Rol: 'A', Nick: 'Moderador' }).title.value).toEqual({
      kind: 'person',
      avatar: { kind: 'moderator' },
      nick: 'Moderador',
    });
    expect(title('type_103', { Id: 30, Rol: 'P', Nick: 'Ana', Avatar: null }).title.value).toMatchObject({
      kind: 'person',
      nick: 'Ana',
      avatar: { kind: 'generic' },
    });
  });

  it('tabs get no header of their own', () => {
    installHeader(t.app);
    // For a tab the entry point returns before a model is created or registered.
    expect(t.app.models.bind.title!(t.nav.create({ page: 'type_61' }))).toBeNull();
    expect(t.app.models.bind.title!(t.nav.create({ page: 'type_2' }))).toMatchObject({ left: 'menu' });
  });
});

describe('toolbar', () => {
  // `role` is the signed-in user's role, `rol` the role in the page's data. type_2 needs a
  // moderating role and more than one target, so a count of 1 hides the button; type_8 shows it
  // even then. type_63 also needs the data's role to be 'A'.
  it.each([
    { page: 'type_2', role: 'A', targets: 2, left: 'menu', button: true },
    { page: 'type_2', role: 'A', targets: 1, left: 'menu', button: false },
    { page: 'type_7', role: 'O', targets: 2, left: 'menu', button: true },
    { page: 'type_2', role: 'P', targets: 2, left: 'menu', button: false },
    { page: 'type_8', role: 'A', targets: 1, left: 'menu', button: true },
    { page: 'type_8', role: 'P', targets: 2, left: 'menu', button: false },
    { page: 'type_101', role: 'A', targets: 2, left: 'menu', button: false },
    { page: 'type_63', role: 'A', targets: 2, left: 'back', button: true, rol: 'A' },
    { page: 'type_63', role: 'A', targets: 2, left: 'back', button: false, rol: 'P' },
    { page: 'type_5', role: 'A', targets: 2, left: 'back', button: false },
    { page: 'type_64', role: 'A', targets: 2, left: 'back', button: false },
  ])('$page, role $role, $targets targets', ({ page, role, targets: count, left, button, rol }) => {
    t.app.common.identity = { ...t.app.common.identity!, Rol: role };
    // One target is bound by slicing the list, so `targetCount` is 1 and the check for more than
    // one fails.
    targets.bind(twoTargets.slice(0, count));
    const model = title(page, { Id: 0, Rol: rol });
    expect(model.left).toBe(left);
    expect(model.targetsButton.value).toBe(button);
  });

  it('the marker follows the selection, never on type_8; the dot follows the unread entries', () => {
    // Both models exist before the selection changes, so the later values prove that marker and
    // dot are followed live and not read once at creation.
    const board = title('type_2');
    const surveys = title('type_8');
    expect(board.controlsVisible.value).toBe(true);
    targets.toggle(0);
    targets.applyTargets();
    expect(board.targetsMarker.value).toBe(true);
    expect(surveys.targetsMarker.value).toBe(false);
    expect(board.menuDot.value).toBe(false);
    (t.app.common.menu as MenuModel).noReadItems.value = [{ y: 2, i: 4 }];
    expect(board.menuDot.value).toBe(true);
  });
});

describe('targets', () => {
  it('applies the ticked boxes in row order, refreshes the open pages and hides the dialog', () => {
    const refreshed: unknown[] = [];
    t.app.models.currentSectionModels = [
      fakeModel<SectionModel>({
        page: t.nav.create({ page: 'type_2' }),
        sectionStatusUI: (o) => void refreshed.push(o),
      }),
    ];
    t.app.ui.targetsOpen();
    // Row 1 is ticked before row 0, yet the result below is [1, 2]: ids come out in the order of
    // the rows, not of the clicks.
    targets.toggle(1);
    targets.toggle(0);
    targets.applyTargets();
    expect(targets.selectedItems.value).toEqual([1, 2]);
    // Two toggles and one apply give exactly one refresh, and it asks for no new initialisation.
    expect(refreshed).toEqual([{ init: false }]);
    expect(t.app.ui.targetsVisible.value).toBe(false);
  });
});
