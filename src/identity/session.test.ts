/*
 * Covers the life of a session: login, the identity kept in the local store, the session request
 * with its retries, logout, and the page for members without a listed study. Each test gets a
 * scripted server and a fresh app; replies are scripted per path, and the checks read the app's
 * shared state, the Identity table and the requests received. In the session tests logged is 0 at
 * rest, 2 while the session is not accepted and 1 once it is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { startScriptServer, type ScriptServer } from '../testing/script-server';
import { boot, init_app } from '../shell/startup';
import { getRol, rol } from '../core/roles';
import { createLoginModel, type LoginModel } from './login';
import {
  deleteIdentity,
  FN_FORUMS_POSITION,
  FN_IDENTITY,
  FN_NOREAD,
  init_identity,
  updateIdentity,
} from './identity-store';
import { logout, session } from './session';
import { FN_OWNER } from './member-data';

/**
 * Serves both as the service's reply to /login and /session and as the record put into the store.
 * Its default AppVersion, 410, is one the client accepts; 411 is already too new.
 */
const identity = (over: Record<string, unknown> = {}) => ({
  Result: 1,
  AppVersion: 410,
  User: 21,
  Token: 'tok-secret-123',
  Rol: 'A',
  Projects: [
    { Id: 1, Type: 'Community', Parent: 0, Title: 'Uno', Sections: [] },
    { Id: 2, Type: 'Community', Parent: 0, Title: 'Dos', Sections: [] },
  ],
  ...over,
});

let server: ScriptServer;
let t: TestApp;

beforeEach(async () => {
  server = await startScriptServer();
  t = await createTestApp({
    // Time-outs short enough for hanging replies, long enough for a busy machine's answered ones.
    settings: { service: server.url, sessionTimeout: 400, sessionRetryTimeout: 20 },
    longLived: false,
  });
});
// No cleanup: identity writes of a session still under way land after the test, in its own file.
afterEach(async () => {
  t.app.common.identity = null;
  await server.close();
});

/**
 * Polls every 5 ms and throws at the limit, so a state that never comes fails here with a clear
 * error.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
};

const identityRows = async () =>
  (await t.app.spdb.command('Single', 'SELECT Project, Function, Data FROM Identity ORDER BY Id')).rows;

describe('roles', () => {
  // A value may be a letter or a code that stands for one. Letters match case-sensitively, and an
  // empty list matches nothing.
  it.each([
    [['A', 'O'], 'Hb3Ls8Vd4Ky', true],
    [['A', 'O'], 'O', true],
    [['P'], 'Qw7Rt2Mn9Zp', false],
    [['P'], 'Jx6Fe9Nu2Wc', true],
    [['A'], 'a', false],
    [[], 'A', false],
  ])('rol(%j, %s) is %s', (letters, value, expected) => {
    expect(rol(letters, value)).toBe(expected);
  });

  it('maps codes back to letters', () => {
    expect([getRol('Qw7Rt2Mn9Zp'), getRol('Hb3Ls8Vd4Ky'), getRol('Jx6Fe9Nu2Wc'), getRol('zz')]).toEqual([
      'A',
      'O',
      'P',
      undefined,
    ]);
  });
});

describe('login', () => {
  // Each call makes a new form. started is the number of times the success callback ran by the end
  // of process(), so a later call would not show in the result.
  const run = async (email: string, password: string) => {
    let started = 0;
    const vm = createLoginModel(t.app, null, () => started++);
    vm.email.value = email;
    vm.password.value = password;
    await vm.process();
    return { vm, started };
  };

  it('refuses fewer than 6 characters without a request, sends 6', async () => {
    // Scripted before the short password is tried, so the empty received list shows that the
    // client stopped it, not the server.
    server.script('/login', { Result: 0, Msg: 'Usuario o contraseña incorrectos' });
    await run('moderador@zandrel.test', '12345');
    expect(t.device.state.alerts).toEqual(['Datos de acceso no válidos']);
    expect(server.received).toHaveLength(0);
    const { vm } = await run('moderador@zandrel.test', '123456');
    expect(server.received.map((r) => r.path)).toEqual(['/login']);
    expect(server.received[0].i).toMatchObject({
      Email: 'moderador@zandrel.test',
      Password: '123456',
      Environment: 3,
    });
    expect(t.device.state.alerts.at(-1)).toBe('Usuario o contraseña incorrectos');
    expect(vm.processing.value).toBe(false);
  });

  // A missing AppVersion passes, and strings are treated like numbers: '410' passes, '411' does
  // not. A version that is too new shows the gate and leaves no identity, no row and logged at 0.
  it.each([
    [410, true],
    [undefined, true],
    ['410', true],
    [411, false],
    ['411', false],
  ])('AppVersion %s lets the login through: %s', async (AppVersion, through) => {
    server.script('/login', identity({ AppVersion }));
    const { started } = await run('moderador@zandrel.test', 'demo2026');
    expect(started).toBe(through ? 1 : 0);
    expect(t.app.common.appversionVisible).toBe(!through);
    expect(t.app.common.logged).toBe(through ? 1 : 0);
    expect(t.app.common.identity?.User ?? null).toBe(through ? 21 : null);
    // Identity writes may land after process() resolves; the pause lets them arrive, or lets an
    // unwanted one show up in the refused cases.
    await new Promise((r) => setTimeout(r, 30));
    // The identity, and the row naming it as the owner of what the store will hold.
    expect((await identityRows()).map((r) => r.Function).sort()).toEqual(
      through ? [FN_IDENTITY, FN_OWNER] : [],
    );
  });

  // An undefined message means that no alert was shown: at(-1) of an empty list is undefined. A
  // hanging reply ends in the same message as a status 500.
  it.each([
    [{}, 'No es posible iniciar sesión [1]'],
    ['hang', 'No es posible iniciar sesión en este momento [2]'],
    [{ status: 500, text: 'x' }, 'No es posible iniciar sesión en este momento [2]'],
    [{ status: 200, text: 'not json' }, undefined],
    [{ Result: 3 }, undefined],
  ])('a reply %j shows %s', async (reply, message) => {
    server.script('/login', reply);
    const { vm, started } = await run('moderador@zandrel.test', 'demo2026');
    expect(t.device.state.alerts.at(-1)).toBe(message);
    expect(started).toBe(0);
    expect(vm.processing.value).toBe(false);
    expect(vm.overlay.value).toBe(false);
  });
});

describe('identity store', () => {
  // Writes have to take effect in the order asked. 'Ana', 'logout', 'Berta' must leave Berta: a
  // delete that ran last would leave no row at all.
  it.each([
    { writes: ['Ana', 'logout'], left: [] },
    { writes: ['Ana', 'logout', 'Berta'], left: ['Berta'] },
    { writes: ['Ana', 'Berta'], left: ['Berta'] },
  ])('writes asked for as $writes, none awaited, leave $left', async ({ writes, left }) => {
    const pending = writes.map((nick) =>
      nick === 'logout'
        ? deleteIdentity(t.app, FN_IDENTITY)
        : updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity({ Nick: nick })) }),
    );
    await Promise.all(pending);
    const rows = (await identityRows()).filter((r) => r.Function === FN_IDENTITY);
    expect(rows.map((r) => JSON.parse(String(r.Data)).Nick)).toEqual(left);
  });

  it('never stores the token in the clear and restores it at the next start', async () => {
    await updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity()) });
    const [row] = await identityRows();
    // The identity belongs to no study, so its row has a null Project.
    expect(row.Project).toBeNull();
    expect(String(row.Data)).not.toContain('tok-secret-123');
    expect(JSON.parse(String(row.Data)).User).toBe(21);

    // The same device (same vault key) reading the same store.
    const again = await createTestApp({
      settings: { service: server.url },
      dbFile: t.dbFile,
      platform: { vault: t.app.platform.vault },
      longLived: false,
    });
    await init_identity(again.app);
    expect(again.app.common.identity?.Token).toBe('tok-secret-123');
  });

  it('still reads a row written with a plain token, and treats an unreadable token as no identity', async () => {
    // Inserted directly, because updateIdentity would seal the token and the plain form could not
    // be tested.
    await t.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
      FN_IDENTITY,
      JSON.stringify(identity({ Token: 'plain-old' })),
    ]);
    await init_identity(t.app);
    expect(t.app.common.identity?.Token).toBe('plain-old');

    await updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity()) });
    // Another key: the sealed token is unreadable.
    const other = await createTestApp({
      settings: { service: server.url },
      dbFile: t.dbFile,
      longLived: false,
    });
    await init_identity(other.app);
    expect(other.app.common.identity).toBeNull();
  });

  it('keeps one row per code; logout removes code 1 and leaves codes 2 to 4', async () => {
    init_app(t);
    // Codes 2 and 4 are stored per study, so their rows take Project 7 from the current one; the
    // identity row keeps null.
    t.app.common.projects!.current.value = { Id: 7, Type: 'Community' };
    await updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity()) });
    await updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity({ Nick: 'n' })) });
    await updateIdentity(t.app, { Function: FN_NOREAD, Data: '[]' });
    await updateIdentity(t.app, { Function: FN_NOREAD, Data: '[{"y":5,"i":1}]' });
    await updateIdentity(t.app, { Function: FN_FORUMS_POSITION, Data: '[]' });
    // Five writes leave three rows: the second write for codes 1 and 2 replaces the first.
    expect((await identityRows()).map((r) => [r.Project, r.Function])).toEqual([
      [null, 1],
      [7, 2],
      [7, 4],
    ]);
    logout(t.app, { page: 'login', animation: 'none' });
    await new Promise((r) => setTimeout(r, 30));
    expect((await identityRows()).map((r) => r.Function)).toEqual([2, 4]);
    expect(t.app.common.logged).toBe(0);
    expect(t.app.common.identity).toBeNull();
    expect(t.nav.top()?.id).toBe('login');
    expect(t.app.ui.leftSideIsOpen()).toBe(false);
  });
});

describe('session', () => {
  // Runs after the outer beforeEach. The identity is set in memory without storing a row, so a row
  // found later must come from the session itself.
  beforeEach(() => {
    init_app(t);
    t.app.common.identity = identity();
  });

  it('rests after ten failed attempts and starts again with ten when the device is back online', async () => {
    server.script('/session', 'hang');
    session(t.app);
    // Ten attempts that each hang for 400 ms take about 4 seconds, beyond the default 3000 ms of
    // until.
    await until(() => t.app.common.sessionRetryCount[0] === 0 && t.app.common.logged === 0, 10000);
    expect(server.received.filter((r) => r.path === '/session')).toHaveLength(10);
    // 200 ms is ten times sessionRetryTimeout, long enough for an eleventh attempt to show if the
    // retries had not stopped.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.received).toHaveLength(10);

    server.script('/session', identity());
    const { setIsOnline } = await import('../shell/startup');
    setIsOnline(t.app, 'wifi');
    expect(server.received).toHaveLength(10); // the request is under way
    await until(() => t.app.common.logged === 1);
    expect(server.received).toHaveLength(11);
    expect(server.received[10].i).toMatchObject({ User: 21, Token: 'tok-secret-123' });
    expect(t.app.common.sessionRetryCount).toEqual([10, 10]);
  });

  it('refused: logs out to the login page; a newer AppVersion keeps it at 2 with the gate', async () => {
    server.script('/session', identity({ AppVersion: 999 }));
    session(t.app);
    await until(() => t.app.common.appversionVisible);
    expect(t.app.common.logged).toBe(2);

    // Set back by hand so that session() can send again; it does nothing while a session is under
    // way or accepted.
    t.app.common.logged = 0;
    server.script('/session', { Result: 0, Msg: 'Sesión caducada' });
    session(t.app);
    await until(() => t.app.common.identity === null);
    expect(t.app.common.logged).toBe(0);
    expect(t.nav.top()?.id).toBe('login');
  });

  it('a reply that comes after the session was left changes nothing', async () => {
    server.script('/session', identity());
    session(t.app);
    // Called in the same tick as session(), so the reply is bound to arrive after the logout.
    logout(t.app, { page: 'login', animation: 'none' });
    await until(() => server.received.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.app.common.logged).toBe(0);
    expect(t.app.common.identity).toBeNull();
    // Had the late reply written the identity back, the next start would restore a member who had
    // logged out.
    expect(await identityRows()).toEqual([]);

    // A refusal meant for the previous session does not log out the member who logged in since.
    t.app.common.identity = identity();
    server.script('/session', { Result: 0, Msg: 'Sesión caducada' });
    session(t.app);
    t.app.common.identity = identity({ User: 22, Token: 'tok-other' });
    t.app.common.logged = 1;
    await until(() => server.received.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.app.common.logged).toBe(1);
    expect(t.app.common.identity?.User).toBe(22);
  });

  it('an accepted reply replaces the identity, re-binds the studies and starts cycles only with a study current', async () => {
    let started = 0;
    t.app.cycles.download._init = () => started++;
    server.script(
      '/session',
      identity({ Projects: [{ Id: 3, Type: 'Community', Parent: 0 }], Nick: 'nuevo' }),
    );
    session(t.app);
    session(t.app); // refused while one is under way
    await until(() => t.app.common.logged === 1);
    expect(server.received).toHaveLength(1);
    expect(t.app.common.identity?.Nick).toBe('nuevo');
    expect(t.app.common.projects!.items.value.map((p) => p.Id)).toEqual([3]);
    // No study is current, so accepting the session starts no cycle; the page callback does that
    // when a study opens.
    expect(started).toBe(0);
    session(t.app); // logged 1: nothing
    expect(server.received).toHaveLength(1);

    t.app.common.logged = 0;
    // With a study already current when the session is confirmed, the accepted session itself
    // starts the cycle, without a new page load.
    t.app.common.projects!.current.value = { Id: 3, Type: 'Community' };
    session(t.app);
    await until(() => started === 1);
  });
});

describe('an identity with no listed study', () => {
  // listedProjects drops Open studies with Parent 0, so to the client this list is as good as
  // empty.
  const unlisted = [
    { Id: 4, Type: 'Open', Parent: 0 },
    { Id: 5, Type: 'Open', Parent: 0 },
  ];
  // Expects login to be the one page on the stack, with its content visible, and hands back that
  // page's model.
  const shownModel = () => {
    expect(t.nav.pages.map((p) => p.id)).toEqual(['login']);
    expect(t.nav.top()!.state.contentVisible).toBe(true);
    return t.nav.top()!.vm.value as LoginModel;
  };

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['only studies that are not listed', unlisted],
  ])(
    'after a login with %s the login page says so and its logout leaves an empty form',
    async (_, Projects) => {
      server.script('/login', identity({ Projects }));
      init_app(t);
      const form = t.nav.top()!.vm.value as LoginModel;
      expect(form.noStudies).toBe(false);
      form.email.value = 'panelista9@zandrel.test';
      form.password.value = 'demo2026';
      await form.process();

      const vm = shownModel();
      // The login page was loaded afresh, so noStudies must be read from the new model, not from
      // the form that sent the login.
      expect(vm).not.toBe(form);
      expect(vm.noStudies).toBe(true);
      expect(t.device.state.alerts).toEqual([]);
      t.app.ui.leftSideOpen();
      expect(t.app.ui.leftSideIsOpen()).toBe(false);

      await vm.closeSession();
      expect(t.app.common.identity).toBeNull();
      expect(shownModel().noStudies).toBe(false);
      // Counts rows of every code, not just the identity's. Deletes may land after closeSession
      // resolves, hence the poll.
      await expect.poll(async () => (await identityRows()).length).toBe(0);
    },
  );

  it('a relaunch with such a persisted identity opens the same page', async () => {
    // Written before boot, which finds it in the store as a relaunch would; the scripted session
    // reply lists no study either.
    await updateIdentity(t.app, { Function: FN_IDENTITY, Data: JSON.stringify(identity({ Projects: [] })) });
    server.script('/session', identity({ Projects: [] }));
    expect(await boot(t)).toBe('started');
    const vm = shownModel();
    expect(vm.noStudies).toBe(true);
    await vm.closeSession();
    expect(shownModel().noStudies).toBe(false);
  });
});
