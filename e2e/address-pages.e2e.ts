/**
 * Pages named by an address without a stored record of their own: "Ajustes", the moderators' blog
 * and a panelist's task. A reload on each comes back to it, and Back leaves it as before.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import { ANDRES, card, LUCIA, open, openSection, openStudy } from './writing';

// Runs one reload test for each row of a table. A row's `reach` walks from the study's first page
// to the page, `shows` checks its content, and the loop at the end compares the address before and
// after the reload. `shows` runs twice, on the page reached through the menus and on the one
// rebuilt from the address, so it can't rely on how the page was opened.
test.use({ deployment: 'browser' });

const hash = (app: Page) => app.evaluate(() => location.hash);

interface Case {
  name: string;
  who: string;
  page: string;
  /**
   * Anchored at both ends so that the whole fragment has to match: `#/101/type_76/12` passes the
   * last row, while `#/101/type_76/` fails because `\d+` needs a digit.
   */
  address: RegExp;
  reach(app: Page): Promise<Locator>;
  /** What the page shows once it is bound. */
  shows(page: Locator): Promise<void>;
  /** The page under it, once Back has left it. */
  under: string;
}

const CASES: Case[] = [
  {
    name: '"Ajustes"',
    who: ANDRES,
    page: 'ajustes',
    address: /^#\/101\/ajustes$/,
    reach: async (app) => {
      // Pages lower in the stack may keep their own menu button in the DOM, so hidden ones are
      // dropped and the last visible one is taken.
      await app.locator('[data-testid=toolbar-menu]:visible').last().click();
      await app.getByTestId('menu-ajustes').click();
      return shown(app, 'ajustes');
    },
    shows: (page) => expect(page.getByTestId('ajustes-nick')).toHaveText('Andrés'),
    under: 'type_2',
  },
  {
    name: "the moderators' blog",
    who: ANDRES,
    page: 'type_63',
    address: /^#\/101\/type_63\/~moderadores$/,
    reach: async (app) => {
      await openSection(app, 6);
      await app.getByTestId('tab-type_62').click();
      const entry = shown(app, 'type_62')
        .locator('[data-testid^="card-1-"]')
        .filter({ hasText: 'Moderador' });
      return open(app, entry, 'type_63');
    },
    shows: (page) => expect(card(page, 'Consejos para un desayuno equilibrado')).toBeVisible(),
    under: 'type_62',
  },
  {
    name: "a panelist's task",
    who: LUCIA,
    page: 'type_76',
    address: /^#\/101\/type_76\/\d+$/,
    reach: async (app) => {
      await openSection(app, 7);
      return open(app, card(shown(app, 'type_72'), 'Tarea 2: Tu rutina de mañana'), 'type_76');
    },
    shows: (page) => expect(page.getByTestId('task-title')).toHaveText('Tarea 2: Tu rutina de mañana'),
    under: 'type_72',
  },
];

for (const c of CASES) {
  test(`a reload on ${c.name} comes back to it`, async ({ app }) => {
    const errors: string[] = [];
    // Attached before the study opens, so uncaught errors from the first load, the reload and Back
    // all end up in the same list.
    app.on('pageerror', (error) => errors.push(error.message));
    await openStudy(app, c.who);
    await c.shows(await c.reach(app));
    // Polled because the address may change after the content shows. Reading it before it matches
    // could save the previous page's address for the comparison below.
    await expect.poll(() => hash(app)).toMatch(c.address);
    const address = await hash(app);

    await app.reload();
    const again = shown(app, c.page);
    await c.shows(again);
    expect(await hash(app)).toBe(address);
    await app.goBack();
    // Requires the page to be gone from the DOM, not merely hidden, before the one under it is
    // checked.
    await expect(app.getByTestId(`page-${c.page}`)).toHaveCount(0);
    await expect(shown(app, c.under)).toBeVisible();
    expect(errors).toEqual([]);
  });
}
