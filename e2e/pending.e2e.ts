/**
 * "Pendientes": the writes the service has not taken, listed with what they are and where they
 * stand. The service refusing, or stopped, leaves a post and a comment there; "Reintentar",
 * "Reintentar todo" and "Descartar" act on them; the side menu's entry and count come and go with
 * them; the logout question's "Ver pendientes" opens the page.
 *
 * Test ids used here: menu-pending, menu-pending-badge, menu-logout, toolbar-menu, side-menu,
 * publish-button, publish-submit, pending-entry, pending-kind, pending-state, pending-retry,
 * pending-retry-all, pending-discard, pending-empty; page-<id>, card-<Type>-<Id>.
 */
import type { Page } from '@playwright/test';
import { expect, openClient, test, type TestService } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import { answerConfirmation, card, compose, MODERATOR, openStudy, stored, uploads, ANDRES } from './writing';
import { DISCARD_QUESTION } from '../src/sections/pending';
import { UNSENT_QUESTION } from '../src/identity/member-data';

const REFUSED = 'Rechazado: No es posible atender la solicitud en este momento';
const OFFLINE = 'Sin conexión: se enviará al volver';

const openMenu = async (app: Page) => {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
};

/** Publishes from the list page's publish button; the composer closes on its own. */
async function publishOn(app: Page, list: string, title: string | null, text: string) {
  await shown(app, list).getByTestId('publish-button').click();
  await (await compose(app, title, text)).getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
}

/** Opens "Pendientes" from the side menu, once it shows this count. */
async function openPending(app: Page, count: string) {
  await openMenu(app);
  await expect(app.getByTestId('menu-pending-badge')).toHaveText(count);
  await app.getByTestId('menu-pending').click();
  return shown(app, 'pendientes');
}

const firstCard = (app: Page) => shown(app, 'type_2').locator('ion-card[data-testid^="card-"]').first();
const entries = (app: Page) => shown(app, 'pendientes').getByTestId('pending-entry');
const entry = (app: Page, kind: string) => entries(app).filter({ hasText: kind });

/** What the page lists: each entry's kind and state. */
const listed = async (app: Page) =>
  Promise.all(
    (await entries(app).all()).map(async (e) => [
      await e.getByTestId('pending-kind').innerText(),
      await e.getByTestId('pending-state').innerText(),
    ]),
  );

async function sent(service: TestService, ref: string) {
  await expect.poll(async () => (await stored(service, { ref }))?.Status ?? null).toBe(1);
}

test.describe('browser', () => {
  test.use({ deployment: 'browser' });

  test('a refused post and comment are listed; "Abrir" and "Reintentar" on one, "Descartar" drops the other for good', async ({
    app,
    service,
  }) => {
    const forum = await write(service, {
      Type: 3,
      Title: 'Foro de pendientes',
      Target: [1, 2, 3],
      unread: false,
    });
    const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema pendiente', unread: false });
    await openStudy(app, MODERATOR);
    await service.control('fault', { path: '/library/upload', kind: 'refuse' });
    await openMenu(app);
    await openTheme(app, forum, theme);
    await publishOn(app, 'type_5', null, 'Comentario pendiente');
    await expect(card(shown(app, 'type_5'), 'Comentario pendiente')).toBeVisible();
    // Back to the forums, where the side menu is, and to the board.
    await shown(app, 'type_5').getByTestId('toolbar-back').click();
    await shown(app, 'type_4').getByTestId('toolbar-back').click();
    await expect(shown(app, 'type_3')).toBeVisible();
    await openMenu(app);
    await app.getByTestId('menu-section-2').click();
    await publishOn(app, 'type_2', 'Aviso pendiente', 'Texto del aviso');

    const page = await openPending(app, '2');
    await expect
      .poll(() => listed(app))
      .toEqual([
        ['Comentario en «Tema pendiente»', REFUSED],
        ['Aviso «Aviso pendiente»', REFUSED],
      ]);
    const post = String(await entry(app, 'Aviso pendiente').getAttribute('data-ref'));
    const comment = String(await entry(app, 'Tema pendiente').getAttribute('data-ref'));

    // "Abrir" on the comment opens its theme, which lists it.
    await entry(app, 'Tema pendiente').getByTestId('pending-open').click();
    await expect(card(shown(app, 'type_5'), 'Comentario pendiente')).toBeVisible();
    await shown(app, 'type_5').getByTestId('toolbar-back').click();
    await expect(shown(app, 'pendientes')).toBeVisible();

    await service.control('faults/clear');
    await entry(app, 'Tema pendiente').getByTestId('pending-retry').click();
    await expect(entry(app, 'Tema pendiente')).toHaveCount(0);
    await sent(service, comment);
    await page.getByTestId('toolbar-back').click();
    await openPending(app, '1');

    // "Descartar" on the post: gone from the page, from the board under it and from the menu.
    await entry(app, 'Aviso pendiente').getByTestId('pending-discard').click();
    await answerConfirmation(app, DISCARD_QUESTION('Aviso «Aviso pendiente»'), 'Descartar');
    await expect(page.getByTestId('pending-empty')).toBeVisible();
    await expect(card(app.getByTestId('page-type_2'), 'Aviso pendiente')).toHaveCount(0);
    await expect(app.getByTestId('menu-pending')).toHaveCount(0);

    // Read again from the store after a reload: it is not there, and it was never sent.
    await openClient(app);
    await app.getByTestId('project-card').first().click();
    await expect(firstCard(app)).toBeVisible();
    await expect(card(shown(app, 'type_2'), 'Aviso pendiente')).toHaveCount(0);
    await expect(app.getByTestId('menu-pending')).toHaveCount(0);
    expect(await stored(service, { ref: post })).toBeNull();
  });

  test('"Ver pendientes" in the logout question opens the page and stays logged in', async ({
    app,
    service,
  }) => {
    await openStudy(app, ANDRES);
    await openMenu(app);
    await app.getByTestId('menu-section-10').click();
    await service.control('fault', { path: '/library/upload', kind: 'refuse' });
    await publishOn(app, 'type_10', 'Sin enviar', 'Este mensaje no sale.');
    await openMenu(app);
    await app.getByTestId('menu-logout').click();
    await answerConfirmation(app, UNSENT_QUESTION(1), 'Ver pendientes');
    await expect(shown(app, 'pendientes')).toBeVisible();
    await expect(entry(app, 'Mensaje «Sin enviar»')).toHaveCount(1);
    await expect(shown(app, 'login')).toHaveCount(0);

    // With the keyboard: "Descartar" asks, Escape keeps the write.
    const discard = entry(app, 'Mensaje «Sin enviar»').getByTestId('pending-discard');
    const focused = () =>
      discard.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
    for (let i = 0; i < 60 && !(await focused()); i++) await app.keyboard.press('Tab');
    expect(await focused()).toBe(true);
    await app.keyboard.press('Enter');
    await expect(app.locator('ion-alert')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await expect(entry(app, 'Mensaje «Sin enviar»')).toHaveCount(1);
  });
});

test.describe('native', () => {
  test.use({ deployment: 'native' });

  test('with the service refusing, then stopped, both posts wait; "Reintentar todo" sends them once it is back', async ({
    app,
    service,
  }) => {
    await openStudy(app, MODERATOR);
    await service.control('fault', { path: '/library/upload', kind: 'refuse' });
    await publishOn(app, 'type_2', 'Aviso rechazado', 'Primero');
    await expect.poll(async () => (await uploads(service, 'Title', 'Aviso rechazado')).length).toBe(3);
    // The phone has its screens with it; here they come from the service, so this one is loaded first.
    await openPending(app, '1');
    await expect.poll(() => listed(app)).toEqual([['Aviso «Aviso rechazado»', REFUSED]]);
    await shown(app, 'pendientes').getByTestId('toolbar-back').click();
    await service.stop();
    await publishOn(app, 'type_2', 'Aviso sin conexión', 'Segundo');

    await openPending(app, '2');
    await expect
      .poll(() => listed(app))
      .toEqual([
        ['Aviso «Aviso rechazado»', REFUSED],
        ['Aviso «Aviso sin conexión»', OFFLINE],
      ]);
    const refs = await entries(app).evaluateAll((list) => list.map((e) => e.getAttribute('data-ref') ?? ''));

    await service.restart();
    await shown(app, 'pendientes').getByTestId('pending-retry-all').click();
    await expect(shown(app, 'pendientes').getByTestId('pending-empty')).toBeVisible();
    for (const ref of refs) await sent(service, ref);
    await expect(app.getByTestId('menu-pending')).toHaveCount(0);
  });
});
