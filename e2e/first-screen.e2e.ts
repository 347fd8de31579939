/**
 * The browser page shows its own login form from its first bytes. A login asked for there goes
 * out from the page's small entry, before the rest of the client has loaded; the client then
 * handles its reply as its own login page's.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { E2E_ORIGIN } from './origin';
import { MODERATOR } from './writing';

test.use({ deployment: 'browser' });

/** Holds the client's main chunk back until `release`; the page's form and entry still load. */
async function holdClient(app: Page, waitUntil: 'load' | 'commit' = 'load') {
  // A promise runs its executor at once, so `release` is set before this function returns, which
  // the compiler cannot see; hence the exclamation mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route('**/assets/root-*.js', async (route) => {
    await held;
    // `fallback` hands the request on to the context's route, which forwards it to this test's
    // service; `continue` would skip that route.
    await route.fallback();
  });
  // The listener is set before the page opens, so no login is missed. Tests receive this same
  // array and see later requests appear in it.
  const logins: string[] = [];
  app.on('request', (request) => {
    if (new URL(request.url()).pathname === '/login') logins.push(request.postData() ?? '');
  });
  // `openClient` would not do here: it also waits for the shell to be ready, which these tests
  // expect only after `release`.
  await app.goto(`${E2E_ORIGIN}/`, { waitUntil });
  return { release, logins };
}

const bootForm = (app: Page) => app.locator('#boot-login');

test("a login asked for in the page's own form goes out before the client loaded and lands on the studies", async ({
  app,
}) => {
  const { release, logins } = await holdClient(app);
  const form = bootForm(app);
  await form.locator('input[name=email]').fill(MODERATOR);
  await form.locator('input[name=password]').fill(DEMO_PASSWORD);
  // The wait starts before the key press, since a quick reply could otherwise arrive unnoticed.
  const sent = app.waitForResponse((response) => new URL(response.url()).pathname === '/login');
  await form.locator('input[name=password]').press('Enter');
  // A second request for the same login, right after Enter. `force` skips the wait for a clickable
  // button, and the count of one login at the end shows that the click sent nothing more.
  await form.getByRole('button', { name: 'Acceder' }).click({ force: true });
  const reply = (await (await sent).json()) as { Result: number };
  expect(reply.Result).toBe(1);
  // Out while the client is still held back; the password left with it.
  await expect(app.getByTestId('page-login')).toHaveCount(0);
  await expect(form.locator('input[name=password]')).toHaveValue('');
  // The body is form-encoded, with the whole request as JSON in its field `i`. Comparing the list
  // of keys checks their order as well as their names.
  const request = JSON.parse(new URLSearchParams(logins[0]).get('i')!) as Record<string, unknown>;
  expect(Object.keys(request)).toEqual([
    'Email',
    'Password',
    'Environment',
    'Os',
    'Browser',
    'Device',
    'Connection',
    'IP',
  ]);
  expect(request).toMatchObject({ Email: MODERATOR, Password: DEMO_PASSWORD, Environment: 3, Os: 'Linux' });
  expect(String(request.Browser)).toMatch(/^Chrom\w* \d+/);
  release();
  await expect(app.getByTestId('page-projects')).toBeVisible({ timeout: 20_000 });
  await expect(form).toHaveCount(0);
  expect(logins).toHaveLength(1);

  // The route still stands but its promise is already resolved, so the chunk passes straight
  // through. The studies must come back without another login request.
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await expect(app.getByTestId('page-projects')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(logins).toHaveLength(1);
});

test("a tap made before even the page's entry ran is not lost: its login goes out once the entry has", async ({
  app,
}) => {
  // The entry gets a promise of its own, so it can be let go while the main chunk stays held.
  let releaseEntry!: () => void;
  const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve));
  await app.route('**/assets/index-*.js', async (route) => {
    await entryHeld;
    await route.fallback();
  });
  // The page's entry is held back, so the page never finishes loading meanwhile.
  const { release, logins } = await holdClient(app, 'commit');
  const form = bootForm(app);
  await form.locator('input[name=email]').fill(MODERATOR);
  await form.locator('input[name=password]').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: 'Acceder' }).click();
  // The press is noted on the page while both scripts are held. Waiting for the note gives the
  // empty list below its meaning: the tap was registered, yet nothing was sent.
  await expect(app.locator('html')).toHaveAttribute('data-login-press', /^\d/);
  expect(logins).toEqual([]);
  // Has to be waiting before the entry is released, because the login may leave as soon as the
  // entry runs.
  const sent = app.waitForResponse((response) => new URL(response.url()).pathname === '/login');
  releaseEntry();
  expect(((await (await sent).json()) as { Result: number }).Result).toBe(1);
  release();
  await expect(app.getByTestId('page-projects')).toBeVisible({ timeout: 20_000 });
  expect(logins).toHaveLength(1);
});

test('a login refused by the service shows its message once the client loaded, with the e-mail kept', async ({
  app,
  dialogs,
}) => {
  const { release, logins } = await holdClient(app);
  const form = bootForm(app);
  await form.locator('input[name=email]').fill(MODERATOR);
  // Eight characters, long enough to pass the form's own check that refuses "12345" in the next
  // test, so the service is the one to refuse it.
  await form.locator('input[name=password]').fill('wrong-pw');
  const sent = app.waitForResponse((response) => new URL(response.url()).pathname === '/login');
  await form.getByRole('button', { name: 'Acceder' }).click();
  expect(((await (await sent).json()) as { Result: number }).Result).toBe(0);
  // The refusal has arrived, but its message waits for the client, which is still held back.
  expect(dialogs).toEqual([]);
  release();
  // Comparing the whole list also proves that the message appears just once.
  await expect.poll(() => dialogs).toEqual(['Usuario o contraseña incorrectos']);
  await expect(app.getByTestId('page-login')).toBeVisible();
  await expect(app.getByTestId('login-email')).toHaveValue(MODERATOR);
  await expect(app.getByTestId('login-password')).toHaveValue('');
  await expect(app.getByTestId('login-submit')).toBeEnabled();
  expect(logins).toHaveLength(1);
});

test("a short password in the page's own form is refused at once without a request", async ({
  app,
  dialogs,
}) => {
  const { release, logins } = await holdClient(app);
  const form = bootForm(app);
  await form.locator('input[name=email]').fill(MODERATOR);
  await form.locator('input[name=password]').fill('12345');
  await form.getByRole('button', { name: 'Acceder' }).click();
  // Shown while the main chunk is still held, so this check does not depend on the client.
  await expect.poll(() => dialogs).toEqual(['Datos de acceso no válidos']);
  // The form stays as it was, for the member to mend.
  await expect(form.locator('input[name=password]')).toHaveValue('12345');
  await expect(form.locator('input[name=password]')).toBeEditable();
  release();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1', { timeout: 20_000 });
  await expect(app.getByTestId('page-login')).toBeVisible();
  // The client's login page takes over what was typed, password included; after a refusal by the
  // service it comes up empty instead.
  await expect(app.getByTestId('login-password')).toHaveValue('12345');
  await expect(app.getByTestId('login-submit')).toBeEnabled();
  expect(logins).toEqual([]);
});
