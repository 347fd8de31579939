/*
 * Drives the built client through start-up, login, the version gate and the side menu, first in
 * the browser deployment and then in the native one. Tests take the page as `app` from the
 * fixtures, open it, act on it by test id, and then judge the result on three sides: the screen,
 * the collected `dialogs` and the service's own log of requests. Where a swipe is expected to
 * change nothing, `nextFrame` must follow it, because an assertion on an unchanged menu would
 * otherwise pass before the gesture had taken effect.
 */
import { E2E_ORIGIN } from './origin';
import { expect, login, openClient, test } from './fixtures';
import type { Page } from '@playwright/test';

const MODERATOR = 'moderador@zandrel.test';
const PANELIST = 'panelista2@zandrel.test';

/** A finger swipe, as the touch screen reports it (a moved touch makes no click). */
async function swipe(page: Page, fromX: number, toX: number, y = 380) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium;
  // Playwright's own touchscreen only taps.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  // Eight equal moves, the last landing exactly on `toX`: from 5 to 300 each is 36.875 wide, so
  // the finger passes 41.875 first and ends at 300.
  for (let step = 1; step <= 8; step++) {
    const x = fromX + ((toX - fromX) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the menu's locator, not a yes or no: whether it is open is read from its `data-open`
 * attribute, '1' or '0'.
 */
const menuOpen = (page: Page) => page.getByTestId('side-menu');

/**
 * Resolves once the page has drawn a frame after the events sent so far. A swipe is recognised
 * as its touch ends, and what it changes is on screen by the next frame.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

test.describe('browser deployment', () => {
  test('a fresh profile starts on the login page, titled Zandrel, with the side menu unusable', async ({
    app,
  }) => {
    await openClient(app);
    await expect(app).toHaveTitle('Zandrel');
    await expect(app.getByTestId('page-login')).toBeVisible();
    await expect(app.getByTestId('login-email')).toHaveAttribute('placeholder', 'Email');
    await expect(app.getByTestId('login-password')).toHaveAttribute('placeholder', 'Contraseña');
    await expect(menuOpen(app)).toBeHidden();
    await swipe(app, 5, 300);
    await nextFrame(app);
    await expect(menuOpen(app)).toHaveAttribute('data-open', '0');
    await expect(menuOpen(app)).toBeHidden();
  });

  test('a short password is refused without a request; the fields cap their length', async ({
    app,
    service,
    dialogs,
  }) => {
    // The clock has to be in place before the page loads, so that the timers the page sets are
    // ones `runFor` can advance.
    await app.clock.install();
    await openClient(app);
    await app.getByTestId('login-password').fill('12345678901');
    // Eleven characters were filled in and the field keeps the first ten.
    await expect(app.getByTestId('login-password')).toHaveValue('1234567890');
    await login(app, MODERATOR, '12345');
    await expect.poll(() => dialogs).toEqual(['Datos de acceso no válidos']);
    // Past the delay after which a login is sent, then a login that is sent: the service saw it alone.
    await app.clock.runFor(1300);
    await login(app, MODERATOR);
    await expect(app.getByTestId('page-projects')).toBeVisible();
    expect((await service.log()).filter((e) => e.path === '/login')).toHaveLength(1);
  });

  test("a wrong password shows the service's message", async ({ app, dialogs }) => {
    await openClient(app);
    await login(app, MODERATOR, 'wrong-pass');
    await expect(app.getByTestId('login-overlay')).toBeVisible();
    await expect.poll(() => dialogs.length, { timeout: 5000 }).toBe(1);
    expect(dialogs[0]).not.toBe('');
    // The client's own failure messages end in a bracketed digit, such as "[2]" when the service
    // is stopped. Its absence here tells the service's refusal from a failed request.
    expect(dialogs[0]).not.toMatch(/\[\d\]/);
    await expect(app.getByTestId('login-overlay')).toBeHidden();
  });

  test('a demo account logs in; after a reload start-up skips the login and confirms the session', async ({
    app,
    service,
  }) => {
    const consoleLines: string[] = [];
    // Attached before the client opens and kept across the reload, so the check at the end covers
    // both starts.
    app.on('console', (message) => consoleLines.push(message.text()));
    await openClient(app);
    await app.getByTestId('login-email').fill(MODERATOR);
    await app.getByTestId('login-password').fill('demo2026');
    await app.getByTestId('login-password').press('Enter');
    await expect(app.getByTestId('page-projects')).toBeVisible();
    await expect(app.getByTestId('project-card')).toHaveCount(2);
    const sent = (await service.log()).find((e) => e.path === '/login')!;
    // `toMatchObject` ignores any further fields of the request. The log holds the password
    // masked, so this shows that one was sent, not which.
    expect(sent.i).toMatchObject({ Email: MODERATOR, Password: '***', Environment: 3 });
    expect(String(sent.i.Browser)).toMatch(/Chrom/);

    await app.reload();
    await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
    await expect(app.getByTestId('page-projects')).toBeVisible();
    await expect(app.getByTestId('page-login')).toHaveCount(0);
    // Polled because the page can be on screen before the session request is logged. The count
    // covers the whole test, so a session request made by the first login would break it.
    await expect.poll(async () => (await service.log()).filter((e) => e.path === '/session').length).toBe(1);
    expect(consoleLines.filter((line) => line.includes('demo2026') || /Token/.test(line))).toEqual([]);
  });

  test('a service that asks for a newer client shows the version gate', async ({ app, service, context }) => {
    await service.control('appversion', { AppVersion: 411 });
    // Routed on the context rather than the page, so the store tab opened later is answered here
    // too and the test needs no outside network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'Google Play' }));
    await openClient(app);
    await login(app, PANELIST);
    await expect(app.getByTestId('appversion')).toBeVisible();
    await expect(app.getByTestId('appversion')).toContainText(
      'Es necesario actualizar la App en Google Play.',
    );
    await expect(app.getByTestId('page-login')).toBeVisible();
    // Waiting starts before the click; a listener added afterwards could miss the new tab.
    const popup = context.waitForEvent('page');
    await app.getByTestId('appversion-update').click();
    const store = await popup;
    expect(store.url()).toContain('/store/apps/details?id=com.tarvenex.zandrelapp');
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await expect(app.getByTestId('appversion')).toBeHidden();
  });

  test('with the service stopped the login cannot be made', async ({ app, service, dialogs }) => {
    await openClient(app);
    // Stopped only once the client is open, so it is the login that meets the missing service and
    // not start-up.
    await service.stop();
    await login(app, PANELIST);
    await expect.poll(() => dialogs).toEqual(['No es posible iniciar sesión en este momento [2]']);
    await expect(app.getByTestId('login-submit')).toBeEnabled();
  });

  test('a store that cannot be prepared stops start-up with its message', async ({
    app,
    dialogs,
    context,
  }) => {
    await context.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await app.goto(`${E2E_ORIGIN}/`);
    await expect.poll(() => dialogs.length, { timeout: 15000 }).toBe(1);
    expect(dialogs[0].startsWith('No es posible iniciar aplicación [1] ')).toBe(true);
    // The prefix alone is not enough: some detail of the failure must follow it.
    expect(dialogs[0].length).toBeGreaterThan('No es posible iniciar aplicación [1] '.length);
    await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '0');
  });

  test('a second tab is told the client is open elsewhere', async ({ app, context }) => {
    await openClient(app);
    // A page of the same context shares the first tab's storage and locks, as two tabs of one
    // browser profile do.
    const second = await context.newPage();
    await second.goto(`${E2E_ORIGIN}/`);
    await expect(second.getByTestId('blocked-notice')).toHaveText(
      'La aplicación ya está abierta en otra pestaña.',
      {
        timeout: 15000,
      },
    );
  });
});

test.describe('native deployment on the simulated device', () => {
  test.use({ deployment: 'native', hasTouch: true });

  test('the side menu opens on a swipe from the left edge, not on one that starts further in', async ({
    app,
  }) => {
    await openClient(app);
    // Even a swipe from the edge leaves the menu closed before login.
    await swipe(app, 5, 300);
    await nextFrame(app);
    await expect(menuOpen(app)).toHaveAttribute('data-open', '0');

    await login(app, MODERATOR);
    await expect(app.getByTestId('page-projects')).toBeVisible();
    // Starting at 60 does nothing and starting at 10 opens the menu, so the edge zone ends
    // somewhere between; the exact limit is not pinned.
    await swipe(app, 60, 300);
    await nextFrame(app);
    await expect(menuOpen(app)).toHaveAttribute('data-open', '0');
    await swipe(app, 10, 300);
    // No `nextFrame` is needed when a change is expected, since the assertion retries until it
    // appears.
    await expect(menuOpen(app)).toHaveAttribute('data-open', '1');
    await expect(app.getByTestId('menu-logout')).toBeVisible();
    await swipe(app, 300, 20);
    await expect(menuOpen(app)).toHaveAttribute('data-open', '0');
  });

  test('alerts use the device dialog with "Aceptar"', async ({ app }) => {
    await openClient(app);
    await login(app, MODERATOR, '123');
    // On the device the alert is an element of the page, so it is looked up there and not in
    // `dialogs`.
    const alert = app.locator('ion-alert');
    await expect(alert).toContainText('Datos de acceso no válidos');
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alert).toHaveCount(0);
  });
});
