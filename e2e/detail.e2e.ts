/**
 * The detail pages against the local service: an announcement, a blog post with its comments and
 * like, and a mailbox message with its responses.
 *
 * Test ids used here (added with these screens): detail-main, detail-title, detail-text,
 * detail-author, detail-nick, detail-date, detail-comments, detail-comment, detail-comment-link,
 * detail-views, detail-like (data-liked), detail-likes; media-block, media-tile-<format>;
 * card-nick, card-rich and card-targets inside them; page-<id>, toolbar-back, toolbar-title.
 */
import { expect, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import {
  ANDRES,
  card,
  idOf,
  LUCIA,
  MODERATOR,
  OBSERVER,
  open,
  openSection,
  openStudy,
  stored,
} from './writing';

/**
 * The anchors make the whole text count: "05/03/2024 09:07 h." matches, while "5/3/2024 9:07 h."
 * or anything after the final point does not. It fixes the shape only, so the checks do not depend
 * on which day a record carries.
 */
const LONG_DATE = /^\d\d\/\d\d\/\d{4} \d\d:\d\d h\.$/;

/**
 * Asks the service's test surface directly, so the answer is what the service holds for that
 * member and not what the client shows. The address is encoded because a "+" in a query would
 * otherwise arrive as a space. The cast checks nothing at run time, which is why the caller passes
 * y and i through Number.
 */
async function unreadOf(service: TestService, email: string): Promise<{ y: number; i: number }[]> {
  const response = await fetch(`${service.url}/__test/unread?as=${encodeURIComponent(email)}`);
  return (await response.json()) as { y: number; i: number }[];
}

// The service fixture is set up for each test with a data folder of its own, so a view or like
// made in one test does not shift the starting counts another one expects.
test.use({ deployment: 'browser' });

test('a moderator opens an announcement from the board with its picture, and goes back to the list', async ({
  app,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  const welcome = card(board, 'Bienvenida a la comunidad');
  // A pattern is needed here: given a plain string, toHaveClass compares the whole class
  // attribute, and the card may carry other classes too.
  await expect(welcome).toHaveClass(/ion-activatable/);

  const detail = await open(app, welcome, 'type_22');
  await expect(detail.getByTestId('toolbar-title')).toHaveText('');
  await expect(detail.getByTestId('detail-title')).toHaveText('Bienvenida a la comunidad');
  await expect(detail.getByTestId('detail-text')).toHaveText(
    '¡Hola a todos! Gracias por uniros a esta comunidad sobre el desayuno en casa.',
  );
  await expect(detail.getByTestId('detail-date')).toHaveText(LONG_DATE);
  // The study has three target groups and a moderator sees them.
  await expect(detail.getByTestId('card-targets')).toBeVisible();
  const media = detail.getByTestId('media-block');
  await expect(media.getByTestId('media-tile-image')).toHaveCount(1);
  // A tile can be present while its picture is still loading or has failed; naturalWidth stays 0
  // in both cases. Polling until it is above 0 proves that the image data arrived and was decoded.
  await expect
    .poll(() => media.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Announcements take no comments.
  await expect(detail.getByTestId('detail-comments')).toHaveCount(0);
  // An absence check passes at once on a page that is still empty, so it comes after the title,
  // text and picture have been seen.
  await expect(detail.getByTestId('detail-comment-link')).toHaveCount(0);

  // The picture opens in the media gallery.
  await expect(async () => {
    // The click is inside the retried block, so one that lands before the gallery reacts is made
    // again. The short limit of 1 second ends a failed attempt quickly; with the default limit a
    // single lost click would use up much more of the test's time.
    await media.getByTestId('media-tile-image').click();
    await expect(app.locator('.glightbox-container')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The gallery lies over the page, so its container must be gone before the back button
  // underneath can be clicked.
  await app.locator('.gclose').click();
  await expect(app.locator('.glightbox-container')).toHaveCount(0);

  await detail.getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_22')).toHaveCount(0);
  await expect(welcome).toBeVisible();
});

test('a panelist opens a blog post from "Blogs" and sees its comments in order and its counts', async ({
  app,
}) => {
  await openStudy(app, ANDRES);
  await openSection(app, 6);
  const recent = shown(app, 'type_61');
  const post = card(recent, 'Mi desayuno de hoy');
  // This is the count before opening. The visit itself adds one, so the detail page and later the
  // list must both show 6.
  await expect(post.getByTestId('card-views')).toHaveText('5');

  const detail = await open(app, post, 'type_64');
  await expect(detail.getByTestId('detail-title')).toHaveText('Mi desayuno de hoy');
  await expect(detail.getByTestId('detail-nick')).toHaveText('Lucía');
  await expect(detail.getByTestId('detail-date')).toHaveText(LONG_DATE);
  await expect(detail.getByTestId('media-block').getByTestId('media-tile-image')).toHaveCount(1);
  const comments = detail.getByTestId('detail-comments');
  await expect(comments.getByRole('heading')).toHaveText('Comentarios');
  const each = comments.getByTestId('detail-comment');
  // Given an array, toHaveText wants exactly as many elements as entries, in the same order; a
  // third comment or a swapped pair fails.
  await expect(each.getByTestId('card-nick')).toHaveText(['Andrés', 'Moderador']);
  await expect(each.getByTestId('card-rich')).toHaveText([
    '¡Qué buena pinta! Pásanos la receta.',
    'Gracias por compartirlo, Lucía.',
  ]);
  // Opening counted a view; Andrés liked this post before.
  await expect(detail.getByTestId('detail-views')).toHaveText('6');
  await expect(detail.getByTestId('detail-like')).toHaveAttribute('data-liked', '1');
  await expect(detail.getByTestId('detail-likes')).toHaveText('2');

  // The list below shows the new view count.
  await detail.getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_64')).toHaveCount(0);
  // The locator is looked up afresh on each use, so this reads the card as it now stands in the
  // list, without a reload.
  await expect(post.getByTestId('card-views')).toHaveText('6');
});

test("a panelist's like on another member's post reaches the service and changes the counts", async ({
  app,
  service,
}) => {
  await openStudy(app, LUCIA);
  await openSection(app, 6);
  const recent = shown(app, 'type_61');
  const post = card(recent, 'Tostadas con tomate');
  const id = await idOf(post);
  // Fixes the starting point, so that the 1 polled for later can only come from this test's click.
  // If no record is found the value is undefined and the check fails here.
  expect((await stored(service, { id }))?.Likes).toBe(0);

  const detail = await open(app, post, 'type_64');
  const likeControl = detail.getByTestId('detail-like');
  await expect(likeControl).toHaveAttribute('data-liked', '0');
  await expect(detail.getByTestId('detail-likes')).toHaveText('0');
  await likeControl.click();
  await expect(likeControl).toHaveAttribute('data-liked', '1');
  await expect(detail.getByTestId('detail-likes')).toHaveText('1');
  // The page can show the new count before the service has stored it, hence the poll. The record
  // is read from the service, so a change made only on the screen does not pass.
  await expect.poll(async () => (await stored(service, { id }))?.Likes).toBe(1);
  const sent = (await service.log()).filter((entry) => entry.path === '/library/upload/likeset');
  // The whole list is compared, so a second request for the same click would fail as well. toEqual
  // does not convert types: the id read from the card and the Post in the log must both be
  // numbers.
  expect(sent.map((entry) => [entry.i.Post, entry.i.Toggle])).toEqual([[id, 0]]);

  await detail.getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_64')).toHaveCount(0);
  await expect(post.getByTestId('card-likes')).toHaveText('1');
});

test('a mailbox message opens with its response, which is marked read once seen', async ({
  app,
  service,
}) => {
  // Keeps the unread entries whose y is 10, the section opened below, and reduces them to their
  // ids. It is a function so that the same question can be asked before opening and again while
  // polling.
  const unreadResponses = async () =>
    (await unreadOf(service, LUCIA)).filter((e) => Number(e.y) === 10).map((e) => Number(e.i));
  // Must be read before the client opens the message, because seeing the response is what takes it
  // off the unread list.
  const before = await unreadResponses();
  await openStudy(app, LUCIA);
  await openSection(app, 10);
  const mailbox = shown(app, 'type_101');
  const detail = await open(app, card(mailbox, 'Duda sobre la tarea 1'), 'type_104');
  await expect(detail.getByTestId('detail-title')).toHaveText('Duda sobre la tarea 1');
  await expect(detail.getByTestId('detail-text')).toHaveText('¿Puedo subir más de una foto?');
  await expect(detail.getByTestId('detail-nick')).toHaveText('Lucía');
  const responses = detail.getByTestId('detail-comments');
  await expect(responses.getByRole('heading')).toHaveText('Respuestas');
  const response = responses.getByTestId('detail-comment');
  // Besides checking the number, this makes sure the locator means one element; getAttribute below
  // throws when it matches several.
  await expect(response).toHaveCount(1);
  await expect(response.getByTestId('card-nick')).toHaveText('Moderador');
  await expect(response.getByTestId('card-rich')).toHaveText('¡Claro! Puedes subir todas las que quieras.');

  const responseId = Number(await response.getAttribute('data-read-id'));
  // Without this check the poll below would prove nothing, as an id that was never unread is
  // missing from the list from the start.
  expect(before).toContain(responseId);
  // Marking as read reaches the service some time after the response is shown, so the list is
  // fetched again until the id is gone.
  await expect.poll(unreadResponses).not.toContain(responseId);
});

// The way in has three levels: the list of diaries in type_73, Lucía's own diary in type_74, and
// the entry in type_77. Each open returns the page that the next card is looked up in, so a card
// of the same title on a page below is not picked.
test("an observer opens a panelist's diary entry with its comment, and may not add one", async ({ app }) => {
  await openStudy(app, OBSERVER);
  await openSection(app, 7);
  await app.getByTestId('tab-type_73').click();
  const diaries = shown(app, 'type_73');
  const diary = await open(
    app,
    diaries.locator('[data-testid^="card-1-"]').filter({ hasText: 'Lucía' }),
    'type_74',
  );
  const detail = await open(app, card(diary, 'Tarea 1: Fotografía tu desayuno'), 'type_77');
  await expect(detail.getByTestId('toolbar-title')).toHaveText('Post');
  await expect(detail.getByTestId('detail-nick')).toHaveText('Lucía');
  await expect(detail.getByTestId('detail-text')).toHaveText(
    'Tostadas con tomate y café. Los niños, leche con cacao.',
  );
  await expect(detail.getByTestId('media-block').getByTestId('media-tile-image')).toHaveCount(1);
  const comments = detail.getByTestId('detail-comments');
  await expect(comments.getByRole('heading')).toHaveText('Comentarios');
  await expect(comments.getByTestId('detail-comment').getByTestId('card-rich')).toHaveText(
    '¡Gracias, Lucía! ¿Desayunáis todos juntos?',
  );
  // Observers neither comment nor edit.
  await expect(detail.getByTestId('detail-comment-link')).toHaveCount(0);
  // Both absences are checked last, once the entry and its comment are on screen; earlier they
  // could pass merely because nothing had been drawn.
  await expect(detail.getByTestId('card-options')).toHaveCount(0);
});
