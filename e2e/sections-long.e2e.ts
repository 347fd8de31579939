/**
 * A long forum theme: only the cards near the visible area are in the page, drawn in turn, and
 * scrolling brings the later ones in.
 * Test ids used here: page-<id>, card-<Type>-<Id>, project-card, toolbar-menu, menu-section-<Type>.
 */
import { expect, login, openClient, test } from './fixtures';
import { openTheme, shown, write } from './section-pages';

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
