/**
 * One member, two devices, the same comment edited on both from the same copy: the first edit is
 * taken; the second is refused ("El contenido ha cambiado; vuelve a editarlo"), its device shows
 * the first device's text again, and "Pendientes" keeps what it wrote, to be copied, never resent.
 *
 * Test ids used here: toolbar-menu, side-menu, menu-section-<Type>, menu-pending,
 * menu-pending-badge, card-options, option-edit, publish-submit, rich-editor-content,
 * pending-entry, pending-kind, pending-state, pending-excerpt, pending-retry, pending-discard,
 * pending-empty, upload-sent, card-rich, page-<id>, card-<Type>-<Id>.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, forwardTo, test } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import { answerConfirmation, composer, LUCIA, openStudy, uploads } from './writing';
import { DISCARD_QUESTION } from '../src/sections/pending';

test.use({ deployment: 'browser' });

const openMenu = async (app: Page) => {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
};

/** Opens the comment's "Editar" and writes `text` in place of what it says. */
async function edit(app: Page, comment: Locator, was: string, text: string): Promise<Locator> {
  await comment.getByTestId('card-options').click();
  await app.getByTestId('option-edit').click();
  // A key at once goes to the composer, not to "Editar" in the closing popover: one composer.
  await app.keyboard.press('Space');
  const page = await composer(app);
  await expect(page.getByTestId('rich-editor-content')).toHaveText(was);
  await expect(app.getByTestId('page-publish')).toHaveCount(1);
  const content = page.getByTestId('rich-editor-content');
  await content.click();
  await app.keyboard.press('Control+A');
  await app.keyboard.type(text);
  await expect(content).toHaveText(text);
  await page.getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  return page;
}

test('an edit from a second device of the same copy is refused, shown apart and the record comes back', async ({
  app,
  service,
  browser,
}) => {
  const forum = await write(service, { Type: 3, Title: 'Foro de dos', Target: [1, 2, 3], unread: false });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema de dos', unread: false });
  const id = await write(service, {
    as: LUCIA,
    Type: 5,
    Forum: forum,
    Theme: theme,
    Text: '<p>Original</p>',
    unread: false,
  });
  const other = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    await forwardTo(other, service);
    const second = await other.newPage();
    for (const device of [app, second]) {
      await openStudy(device, LUCIA);
      await openMenu(device);
      await openTheme(device, forum, theme);
      await expect(shown(device, 'type_5').getByTestId(`card-5-${id}`)).toContainText('Original');
    }
    // The second device goes on from the same copy, out of the service's reach (its screens
    // still load), while the first edits it.
    const unreachable = (route: Route) => route.abort('internetdisconnected');
    await other.route('**/library/**', unreachable);
    const mine = (device: Page) => shown(device, 'type_5').getByTestId(`card-5-${id}`);
    await edit(app, mine(app), 'Original', 'Desde el primero');
    await expect(mine(app).getByTestId('upload-sent')).toBeVisible();
    await edit(second, mine(second), 'Original', 'Desde el segundo');
    await other.unroute('**/library/**', unreachable);

    // Refused: the second device shows the first device's text again, from the service.
    await expect(mine(second)).toContainText('Desde el primero', { timeout: 30_000 });
    await expect(mine(second)).not.toContainText('Desde el segundo');
    const refused = await uploads(service, 'Text', '<p>Desde el segundo</p>');
    expect(refused.length).toBeGreaterThan(0);
    expect((await uploads(service, 'Text', '<p>Desde el primero</p>')).length).toBe(1);

    // What it wrote waits in "Pendientes", to be copied; it is never sent again.
    await shown(second, 'type_5').getByTestId('toolbar-back').click();
    await shown(second, 'type_4').getByTestId('toolbar-back').click();
    await openMenu(second);
    await expect(second.getByTestId('menu-pending-badge')).toHaveText('1');
    await second.getByTestId('menu-pending').click();
    const entry = shown(second, 'pendientes').getByTestId('pending-entry');
    await expect(entry.getByTestId('pending-state')).toHaveText(
      'Rechazado: El contenido ha cambiado; vuelve a editarlo',
    );
    await expect(entry.getByTestId('pending-excerpt')).toHaveText('Desde el segundo');
    await expect(entry.getByTestId('pending-retry')).toHaveCount(0);
    await entry.getByTestId('pending-discard').click();
    await answerConfirmation(second, DISCARD_QUESTION('Comentario en «Tema de dos»'), 'Descartar');
    await expect(shown(second, 'pendientes').getByTestId('pending-empty')).toBeVisible();
    expect(await uploads(service, 'Text', '<p>Desde el segundo</p>')).toHaveLength(refused.length);
  } finally {
    await other.close();
  }
});
