/**
 * Notices: turned on per kind in "Ajustes" ("Avisos"), asked for to the browser only then; a
 * comment by another member on the member's own post, brought by the download while the tab is
 * hidden, raises a browser notification whose tap opens the post; a refused permission turns the
 * switch back off and says why; and a list scrolled away from the top, given a new record by the
 * download, offers "Nuevos contenidos", which scrolls to it.
 *
 * Headless Chromium keeps every page visible (another page in front, a popup, a minimised window,
 * focus emulation: none changes `document.visibilityState`), so the test hides the tab the way the
 * page sees it: the document's visibility reads "hidden" and `visibilitychange` fires.
 *
 * Test ids used here: menu-ajustes, ajustes-notices, notice-toggle-<kind>, notices-message,
 * new-content-pill, page-<id>, card-<Type>-<Id>, toolbar-back.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, forwardTo, test, type TestService } from './fixtures';
import { shown, write } from './section-pages';
import { ANDRES, LUCIA, MODERATOR, openStudy, serviceLogin } from './writing';
import { scan } from './a11y';
import { NOTICES_REFUSED_BROWSER } from '../src/identity/notice-settings';

test.use({ deployment: 'browser' });

/** Keeps every notification the page makes, so the test can read it and tap it. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Recorded as typeof Notification;
    (window as unknown as { __notices: Notification[] }).__notices = made;
  });
}

const notices = (app: Page) =>
  app.evaluate(() =>
    (window as unknown as { __notices: Notification[] }).__notices.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** The tab as the page sees it when the member switches to another: hidden. */
const hideTab = (app: Page, hidden: boolean) =>
  app.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

async function openAjustes(app: Page) {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await app.getByTestId('menu-ajustes').click();
  const page = shown(app, 'ajustes');
  await expect(page.getByTestId('ajustes-notices')).toBeVisible();
  return page;
}

async function luciaPost(service: TestService): Promise<{ user: number; post: number }> {
  const user = Number((await serviceLogin(service, LUCIA)).User);
  const post = await write(service, {
    as: LUCIA,
    Type: 6,
    Owner: user,
    Title: 'Mis tostadas',
    Text: '<p>Con aceite</p>',
    Target: [1],
    unread: false,
  });
  return { user, post };
}

test('a comment on my post while the tab is hidden raises a notice; its tap opens the post', async ({
  app,
  context,
  service,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  await recordNotifications(context);
  const { user, post } = await luciaPost(service);
  await openStudy(app, LUCIA);
  const ajustes = await openAjustes(app);
  const toggle = ajustes.getByTestId('notice-toggle-respuestas');
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(ajustes.getByTestId('notices-message')).toHaveCount(0);
  const found: Parameters<typeof scan>[1] = [];
  await scan(app, found, 'ajustes-avisos');
  expect(found).toEqual([]);
  await ajustes.getByTestId('toolbar-back').click();
  await expect(shown(app, 'type_2')).toBeVisible();

  await hideTab(app, true);
  await write(service, {
    as: ANDRES,
    Type: 6,
    Level: 1,
    Parent: post,
    Owner: user,
    Text: '<p>¡Qué buena pinta!</p>',
  });
  await expect
    .poll(() => notices(app), { timeout: 60_000 })
    .toEqual([{ title: 'Nuevo comentario en «Mis tostadas»', body: 'Andrés: ¡Qué buena pinta!' }]);

  // The tap: the tab comes to the front and the post opens with the comment.
  await hideTab(app, false);
  await app.evaluate(() =>
    (window as unknown as { __notices: Notification[] }).__notices[0]!.dispatchEvent(new Event('click')),
  );
  const opened = shown(app, 'type_64');
  await expect(opened).toBeVisible();
  await expect(opened).toContainText('Mis tostadas');
  await expect(opened).toContainText('¡Qué buena pinta!');
});

test('a refused permission turns the switch back off and says why; the switch is kept on the device', async ({
  app,
  browser,
  service,
}) => {
  // This context's browser answers "no" to notices: as a member who refused them before.
  await openStudy(app, LUCIA);
  await app.evaluate(() => {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
  });
  let ajustes = await openAjustes(app);
  const toggle = ajustes.getByTestId('notice-toggle-buzon');
  await toggle.click();
  await expect(ajustes.getByTestId('notices-message')).toHaveText(NOTICES_REFUSED_BROWSER);
  await expect(toggle).not.toBeChecked();

  // Granted in another browser: the choice stays after a reload.
  const other = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    await forwardTo(other, service);
    await other.grantPermissions(['notifications']);
    const second = await other.newPage();
    await openStudy(second, LUCIA);
    ajustes = await openAjustes(second);
    await ajustes.getByTestId('notice-toggle-tareas').click();
    await expect(ajustes.getByTestId('notice-toggle-tareas')).toBeChecked();
    // The reload comes back to "Ajustes", read again from the device's store.
    await second.reload();
    ajustes = shown(second, 'ajustes');
    await expect(ajustes.getByTestId('ajustes-notices')).toBeVisible();
    await expect(ajustes.getByTestId('notice-toggle-tareas')).toBeChecked();
    await expect(ajustes.getByTestId('notice-toggle-buzon')).not.toBeChecked();
  } finally {
    await other.close();
  }
});

test('a new record in a list scrolled away from the top offers "Nuevos contenidos", which scrolls to it', async ({
  app,
  service,
}) => {
  test.setTimeout(120_000);
  for (let i = 1; i <= 12; i++) {
    await write(service, {
      as: MODERATOR,
      Type: 2,
      Title: `Aviso ${i}`,
      Text: `<p>Texto ${i}</p>`,
      Target: [1, 2, 3],
      unread: false,
    });
  }
  await openStudy(app, LUCIA);
  const board = shown(app, 'type_2');
  await expect(board.getByText('Aviso 12')).toBeVisible();
  const scroller = board.locator('ion-content');
  const scrollTop = () =>
    scroller.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  await scroller.evaluate(async (el: HTMLIonContentElement) => {
    const inner = await el.getScrollElement();
    inner.scrollTop = inner.scrollHeight;
  });
  await expect.poll(scrollTop).toBeGreaterThan(200);
  await expect(board.getByTestId('new-content-pill')).toHaveCount(0);

  const id = await write(service, { as: MODERATOR, Type: 2, Title: 'Aviso nuevo', Target: [1, 2, 3] });
  const pill = board.getByTestId('new-content-pill');
  await expect(pill).toBeVisible({ timeout: 60_000 });
  await expect(pill).toHaveText('Nuevos contenidos');
  await pill.click();
  await expect(board.getByTestId(`card-2-${id}`)).toBeInViewport();
  await expect.poll(scrollTop).toBeLessThan(30);
  await expect(pill).toHaveCount(0);
});

test.describe('on the phone', () => {
  test.use({ deployment: 'native' });

  type Shown = { id: number; title: string; body: string };
  type Device = { notices: { shown: Shown[]; answer: string; tap(id: number): boolean } };
  const phoneNotices = (app: Page) =>
    app.evaluate(() =>
      (window as unknown as { __zandrelDevice: Device }).__zandrelDevice.notices.shown.map((n) => ({
        title: n.title,
        body: n.body,
      })),
    );

  test('a comment on my post while the app is in the background is a local notification; its tap opens the post', async ({
    app,
    service,
  }) => {
    test.setTimeout(120_000);
    const { user, post } = await luciaPost(service);
    await openStudy(app, LUCIA);
    const ajustes = await openAjustes(app);
    await ajustes.getByTestId('notice-toggle-respuestas').click();
    await expect(ajustes.getByTestId('notice-toggle-respuestas')).toBeChecked();
    await ajustes.getByTestId('toolbar-back').click();
    await expect(shown(app, 'type_2')).toBeVisible();

    await hideTab(app, true);
    await write(service, {
      as: ANDRES,
      Type: 6,
      Level: 1,
      Parent: post,
      Owner: user,
      Text: '<p>Riquísimo</p>',
    });
    await expect
      .poll(() => phoneNotices(app), { timeout: 60_000 })
      .toEqual([{ title: 'Nuevo comentario en «Mis tostadas»', body: 'Andrés: Riquísimo' }]);
    await hideTab(app, false);
    expect(
      await app.evaluate(() => {
        const { notices } = (window as unknown as { __zandrelDevice: Device }).__zandrelDevice;
        return notices.tap(notices.shown[0]!.id);
      }),
    ).toBe(true);
    const opened = shown(app, 'type_64');
    await expect(opened).toBeVisible();
    await expect(opened).toContainText('Riquísimo');
  });
});
