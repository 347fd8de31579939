/**
 * The loading state of the list pages, and leaving the session from "Estudios", in the browser
 * deployment.
 *
 * Test ids used here: list-skeleton (placeholder cards while a list's first store read runs),
 * empty-text, projects-menu (the side menu's button on "Estudios"), side-menu, menu-logout,
 * menu-change-project, project-card, page-<id>.
 */
import type { Page } from '@playwright/test';
import { expect, login, openClient, test } from './fixtures';
import { shown } from './section-pages';
import { card, MODERATOR, open, openSection } from './writing';

const EMPTY_TEXT = 'Aquí todavía no hay contenidos';

test.use({ deployment: 'browser' });

/**
 * Records, from now on, every placeholder block and empty text put on a list page, as
 * `skeleton:<page>` and `empty:<page>` (with `:withSkeleton` when the page still had its
 * placeholders then). Added nodes are scanned, so even a text removed at once is seen.
 */
async function watchListStates(app: Page): Promise<void> {
  await app.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { listStates: string[] }).listStates = log;
    const pageOf = (el: Element) =>
      el.closest('[data-testid^="page-type_"]')?.getAttribute('data-testid')?.slice('page-'.length) ?? '?';
    const found = (root: Element, id: string) => [
      ...(root.matches(`[data-testid="${id}"]`) ? [root] : []),
      ...root.querySelectorAll(`[data-testid="${id}"]`),
    ];
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of found(node, 'list-skeleton')) log.push(`skeleton:${pageOf(el)}`);
          for (const el of found(node, 'empty-text')) {
            const page = el.closest('[data-testid^="page-type_"]');
            const withSkeleton = !!page?.querySelector('[data-testid="list-skeleton"]');
            log.push(`empty:${pageOf(el)}${withSkeleton ? ':withSkeleton' : ''}`);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const listStates = (app: Page) =>
  app.evaluate(() => (window as unknown as { listStates: string[] }).listStates);

test('a list shows placeholders while it first reads the store, and the empty text only once it found nothing', async ({
  app,
}) => {
  await openClient(app);
  await login(app, MODERATOR);
  await expect(shown(app, 'projects')).toBeVisible();
  // A first visit downloads the demo study into the store.
  await app.getByTestId('project-card').first().click();
  await expect(card(shown(app, 'type_2'), 'Novedades de la semana')).toBeVisible();
  await openSection(app, 3);
  await expect(card(shown(app, 'type_3'), 'Desayunos en casa')).toBeVisible();
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await app.getByTestId('menu-change-project').click();
  await expect(shown(app, 'projects')).toBeVisible();

  // Opened again, the board reads its records from the store.
  await watchListStates(app);
  await app.getByTestId('project-card').first().click();
  const board = shown(app, 'type_2');
  await expect(card(board, 'Novedades de la semana')).toBeVisible();
  await expect(board.getByTestId('list-skeleton')).toHaveCount(0);
  await expect(board.getByTestId('empty-text')).toHaveCount(0);

  // A theme without comments: placeholders first, then the empty text.
  await openSection(app, 3);
  const themes = await open(app, card(shown(app, 'type_3'), 'Desayunos en casa'), 'type_4');
  const comments = await open(app, card(themes, 'Desayunos de fin de semana'), 'type_5');
  await expect(comments.getByTestId('empty-text')).toHaveText(EMPTY_TEXT);
  await expect(comments.getByTestId('list-skeleton')).toHaveCount(0);

  const states = await listStates(app);
  expect(states).toContain('skeleton:type_2');
  expect(states.filter((s) => s.startsWith('empty:type_2'))).toEqual([]);
  expect(states).toContain('skeleton:type_5');
  expect(states.filter((s) => s.startsWith('empty:type_5'))).toEqual(['empty:type_5']);
  expect(states.indexOf('skeleton:type_5')).toBeLessThan(states.indexOf('empty:type_5'));
});

test('a member with two studies logs out from "Estudios" through its menu button', async ({ app }) => {
  await openClient(app);
  await login(app, MODERATOR);
  const projects = shown(app, 'projects');
  await expect(projects).toBeVisible();
  // Ionic hands the label to the button inside.
  await expect(projects.getByRole('button', { name: 'Menú' })).toBeVisible();
  await projects.getByTestId('projects-menu').click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  // Changing study would lead back here.
  await expect(app.getByTestId('menu-change-project')).toHaveCount(0);
  await app.getByTestId('menu-logout').click();
  await expect(shown(app, 'login')).toBeVisible();
  await expect(app.getByTestId('login-email')).toBeVisible();
});
