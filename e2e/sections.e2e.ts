/**
 * The section list screens against the local service, as a moderator, an observer and panelists.
 *
 * Test ids used here (added with these screens):
 *   card-<Type>-<Id> (each card or grid entry), card-title, card-count, card-unread, card-date,
 *   card-targets, card-hashtag, card-text, card-rich, card-author, card-nick, card-options,
 *   card-footer, card-views, card-likes, card-meeting, card-symbol, card-mine, card-picture,
 *   upload-sending, upload-waiting, upload-failed, upload-sent;
 *   empty-text, list-loading, download-banner, download-banner-text, download-banner-percent;
 *   tab-bar, tab-<pageId> (data-selected), page-<pageId> (also on the tab pages);
 *   replies, replies-toggle (a collapsed reply), reply-line, reply-voice, reply-expanded,
 *   reply-nick, reply-date, reply-link ("Responder..."); media-block, media-tile-<format>;
 *   voice-player; toolbar-back, toolbar-title; virtual-list.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, login, openClient, test } from './fixtures';

const MODERATOR = 'moderador@zandrel.test';
const LUCIA = 'panelista1@zandrel.test';
const ANDRES = 'panelista2@zandrel.test';

const page = (app: Page, id: string) => app.getByTestId(`page-${id}`).last();
/**
 * The prefix alone would also match parts such as `card-title` and `card-count`; requiring an
 * `ion-card` element leaves the cards themselves.
 */
const cards = (scope: Locator) => scope.locator('[data-testid^="card-"][data-testid*="-"]:is(ion-card)');
const titles = (scope: Locator) => cards(scope).getByTestId('card-title');

/**
 * Logs in and ends on the board of announcements, where each test here starts.
 */
async function openStudy(app: Page, email: string) {
  await openClient(app);
  await login(app, email);
  // These two have to pick a project after logging in, while Andrés is taken to the board
  // directly.
  if (email === MODERATOR || email === LUCIA) {
    await app.getByTestId('project-card').first().click();
  }
  await expect(page(app, 'type_2')).toBeVisible();
}

/**
 * Goes to a section from any depth. Pages opened from a list show a back button instead of the
 * menu, so it steps back until a menu button is visible.
 */
async function openSection(app: Page, type: number) {
  const menuButton = app.locator('[data-testid=toolbar-menu]:visible');
  while ((await menuButton.count()) === 0) {
    const pages = await app.locator('.nav-page').count();
    await app.locator('[data-testid="toolbar-back"]:visible').last().click();
    // Waits for the page to leave the document before looking again. Otherwise the loop could
    // still see the old page and go back once too often.
    await expect(app.locator('.nav-page')).toHaveCount(pages - 1);
  }
  await menuButton.last().click();
  // The entry is tapped only once the menu reports itself open.
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await app.getByTestId(`menu-section-${type}`).click();
}

test.use({ deployment: 'native' });

test('a moderator opens every section of the demo study and sees its records in order with their counts', async ({
  app,
}) => {
  await openStudy(app, MODERATOR);
  const board = page(app, 'type_2');
  // Given an array, `toHaveText` checks the number of elements and their order as well as the
  // texts, so an extra or missing card fails too.
  await expect(titles(board)).toHaveText([
    'Novedades de la semana',
    'Sorteo para madres',
    'Guía de participación',
    'Bienvenida a la comunidad',
  ]);
  await expect(board.getByTestId('card-targets').first()).toBeVisible();
  await expect(board.getByTestId('card-picture')).toHaveCount(2);
  // An announcement's card opens its page, as a forum's does.
  await expect(cards(board).first()).toHaveClass(/ion-activatable/);

  await openSection(app, 3);
  const forums = page(app, 'type_3');
  await expect(titles(forums)).toHaveText(['Desayunos fuera de casa', 'Desayunos en casa']);
  // The counts follow the order of the titles: one theme for the first forum and two for
  // "Desayunos en casa", which covers both singular and plural.
  await expect(forums.getByTestId('card-count')).toHaveText(['1 tema', '2 temas']);
  await expect(cards(forums).first()).toHaveClass(/ion-activatable/);
  await expect(forums.getByTestId('card-options')).toHaveCount(2);
  // Index 1 is "Desayunos en casa", so the next page must list the two themes announced on its
  // card.
  await cards(forums).nth(1).click();
  const themes = page(app, 'type_4');
  await expect(titles(themes)).toHaveText(['Desayunos de fin de semana', '¿Qué desayunáis entre semana?']);
  await expect(themes.getByTestId('card-count')).toHaveText(['Ningún comentario', '3 comentarios']);
  // Opens the theme whose card announces three comments; the next page must show that many cards.
  await cards(themes).nth(1).click();
  const comments = page(app, 'type_5');
  await expect(cards(comments)).toHaveCount(3);
  await expect(comments.getByTestId('card-nick')).toHaveText(['Lucía', 'Andrés', 'Moderador']);
  // The moderator's comment has no replies block; Lucía's shows her two replies collapsed.
  await expect(cards(comments).nth(2).getByTestId('replies')).toHaveCount(0);
  const lucia = cards(comments).nth(0);
  await expect(lucia.getByTestId('replies-toggle')).toHaveCount(2);
  await expect(lucia.getByTestId('reply-voice')).toHaveCount(1);
  await expect(lucia.getByTestId('reply-link')).toBeVisible();
  // Opens one of the two collapsed replies. The nick and date checked below exist only for an
  // expanded one, so each is expected once.
  await lucia.getByTestId('replies-toggle').first().click();
  await expect(lucia.getByTestId('reply-expanded')).toHaveCount(1);
  await expect(lucia.getByTestId('reply-nick')).toHaveText('Moderador');
  // Only the form is checked, with a two-digit year, as in "05/03/24 09:15 h.", because the date
  // itself depends on the demo data.
  await expect(lucia.getByTestId('reply-date')).toHaveText(/^\d\d\/\d\d\/\d\d \d\d:\d\d h\.$/);

  await openSection(app, 6);
  const recent = page(app, 'type_61');
  await expect(app.getByTestId('tab-type_61')).toHaveAttribute('data-selected', '1');
  await expect(titles(recent)).toHaveText([
    'Tostadas con tomate',
    'Mi desayuno de hoy',
    'Consejos para un desayuno equilibrado',
  ]);
  // Three posts are listed but only two have a footer and a comment count, so not every card in
  // this list is drawn alike.
  await expect(recent.getByTestId('card-footer')).toHaveCount(2);
  await expect(recent.getByTestId('card-count')).toHaveText(['Sin comentarios', '2 comentarios']);
  await app.getByTestId('tab-type_62').click();
  const blogs = page(app, 'type_62');
  // Looks for titles directly in the page and not through `titles`, so it does not matter which
  // element draws a blog's entry.
  await expect(blogs.getByTestId('card-title')).toHaveText(['Moderador', 'Andrés', 'Lucía', 'Marta']);
  await expect(blogs.getByTestId('card-count')).toHaveText(['1 post', '1 post', '1 post', 'Ningún post']);
  // The moderator has a blog in the list, yet no entry is marked as its own; the last test expects
  // one mark for a panelist.
  await expect(blogs.getByTestId('card-mine')).toHaveCount(0);

  await openSection(app, 7);
  const tasks = page(app, 'type_71');
  await expect(app.getByTestId('tab-type_71')).toBeVisible();
  await expect(app.getByTestId('tab-type_73')).toBeVisible();
  await expect(titles(tasks)).toHaveText(['Tarea 2: Tu rutina de mañana', 'Tarea 1: Fotografía tu desayuno']);
  await cards(tasks).nth(1).click();
  const answers = page(app, 'type_75');
  // Three cards with one title and two counts: the cards of this page do not all carry the same
  // parts.
  await expect(cards(answers)).toHaveCount(3);
  await expect(answers.getByTestId('card-title')).toHaveCount(1);
  await expect(answers.getByTestId('card-count')).toHaveText(['Sin comentarios', '1 comentario']);
  // The tabs belong to the page below the answers, so the test goes back before it switches to the
  // diaries.
  await app.getByTestId('toolbar-back').last().click();
  await app.getByTestId('tab-type_73').click();
  const diaries = page(app, 'type_73');
  // Only panelists have a diary, so the moderator is absent here although the blogs list it.
  await expect(diaries.getByTestId('card-title')).toHaveText(['Andrés', 'Lucía', 'Marta']);
  await expect(diaries.getByTestId('card-count')).toHaveText(['1 post', '1 post', 'Ningún post']);

  await openSection(app, 8);
  const surveys = page(app, 'type_8');
  await expect(titles(surveys)).toHaveText(['Encuesta de hábitos']);

  await openSection(app, 10);
  // For the moderator this section opens a list of panelists, one mailbox each. A panelist gets
  // its own messages on another page, `type_101`.
  const mailbox = page(app, 'type_102');
  await expect(mailbox.getByTestId('card-title')).toHaveText(['Andrés', 'Lucía', 'Marta']);
  await expect(mailbox.getByTestId('card-count')).toHaveText(['1 mensaje', '1 mensaje', 'Sin mensajes']);
  // Index 1 is Lucía, whose entry announces one message.
  await cards(mailbox).nth(1).click();
  const messages = page(app, 'type_103');
  await expect(titles(messages)).toHaveText(['Duda sobre la tarea 1']);
  await expect(messages.getByTestId('card-count')).toHaveText('1 respuesta');

  await openSection(app, 12);
  const meetings = page(app, 'type_12');
  await expect(titles(meetings)).toHaveText(['Sesión con padres', 'Reunión de bienvenida']);
  // The year has four digits here, unlike the two in a reply's date.
  await expect(meetings.getByTestId('card-meeting').first()).toHaveText(
    /^Programada para el \d\d\/\d\d\/\d{4} \d\d:\d\d h\.$/,
  );
});

test('a panelist sees only what its target groups allow, and a record added on the service appears without a reload', async ({
  app,
  service,
}) => {
  await openStudy(app, ANDRES);
  const board = page(app, 'type_2');
  // The moderator's list without "Sorteo para madres", which is not meant for this panelist's
  // groups.
  await expect(titles(board)).toHaveText([
    'Novedades de la semana',
    'Guía de participación',
    'Bienvenida a la comunidad',
  ]);
  // Checked after the titles have appeared, so a count of 0 cannot come from an empty page. The
  // moderator does see these target marks.
  await expect(board.getByTestId('card-targets')).toHaveCount(0);
  // Written while the app is already open on the board, for target group 2 only.
  await service.control('content', {
    Type: 2,
    Title: 'Aviso para padres',
    Text: '<p>Hola <script>alert(1)</script>padres</p>',
    Target: [2],
  });
  // The check is repeated until the new title arrives at the top or the time runs out; nothing in
  // the test reloads the page.
  await expect(titles(board).first()).toHaveText('Aviso para padres');
  await openSection(app, 3);
  await expect(titles(page(app, 'type_3'))).toHaveText(['Desayunos fuera de casa', 'Desayunos en casa']);
  await openSection(app, 12);
  await expect(titles(page(app, 'type_12'))).toHaveText(['Sesión con padres', 'Reunión de bienvenida']);
});

test('a panelist of another group gets its own mailbox and the blogs with "Mi Blog" first', async ({
  app,
}) => {
  await openStudy(app, LUCIA);
  // Lucía also gets "Sorteo para madres", the announcement missing from Andrés's list.
  await expect(titles(page(app, 'type_2'))).toHaveText([
    'Novedades de la semana',
    'Sorteo para madres',
    'Guía de participación',
    'Bienvenida a la comunidad',
  ]);
  await openSection(app, 6);
  await app.getByTestId('tab-type_62').click();
  const blogs = page(app, 'type_62');
  // Her own blog moves to the front and the others keep the order the moderator sees: Moderador,
  // Andrés, Marta.
  await expect(blogs.getByTestId('card-title')).toHaveText(['Lucía', 'Moderador', 'Andrés', 'Marta']);
  await expect(blogs.getByTestId('card-mine')).toHaveCount(1);
  await openSection(app, 10);
  // The panelist skips the list of mailboxes and sees the same message the moderator reaches
  // through her entry.
  const mailbox = page(app, 'type_101');
  await expect(titles(mailbox)).toHaveText(['Duda sobre la tarea 1']);
  await expect(mailbox.getByTestId('card-count')).toHaveText('1 respuesta');
  await expect(mailbox.getByTestId('card-unread')).toHaveCount(1);
});
