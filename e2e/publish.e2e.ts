/**
 * Writing against the local service: the publish button, the composer and the upload queue.
 *
 * Test ids used here (added with these screens): publish-button; publish-form, publish-target,
 * publish-hashtag, publish-title, publish-cancel, publish-submit; rich-editor-content;
 * upload-sending, upload-sent; reply-link.
 */
import { expect, test } from './fixtures';
import { openTheme, shown, write as writeOnService } from './section-pages';
import { answerConfirmation, compose, LUCIA, MODERATOR, open, openStudy, uploads } from './writing';

// The card must show in the board straight away, and the service must end up with exactly one copy
// of the record, so both sides are checked.
test('a moderator publishes an announcement: shown pending at once, then sent once', async ({
  app,
  service,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, 'Nuevo horario', 'El taller empieza a las "diez".');
  // Two clicks in quick succession stand for an impatient user. They must give one card and one
  // stored insert, which the two counts of 1 below check.
  await page.getByTestId('publish-submit').dblclick();
  const card = board.locator('ion-card').filter({ hasText: 'Nuevo horario' });
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('upload-sent')).toBeVisible();
  await expect.poll(async () => (await uploads(service, 'Title', 'Nuevo horario')).length).toBe(1);
  const [sent] = await uploads(service, 'Title', 'Nuevo horario');
  // Only the listed fields are compared, so the record may carry others without failing here.
  expect(sent).toMatchObject({ Method: 'Insert', Type: 2, Version: 1, Pending: 1 });
  // Double quotes typed in the text are stored as single quotes.
  expect(String(sent!.Text)).toContain("'diez'");
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
});

test('a web address typed into the text becomes a link that opens apart; a javascript: address stays text', async ({
  app,
  service,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(
    app,
    'Con enlace',
    'Lee https://x.example/guia. y javascript:alert(1) para nada',
  );
  await page.getByTestId('publish-submit').click();
  const card = board.locator('ion-card').filter({ hasText: 'Con enlace' });
  await expect(card.getByTestId('upload-sent')).toBeVisible();
  const [sent] = await uploads(service, 'Title', 'Con enlace');
  expect(String(sent!.Text)).toBe(
    "<p>Lee <a href='https://x.example/guia'>https://x.example/guia</a>. y javascript:alert(1) para nada</p>",
  );
  // The announcement's page shows its text with the link.
  const detail = await open(app, card, 'type_22');
  const links = detail.getByTestId('detail-text').locator('a[href]');
  await expect(links).toHaveCount(1);
  await expect(links).toHaveAttribute('href', 'https://x.example/guia');
  await expect(links).toHaveAttribute('target', '_blank');
  await expect(links).toHaveAttribute('rel', 'noopener noreferrer');
});

test('the composer asks for what is missing and asks before discarding', async ({ app, dialogs }) => {
  await openStudy(app, MODERATOR);
  await shown(app, 'type_2').getByTestId('publish-button').click();
  const page = await compose(app, 'A', null);
  await page.getByTestId('publish-submit').click();
  await expect.poll(() => dialogs.at(-1)).toBe('Es necesario escribir un título y un texto');
  await page.getByTestId('publish-cancel').click();
  await answerConfirmation(app, '¿Quieres descartar los cambios?', 'Descartar');
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  expect(dialogs).toEqual(['Es necesario escribir un título y un texto']);
});

test('a panelist comments on a forum theme and replies to a comment', async ({ app, service }) => {
  // The forum comes first because the theme carries its `Id` in `Forum`.
  const forum = await writeOnService(service, {
    Type: 3,
    Title: 'Foro abierto',
    Target: [1, 2, 3],
    unread: false,
  });
  const theme = await writeOnService(service, {
    Type: 4,
    Forum: forum,
    Title: 'Tema abierto',
    unread: false,
  });
  await openStudy(app, LUCIA);
  // Covered pages stay in the document, so several menu buttons can match; the last visible one is
  // on the top page. `openTheme` expects the menu to be open already.
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await openTheme(app, forum, theme);
  const comments = shown(app, 'type_5');
  await comments.getByTestId('publish-button').click();
  let page = await compose(app, null, 'Yo desayuno fruta');
  await page.getByTestId('publish-submit').click();
  await expect(comments.locator('ion-card').filter({ hasText: 'Yo desayuno fruta' })).toHaveCount(1);
  // Waiting for the first upload before replying fixes the order, so index 1 below is the reply.
  await expect.poll(async () => (await uploads(service)).length).toBe(1);

  await comments.getByTestId('reply-link').first().click();
  page = await compose(app, null, 'Y yo café');
  await page.getByTestId('publish-submit').click();
  await expect.poll(async () => (await uploads(service)).length).toBe(2);
  const reply = (await uploads(service))[1]!;
  expect(reply).toMatchObject({ Type: 5, Level: 1, Method: 'Insert' });
  // A missing `Parent` would become NaN, which is not greater than 0, so this also fails when the
  // field is absent.
  expect(Number(reply.Parent)).toBeGreaterThan(0);
});
