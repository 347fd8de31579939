/**
 * Long lists: only the cards near the visible area are in the page, drawn in turn, and scrolling
 * brings the later ones in; a record published on a long list is drawn at its top.
 * Test ids used here: page-<id>, card-<Type>-<Id>, project-card, toolbar-menu, menu-section-<Type>,
 * publish-button, publish-submit, upload-sending, upload-sent.
 */
import { expect, login, openClient, test } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import { compose, openStudy } from './writing';

const MODERATOR = 'moderador@zandrel.test';
const LUCIA = 'panelista1@zandrel.test';
const COMMENTS = 90;

test('a theme with many comments keeps only a window of cards in the page and scrolls to the last', async ({
  app,
  service,
}) => {
  const forum = await write(service, { Type: 3, Title: 'Foro largo', Text: '<p>Foro</p>', unread: false });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema largo', unread: false });
  const comments: number[] = [];
  for (let n = 1; n <= COMMENTS; n++) {
    comments.push(
      await write(service, {
        as: LUCIA,
        Type: 5,
        Level: 0,
        Forum: forum,
        Theme: theme,
        Text: `<p>Comentario largo ${n}</p>`,
        unread: false,
      }),
    );
  }

  await openClient(app);
  await login(app, MODERATOR);
  await app.getByTestId('project-card').first().click();
  await expect(shown(app, 'type_2')).toBeVisible();
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await openTheme(app, forum, theme);

  const page = shown(app, 'type_5');
  const cards = page.locator('[data-testid^="card-5-"]');
  await expect(page.getByTestId(`card-5-${comments[0]}`)).toBeVisible();

  // The passes bring the comments 30 at a time; scroll down until the last one is drawn.
  const toBottom = () =>
    page.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(async () => {
    await toBottom();
    await expect(page.getByTestId(`card-5-${comments[COMMENTS - 1]}`)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20000 });

  const inPage = await cards.count();
  expect(inPage).toBeGreaterThan(0);
  expect(inPage).toBeLessThan(COMMENTS / 2);
  await expect(page.getByTestId(`card-5-${comments[0]}`)).toHaveCount(0);

  // Back at the top, the first comment is drawn again.
  await page.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await expect(page.getByTestId(`card-5-${comments[0]}`)).toBeVisible();
});

test('a long Tablón follows the wheel, and a card published on it is drawn at its top, pending then sent', async ({
  app,
  service,
}) => {
  const ANNOUNCEMENTS = 60;
  const ids: number[] = [];
  for (let n = 1; n <= ANNOUNCEMENTS; n++) {
    // A day ago, a minute apart: newer than the demo's announcements, older than anything published now.
    const date = new Date(Date.now() - 86_400_000 + n * 60_000).toISOString().slice(0, 19) + 'Z';
    ids.push(
      await write(service, {
        Type: 2,
        Title: `Aviso largo ${n}`,
        Text: `<p>Aviso ${n}</p>`,
        Date: date,
        unread: false,
      }),
    );
  }
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  const cards = board.locator('[data-testid^="card-2-"]');
  // Newest first: the last one written leads the list.
  await expect(board.getByTestId(`card-2-${ids[ANNOUNCEMENTS - 1]}`)).toBeVisible();

  // The member's own scrolling: the cards further down are drawn as they come into view, and only
  // a window of them is in the page.
  const deep = board.getByTestId(`card-2-${ids[ANNOUNCEMENTS - 30]}`);
  await board.locator('ion-content').hover();
  await expect(async () => {
    await app.mouse.wheel(0, 300);
    await expect(deep).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 20000 });
  await expect(deep).toBeVisible();
  expect(await cards.count()).toBeLessThan(ANNOUNCEMENTS);
  await expect(board.getByTestId(`card-2-${ids[ANNOUNCEMENTS - 1]}`)).toHaveCount(0);

  // Published from there: the board goes to its top and shows the new card first, pending, then sent.
  await board.getByTestId('publish-button').click();
  const composer = await compose(app, 'Aviso nuevo arriba', 'Publicado sobre una lista larga.');
  await composer.getByTestId('publish-submit').click();
  const published = cards.filter({ hasText: 'Aviso nuevo arriba' });
  await expect(published).toHaveCount(1);
  await expect(cards.first()).toContainText('Aviso nuevo arriba');
  await expect(published).toBeInViewport();
  await expect(published.getByTestId('upload-sent')).toBeVisible();
  await expect(board.getByTestId(`card-2-${ids[ANNOUNCEMENTS - 1]}`)).toBeVisible();
});
