/**
 * Offline reading and read markers of the section pages against the local service.
 * Test ids used here: page-<id>, card-<Type>-<Id>, download-banner-text, menu-section-<Type>,
 * menu-badge-<Type>, toolbar-menu, side-menu, project-card.
 */
import type { Page } from '@playwright/test';
import { expect, keepClientFiles, login, openClient, test } from './fixtures';
import { openTheme, shown, write } from './section-pages';

const MODERATOR = 'moderador@zandrel.test';
const LUCIA = 'panelista1@zandrel.test';

/**
 * Reads the unread count of a menu entry. No badge in the document counts as 0, and the element is
 * counted first because `textContent` would wait for a missing one. A plus sign is dropped, so
 * "99+" reads as 99.
 */
async function badge(app: Page, type: number): Promise<number> {
  const el = app.getByTestId(`menu-badge-${type}`);
  return (await el.count()) ? Number((await el.textContent())?.replace('+', '') ?? 0) : 0;
}

test('after a restart without the service the study shows its stored records, with "Sin conexión"', async ({
  app,
  service,
  context,
  deployment,
}) => {
  await openClient(app);
  await login(app, MODERATOR);
  await app.getByTestId('project-card').first().click();
  const board = shown(app, 'type_2');
  // `allTextContents` does not wait, so a card has to be visible before the titles are collected.
  await expect(board.locator('ion-card[data-testid^="card-2-"]').first()).toBeVisible();
  const titles = await board
    .locator('ion-card[data-testid^="card-2-"]')
    .getByTestId('card-title')
    .allTextContents();
  // With no titles, the comparison after the restart would also accept an empty board.
  expect(titles.length).toBeGreaterThan(0);

  await keepClientFiles(context, deployment);
  // The service is gone before the reload, so the titles compared below can only come from what
  // the client has stored.
  await service.stop();
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  // The browser build's address names the study, which it reopens; the phone build asks again.
  if (deployment === 'native') await app.getByTestId('project-card').first().click();
  const offline = shown(app, 'type_2');
  await expect(offline.getByTestId('download-banner-text')).toHaveText('Sin conexión');
  await expect(offline.locator('ion-card[data-testid^="card-2-"]').getByTestId('card-title')).toHaveText(
    titles,
  );
});

test('the comments in view are reported read and the menu count drops', async ({ app, service }) => {
  const forum = await write(service, {
    Type: 3,
    Title: 'Foro de lectura',
    Text: '<p>Foro</p>',
    unread: false,
  });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema de lectura', unread: false });
  const comments: number[] = [];
  // These leave out `unread: false`, unlike the forum and the theme, so exactly three records are
  // new to the moderator.
  for (const n of [1, 2, 3]) {
    comments.push(
      await write(service, {
        as: LUCIA,
        Type: 5,
        Level: 0,
        Forum: forum,
        Theme: theme,
        Text: `<p>Comentario ${n}</p>`,
      }),
    );
  }

  await openClient(app);
  await login(app, MODERATOR);
  await app.getByTestId('project-card').first().click();
  await expect(shown(app, 'type_2')).toBeVisible();
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  // The study may hold other unread records of this section, so the test waits for at least three
  // and then keeps the actual number as its baseline.
  await expect.poll(() => badge(app, 3)).toBeGreaterThanOrEqual(3);
  const before = await badge(app, 3);
  await openTheme(app, forum, theme);
  await expect(shown(app, 'type_5').getByTestId(`card-5-${comments[2]}`)).toBeVisible();

  await expect
    .poll(async () => {
      // The comments may be spread over several reports, so all logged calls are searched as one
      // text, and each of the three ids must appear in it.
      const reported = (await service.log()).filter((e) => e.path === '/library/noreadpending');
      const text = JSON.stringify(reported.map((e) => e.i));
      return comments.every((id) => text.includes(`"i":${id}`));
    })
    .toBe(true);
  // A baseline of 5 must end at 2. Forum and theme were written as read, so opening them takes
  // nothing off.
  await expect.poll(() => badge(app, 3)).toBe(before - 3);
});
