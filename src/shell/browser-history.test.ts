/*
 * Runs the browser client on a fake history and checks that the address, the current entry and the
 * document title follow the page stack, and that a press of Back moves the stack in turn. `launch`
 * fills the store, boots the client and hands back the app with its history, and `stackIs` then
 * waits until the expected pages are open. After a page change a test settles the history before
 * reading its index or hash, because the entries catch up asynchronously. The second group starts
 * from a given hash or a reloaded history and checks which pages are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { fakeHistory, type FakeHistory } from '../testing/history';
import { contentRow, storeRows } from '../testing/store';
import { section } from '../testing/records';
import { FN_IDENTITY } from '../identity/identity-store';
import { logout } from '../identity/session';
import { createPage } from './navigator';
import { boot } from './startup';
import { documentTitle, positionOf } from './browser-history';
import type { PageOptions, ProjectRecord } from '../core/types';

/**
 * Section 2 carries the default mark, so a study opened without a usable address starts on
 * `type_2`. The other sections are there for the tests that reset to them or name them in an
 * address.
 */
const studyOf = (Id: number): ProjectRecord => ({
  Id,
  Type: 'Community',
  Parent: 0,
  Sections: [
    section(2, 'Tablón', { Default: 1 }),
    section(3, 'Foros'),
    section(6, 'Comunidad'),
    section(10, 'Buzón'),
  ],
});

/**
 * The number of studies decides where start-up lands: with one the client goes straight into it,
 * with two it comes to the study list first.
 */
const identity = (studies: number[]) => ({
  Result: 1,
  User: 5,
  Token: 't',
  Rol: 'P',
  Projects: studies.map(studyOf),
});

/**
 * Each `Type` has to match what the record page expects, 2 for `type_22` and 4 for `type_5`;
 * otherwise `planRestore` gives null and the address opens nothing.
 */
const ROWS = [
  contentRow({ Type: 2, Id: 10, Ref: 'ann-10', Title: 'Bienvenida' }),
  contentRow({ Type: 4, Id: 50, Ref: 'theme-50', Title: 'Desayunos', Forum: 3 }),
];

const apps: TestApp[] = [];
/** Launches the browser client on a fake history, with a persisted identity unless told otherwise. */
async function launch(
  options: { history?: FakeHistory; studies?: number[] | null; dbFile?: string; native?: boolean } = {},
) {
  // The store is opened separately below, so that the identity and the rows are in place before
  // `boot` reads them.
  const made = await createTestApp({
    initDb: false,
    longLived: false,
    dbFile: options.dbFile,
    settings: {
      service: 'http://127.0.0.1:9',
      sessionTimeout: 50,
      sessionRetryTimeout: 10_000,
      deployment: options.native ? 'native' : 'browser',
    },
  });
  // Registered before the first step on the store, so `afterEach` still cleans up when a later
  // step of the launch throws.
  apps.push(made);
  await made.app.spdb.init_db();
  const studies = options.studies === undefined ? [101] : options.studies;
  // A launch on an existing `dbFile` finds the identity and rows of the earlier launch there, so
  // nothing is inserted a second time.
  if (studies && !options.dbFile) {
    await made.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
      FN_IDENTITY,
      JSON.stringify(identity(studies)),
    ]);
    // The rows go to the last study: 101 by default, 102 when the studies are 101 and 102. A
    // record stored under another study than the addressed one would be turned down.
    await storeRows(
      made.app,
      ROWS.map((row) => ({ ...row, Project: studies.at(-1) })),
    );
  }
  const history = options.history ?? fakeHistory();
  // Has to be set before `boot`, which already reads the launch address and writes the first
  // entries.
  made.history = history;
  await boot(made);
  return { t: made, history };
}

/** Waits, turn by turn, until the stack holds these pages and the history has settled. */
async function stackIs(t: TestApp, history: FakeHistory, ids: string[]) {
  // Restoring a page reads the real store, which takes an unknown number of turns. The loop is
  // bounded so that a wrong stack ends in the readable comparison below instead of hanging.
  for (let turn = 0; turn < 500; turn++) {
    await history.settle();
    if (t.nav.pages.map((p) => p.id).join() === ids.join()) return;
  }
  expect(t.nav.pages.map((p) => p.id)).toEqual(ids);
}

const ids = (t: TestApp) => t.nav.pages.map((p) => p.id);
const push = (t: TestApp, options: PageOptions) => t.app.ui.pageLoad('push', options);
const ANNOUNCEMENT = { page: 'type_22', data: { Type: 2, Id: 10, Ref: 'ann-10' } } as const;

beforeEach(() => {
  // Back-rule ticks and section view-models wait on these; the store keeps its real turns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its apps, so the next test starts with
  // none.
  for (const made of apps.splice(0)) {
    made.app.common.identity = null;
    made.cleanup();
  }
});

describe('browser history', () => {
  it('a push adds an entry and Back pops it; on the top-level page Back stays in the client', async () => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    // Position 0 is an entry beneath the first page. Back from the top-level page lands there and
    // not outside the client, so the press can be handled; a stack of n pages therefore ends at
    // index n on a fresh history.
    expect(history.entries.map((e) => positionOf(e.state))).toEqual([0, 1]);
    expect(history.hash()).toBe('#/101/type_2');

    push(t, ANNOUNCEMENT);
    await history.settle();
    expect([history.index, history.entries.length, history.hash()]).toEqual([2, 3, '#/101/type_22/ann-10']);

    history.back();
    await history.settle();
    expect([ids(t), history.index]).toEqual([['type_2'], 1]);

    // The top-level rule short of exiting: the menu opens, then a press inside the window is absorbed.
    // Each time the client goes forward to its own entry again rather than writing a new one.
    for (const open of [true, true]) {
      // The first press raises the double-back flag and opens the menu. The second finds the flag
      // still up and, having no `exit` to call, changes nothing, so the menu stays open both
      // times.
      history.back();
      await history.settle();
      expect([ids(t), history.index, t.app.ui.leftSideIsOpen()]).toEqual([['type_2'], 1, open]);
      expect(history.entries).toHaveLength(3);
    }
    // By now the flag has dropped, so the next press counts as a first one again. With the menu
    // already open it goes on to the default handling, which closes it.
    vi.advanceTimersByTime(1500);
    history.back();
    await history.settle();
    expect([history.index, t.app.ui.leftSideIsOpen()]).toEqual([1, false]);
    expect([history.left, t.device.state.exited]).toEqual([0, 0]);
  });

  it('a reset replaces the entry of the first page instead of adding one', async () => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    push(t, ANNOUNCEMENT);
    await history.settle();
    // The reset comes with two pages open, so the history has to go from index 2 back to 1 before
    // that entry is renamed.
    t.app.common.menu!.pageLoad({ page: 'type_3', data: section(3, 'Foros'), animation: 'none' });
    await history.settle();
    expect([ids(t), history.index, history.hash()]).toEqual([['type_3'], 1, '#/101/type_3']);
    const length = history.entries.length;
    t.app.common.menu!.pageLoad({ page: 'type_6', data: section(6, 'Comunidad'), animation: 'none' });
    await history.settle();
    expect([history.index, history.entries.length, history.hash()]).toEqual([1, length, '#/101/type_6']);
    history.back();
    await history.settle();
    expect([ids(t), history.index, history.left]).toEqual([['type_6'], 1, 0]);
  });

  it.each([
    [
      'two toolbar pops in one turn',
      (t: TestApp) => {
        push(t, { page: 'publish' });
        return () => {
          t.app.ui.pageLoad('pop');
          t.app.ui.pageLoad('pop');
        };
      },
    ],
    [
      'a second pop issued as Back is handled',
      (t: TestApp, history: FakeHistory) => {
        // A viewer whose closing pops one more page before the client reconciles.
        push(t, { page: 'galleryPage', animation: 'none' });
        // The stub puts the extra pop in a microtask, so it arrives after the Back handler has run
        // but before the history has been brought in line.
        t.app.ui.mediaGallery.close = () => queueMicrotask(() => t.app.ui.pageLoad('pop'));
        return () => history.back();
      },
    ],
  ])('%s leave history in step with the stack', async (_, arrange) => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    push(t, ANNOUNCEMENT);
    // The pushes happen here, while the pops or the Back wait in `act`. Settling in between makes
    // sure the history really stands at index 3 first.
    const act = arrange(t, history);
    await history.settle();
    expect(history.index).toBe(3);
    act();
    await history.settle();
    expect([ids(t), history.index]).toEqual([['type_2'], 1]);
    history.back();
    await history.settle();
    expect([ids(t), history.index, t.app.ui.leftSideIsOpen(), history.left]).toEqual([
      ['type_2'],
      1,
      true,
      0,
    ]);
  });

  it.each([
    ['three Backs before the client runs', (h: FakeHistory) => [1, 2, 3].forEach(() => h.back())],
    ['a long press three entries back', (h: FakeHistory) => h.back(3)],
  ])('%s: two pages go, the third press opens the menu', async (_, press) => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    push(t, ANNOUNCEMENT);
    push(t, { page: 'publish' });
    await history.settle();
    // Both variants go from index 3 to the entry at 0, a distance of three. That distance counts
    // as three presses: `publish` goes, the announcement goes, and the last press meets the
    // top-level rule.
    press(history);
    await history.settle();
    expect([ids(t), history.index, t.app.ui.leftSideIsOpen(), history.left]).toEqual([
      ['type_2'],
      1,
      true,
      0,
    ]);
  });

  it('a traversal that never lands is given up: the current entry takes the top page', async () => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    push(t, ANNOUNCEMENT);
    await history.settle();
    const go = history.go;
    // The pop needs the history to go from index 2 to 1; with `go` doing nothing, that move never
    // arrives.
    history.go = () => {};
    t.app.ui.pageLoad('pop');
    await history.settle();
    // The real `go` is back before the wait runs out, because the Back further down depends on it.
    history.go = go;
    history.expire();
    await history.settle();
    // The index stays at 2 and that entry is renamed to the page now on top. From here one page
    // sits at index 2, and the Back below has to work from that shifted base.
    expect([ids(t), history.index, history.hash()]).toEqual([['type_2'], 2, '#/101/type_2']);
    history.back();
    await history.settle();
    expect([ids(t), history.index, t.app.ui.leftSideIsOpen()]).toEqual([['type_2'], 2, true]);
  });

  it('Forward and a typed address leave the client where it is', async () => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    push(t, ANNOUNCEMENT);
    await history.settle();
    history.back();
    await history.settle();
    // The entry of the popped announcement still lies ahead. Going forward onto it does not reopen
    // the page; the client returns to index 1.
    history.forward();
    await history.settle();
    expect([ids(t), history.index]).toEqual([['type_2'], 1]);
    history.typeHash('#/101/type_3');
    await history.settle();
    expect([ids(t), history.index, history.hash()]).toEqual([['type_2'], 1, '#/101/type_2']);
  });

  it('a tab shown in its container renames the entry in place', async () => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    t.app.common.menu!.pageLoad({ page: 'type_6', data: section(6, 'Comunidad'), animation: 'none' });
    await history.settle();
    const host = t.nav.top()!;
    const tab = createPage(-1, { page: 'type_62' }, 'tab');
    // `addressOf` asks the container for its shown page, so the address names `type_62` while the
    // stack still holds `type_6`. The title keeps coming from the container.
    host.shownInner = () => tab;
    const length = history.entries.length;
    t.app.ui.innerPage('attached', tab);
    t.app.ui.innerPage('shown', tab);
    await history.settle();
    expect([history.index, history.entries.length, history.hash()]).toEqual([1, length, '#/101/type_62']);
    expect(history.title).toBe('Comunidad – Zandrel');
  });

  it('the title follows the top page, or the nearest one beneath with a title', async () => {
    const { t, history } = await launch();
    await stackIs(t, history, ['type_2']);
    const titles: string[] = [history.title];
    // Titles are read without settling the history, so they have to change within the page call
    // itself.
    push(t, ANNOUNCEMENT);
    titles.push(history.title);
    push(t, { page: 'type_63', data: { Type: 1, Id: 7, Ref: 'p-7', Nick: 'Lucía', Rol: 'P' } });
    titles.push(history.title);
    push(t, { page: 'publish' });
    titles.push(history.title);
    t.app.ui.pageLoad('pop');
    t.app.ui.pageLoad('pop');
    // Two pops leave the announcement on top. It has no title of its own, so the one of `type_2`
    // beneath it is used.
    titles.push(history.title);
    t.app.ui.pageLoad('reset', { page: 'projects' });
    titles.push(history.title);
    logout(t.app, { page: 'login' });
    titles.push(history.title);
    expect(titles).toEqual([
      'Tablón – Zandrel',
      'Tablón – Zandrel',
      'Lucía – Zandrel',
      'Lucía – Zandrel',
      'Tablón – Zandrel',
      'Estudios – Zandrel',
      'Zandrel',
    ]);
    expect(documentTitle([])).toBe('Zandrel');
  });
});

describe('an address at launch', () => {
  // A record page is put over the section page that leads to it. `type_5` is opened from `type_4`,
  // itself opened from `type_3`, so the stack becomes `type_3`, `type_5` without the page between.
  // A missing record, another study, a broken percent sequence and an unknown page all end on the
  // default page.
  it.each([
    ['#/101/type_3', ['type_3']],
    ['#/101/type_22/ann-10', ['type_2', 'type_22']],
    ['#/101/type_5/theme-50', ['type_3', 'type_5']],
    ['#/101/type_22/gone', ['type_2']],
    ['#/202/type_3', ['type_2']],
    ['#/101/type_22/%E0%A4%A', ['type_2']],
    ['#/101/type_99', ['type_2']],
  ])('%s opens %j', async (hash, expected) => {
    const { t, history } = await launch({ history: fakeHistory(hash) });
    await stackIs(t, history, expected);
    // Settle once more: a page restored late would show up now.
    await history.settle();
    expect(ids(t)).toEqual(expected);
    expect(history.index).toBe(expected.length);
  });

  it('a reload opens the same page again with its stored record, and Back goes on from there', async () => {
    const first = await launch();
    await stackIs(first.t, first.history, ['type_2']);
    push(first.t, ANNOUNCEMENT);
    await first.history.settle();
    const history = first.history.reloaded();
    const { t } = await launch({ history, dbFile: first.t.dbFile });
    await stackIs(t, history, ['type_2', 'type_22']);
    // The page was pushed without a `Title`, so finding one here proves that the record was read
    // from the store by its `Ref`.
    expect(t.nav.top()!.data).toMatchObject({ Ref: 'ann-10', Title: 'Bienvenida', Id: 10 });
    // The reload happened at index 2. The first page takes over that entry and the record page
    // adds index 3, which makes four entries with the two older ones beneath.
    expect([history.index, history.hash(), history.entries.length]).toEqual([3, '#/101/type_22/ann-10', 4]);
    history.back();
    await history.settle();
    history.back();
    await history.settle();
    // The first Back closed the announcement, and the second opened the menu at index 2, without
    // falling through to the entries from before the reload.
    expect([ids(t), history.index, t.app.ui.leftSideIsOpen(), history.left]).toEqual([
      ['type_2'],
      2,
      true,
      0,
    ]);
  });

  it('with several studies, opens the study the address names from the study list', async () => {
    const { t, history } = await launch({ studies: [101, 102], history: fakeHistory('#/102/type_3') });
    await stackIs(t, history, ['type_3']);
    expect(t.app.common.projects!.current.value?.Id).toBe(102);
    expect(history.hash()).toBe('#/102/type_3');
  });

  it('a study the identity lacks stays on the study list; without an identity the login keeps the address', async () => {
    const listed = await launch({ studies: [101, 102], history: fakeHistory('#/303/type_3') });
    // Study 303 is not among the identity's studies, so the list stays open and its own address
    // replaces the one that was asked for.
    await stackIs(listed.t, listed.history, ['projects']);
    expect(listed.history.hash()).toBe('#/estudios');
    const fresh = await launch({ studies: null, history: fakeHistory('#/101/type_3') });
    await stackIs(fresh.t, fresh.history, ['login']);
    // The login page does not write its own `#/login` here, so the requested address is still in
    // the hash.
    expect([fresh.history.index, fresh.history.hash(), fresh.history.title]).toEqual([
      1,
      '#/101/type_3',
      'Zandrel',
    ]);
  });

  it('the phone deployment leaves the history alone', async () => {
    // The simulated device signals readiness on a timer.
    vi.useRealTimers();
    const { t, history } = await launch({ native: true });
    await stackIs(t, history, ['type_2']);
    // The one original entry keeps its null state and empty hash, and the title is never set.
    expect([history.entries, history.title]).toEqual([[{ state: null, hash: '' }], '']);
  });
});
