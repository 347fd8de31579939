/**
 * Writing from the detail pages, who gets the publish button where, and the upload queue against a
 * stopped service and a refusing one.
 *
 * Test ids used here: detail-main, detail-comments, detail-comment, detail-comment-link,
 * detail-like (data-liked), detail-likes; card-options, option-edit, option-delete, option-refresh;
 * publish-button, publish-title, publish-submit; upload-sending, upload-waiting, upload-sent;
 * card-title, card-count, card-mine, card-rich; tab-<id>, page-<id>, page-content, toolbar-title.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, keepClientFiles, test, type TestService } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import {
  card,
  compose,
  composer,
  idOf,
  LUCIA,
  MODERATOR,
  OBSERVER,
  open,
  openSection,
  openStudy,
  stored,
  uploads,
} from './writing';

// Applies to all the tests of this file. The stopped-service test also takes `deployment` as a
// fixture and hands it to `keepClientFiles`.
test.use({ deployment: 'browser' });

/** Publishes an announcement from the board's publish button; answers its card. */
async function announce(app: Page, title: string): Promise<Locator> {
  // Locators are looked up again at each use, so the returned card keeps following the page
  // through redraws. It matches by contained text, so a title must not occur in another card of
  // the same list.
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, title, 'Texto del aviso.');
  await page.getByTestId('publish-submit').click();
  // Waits for the composer to close but not for the upload. That lets the tests call this while
  // the service is stopped or refusing.
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  return card(board, title);
}

/** After a reload, the moderator's first study again, on its board: the page's address names it. */
async function reopenStudy(app: Page): Promise<void> {
  // A reload rather than `openStudy`, which would log in again and choose a project. Pending
  // records must come back from what the client kept.
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await expect(shown(app, 'type_2')).toBeVisible();
}

/**
 * Pairs of post and toggle in the order the service logged them. Comparing the whole list also
 * catches a repeated or swapped request.
 */
const likeRequests = async (service: TestService) =>
  (await service.log())
    .filter((entry) => entry.path === '/library/upload/likeset')
    .map((entry) => [entry.i.Post, entry.i.Toggle]);

test('a panelist comments on a blog post from its page, and likes it and takes the like back', async ({
  app,
  service,
}) => {
  await openStudy(app, LUCIA);
  await openSection(app, 6);
  const post = card(shown(app, 'type_61'), 'Tostadas con tomate');
  // Read from the card while the list is on top; the requests and stored records below are matched
  // against this number.
  const id = await idOf(post);
  const detail = await open(app, post, 'type_64');
  const comments = detail.getByTestId('detail-comment');
  await expect(detail.getByTestId('detail-comments')).toBeVisible();
  await expect(comments).toHaveCount(0);

  await detail.getByTestId('detail-comment-link').click();
  // The null title leaves the title field untouched: a comment is sent with text only.
  const page = await compose(app, null, 'Mañana las pruebo');
  await page.getByTestId('publish-submit').click();
  // Only the composer closes: the post stays open, with the new comment under it.
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  await expect(shown(app, 'type_64')).toBeVisible();
  await expect(comments.getByTestId('card-rich')).toHaveText(['Mañana las pruebo']);
  // The comment's card can be on screen before its request is logged, so the log is polled rather
  // than read once.
  await expect.poll(async () => (await uploads(service)).length).toBe(1);
  const [sent] = await uploads(service);
  expect(sent).toMatchObject({ Method: 'Insert', Type: 6, Level: 1, Parent: id, Version: 1 });
  // The test knows the new comment by the `Ref` the client sent, not by an `Id`. Until the service
  // has stored it, `stored` gives null, the optional access gives undefined, and the poll goes on.
  await expect.poll(async () => (await stored(service, { ref: String(sent!.Ref) }))?.Parent).toBe(id);

  const like = detail.getByTestId('detail-like');
  const likes = detail.getByTestId('detail-likes');
  await expect(like).toHaveAttribute('data-liked', '0');
  await expect(likes).toHaveText('0');
  await like.click();
  await expect(like).toHaveAttribute('data-liked', '1');
  await expect(likes).toHaveText('1');
  await like.click();
  await expect(like).toHaveAttribute('data-liked', '0');
  await expect(likes).toHaveText('0');
  // `Toggle` carries the state before the tap, not the one wanted: the first tap, on `data-liked`
  // 0, sends 0, and the second, on 1, sends 1.
  await expect
    .poll(() => likeRequests(service))
    .toEqual([
      [id, 0],
      [id, 1],
    ]);
  // Zero is also the count shown before the first tap, so this is read only after both requests
  // are known to have arrived.
  await expect.poll(async () => (await stored(service, { id }))?.Likes).toBe(0);
});

test('a moderator edits an announcement from its page: saving returns to the board, whose card shows the new title, and its groups stay', async ({
  app,
  service,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  const welcome = card(board, 'Bienvenida a la comunidad');
  const id = await idOf(welcome);
  // Taken before the edit, because the update must keep this `Ref` and raise this `Version` by
  // one: a stored 1 must be sent as 2.
  const before = await stored(service, { id });
  expect(before).toMatchObject({ Target: [1, 2, 3] });
  const detail = await open(app, welcome, 'type_22');

  await detail.getByTestId('detail-main').getByTestId('card-options').click();
  await app.getByTestId('option-edit').click();
  const page = await composer(app);
  await expect(page.getByTestId('publish-title')).toHaveValue('Bienvenida a la comunidad');
  // Sent to every group: the chooser offers them as its chosen first entry, then each group alone.
  const chooser = page.getByTestId('publish-target');
  // A list of texts checks number and order too: exactly these four options, with the combined one
  // first.
  await expect(chooser.locator('option')).toHaveText([
    'Madres, Padres, Jóvenes',
    'Madres',
    'Padres',
    'Jóvenes',
  ]);
  await expect(chooser.locator('option:checked')).toHaveText('Madres, Padres, Jóvenes');
  await page.getByTestId('publish-title').fill('Bienvenidos a Zandrel');
  await page.getByTestId('publish-submit').click();

  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  await expect(app.getByTestId('page-type_22')).toHaveCount(0);
  // Found by `Id`, since the edit changes the title that `card` would search for. For an `Id` of
  // 41 the test id is `card-2-41`.
  const edited = board.getByTestId(`card-2-${id}`);
  await expect(edited.getByTestId('card-title')).toHaveText('Bienvenidos a Zandrel');
  await expect(edited.getByTestId('upload-sent')).toBeVisible();
  await expect(card(board, 'Bienvenida a la comunidad')).toHaveCount(0);
  // No poll is needed: the sent mark was awaited above, so the request has already reached the
  // log.
  const sent = await uploads(service);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    Method: 'Update',
    Id: id,
    Ref: before!.Ref,
    Version: Number(before!.Version) + 1,
    Title: 'Bienvenidos a Zandrel',
    Target: [1, 2, 3],
  });
  expect(await stored(service, { id })).toMatchObject({
    Title: 'Bienvenidos a Zandrel',
    Status: 1,
    Target: [1, 2, 3],
  });
});

test('a panelist deletes her post from its page: the page closes, the post leaves the lists and the service deletes it', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, LUCIA);
  await openSection(app, 6);
  await app.getByTestId('tab-type_62').click();
  // The panelist's own blog among the listed ones, told apart by its `card-mine` mark. The locator
  // is reused after the deletion, when it must find the same card with its new count.
  const ownBlog = shown(app, 'type_62')
    .locator('ion-card')
    .filter({ has: app.getByTestId('card-mine') });
  await expect(ownBlog.getByTestId('card-count')).toHaveText('1 post');
  await app.getByTestId('tab-type_61').click();
  const recent = shown(app, 'type_61');
  const post = card(recent, 'Mi desayuno de hoy');
  const id = await idOf(post);
  const detail = await open(app, post, 'type_64');

  await detail.getByTestId('detail-main').getByTestId('card-options').click();
  await app.getByTestId('option-delete').click();
  // With no dialog yet, `at(-1)` is undefined and the poll goes on until the question has been
  // asked.
  await expect
    .poll(() => dialogs.at(-1))
    .toBe('El contenido se eliminará permanentemente ¿deseas continuar?');
  await expect(app.getByTestId('page-type_64')).toHaveCount(0);
  await expect(card(recent, 'Mi desayuno de hoy')).toHaveCount(0);
  await app.getByTestId('tab-type_62').click();
  await expect(ownBlog.getByTestId('card-count')).toHaveText('Ningún post');

  await expect.poll(async () => (await uploads(service)).length).toBe(1);
  const [sent] = await uploads(service);
  // A deletion travels through the same upload path as a write, with its own `Method` and `Status`
  // 0.
  expect(sent).toMatchObject({ Method: 'Delete', Id: id, Type: 6, Status: 0 });
  // The record must still be readable with `Status` 0. If the service no longer returned it, the
  // value would be undefined and the poll would fail.
  await expect.poll(async () => (await stored(service, { id }))?.Status).toBe(0);
});

test('an observer gets no publish button on the board, the forums, a forum, a theme, nor in the mailbox, which it reads', async ({
  app,
  service,
}) => {
  // Written from the top down, since the theme needs the forum's returned value and the post needs
  // both.
  const forum = await write(service, { Type: 3, Title: 'Foro de lectura', Target: [1, 2, 3], unread: false });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema de lectura', unread: false });
  await write(service, {
    as: LUCIA,
    Type: 5,
    Forum: forum,
    Theme: theme,
    Text: '<p>Hola</p>',
    unread: false,
  });
  // Each page is checked once its list is drawn: the button is decided before that.
  await openStudy(app, OBSERVER);
  const board = shown(app, 'type_2');
  await expect(card(board, 'Bienvenida a la comunidad')).toBeVisible();
  await expect(board.getByTestId('publish-button')).toHaveCount(0);

  // The observer reads every panelist's mailbox, as moderators do (observer-mailbox.e2e.ts).
  await openSection(app, 10);
  const mailbox = shown(app, 'type_10');
  await expect(mailbox.getByTestId('toolbar-title')).toHaveText('Buzón');
  await expect(app.getByTestId('page-type_101')).toHaveCount(0);
  await expect(shown(app, 'type_102').getByTestId('card-title').first()).toBeVisible();
  await expect(mailbox.getByTestId('publish-button')).toHaveCount(0);

  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await openTheme(app, forum, theme);
  for (const id of ['type_3', 'type_4', 'type_5']) {
    // Attached rather than visible: the forum list and the forum may lie hidden under the theme
    // page, yet their cards are still in the document.
    await expect(app.getByTestId(`page-${id}`).locator('ion-card').first()).toBeAttached();
    await expect(app.getByTestId(`page-${id}`).getByTestId('publish-button')).toHaveCount(0);
  }
});

test('an announcement published with the service stopped is sent exactly once after a reload and the service coming back', async ({
  app,
  service,
  context,
  deployment,
}) => {
  await openStudy(app, MODERATOR);
  // Comes before the stop because the reload further down happens while the service is still off.
  await keepClientFiles(context, deployment);
  await service.stop();
  const written = await announce(app, 'Aviso sin servicio');
  await expect(written).toHaveCount(1);
  // Three failed attempts, then the queue leaves it until it starts again.
  await expect(written.getByTestId('upload-waiting')).toBeVisible();

  await reopenStudy(app);
  const again = card(shown(app, 'type_2'), 'Aviso sin servicio');
  await expect(again.getByTestId('upload-sending')).toBeVisible();

  await service.restart();
  // The session request is tried again every few seconds; its success starts the queue.
  await expect(again.getByTestId('upload-sent')).toBeVisible({ timeout: 30_000 });
  // A stopped service logs nothing, so the failed attempts leave no entry here and a single one
  // means a single delivery.
  const sent = await uploads(service, 'Title', 'Aviso sin servicio');
  expect(sent).toHaveLength(1);
  expect(await stored(service, { ref: String(sent[0]!.Ref) })).toMatchObject({ Type: 2, Status: 1 });

  // Settled in the store: read back after another reload, it shows as sent.
  await reopenStudy(app);
  await expect(card(shown(app, 'type_2'), 'Aviso sin servicio').getByTestId('upload-sent')).toBeVisible();
  expect(await uploads(service, 'Title', 'Aviso sin servicio')).toHaveLength(1);
});

// One record goes through three rounds under the same `Ref`: three refusals, three more after a
// reload, then one accepted attempt asked for by hand.
test('a record the service refuses three times shows the given-up mark and stays pending; "Reintentar" sends it once', async ({
  app,
  service,
}) => {
  await openStudy(app, MODERATOR);
  // Set without a `count`, the refusal lasts through the reload until `faults/clear`. Refused
  // requests are logged all the same, which is how the attempts are counted.
  await service.control('fault', { path: '/library/upload', kind: 'refuse' });
  const written = await announce(app, 'Aviso rechazado');
  // Given up after its third refusal: the clock, though the device is online.
  await expect(written.getByTestId('upload-waiting')).toBeVisible();
  let sent = await uploads(service, 'Title', 'Aviso rechazado');
  expect(sent.map((r) => r.Trys)).toEqual([1, 2, 3]);
  const ref = String(sent[0]!.Ref);
  // Nothing was stored by the refused attempts, so the record found at the end can only come from
  // the retry.
  expect(await stored(service, { ref })).toBeNull();

  // Its stored row still waits: after a reload it is read back as pending and tried three times more.
  await reopenStudy(app);
  const again = card(shown(app, 'type_2'), 'Aviso rechazado');
  // Waiting for six entries, three from before the reload and three after, makes sure the second
  // round is over before the mark is checked.
  await expect.poll(async () => (await uploads(service, 'Ref', ref)).length).toBe(6);
  await expect(again.getByTestId('upload-waiting')).toBeVisible();
  expect((await uploads(service, 'Ref', ref)).map((r) => r.Trys)).toEqual([1, 2, 3, 1, 2, 3]);

  await service.control('faults/clear');
  // Held a moment, so the sending mark can be seen.
  await service.control('fault', { path: '/library/upload', kind: 'latency', latencyMs: 1500, count: 1 });
  await again.getByTestId('card-options').click();
  await expect(app.getByTestId('options-popover').locator('ion-item')).toHaveCount(1);
  await app.getByTestId('option-refresh').click();
  await expect(again.getByTestId('upload-sending')).toBeVisible();
  await expect(again.getByTestId('upload-sent')).toBeVisible();
  // The card offers its options only while the record is unsent; once it is sent, they go.
  await expect(again.getByTestId('card-options')).toHaveCount(0);
  sent = await uploads(service, 'Ref', ref);
  // `Trys` starts again at 1 in each round, so the manual retry adds a single 1 as the seventh
  // entry.
  expect(sent.map((r) => r.Trys)).toEqual([1, 2, 3, 1, 2, 3, 1]);
  expect(await stored(service, { ref })).toMatchObject({ Title: 'Aviso rechazado', Status: 1 });
});

test('an announcement published at once after a reload is sent without another start', async ({
  app,
  service,
}) => {
  await openStudy(app, MODERATOR);
  await reopenStudy(app);
  // Published while the reloaded study may still be starting its cycles.
  await announce(app, 'Tras recargar');
  // Nothing here reloads or retries, so the upload must come from the cycles already starting when
  // the announcement was published.
  await expect.poll(async () => (await uploads(service, 'Title', 'Tras recargar')).length).toBe(1);
  await expect(card(shown(app, 'type_2'), 'Tras recargar').getByTestId('upload-sent')).toBeVisible();
});
