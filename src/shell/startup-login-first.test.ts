/*
 * Boots the app with a store that opens only when the test says so, and checks what the user sees
 * and can do before, during and after that opening. The helper `tab` starts `boot` without waiting
 * for it, so a test can look at the login page, or send a login, while the store is still held.
 * The test then calls `open` or `fail` on the store and awaits `started` for the outcome. The last
 * test leaves `boot` out and follows the stored-identity hint through writing, reading and
 * deleting the identity row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { startScriptServer, type ScriptServer } from '../testing/script-server';
import { NodeStoreDriver } from '../platform/node/store-node';
import type { StoreDriver } from '../core/store-types';
import { boot, START_DB_FAILED } from './startup';
import { FN_IDENTITY, deleteIdentity, init_identity, updateIdentity } from '../identity/identity-store';
import { identityMaybeStored } from '../platform/browser/identity-marker';
import type { LoginModel } from '../identity/login';

/**
 * Serves both as the server's answer to a login and as the stored row's data. The number of
 * projects decides the first screen: `identity(2)` has Ids 1 and 2, and with more than one `start`
 * shows the study list instead of opening a study.
 */
const identity = (projects: number) => ({
  Result: 1,
  AppVersion: 410,
  User: 5,
  Token: 't',
  Rol: 'A',
  Projects: Array.from({ length: projects }, (_, n) => ({
    Id: n + 1,
    Type: 'Community',
    Parent: 0,
    Sections: [],
  })),
});

/** A store whose opening waits until `open` is called (or fails with `fail`). */
function heldStore() {
  let release!: (error?: Error) => void;
  // The promise executor runs at once, so `release` is set before `heldStore` returns. A failure
  // travels as a resolved value and is thrown in `open`, so failing before a driver waits on the
  // gate causes no unhandled rejection.
  const gate = new Promise<Error | undefined>((resolve) => (release = resolve));
  const real: NodeStoreDriver[] = [];
  const made = { file: '' };
  const driverFor = (): StoreDriver => {
    // The file name is read when a driver is made, which lets `tab` fill in `made.file` after the
    // app that owns the file has been created.
    const driver = new NodeStoreDriver(made.file);
    real.push(driver);
    return {
      open: async (config) => {
        const error = await gate;
        if (error) throw error;
        return driver.open(config);
      },
      run: (statements, values) => driver.run(statements, values),
    };
  };
  return {
    made,
    driverFor,
    open: () => release(),
    fail: (error: Error) => release(error),
    close: () => real.forEach((d) => d.close()),
  };
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration: for a tab the identity is cleared first, then the
  // drivers close, then the app is cleaned up. `splice(0)` empties the list, so the next test
  // starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllGlobals();
});

/** A browser tab at launch whose store opens only when told; `stored` identity already in the file. */
async function tab(server: ScriptServer | null, stored?: object) {
  const store = heldStore();
  const t: TestApp = await createTestApp({
    initDb: false,
    longLived: false,
    settings: {
      service: server?.url ?? 'http://127.0.0.1:9',
      sessionTimeout: 5000,
      sessionRetryTimeout: 10_000,
    },
    platform: { storeDriver: store.driverFor },
  });
  t.ready = { value: false };
  t.shown = { value: false };
  store.made.file = t.dbFile;
  cleanups.push(t.cleanup, store.close, () => (t.app.common.identity = null));
  if (stored) {
    // The row is written through a second app on the same file, because the driver of `t` cannot
    // open before the gate is released.
    const earlier = await createTestApp({ dbFile: t.dbFile, longLived: false });
    await earlier.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
      FN_IDENTITY,
      JSON.stringify(stored),
    ]);
  }
  const shownPages: string[] = [];
  // `boot` runs synchronously up to its wait for `afterPaint`, so the login page is already on the
  // stack when `tab` returns.
  const started = boot(t, {
    identityMaybeStored: () => false,
    afterPaint: () => Promise.resolve(),
    loginShown: (page) => shownPages.push(page.id),
  });
  // `started` is handed over inside an object. Returned bare, it would be adopted by the promise
  // of `tab`, which would then not settle until the store had opened.
  return { t, store, started, shownPages };
}

/**
 * Gives promise callbacks and pending I/O several turns to run, so that a later check that nothing
 * was sent means held back and not merely late.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('start-up without a stored identity', () => {
  it('shows the login page before the store opens; start-up ends once it has', async () => {
    const { t, store, started, shownPages } = await tab(null);
    const first = t.nav.top()!;
    expect(first.id).toBe('login');
    expect(first.state.contentVisible).toBe(true);
    expect(first.vm.value).not.toBeNull();
    expect(shownPages).toEqual(['login']);
    expect([t.shown!.value, t.ready!.value]).toEqual([true, false]);
    expect(t.menuState.available).toBe(false);
    store.open();
    expect(await started).toBe('started');
    expect(t.ready!.value).toBe(true);
    expect(t.app.common.projects).not.toBeNull();
    // The same page object is still on top: with no identity found, start-up leaves the login page
    // in place and does not build a second one.
    expect(t.nav.top()).toBe(first);
  });

  it('sends a login asked for meanwhile only once the store is open, then starts', async () => {
    const server = await startScriptServer();
    cleanups.push(() => server.close());
    server.script('/login', identity(2));
    const { t, store, started } = await tab(server);
    const vm = t.nav.top()!.vm.value as LoginModel;
    vm.email.value = 'moderador@zandrel.test';
    vm.password.value = 'demo2026';
    // With `setTimeout` alone faked, advancing by 1000 ms fires the timers that `process` has set
    // by then without a real wait. Real timers return before any traffic with the server.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = vm.process();
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await turns();
    expect(server.received.filter((r) => r.path === '/login')).toHaveLength(0);
    expect(vm.processing.value).toBe(true);
    store.open();
    await started;
    // The waiting login goes on when `prepared` resolves, which happens after the long-lived
    // view-models exist; `start` needs `common.projects` by then.
    await done;
    expect(server.received.filter((r) => r.path === '/login')).toHaveLength(1);
    expect(t.nav.top()!.id).toBe('projects');
    // The identity is written behind the login (its token sealed first).
    await vi.waitFor(async () => {
      const rows = await t.app.spdb.command('Single', 'SELECT * FROM Identity WHERE Function = ?', [
        FN_IDENTITY,
      ]);
      expect(rows.rows).toHaveLength(1);
    });
  });

  it('an identity in a store written before the hint existed starts as a stored start', async () => {
    // The hint says no although the row exists, so the login page comes first. Start-up then finds
    // the identity and an idle login page, and calls `start` itself.
    const { t, store, started } = await tab(null, identity(2));
    expect(t.nav.top()!.id).toBe('login');
    store.open();
    expect(await started).toBe('started');
    expect(t.nav.top()!.id).toBe('projects');
    expect(t.menuState.available).toBe(true);
  });

  it('a store that cannot be prepared hides the shell again and drops a waiting login', async () => {
    const { t, store, started } = await tab(null);
    const vm = t.nav.top()!.vm.value as LoginModel;
    vm.email.value = 'moderador@zandrel.test';
    vm.password.value = 'demo2026';
    const done = vm.process();
    store.fail(new Error('no engine'));
    expect(await started).toBe('stopped');
    // Settles because `stop` rejects `prepared`, the promise this login is waiting for.
    await done;
    expect(t.device.state.alerts).toEqual([`${START_DB_FAILED}no engine`]);
    expect([t.shown!.value, t.ready!.value, vm.processing.value]).toEqual([false, false, false]);
  });
});

describe('the stored-identity hint', () => {
  it('follows the identity row: written, read, deleted', async () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    });
    const t = await createTestApp({ longLived: false });
    cleanups.push(t.cleanup);
    expect(identityMaybeStored()).toBe(false);
    await updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity(1)) });
    expect(identityMaybeStored()).toBe(true);
    await deleteIdentity(t.app, FN_IDENTITY);
    expect(identityMaybeStored()).toBe(false);
    // This insert bypasses `updateIdentity`, so it is the read in `init_identity` that has to set
    // the hint again.
    await t.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
      FN_IDENTITY,
      JSON.stringify(identity(1)),
    ]);
    await init_identity(t.app);
    expect(identityMaybeStored()).toBe(true);
    t.app.common.identity = null;
  });
});
