/**
 * The main screens with the text size doubled (the root font size at 200 %), on a phone and on a
 * desktop window: nothing scrolls sideways, no text is cut off, no two texts are drawn over each
 * other. Screenshots are kept for review.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, login, openClient, test } from './fixtures';
import { settle, SHOTS, toTop, VIEWPORTS } from './a11y';
import { clipped, overlapping, sideways } from './a11y-layout';
import { shown } from './section-pages';
import { ANDRES, answerConfirmation, MODERATOR, open } from './writing';

test.use({ deployment: 'browser' });

/** Doubles the root font size from the first paint of every document of the page. */
const doubleText = (app: Page) =>
  app.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });

const firstCard = (app: Page, page: string) =>
  shown(app, page).locator('ion-card[data-testid^="card-"]:visible').first();

/** Opens the side menu on a phone; beside the page on a desktop it is open already. */
async function menu(app: Page): Promise<void> {
  const button = app.locator('[data-testid=toolbar-menu]:visible');
  if ((await button.count()) === 0) return;
  await button.last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
}

/** Goes back to the top page, then opens this entry of the side menu. */
async function menuTo(app: Page, id: string): Promise<void> {
  await toTop(app);
  await menu(app);
  await app.getByTestId(id).click();
}

for (const [viewportName, viewport] of VIEWPORTS) {
  test.describe(`on a ${viewportName}`, () => {
    test.use({ viewport });

    test('the main screens stay whole with the text size doubled', async ({ app }) => {
      test.setTimeout(120_000);
      mkdirSync(SHOTS, { recursive: true });
      const problems: string[] = [];
      const check = async (screen: string) => {
        await settle(app);
        await app.screenshot({ path: `${SHOTS}/text-200-${viewportName}-${screen}.png` });
        if (await app.evaluate(sideways)) problems.push(`${screen}: scrolls sideways`);
        for (const p of await app.evaluate(clipped)) problems.push(`${screen}: cut off ${p}`);
        for (const p of await app.evaluate(overlapping)) problems.push(`${screen}: overlap ${p}`);
      };
      await doubleText(app);
      await openClient(app);
      expect(await app.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await check('login');

      // The moderator: studies, the board, the side menu, an announcement, the composer, a forum.
      await login(app, MODERATOR);
      await expect(app.getByTestId('project-card').first()).toBeVisible();
      await check('projects');
      await app.getByTestId('project-card').first().click();
      await expect(firstCard(app, 'type_2')).toBeVisible();
      await check('type_2');
      if (viewportName === 'phone') {
        await menu(app);
        await check('side-menu');
        await app.keyboard.press('Escape');
        await expect(app.getByTestId('side-menu')).not.toHaveAttribute('data-open', '1');
      }
      const detail = await open(app, firstCard(app, 'type_2'), 'type_22');
      await check('type_22');
      await detail.getByTestId('toolbar-back').click();
      await shown(app, 'type_2').getByTestId('publish-button').click();
      await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
      await check('publish');
      await shown(app, 'publish').getByTestId('publish-cancel').click();
      await answerConfirmation(app, '¿Quieres descartar los cambios?', 'Descartar');
      await expect(app.getByTestId('page-publish')).toHaveCount(0);
      await menuTo(app, 'menu-section-3');
      await open(app, firstCard(app, 'type_3'), 'type_4');
      await check('type_4');
      await open(app, firstCard(app, 'type_4'), 'type_5');
      await check('type_5');

      // A panelist: the tasks, a task page, and Ajustes.
      await menuTo(app, 'menu-logout');
      await expect(app.getByTestId('login-email')).toBeVisible();
      await login(app, ANDRES);
      await expect(shown(app, 'type_2')).toBeVisible();
      await menuTo(app, 'menu-section-7');
      await expect(firstCard(app, 'type_72')).toBeVisible();
      await check('type_72');
      await open(app, firstCard(app, 'type_72'), 'type_76');
      await check('type_76');
      await menuTo(app, 'menu-ajustes');
      await expect(shown(app, 'ajustes').getByTestId('ajustes')).toBeVisible();
      await check('ajustes');
      expect(problems).toEqual([]);
    });
  });
}
