/*
 * Boots a shell against a scripted lock and a scripted store driver, and checks how a start waits,
 * retries, gives up or takes the store over. `tab` builds the app and seeds its database file with
 * an identity, so a successful open leads to the study list rather than to the login. The lock
 * decides when the hold is granted, the driver how many opens are busy. Timers become next-turn
 * callbacks whose requested delays are recorded, so the waits are asserted without being lived
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { section } from '../testing/records';
import { boot } from './startup';
import { BUSY_RETRY_DELAYS_MS, HOLD_GRACE_MS, type Schedule } from './store-hold';
import { FN_IDENTITY } from '../identity/identity-store';
import { NodeStoreDriver } from '../platform/node/store-node';
import { StoreBusyError, type StoreDriver } from '../core/store-types';
import type { StoreLock } from '../core/platform';

const BUSY_TEXT = 'La aplicación ya está abierta en otra pestaña.';

/** The store's hold as another tab would leave it: held until `closeOtherTab`, or free. */
function tabsLock(otherTabHolds: boolean) {
  let letGo!: () => void;
  // The executor runs synchronously, so `letGo` is set before the next line may call it.
  const free = new Promise<void>((resolve) => (letGo = resolve));
  if (!otherTabHolds) letGo();
  // Repeated calls to `hold` get the same promise, and `release` just records that it was called.
  const lock = { hold: vi.fn<StoreLock['hold']>(() => free), release: vi.fn() };
  return { lock, closeOtherTab: () => letGo() };
}

/**
 * Store drivers whose first `busyOpens` opens find the files held by another tab (then, when
 * given, `failure`), after which they open the real SQLite file.
 */
function storeLetGoAfter(busyOpens: number, failure?: Error) {
  // The count is shared by the drivers made here, so retries add up whichever driver serves them.
  // `file` is read when a driver is made, so it has to be filled in before that.
  const made = { opens: 0, file: '' };
  const real: NodeStoreDriver[] = [];
  const driverFor = (): StoreDriver => {
    const driver = new NodeStoreDriver(made.file);
    real.push(driver);
    return {
      open: async (config) => {
        // Counted before any throw, so failed attempts are included: with `busyOpens` at 2, opens
        // 1 and 2 are busy and the third gets through.
        made.opens++;
        if (made.opens <= busyOpens) throw new StoreBusyError();
        if (failure) throw failure;
        return driver.open(config);
      },
      run: (statements, values) => driver.run(statements, values),
    };
  };
  return { made, driverFor, close: () => real.forEach((d) => d.close()) };
}

/** Timers run on the next turn; the delays asked for are kept. */
function recordingSchedule(): { schedule: Schedule; delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    schedule: (next, delay) => {
      delays.push(delay);
      // A free hold settles in promise callbacks, which run before this one, so it still beats the
      // grace period although that is cut to one turn.
      setImmediate(next);
    },
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const cleanups: (() => void)[] = [];
afterEach(() => {
  // The list is emptied for the next test and run backwards: identity cleared, drivers closed,
  // then the app's own cleanup.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

/** A tab at launch over a store file that already holds an identity of two studies. */
async function tab(lock: StoreLock | undefined, store: ReturnType<typeof storeLetGoAfter>): Promise<TestApp> {
  const t = await createTestApp({
    initDb: false,
    longLived: false,
    settings: { service: 'http://127.0.0.1:9', sessionTimeout: 50, sessionRetryTimeout: 10_000 },
    platform: { storeDriver: store.driverFor, ...(lock ? { storeLock: lock } : {}) },
  });
  // `init_app` sets this to true as its last step, so false shows that the shell was not started.
  t.ready = { value: false };
  cleanups.push(t.cleanup, store.close, () => (t.app.common.identity = null));
  store.made.file = t.dbFile;
  // A second app on the same file writes the identity row. Its two projects make `start` take the
  // multiple-project branch.
  const earlier = await createTestApp({ dbFile: t.dbFile, longLived: false });
  await earlier.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
    FN_IDENTITY,
    JSON.stringify({
      Result: 1,
      User: 5,
      Token: 't',
      Rol: 'P',
      Projects: [1, 2].map((Id) => ({ Id, Type: 'Community', Parent: 0, Sections: [section(2, 'Tablón')] })),
    }),
  ]);
  return t;
}

/** The first screen of a start with that identity: the session under way, the study list shown. */
async function expectStarted(t: TestApp) {
  expect(t.app.common.blockedNotice).toBeNull();
  expect(t.app.common.storeTakeover).toBeNull();
  expect(t.ready?.value).toBe(true);
  expect(t.app.common.logged).toBe(2);
  await vi.waitFor(() => expect(t.nav.pages.map((p) => p.id)).toEqual(['projects']));
}

describe('a tab that finds the store held by another', () => {
  let clock: ReturnType<typeof recordingSchedule>;
  beforeEach(() => {
    clock = recordingSchedule();
  });

  it('waits for that tab to close, then takes the store over with "Usar aquí" and starts as a first start', async () => {
    const { lock, closeOtherTab } = tabsLock(true);
    // The closed tab's files are let go a moment after its hold.
    const store = storeLetGoAfter(1);
    const t = await tab(lock, store);

    expect(await boot(t, clock)).toBe('stopped');
    expect(t.app.common.blockedNotice).toBe(BUSY_TEXT);
    expect(t.app.common.storeTakeover?.state).toBe('waiting');
    // Pressed while still waiting, `useHere` answers `busy` before it reaches `openStore`, and a
    // later press can still succeed.
    expect(await t.app.common.storeTakeover!.useHere()).toBe('busy');
    // Without the hold the store is never touched.
    expect(store.made.opens).toBe(0);
    expect(t.ready?.value).toBe(false);

    closeOtherTab();
    await turn();
    const takeover = t.app.common.storeTakeover!;
    expect(takeover.state).toBe('ready');
    const outcome = takeover.useHere();
    // `offer` puts a new object in place at each change, so the state is read from `common` again
    // and not from `takeover`.
    expect(t.app.common.storeTakeover?.state).toBe('opening');
    // Pressing again while it opens does not open twice.
    expect(takeover.useHere()).toBe(outcome);

    expect(await outcome).toBe('started');
    expect(store.made.opens).toBe(2);
    // The 1500 ms grace ran out during `boot`; the 250 ms pause lies between the busy first open
    // and the second one.
    expect(clock.delays).toEqual([HOLD_GRACE_MS, BUSY_RETRY_DELAYS_MS[0]]);
    await expectStarted(t);
    expect(lock.release).not.toHaveBeenCalled();
  });

  // The last column is the number of opens `boot` should make. Three retry delays allow four
  // attempts, so four busy opens exhaust them and the fifth, made by `useHere`, succeeds.
  it.each([
    ['opens at once', 0, 'started', 1],
    ['opens on the third attempt', 2, 'started', 3],
    ['stays busy through every attempt', BUSY_RETRY_DELAYS_MS.length + 1, 'stopped', 4],
  ] as const)('with the hold ours, a store that %s', async (_case, busyOpens, outcome, opens) => {
    const { lock } = tabsLock(false);
    const store = storeLetGoAfter(busyOpens);
    const t = await tab(lock, store);

    expect(await boot(t, clock)).toBe(outcome);
    expect(store.made.opens).toBe(opens);
    // The grace is scheduled even when the hold comes at once. Three opens therefore give 1500,
    // 250 and 500.
    expect(clock.delays).toEqual([HOLD_GRACE_MS, ...BUSY_RETRY_DELAYS_MS.slice(0, opens - 1)]);
    if (outcome === 'started') {
      await expectStarted(t);
      return;
    }
    // The notice comes back, offering to try again at once since the hold is this tab's.
    expect(t.app.common.blockedNotice).toBe(BUSY_TEXT);
    // Even with the hold already ours the offer begins as `waiting` and turns `ready` in a promise
    // callback.
    await turn();
    expect(t.app.common.storeTakeover?.state).toBe('ready');
    expect(await t.app.common.storeTakeover!.useHere()).toBe('started');
    await expectStarted(t);
  });

  it.each([
    ['the browser has no Web Locks', undefined],
    [
      'the browser refuses the hold',
      { hold: () => Promise.reject(new Error('SecurityError')), release() {} },
    ],
  ])('when %s, shows the notice only, after one open', async (_case, lock) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both cases leave `held` false, so the first busy answer is final and no takeover is offered.
    const store = storeLetGoAfter(Infinity);
    const t = await tab(lock, store);

    expect(await boot(t, clock)).toBe('stopped');
    await turn();
    expect(t.app.common.blockedNotice).toBe(BUSY_TEXT);
    expect(t.app.common.storeTakeover).toBeNull();
    expect(store.made.opens).toBe(1);
    expect(t.device.state.alerts).toEqual([]);
  });

  it('a store that fails otherwise once taken over lets go of the hold and says why', async () => {
    const { lock, closeOtherTab } = tabsLock(true);
    const t = await tab(lock, storeLetGoAfter(0, new Error('disk I/O error')));
    await boot(t, clock);
    closeOtherTab();
    await turn();

    expect(await t.app.common.storeTakeover!.useHere()).toBe('stopped');
    expect(t.device.state.alerts).toEqual(['No es posible iniciar aplicación [1] disk I/O error']);
    // `openStore` releases the hold on a failure other than busy, and does not retry it.
    expect(lock.release).toHaveBeenCalledTimes(1);
    expect(t.app.common.blockedNotice).toBeNull();
    expect(t.app.common.storeTakeover).toBeNull();
  });
});
