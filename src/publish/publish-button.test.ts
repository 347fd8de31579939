/*
 * Follows the publish button from the `publishbutton` entry point to the record that reaches the
 * composer. A case sets an identity, initialises a page, then reads the model's `visible` and
 * `ready` or taps `open` and looks at the page on top of the navigator. A tap needs a visible
 * button, a composer and, on pages that place their records, a registered list, so cases arrange
 * these first. The app in `t` is rebuilt before each case, so what one case sets on it does not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { fakeModel } from '../testing/fakes';
import type { ComposerModel, PublishButtonModel, SectionModel } from '../core/models';
import type { PageId } from '../core/pages';
import type { Page } from '../core/types';
import { routePageEvents, SECTION_MODEL_DELAY } from '../shell/routing';
import { createPublishButton, publishButtonModelOf, publishButtonOpening } from './publish-button';

/**
 * The blog cases compare record ids with this one: 21 is the user's own blog, while 0 and 30
 * belong to others.
 */
const USER = 21;
/**
 * Another role value, expected to get the same answers as `P`: shown on `type_5`, hidden on
 * `type_2`.
 */
const PANELIST_CODE = 'Jx6Fe9Nu2Wc';

let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
  t.app.common.identity = { User: USER, Token: 'tok', Rol: 'A' };
});
afterEach(() => {
  // Only the `per page` cases fake the timers, but restoring them here also covers a case that
  // fails halfway.
  vi.useRealTimers();
  t.cleanup();
});

/**
 * Swaps the role and keeps user and token. The rules read the identity when a page is initialised,
 * so call this before `button` or `pushed`.
 */
const as = (role: string) => {
  t.app.common.identity = { ...t.app.common.identity!, Rol: role };
};

/** A page initialised through the entry point, as the router does. */
const button = (page: string, data: Record<string, unknown> | null = null): PublishButtonModel =>
  t.app.models.bind.publishbutton!(t.nav.create({ page: page as PageId, data }));

/** A composer that takes the opening records the router hands it. */
const composer = () => fakeModel<ComposerModel>({ bind: () => undefined });

/** The composer exists and the page's list view-model is registered: the button can open. */
const openable = (model: PublishButtonModel) => {
  t.app.common.publish = composer();
  // `ready` looks for a section model whose `page` is the very same object, so the fake has to
  // carry the model's own page; an equal copy would not count.
  t.app.models.currentSectionModels = [
    fakeModel<SectionModel>({ page: model.page, destroy: () => undefined }),
  ];
};

describe('visibility', () => {
  const ownBlog = { Id: USER, Rol: 'P' };
  // Id 0 counts as a real id but differs from 21, so this blog can pass only through the role half
  // of the rule: `A` on `A` passes, `P` does not.
  const moderatorsBlog = { Id: 0, Rol: 'A' };
  const panelistBlog = { Id: 30, Rol: 'P' };
  it.each([
    ['type_2', 'A', null, true],
    ['type_2', 'O', null, false],
    ['type_2', 'P', null, false],
    ['type_3', 'A', null, true],
    ['type_3', 'P', null, false],
    ['type_4', 'A', { Id: 3 }, true],
    ['type_4', 'O', { Id: 3 }, false],
    ['type_4', 'P', { Id: 3 }, false],
    ['type_5', 'A', { Id: 8 }, true],
    ['type_5', 'P', { Id: 8 }, true],
    ['type_5', 'O', { Id: 8 }, false],
    ['type_63', 'P', ownBlog, true],
    ['type_63', 'P', panelistBlog, false],
    ['type_63', 'P', moderatorsBlog, false],
    ['type_63', 'A', moderatorsBlog, true],
    ['type_63', 'A', { Id: USER, Rol: 'A' }, true],
    ['type_63', 'A', panelistBlog, false],
    ['type_63', 'O', moderatorsBlog, false],
    ['type_71', 'A', null, true],
    ['type_71', 'O', null, false],
    ['type_74', 'A', { Id: 40 }, false],
    ['type_74', 'P', { Id: USER }, false],
    ['type_101', 'P', null, true],
    // Observers read the mailbox; they do not write.
    ['type_101', 'O', null, false],
    ['type_103', 'A', { Id: 31 }, true],
    ['type_103', 'O', { Id: 31 }, false],
    ['type_103', 'P', { Id: USER }, true],
    ['type_5', PANELIST_CODE, { Id: 8 }, true],
    ['type_2', PANELIST_CODE, null, false],
    ['type_61', 'A', null, false],
  ])('%s for role %s with page record %j: %s', (page, role, data, visible) => {
    as(role);
    expect(button(page, data).visible.value).toBe(visible);
  });

  it('is decided once, when the page is initialised', () => {
    const model = button('type_2');
    // A `type_2` page initialised now would be hidden, as the table above shows for `P`. This
    // model keeps the `true` its `bind` stored until `destroy` clears it.
    as('P');
    expect(model.visible.value).toBe(true);
    model.destroy();
    expect(model.visible.value).toBe(false);
  });
});

describe('opening record', () => {
  // Three different non-zero values, so a place written to the wrong field, or one that should
  // have been zeroed, shows in the comparison.
  const places = { currentForum: 3, currentTheme: 8, currentOwner: 30 };
  // Columns: page, then the expected `Type`, `Forum`, `Theme` and `Owner`, then the two lists of
  // pages. For `type_5` the theme 8 is taken, while forum 3 and owner 30 become 0.
  it.each([
    ['type_2', 2, 0, 0, 0, ['type_2'], []],
    ['type_3', 3, 0, 0, 0, ['type_3'], []],
    ['type_4', 4, 3, 0, 0, ['type_4'], ['type_3']],
    ['type_5', 5, 0, 8, 0, ['type_5'], ['type_4']],
    ['type_63', 6, 0, 0, 30, ['type_61', 'type_63'], ['type_62']],
    ['type_71', 7, 0, 0, 0, ['type_71'], []],
    ['type_74', 7, 0, 0, 0, ['type_74'], []],
    ['type_101', 10, 0, 0, 30, ['type_101', 'type_103'], ['type_102']],
    ['type_103', 10, 0, 0, 30, ['type_101', 'type_103'], ['type_102']],
  ])('%s', (page, type, forum, theme, owner, forBind, forCounts) => {
    expect(publishButtonOpening(page as PageId, places, 'new-ref')).toEqual({
      ModelsActiveForBind: forBind,
      ModelsActiveForCounts: forCounts,
      IsDetail: false,
      Method: 'Insert',
      Type: type,
      Subtype: 0,
      Id: 0,
      Level: 0,
      Parent: 0,
      Task: 0,
      Ref: 'new-ref',
      Forum: forum,
      Theme: theme,
      Owner: owner,
    });
  });

  it('a tap opens the composer with a fade, placed by the current values of the tap, with a new Ref', () => {
    const model = button('type_5', { Id: 8 });
    openable(model);
    // The page was opened with record 8; the 9 expected below shows that the tap reads the current
    // theme and not the page's record.
    t.app.models.currentTheme = 9;
    model.open();
    const first = t.nav.top()!;
    expect(first.id).toBe('publish');
    expect(first.options.animation).toBe('fade');
    expect(first.options.publish).toMatchObject({ Type: 5, Theme: 9, Forum: 0, Owner: 0 });
    // Each `open` draws a new random UUID, so two taps on one button give two records with
    // different `Ref`s.
    model.open();
    expect(t.nav.top()!.options.publish!.Ref).not.toBe(first.options.publish!.Ref);
  });

  // Each case starts from a button made ready to open and then lacks one condition. `type_74`
  // needs no change, since its rule hides it even from role `A`. The list case uses `type_4`,
  // which places a forum; a page without a place is ready with no list.
  it.each([
    ['while hidden', 'type_74', () => undefined],
    ['without a composer', 'type_2', () => (t.app.common.publish = null)],
    ['before its list is bound', 'type_4', () => (t.app.models.currentSectionModels = [])],
  ])('opens nothing %s', (_case, page, after) => {
    const model = button(page, { Id: 3 });
    openable(model);
    // Has to follow `openable`, which sets both the composer and the list that these steps take
    // away.
    after();
    model.open();
    // `button` creates its page without pushing it, so `login` on top means that the tap pushed
    // nothing.
    expect(t.nav.top()!.id).toBe('login');
  });
});

describe('per page', () => {
  // Unlike `button`, this goes through the page load, so the page events wired below initialise
  // the page.
  const pushed = (page: PageId, data: Record<string, unknown> | null = null): Page => {
    t.app.ui.pageLoad('push', { page, data });
    return t.nav.top()!;
  };

  beforeEach(() => {
    // Only these timer functions are faked, so promises still settle normally and the delay before
    // a list binds passes when a case advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    routePageEvents(t.app, t.nav, { bindLogin: () => undefined });
  });

  it('after a back step each page finds its own button, not the last one made', () => {
    // A panelist may publish on `type_5` but not on `type_4`, so the two buttons hold opposite
    // values and a mix-up would show.
    as('P');
    const themes = pushed('type_4', { Id: 3 });
    const comments = pushed('type_5', { Id: 8 });
    t.app.ui.pageLoad('pop');
    const own = publishButtonModelOf(themes)!;
    expect(own.page).toBe(themes);
    expect(own.visible.value).toBe(false);
    // The single slot still holds the page just popped, where a panelist may publish.
    expect(t.app.models.currentPublishButtonModel?.page).toBe(comments);
    expect(t.app.models.currentPublishButtonModel?.visible.value).toBe(true);
  });

  it('a theme opened after another places a comment in its own theme once its list is bound', async () => {
    t.app.common.publish = composer();
    pushed('type_4', { Id: 3 });
    pushed('type_5', { Id: 8 });
    // Lets the first theme's list bind and set the current theme to 8, the stale value that the
    // second theme must not publish under.
    await vi.advanceTimersByTimeAsync(SECTION_MODEL_DELAY);
    expect(t.app.models.currentTheme).toBe(8);
    t.app.ui.pageLoad('pop');
    const second = pushed('type_5', { Id: 9 });
    const model = publishButtonModelOf(second)!;
    expect(model.ready.value).toBe(false);
    // The list of theme 9 is not bound yet, so this tap must do nothing; opening now would place
    // the comment in theme 8.
    model.open();
    expect(t.nav.top()).toBe(second);
    await vi.advanceTimersByTimeAsync(SECTION_MODEL_DELAY);
    expect(model.ready.value).toBe(true);
    model.open();
    expect(t.nav.top()!.options.publish).toMatchObject({ Theme: 9 });
  });

  it('the lookup forgets a destroyed button', () => {
    const page = t.nav.create({ page: 'type_2' });
    const model = t.app.models.bind.publishbutton!(page);
    expect(publishButtonModelOf(page)).toBe(model);
    model.destroy();
    expect(publishButtonModelOf(page)).toBeNull();
    // Built directly, a model is neither registered nor bound, so it stays at its initial `false`
    // although role `A` would see this page's button.
    expect(createPublishButton(t.app, page).visible.value).toBe(false);
  });
});
