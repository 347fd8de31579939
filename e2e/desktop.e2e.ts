/**
 * The layout on a desktop-sized window: the side menu stands open beside the content inside a
 * study, the content keeps a readable column, and the login page shows no side menu.
 *
 * Inside a split pane the menu is shown without being "open" (its open flag stays false), so these
 * tests check what is visible and where it stands, not `data-open`.
 */
import type { Locator } from '@playwright/test';
import { expect, openClient, test } from './fixtures';
import { shown } from './section-pages';
import { MODERATOR, openStudy } from './writing';

/** The widest a card may be in the content column (720 px) with some slack. */
const MAX_CARD_WIDTH = 760;

const cardsOf = (list: Locator) => list.locator('ion-card[data-testid^="card-"]');

test.describe('desktop layout', () => {
  test.use({ viewport: { width: 1366, height: 800 }, deployment: 'browser' });

  test("the moderator's study shows the side menu beside a readable board", async ({ app }) => {
    await openStudy(app, MODERATOR);
    const menu = app.getByTestId('side-menu');
    await expect(menu).toBeVisible();
    await expect(app.getByTestId('menu-section-2')).toBeVisible();

    const board = shown(app, 'type_2');
    const first = cardsOf(board).first();
    await expect(first).toBeVisible();

    const menuBox = (await menu.boundingBox())!;
    const cardBox = (await first.boundingBox())!;
    expect(menuBox.width).toBeGreaterThan(0);
    expect(cardBox.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width);

    // Nothing covers the card: the point at its centre belongs to it, and the menu's to the menu.
    const hit = await first.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
      return !!top && el.contains(top);
    });
    expect(hit).toBe(true);
    const menuHit = await menu.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!top && el.contains(top);
    });
    expect(menuHit).toBe(true);

    const widths = await cardsOf(board).evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().width),
    );
    expect(widths.length).toBeGreaterThan(0);
    for (const width of widths) expect(width).toBeLessThanOrEqual(MAX_CARD_WIDTH);
  });

  test('the login page shows no side menu', async ({ app }) => {
    await openClient(app);
    await expect(shown(app, 'login')).toBeVisible();
    await expect(app.getByTestId('login-email')).toBeVisible();
    await expect(app.getByTestId('side-menu')).toBeHidden();
  });
});
