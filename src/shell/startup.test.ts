/*
 * Drives launch, page events, back presses, swipes and connectivity changes against a test
 * application, then reads the outcome from its shared state, page stack and simulated device. Each
 * test gets a fresh application with neither schema nor long-lived view-models. The start-up group
 * hands it to boot, while the other groups call init_app first and then load pages through the ui
 * object. Tests that depend on the section delay or the double-back window install fake timers
 * before loading a page, because those timers are created during page initialisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/app';
import { boot, init_app, onBackButton, onSwipe, setIsOnline } from './startup';
import { FN_IDENTITY } from '../identity/identity-store';
import { simulatedDevice } from '../platform/simulated/device';
import type { StoreDriver } from '../core/store-types';
import type { Page } from '../core/types';
import type { DetailModel, SectionModel, TasksModel, TitleModel } from '../core/models';
import { fakeModel } from '../testing/fakes';
import { section } from '../testing/records';
import type { PageId } from '../core/pages';

/**
 * Ids count up from 1 and each project holds the same single section, so only the number of
 * projects differs between the cases that use this record.
 */
const identity = (projects: number) => ({
  Result: 1,
  User: 5,
  Token: 't',
  Rol: 'P',
  Projects: Array.from({ length: projects }, (_, n) => ({
    Id: n + 1,
    Type: 'Community',
    Parent: 0,
    Sections: [section(2, 'Tablón', { Default: 1 })],
  })),
});

/**
 * Holds the extra applications a test launches as well as the shared one, so that the teardown
 * reaches them all.
 */
const apps: TestApp[] = [];
/** The application objects as launch finds them: no schema yet, no long-lived view-models. */
async function launched(options: TestAppOptions = {}): Promise<TestApp> {
  // The options are spread last, so a test can override either of the two launch defaults.
  const made = await createTestApp({ initDb: false, longLived: false, ...options });
  apps.push(made);
  return made;
}

let t: TestApp;
beforeEach(async () => {
  t = await launched({
    settings: { service: 'http://127.0.0.1:9', sessionTimeout: 50, sessionRetryTimeout: 10_000 },
  });
});
afterEach(() => {
  // Real timers come back first, so a fake clock left by one test cannot stall asynchronous work
  // in the next.
  vi.useRealTimers();
  t.app.common.identity = null;
  // Splicing from 0 empties the list while handing over its items, so no application is cleaned up
  // twice.
  for (const made of apps.splice(0)) made.cleanup();
});

/**
 * Stores an identity for launch to find. The schema has to be created first because launched
 * leaves it out, and the call must finish before boot reads the store.
 */
async function persist(record: object) {
  await t.app.spdb.init_db();
  await t.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
    FN_IDENTITY,
    JSON.stringify(record),
  ]);
}

describe('start-up', () => {
  it('without an identity shows the login page with the side menu unusable', async () => {
    expect(await boot(t)).toBe('started');
    const first = t.nav.top()!;
    expect(first.id).toBe('login');
    expect(first.state.contentVisible).toBe(true);
    expect(first.vm.value).toHaveProperty('process');
    // The request to open has no effect here: without an identity the menu stays closed.
    t.app.ui.leftSideOpen();
    expect(t.app.ui.leftSideIsOpen()).toBe(false);
    expect(t.app.common).toMatchObject({ logged: 0, identity: null, isConected: true, forumsPosition: [] });
    expect(t.app.common.sessionRetryCount).toEqual([10, 10]);
  });

  // Two projects lead to the page that lists them; a single one leads directly to its section
  // page.
  it.each([
    [2, 'projects'],
    [1, 'type_2'],
  ])('with an identity of %i studies starts the session and resets to %s', async (count, pageId) => {
    await persist(identity(count));
    await boot(t);
    expect(t.app.common.logged).toBe(2);
    // The stack is polled because the reset may land after boot has resolved.
    await vi.waitFor(() => expect(t.nav.pages.map((p) => p.id)).toEqual([pageId]));
    t.app.ui.leftSideOpen();
    expect(t.app.ui.leftSideIsOpen()).toBe(true);
  });

  it('a store that cannot be prepared stops with the engine text; an unreadable identity with [2]', async () => {
    const failing: StoreDriver = {
      open: async () => undefined,
      run: async (statements) => {
        // Only the first statement of a batch is examined. The CREATE error ends the first launch,
        // and its text is appended to the alert after [1].
        if (statements[0].startsWith('CREATE')) throw new Error('disk I/O error');
        if (statements[0].startsWith('SELECT')) throw new Error('no such table');
        return [];
      },
    };
    const broken = await launched({ platform: { storeDriver: () => failing } });
    expect(await boot(broken)).toBe('stopped');
    expect(broken.device.state.alerts).toEqual(['No es posible iniciar aplicación [1] disk I/O error']);

    const unreadable = await launched({
      platform: {
        storeDriver: () => ({
          ...failing,
          // Lets the schema batches succeed and forwards only reads to the failing driver, so
          // launch gets past [1] and stops at [2], this time without the engine text.
          run: async (s) => (s[0].startsWith('SELECT') ? failing.run(s, []) : []),
        }),
      },
    });
    expect(await boot(unreadable)).toBe('stopped');
    expect(unreadable.device.state.alerts).toEqual(['No es posible iniciar aplicación [2]']);
  });

  it('native start-up takes the device facts and sets the bars', async () => {
    // Created here rather than by the helper, so the test can inspect the same device that the
    // application changed.
    const device = simulatedDevice();
    const n = await launched({ settings: { deployment: 'native' }, device });
    await boot(n);
    expect(n.app.common).toMatchObject({
      osPlatform: 'Android',
      osVersion: '14',
      connectionType: 'WiFi',
      connectionIP: '192.168.1.20',
      deviceInfo: 'Zandrel Simulador',
    });
    expect(device.state).toMatchObject({
      taskSwitcherColor: '#2b4751',
      statusBarColor: '#1e3138',
      splashHidden: true,
    });
  });
});

describe('page events', () => {
  beforeEach(() => init_app(t));

  it('creates a section view-model 500 ms after the page, and drops it when the page goes', () => {
    vi.useFakeTimers();
    const made: Page[] = [];
    t.app.models.bind.section = (page) => {
      made.push(page);
      return fakeModel<SectionModel>({ page, destroy: () => {} });
    };
    t.app.models.bind.title = (page) =>
      fakeModel<TitleModel>({ page, title: shallowRef({ kind: 'text', text: page.id }) });
    t.app.ui.pageLoad('reset', { page: 'type_2' });
    t.app.ui.pageLoad('push', { page: 'type_3' });
    expect(t.app.models.currentTitleModel?.title.value).toEqual({ kind: 'text', text: 'type_3' });
    expect(t.app.common.currentPage).toBe('type_3');
    // No time has passed on the fake clock, so type_3 leaves the stack while its section timer is
    // still pending.
    t.app.ui.pageLoad('pop');
    expect(t.app.common.lastPage).toBe('type_3');
    // Both section timers fall due now, but the one for type_3 finds its page no longer alive and
    // binds nothing.
    vi.advanceTimersByTime(500);
    // The popped page never gets one.
    expect(made.map((p) => p.id)).toEqual(['type_2']);
    expect(t.app.models.currentSectionModels).toHaveLength(1);
    // The reset destroys type_2 and with it the model. The list is then empty, since the model for
    // type_12 is not due for another 500 ms.
    t.app.ui.pageLoad('reset', { page: 'type_12' });
    expect(t.app.models.currentSectionModels).toHaveLength(0);
  });

  it('a tab host shown again after a closed task counts as its tab and reloads the task list', () => {
    const bind = vi.fn();
    // Using create yields a page handle without putting it on the stack.
    t.app.models.currentTasksModel = fakeModel<TasksModel>({ page: t.nav.create({ page: 'type_72' }), bind });
    t.app.ui.pageLoad('reset', { page: 'type_7' });
    const host = t.nav.top()!;
    const tab = t.nav.create({ page: 'type_72' });
    host.shownInner = () => tab;
    t.app.ui.pageLoad('push', { page: 'type_76' });
    // The pop records type_76 as the last page, then shows the host, which resolves to its tab
    // type_72. That pair triggers the single bind and clears lastPage, so a later show does not
    // reload again.
    t.app.ui.pageLoad('pop');
    expect(t.app.common.currentPage).toBe('type_72');
    expect(bind).toHaveBeenCalledTimes(1);
    expect(t.app.common.lastPage).toBeNull();
  });

  it('tracks the composer and settings pages without changing the current page', () => {
    t.app.ui.pageLoad('reset', { page: 'type_5' });
    // Showing the composer sets only its own flag, so currentPage still names the page beneath it.
    t.app.ui.pageLoad('push', { page: 'publish' });
    expect(t.app.common.pagePublishActive).toBe(true);
    expect(t.app.common.currentPage).toBe('type_5');
    t.app.ui.pageLoad('pop');
    expect(t.app.common.pagePublishActive).toBe(false);
  });
});

describe('back button and swipes', () => {
  // The menu is made visible because these applications have no identity, and the outcomes below
  // need it to open.
  beforeEach(() => {
    init_app(t);
    t.app.ui.leftSideVisible();
  });

  it('on a top-level page: first press opens the menu, a second within the window exits', () => {
    vi.useFakeTimers();
    t.app.ui.pageLoad('reset', { page: 'type_2' });
    onBackButton(t.app, t.nav);
    expect(t.app.ui.leftSideIsOpen()).toBe(true);
    onBackButton(t.app, t.nav);
    expect(t.device.state.exited).toBe(1);
  });

  it('after the timer tick, a press with the menu open goes to the default handling and re-arms', () => {
    vi.useFakeTimers();
    t.app.ui.pageLoad('reset', { page: 'type_2' });
    onBackButton(t.app, t.nav);
    // At 1500 ms the repeating timer clears the flag set by the first press. The second press
    // therefore closes the menu and sets the flag again, and the third one exits.
    vi.advanceTimersByTime(1500);
    onBackButton(t.app, t.nav);
    expect(t.app.ui.leftSideIsOpen()).toBe(false);
    expect(t.device.state.exited).toBe(0);
    onBackButton(t.app, t.nav);
    expect(t.device.state.exited).toBe(1);
  });

  it('other pages go back one page', () => {
    t.app.ui.pageLoad('reset', { page: 'type_12' });
    t.app.ui.pageLoad('push', { page: 'type_22' });
    onBackButton(t.app, t.nav);
    expect(t.nav.pages.map((p) => p.id)).toEqual(['type_12']);
    // One page is left and pop ignores a stack shorter than two, so this press changes nothing.
    onBackButton(t.app, t.nav);
    expect(t.nav.pages.map((p) => p.id)).toEqual(['type_12']);
    expect(t.device.state.exited).toBe(0);
  });

  // The 40 and 41 px rows pin the edge zone: on type_64 a swipe from 40 opens the menu, and one
  // from 41 goes back.
  it.each([
    ['type_64', 40, 'menu'],
    ['type_64', 41, 'back'],
    ['type_61', 41, 'tab 0'],
    ['type_5', 200, 'back'],
  ] as [PageId, number, string][])('a right swipe on %s starting at %i px: %s', (pageId, x, expected) => {
    const selected: number[] = [];
    t.app.ui.pageLoad('reset', { page: 'type_6' });
    // The recorder sits on type_6, beneath the page pushed next, so a recorded index proves that
    // the swipe reached the host below the top page.
    t.nav.top()!.selectTab = (i) => selected.push(i);
    t.app.ui.pageLoad('push', { page: pageId });
    onSwipe(t.app, t.nav, 'right', x);
    const outcome = t.app.ui.leftSideIsOpen()
      ? 'menu'
      : selected.length
        ? `tab ${selected[0]}`
        : t.nav.pages.length === 1
          ? 'back'
          : 'none';
    expect(outcome).toBe(expected);
  });

  it('never goes back while the composer is open; a left swipe closes the menu or selects tab 1', () => {
    const selected: number[] = [];
    t.app.ui.pageLoad('reset', { page: 'type_6' });
    t.nav.top()!.selectTab = (i) => selected.push(i);
    t.app.ui.pageLoad('push', { page: 'type_64' });
    t.app.ui.pageLoad('push', { page: 'publish' });
    // The stack keeps its three pages, yet the swipe still selects tab 0 on the host, which is the
    // first entry expected at the end.
    onSwipe(t.app, t.nav, 'right', 200);
    expect(t.nav.pages).toHaveLength(3);
    t.app.ui.leftSideOpen();
    // With the menu open this swipe only closes it; the next one selects tab 1.
    onSwipe(t.app, t.nav, 'left', 300);
    expect(t.app.ui.leftSideIsOpen()).toBe(false);
    onSwipe(t.app, t.nav, 'left', 300);
    expect(selected).toEqual([0, 1]);
  });
});

describe('connectivity', () => {
  beforeEach(() => init_app(t));

  it('offline stops the cycles only with a study current; online with logged 1 restarts both', () => {
    const { cycles, common } = t.app;
    let restarts = 0;
    // Both restart functions are replaced by counters, so no real cycle runs and the final 2 means
    // one call to each.
    cycles.download._start = () => restarts++;
    cycles.upload._cycle = () => restarts++;
    cycles.download.switch = 1;
    // A null connection counts as offline, but with no current study the download switch keeps its
    // 1.
    setIsOnline(t.app, null);
    expect([common.isConected, cycles.download.switch]).toEqual([false, 1]);
    common.projects!.current.value = { Id: 1, Type: 'Community' };
    setIsOnline(t.app, 'none');
    expect([cycles.download.switch, cycles.download.status, cycles.upload.switch]).toEqual([0, 'stop', 0]);
    common.logged = 1;
    setIsOnline(t.app, 'wifi');
    expect([common.isConected, cycles.download.switch, cycles.upload.switch, restarts]).toEqual([
      true,
      1,
      1,
      2,
    ]);
  });

  it('tells every section view-model and the detail view-model', () => {
    let calls = 0;
    // The model starts online with 3 items loaded, so the change to false and -1 can be seen.
    const model = fakeModel<SectionModel>({
      page: {} as Page,
      isOnline: ref(true),
      itemsLoadedCount: ref<number | undefined>(3),
      sectionStatusDownload: () => void calls++,
    });
    t.app.models.currentSectionModels = [model];
    const detail = fakeModel<DetailModel>({ page: {} as Page, isOnline: ref(true) });
    t.app.models.currentDetailModel = detail;
    setIsOnline(t.app, null);
    expect([model.isOnline.value, model.itemsLoadedCount.value, detail.isOnline.value, calls]).toEqual([
      false,
      -1,
      false,
      1,
    ]);
  });
});
