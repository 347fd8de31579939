/**
 * The browser build and the browser's own history: Back walks back through the pages pushed and never
 * leaves the app from inside a study, each screen has an address a reload comes back to, and the
 * tab's title follows the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_ORIGIN } from './origin';
import { shown } from './section-pages';
import { ANDRES, card, open, openSection, openStudy } from './writing';

test.use({ deployment: 'browser' });

const WELCOME = 'Bienvenida a la comunidad';
const hash = (app: Page) => app.evaluate(() => location.hash);

test('Back walks back through pushed pages and stays in the study; addresses and titles follow', async ({
  app,
}) => {
  await openStudy(app, ANDRES);
  await expect.poll(() => hash(app)).toBe('#/101/type_2');
  await expect(app).toHaveTitle('Tablón – Zandrel');

  const detail = await open(app, card(shown(app, 'type_2'), WELCOME), 'type_22');
  await expect.poll(() => hash(app)).toMatch(/^#\/101\/type_22\/[^/]+$/);
  await expect(detail.getByTestId('detail-title')).toHaveText(WELCOME);

  await app.goBack();
  await expect(app.getByTestId('page-type_22')).toHaveCount(0);
  await expect.poll(() => hash(app)).toBe('#/101/type_2');
  // Back on the study's first page does what the phone's back button does: the menu opens.
  await app.goBack();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  expect(app.url().startsWith(E2E_ORIGIN)).toBe(true);
  await expect(shown(app, 'type_2')).toBeVisible();

  // A section chosen from the menu replaces the address rather than growing history.
  await app.getByTestId('menu-section-3').click();
  await expect.poll(() => hash(app)).toBe('#/101/type_3');
  await expect(app).toHaveTitle('Foros – Zandrel');

  // The toolbar's own back arrow keeps history in step: Back after it does not leave the app.
  await openSection(app, 2);
  const again = await open(app, card(shown(app, 'type_2'), WELCOME), 'type_22');
  await again.getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_22')).toHaveCount(0);
  await app.goBack();
  expect(app.url().startsWith(E2E_ORIGIN)).toBe(true);
  await expect(shown(app, 'type_2')).toBeVisible();
});

test('a reload comes back to the page its address names, and a bad address to the board', async ({ app }) => {
  const errors: string[] = [];
  app.on('pageerror', (error) => errors.push(error.message));
  await openStudy(app, ANDRES);
  await open(app, card(shown(app, 'type_2'), WELCOME), 'type_22');
  await expect.poll(() => hash(app)).toMatch(/type_22/);

  await app.reload();
  await expect(shown(app, 'type_22').getByTestId('detail-title')).toHaveText(WELCOME);
  await app.evaluate(() => history.back());
  await expect(app.getByTestId('page-type_22')).toHaveCount(0);
  await expect(shown(app, 'type_2')).toBeVisible();

  for (const bad of [
    '#/101/type_99',
    '#/101/type_22/nope',
    '#/999/type_3',
    '#/101/%E0%A4%A',
    '#/101/type_2/<img>',
  ]) {
    await app.goto(`${E2E_ORIGIN}/${bad}`);
    await app.reload();
    await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
    await expect(shown(app, 'type_2')).toBeVisible();
    await expect.poll(() => hash(app)).toBe('#/101/type_2');
  }
  expect(errors).toEqual([]);

  // Logging out goes back to the login page's address and the plain title.
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await app.getByTestId('menu-logout').click();
  await expect(app.getByTestId('login-email')).toBeVisible();
  await expect.poll(() => hash(app)).toBe('#/login');
  await expect(app).toHaveTitle('Zandrel');
});

test.describe('native', () => {
  test.use({ deployment: 'native' });

  test('the phone build leaves the address and the title alone', async ({ app }) => {
    await openStudy(app, ANDRES);
    await open(app, card(shown(app, 'type_2'), WELCOME), 'type_22');
    expect(await hash(app)).toBe('');
    await expect(app).toHaveTitle('Zandrel');
  });
});
