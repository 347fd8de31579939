/**
 * The section pages' toolbar and the target filter dialog, in Chromium against the local service.
 *
 * Test ids used here: toolbar-menu, toolbar-menu-dot, toolbar-back, toolbar-title, toolbar-targets,
 * toolbar-targets-marker; targets-dialog, targets-option-<Id>, targets-close; download-banner.
 */
import type { Page } from '@playwright/test';
import { expect, login, openClient, test } from './fixtures';

const MODERATOR = 'moderador@zandrel.test';
const PANELIST = 'panelista2@zandrel.test';

/**
 * The last match is the page on top, as covered pages may stay in the document.
 */
const board = (app: Page) => app.getByTestId('page-type_2').last();

async function openBoard(app: Page, email: string) {
  await openClient(app);
  await login(app, email);
  // The moderator has to choose a project after logging in, while the panelist used here lands on
  // the board directly.
  if (email === MODERATOR) await app.getByTestId('project-card').first().click();
  await expect(board(app)).toBeVisible();
}

test.use({ deployment: 'native' });

test('a moderator narrows the lists with the target dialog; the marker follows the selection', async ({
  app,
}) => {
  await openBoard(app, MODERATOR);
  // Locators are looked up again at each use, so this one stays valid after the dialog has opened
  // and closed.
  const toolbar = board(app);
  await expect(toolbar.getByTestId('toolbar-menu')).toBeVisible();
  await expect(toolbar.getByTestId('toolbar-title')).not.toBeEmpty();
  await expect(toolbar.getByTestId('toolbar-targets-marker')).toHaveCount(0);

  await toolbar.getByTestId('toolbar-targets').click();
  // Searched from the whole app because the dialog is not assumed to lie inside the board's page.
  // The same locator serves the second opening.
  const dialog = app.getByTestId('targets-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('targets-option-1').click();
  await dialog.getByTestId('targets-option-2').click();
  await dialog.getByTestId('targets-close').click();
  await expect(dialog).toBeHidden();
  await expect(toolbar.getByTestId('toolbar-targets-marker')).toBeVisible();

  // The boxes keep their state: clearing both and closing removes the marker.
  await toolbar.getByTestId('toolbar-targets').click();
  // The same two clicks now clear the boxes. Had the dialog forgotten its state, they would tick
  // them again and the next check would find two.
  await dialog.getByTestId('targets-option-1').click();
  await dialog.getByTestId('targets-option-2').click();
  await expect(dialog.locator('input:checked')).toHaveCount(0);
  await dialog.getByTestId('targets-close').click();
  await expect(toolbar.getByTestId('toolbar-targets-marker')).toHaveCount(0);
});

test('a panelist never sees the filter button', async ({ app }) => {
  await openBoard(app, PANELIST);
  // Seeing the menu button first proves the toolbar is drawn. Without that, a count of 0 would
  // also pass on a page still loading.
  await expect(board(app).getByTestId('toolbar-menu')).toBeVisible();
  await expect(board(app).getByTestId('toolbar-targets')).toHaveCount(0);
});
