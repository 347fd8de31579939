// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { startScriptServer, type Reply, type ScriptServer } from '../testing/script-server';
import { createLoginModel } from '../identity/login';
import { FN_IDENTITY } from '../identity/identity-store';
import { loginGoneOut, takeBootForm, watchBootForm, type BootInput } from './boot-form';

const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';
/**
 * The module finds its parts by the id `boot-login`, by `input[name=...]` and by the first button,
 * so this markup has to keep those. With no style hiding it, the form counts as shown, which
 * `takeBootForm` needs in order to return what was typed.
 */
const FORM = `
  <div id="boot-login"><form class="block" method="dialog">
    <input name="email" type="email" maxlength="80" />
    <input name="password" type="password" maxlength="10" />
    <button type="button">Acceder</button>
  </form></div>`;

/**
 * `over` is spread last, so a test changes one field of an accepted reply and keeps the rest.
 */
const identity = (over: Record<string, unknown> = {}) => ({
  Result: 1,
  AppVersion: 410,
  User: 21,
  Token: 'tok-secret-123',
  Rol: 'A',
  Projects: [{ Id: 1, Type: 'Community', Parent: 0, Title: 'Uno', Sections: [] }],
  ...over,
});

let server: ScriptServer;
let t: TestApp;
let alerted: string[];

// The server comes first because its address is both the page's origin and the app's service. Each
// test gets a new form element, and since sent logins are keyed by element, an earlier test's
// login cannot block a new press.
beforeEach(async () => {
  server = await startScriptServer();
  // Same origin as the service, as the browser build is.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
  // `press` falls back to `navigator.userAgent`, so a fixed value makes the expected `Os` and
  // `Browser` independent of the machine.
  Object.defineProperty(navigator, 'userAgent', { value: CHROME, configurable: true });
  alerted = [];
  vi.stubGlobal('alert', (message?: unknown) => void alerted.push(String(message)));
  // `watchBootForm` leaves this mark on the root element, which replacing the body does not clear.
  document.documentElement.removeAttribute('data-login-watched');
  document.body.innerHTML = FORM;
  t = await createTestApp({ settings: { service: server.url, sessionTimeout: 400 }, longLived: false });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  t.app.common.identity = null;
  await server.close();
});

/**
 * Polls every 5 ms and throws once `ms` has passed, so a condition that never comes true fails
 * here with a message of its own.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
};
/**
 * Looked up on each call, as the body is rebuilt before every test.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
const button = () => document.querySelector<HTMLButtonElement>('#boot-login button')!;

function type(email: string, password: string) {
  input('email').value = email;
  input('password').value = password;
}

/** The page's form, watched as the entry does, with what was typed and a press of "Acceder". */
function pressInForm(email: string, password: string) {
  // Watching adds listeners, so a test that presses again on the same form clicks the button
  // directly. The fields are filled before the click because `press` checks them at that moment.
  watchBootForm({ service: server.url, timeout: 400 });
  type(email, password);
  button().click();
}

/** The client's own login page's request for the same input. */
async function clientLogin(email: string, password: string) {
  const vm = createLoginModel(t.app, null, () => undefined);
  vm.email.value = email;
  vm.password.value = password;
  await vm.process();
}

describe("the page's form sends the login", () => {
  // Accents, `&`, `=`, `+`, quotes and a literal `%20` all change under form encoding, so a
  // difference in escaping between the two senders would show in the raw bodies.
  it.each([
    ['moderador@zandrel.test', 'demo2026'],
    ['año.ñandú@zandrel.test', 'p&s=1+"x"'],
    ['pan+1%20@zandrel.test', '1234567890'],
  ])('%s: the same request as the client login page, after the same delay', async (email, password) => {
    server.script('/login', { Result: 0, Msg: 'No' });
    const pressed = Date.now();
    pressInForm(email, password);
    await until(() => server.received.length === 1);
    // Polling can only lengthen the measured time, so a lower bound is not upset by it.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(990);
    // Sent only after the form's request has arrived, which fixes the order of the two entries in
    // `received`.
    await clientLogin(email, password);
    const [fromForm, fromClient] = server.received;
    expect(fromClient.path).toBe('/login');
    expect(fromForm.path).toBe('/login');
    expect(fromForm.body).toBe(fromClient.body);
    expect(fromForm.headers['content-type']).toBe(fromClient.headers['content-type']);
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(fromForm.i)).toEqual([
      'Email',
      'Password',
      'Environment',
      'Os',
      'Browser',
      'Device',
      'Connection',
      'IP',
    ]);
    expect(fromForm.i).toMatchObject({
      Email: email,
      Password: password,
      Os: 'Linux',
      Browser: 'Chrome 150.0.0.0',
    });
  });

  it('refuses a short field at once without a request, and sends one login for repeated presses', async () => {
    // Five characters are refused and the six typed below are accepted. A refusal neither locks
    // the form nor records a login, so the same form can be pressed again.
    pressInForm('moderador@zandrel.test', '12345');
    // The alert is raised from a zero timeout, so it is not there yet when the click returns.
    await until(() => alerted.length > 0);
    expect(alerted).toEqual(['Datos de acceso no válidos']);
    server.script('/login', identity());
    type('moderador@zandrel.test', '123456');
    button().click();
    button().click();
    // The key listener sits on the form, so the event must bubble. Disabling the button does not
    // stop Enter; the login already recorded for the form does.
    input('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => server.received.length === 1);
    // The password leaves with the request and is kept nowhere on the page.
    expect(input('password').value).toBe('');
    expect(input('email').readOnly).toBe(true);
    // Longer than the send delay, so a second login would have reached the server by now.
    await new Promise((r) => setTimeout(r, 1100));
    expect(server.received).toHaveLength(1);
  });

  it("holds the client's start back only until the login has gone out", async () => {
    server.script('/login', { Result: 0, Msg: 'No' });
    let gone = false;
    pressInForm('moderador@zandrel.test', 'demo2026');
    // Asked after the press, because `loginGoneOut` returns the promise current at the call;
    // before it, that would be one already settled.
    void loginGoneOut().then(() => (gone = true));
    await new Promise((r) => setTimeout(r, 500));
    expect(gone).toBe(false);
    await until(() => gone);
    // Gone out: the request is on its way and the password field already empty.
    expect(input('password').value).toBe('');
    await until(() => server.received.length === 1);
  });

  it('a press noted before the entry ran goes out one send delay after it', async () => {
    server.script('/login', { Result: 0, Msg: 'No' });
    type('moderador@zandrel.test', 'demo2026');
    // The press is dated 600 ms back on the `performance.now()` clock, and `press` subtracts that
    // from its wait. A full delay takes at least 990 ms, so arriving in under 900 shows that the
    // earlier time was counted.
    document.documentElement.setAttribute('data-login-press', String(performance.now() - 600));
    const entryRan = Date.now();
    watchBootForm({ service: server.url, timeout: 400 });
    await until(() => server.received.length === 1);
    expect(Date.now() - entryRan).toBeLessThan(900);
    expect(document.documentElement.hasAttribute('data-login-press')).toBe(false);
  });
});

describe('the client takes over the reply', () => {
  const identityRows = async () =>
    (await t.app.spdb.command('Single', 'SELECT Function, Data FROM Identity')).rows as {
      Function: number;
      Data: string;
    }[];

  async function handOver(reply: Reply) {
    server.script('/login', reply);
    pressInForm('moderador@zandrel.test', 'demo2026');
    // Taken before the send delay has passed: the form leaves the document, but its timer still
    // holds the password field and sends the login.
    const taken = takeBootForm()!;
    let started = 0;
    const vm = createLoginModel(t.app, null, () => started++);
    // Not awaited yet, so that the next line sees `processing` set while the reply is still
    // pending.
    const adopted = vm.adopt(taken.login!.email, taken.login!.outcome);
    expect(vm.processing.value).toBe(true);
    await adopted;
    return { taken, vm, started };
  }

  it('an accepted reply is persisted and starts the member, as the login page would', async () => {
    const { taken, vm, started } = await handOver(identity());
    expect(taken).toMatchObject<Partial<BootInput>>({ email: 'moderador@zandrel.test', password: '' });
    expect(document.getElementById('boot-login')).toBeNull();
    expect(started).toBe(1);
    expect(t.app.common.logged).toBe(1);
    expect(t.app.common.identity?.User).toBe(21);
    await until(() => vm.processing.value === false);
    await new Promise((r) => setTimeout(r, 30));
    const rows = await identityRows();
    expect(rows.find((r) => r.Function === FN_IDENTITY)?.Data).toContain('"User":21');
    // Searches every stored row, not only the identity's, for the typed password.
    expect(JSON.stringify(rows)).not.toContain('demo2026');
  });

  // An `undefined` message means that no alert was shown, since the last item of an empty list is
  // `undefined`.
  it.each([
    [{ Result: 0, Msg: 'Usuario o contraseña incorrectos' }, 'Usuario o contraseña incorrectos'],
    [{}, 'No es posible iniciar sesión [1]'],
    ['hang', 'No es posible iniciar sesión en este momento [2]'],
    [{ status: 500, text: 'x' }, 'No es posible iniciar sesión en este momento [2]'],
    [{ Result: 3 }, undefined],
  ])('a reply %j shows %s and leaves the login page with the e-mail', async (reply, message) => {
    const { vm, started } = await handOver(reply);
    expect(t.device.state.alerts.at(-1)).toBe(message);
    expect(started).toBe(0);
    expect([vm.processing.value, vm.overlay.value]).toEqual([false, false]);
    // The model is new and nothing was typed into it, so the e-mail can only have come through
    // `adopt`.
    expect([vm.email.value, vm.password.value]).toEqual(['moderador@zandrel.test', '']);
  });

  it('a newer AppVersion shows the version gate and keeps the member logged out', async () => {
    // One above the 410 of the accepted reply, with all else equal, so only the version can cause
    // the different result.
    const { started } = await handOver(identity({ AppVersion: 411 }));
    expect(started).toBe(0);
    expect(t.app.common.appversionVisible).toBe(true);
    expect(t.app.common.identity).toBeNull();
  });

  it('a held value that is no reply shows the login page again with the empty-reply message', async () => {
    const vm = createLoginModel(t.app, null, () => undefined);
    // The cast gets a value past the type that has neither a reply nor a failure in it; it must
    // end like the empty `{}` reply above, not leave the page processing.
    await vm.adopt('moderador@zandrel.test', Promise.resolve({ nothing: true } as never));
    expect(t.device.state.alerts.at(-1)).toBe('No es posible iniciar sesión [1]');
    expect(vm.processing.value).toBe(false);
  });
});
