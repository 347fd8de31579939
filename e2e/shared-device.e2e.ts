/**
 * Two members on one browser: what the first downloaded and wrote leaves the device with its
 * logout, and the second member's lists start from the service, not from the first one's rows.
 *
 * Test ids used here: toolbar-menu, side-menu, menu-section-<Type>, menu-logout, page-<id>,
 * publish-button, publish-submit, upload-sending; card-<Type>-<Id>.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import { ANDRES, answerConfirmation, card, compose, LUCIA, openSection, openStudy } from './writing';

test.use({ deployment: 'browser' });

/** Logs out from the side menu; with unsent records it answers the question with "Cerrar sesión". */
async function logOut(app: Page, unsent?: string): Promise<void> {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await app.getByTestId('menu-logout').click();
  if (unsent) await answerConfirmation(app, unsent, 'Cerrar sesión');
  await expect(shown(app, 'login')).toBeVisible();
}

test("the next member on the same browser gets their own records, and none of the last member's", async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, LUCIA);
  await openSection(app, 10);
  await expect(card(shown(app, 'type_10'), 'Duda sobre la tarea 1')).toBeVisible();
  await logOut(app);
  expect(dialogs).toEqual([]);

  await openStudy(app, ANDRES);
  await openSection(app, 10);
  const mailbox = shown(app, 'type_10');
  await expect(card(mailbox, 'No puedo subir fotos')).toBeVisible();
  await expect(card(mailbox, 'Duda sobre la tarea 1')).toHaveCount(0);

  // A message the service will not take stays unsent: "Cerrar sesión" says it would be lost.
  await service.control('fault', { path: '/library/upload', kind: 'refuse' });
  await mailbox.getByTestId('publish-button').click();
  const page = await compose(app, 'Sin enviar', 'Este mensaje no sale.');
  await page.getByTestId('publish-submit').click();
  await expect(card(mailbox, 'Sin enviar')).toBeVisible();
  await logOut(app, 'Hay 1 publicación sin enviar. Si cierras la sesión se perderá.');
  expect(dialogs).toEqual([]);
  await service.control('faults/clear');

  // Lucía's lists come from the service again; Andrés's records did not stay behind.
  await openStudy(app, LUCIA);
  await openSection(app, 10);
  const hers = shown(app, 'type_10');
  await expect(card(hers, 'Duda sobre la tarea 1')).toBeVisible();
  await expect(card(hers, 'No puedo subir fotos')).toHaveCount(0);
  await expect(card(hers, 'Sin enviar')).toHaveCount(0);
});
