/**
 * "Novedades" since the last visit, against the local service: what another member wrote after
 * the panelist left the study is listed when she comes back, "Marcar todo como leído" reports it
 * read, and the page has no blocking accessibility violation.
 * Test ids used here: menu-novedades, page-novedades, novedades-entry, novedades-section,
 * novedades-empty, novedades-mark-all, menu-badge-<Type>, menu-change-project, card-<Type>-<Id>.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestService } from './fixtures';
import { ANDRES, LUCIA, MODERATOR, open, openStudy } from './writing';

/** Lucía's user id in the demo community. */
const LUCIA_ID = 3;
import { shown, write } from './section-pages';
import { report, scan, VIEWPORTS, type Found } from './a11y';

const menuButton = (app: Page) => app.locator('[data-testid=toolbar-menu]:visible').last();

/** Opens the side menu where it is a panel of its own (on a desktop it stands beside the page). */
async function openMenu(app: Page): Promise<void> {
  if ((await menuButton(app).count()) > 0) await menuButton(app).click();
  await expect(app.getByTestId('menu-novedades')).toBeVisible();
}

async function openNews(app: Page) {
  await openMenu(app);
  await app.getByTestId('menu-novedades').click();
  const page = shown(app, 'novedades');
  await expect(page.getByTestId('novedades')).toHaveAttribute('data-loaded', '1');
  return page;
}

/** A forum and a theme of the moderator's, with a comment of Lucía's in it: she takes part in it. */
async function themeLuciaJoined(service: TestService) {
  const forum = await write(service, {
    Type: 3,
    Title: 'Foro de desayunos',
    Text: '<p>Foro</p>',
    Target: [1, 2],
    unread: false,
  });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema de la avena', unread: false });
  await write(service, {
    as: LUCIA,
    Type: 5,
    Level: 0,
    Forum: forum,
    Theme: theme,
    Text: '<p>Yo tomo avena.</p>',
    unread: false,
  });
  return { forum, theme };
}

/** Lucía's first visit of the study ends with "Cambiar de estudio"; then others write. */
async function leaveAndLetOthersWrite(app: Page, service: TestService, forum: number, theme: number) {
  await openStudy(app, LUCIA);
  // Nothing is new on a first visit.
  const first = await openNews(app);
  await expect(first.getByTestId('novedades-empty')).toHaveText('No hay novedades desde tu última visita.');
  await expect(first.getByTestId('novedades-mark-all')).toHaveCount(0);
  await first.getByTestId('toolbar-back').click();
  await expect(shown(app, 'type_2')).toBeVisible();
  await openMenu(app);
  await app.getByTestId('menu-change-project').click();
  await expect(app.getByTestId('project-card').first()).toBeVisible();
  const comment = await write(service, {
    as: ANDRES,
    Type: 5,
    Level: 0,
    Forum: forum,
    Theme: theme,
    Text: '<p>Yo, con leche.</p>',
  });
  const announcement = await write(service, {
    as: MODERATOR,
    Type: 2,
    Title: 'Nueva tarea la semana que viene',
    Text: '<p>Os avisamos.</p>',
    Target: [1],
  });
  await app.getByTestId('project-card').first().click();
  // The download of the visit brings both in one pass.
  await expect(shown(app, 'type_2').getByTestId(`card-2-${announcement}`)).toBeVisible();
  return { comment, announcement };
}

test.beforeEach(async ({ service }) => {
  await service.control('scenario', { name: 'empty' });
});

for (const deployment of ['browser', 'native'] as const) {
  test.describe(`${deployment} deployment`, () => {
    test.use({ deployment });
    test('"Novedades" lists what others wrote since the last visit; "Marcar todo como leído" reports it read', async ({
      app,
      service,
    }) => {
      const { forum, theme } = await themeLuciaJoined(service);
      const { comment, announcement } = await leaveAndLetOthersWrite(app, service, forum, theme);

      await openMenu(app);
      await expect(app.getByTestId('menu-badge-2')).toHaveText('1');
      await expect(app.getByTestId('menu-badge-3')).toHaveText('1');
      await app.getByTestId('menu-novedades').click();
      const news = shown(app, 'novedades');
      const entries = news.getByTestId('novedades-entry');
      await expect(entries).toHaveCount(2);
      // Newest first: the announcement came after the comment; each with its section's name.
      await expect(entries.nth(0).getByTestId(`card-2-${announcement}`)).toBeVisible();
      await expect(entries.nth(0).getByTestId('novedades-section')).toHaveText('Tablón');
      await expect(entries.nth(1).getByTestId(`card-4-${theme}`)).toBeVisible();
      await expect(entries.nth(1).getByTestId('novedades-section')).toHaveText('Foros');

      await news.getByTestId('novedades-mark-all').click();
      await expect(news.getByTestId('novedades-mark-all')).toHaveCount(0);
      await expect(app.getByTestId('menu-badge-2')).toHaveCount(0);
      await expect(app.getByTestId('menu-badge-3')).toHaveCount(0);
      await expect
        .poll(async () => {
          const sent = (await service.log()).filter((e) => e.path === '/library/noreadpending');
          const text = JSON.stringify(sent.map((e) => e.i.Data));
          return [`{"y":2,"i":${announcement}}`, `{"y":5,"i":${comment}}`].every((m) => text.includes(m));
        })
        .toBe(true);
      // The service agrees: nothing of Lucía's is unread any more.
      expect(await (await fetch(`${service.url}/__test/unread?as=${LUCIA}`)).json()).toEqual([]);

      // A card opens its page as the lists do.
      await expect(async () => {
        await news.getByTestId(`card-4-${theme}`).click();
        await expect(shown(app, 'type_5')).toBeVisible({ timeout: 1000 });
      }).toPass();
      // Back on "Novedades", what arrived is still listed, all of it read now.
      await shown(app, 'type_5').getByTestId('toolbar-back').click();
      await expect(shown(app, 'novedades').getByTestId('novedades-entry')).toHaveCount(2);
      await expect(shown(app, 'novedades').getByTestId('novedades-mark-all')).toHaveCount(0);
    });
  });
}

for (const [viewportName, viewport] of VIEWPORTS) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`on a ${viewportName}, ${colorScheme}`, () => {
      test.use({ viewport, colorScheme });
      test('"Novedades" has no serious or critical violation', async ({ app, service }) => {
        const { forum, theme } = await themeLuciaJoined(service);
        await leaveAndLetOthersWrite(app, service, forum, theme);
        const found: Found[] = [];
        await openMenu(app);
        await scan(app, found, 'side-menu (Novedades)');
        await app.getByTestId('menu-novedades').click();
        await expect(shown(app, 'novedades').getByTestId('novedades-entry')).toHaveCount(2);
        await scan(app, found, 'novedades');
        report(found);
      });
    });
  }
}

const long = (n: number) =>
  [1, 2, 3].map((p) => `<p>Comentario ${n}, párrafo ${p}: desayuno con fruta, pan y café.</p>`).join('');

/** Where the first unread comment is looked for: the page that shows the comments, and how it is reached. */
const PLACES = [
  {
    name: "a theme's comments",
    page: 'type_5',
    /** Writes 12 read comments and 3 unread ones; answers the unread ones' ids. */
    async write(service: TestService): Promise<{ unread: number[]; open: (app: Page) => Promise<void> }> {
      const { forum, theme } = await themeLuciaJoined(service);
      const comment = (n: number, unread: boolean) =>
        write(service, { as: ANDRES, Type: 5, Level: 0, Forum: forum, Theme: theme, Text: long(n), unread });
      for (let n = 1; n <= 12; n++) await comment(n, false);
      const unread = [await comment(13, true), await comment(14, true), await comment(15, true)];
      return {
        unread,
        open: async (app) => {
          await openMenu(app);
          await app.getByTestId('menu-section-3').click();
          await open(app, shown(app, 'type_3').getByTestId(`card-3-${forum}`), 'type_4');
          await open(app, shown(app, 'type_4').getByTestId(`card-4-${theme}`), 'type_5');
        },
      };
    },
  },
  {
    name: 'a blog post',
    page: 'type_64',
    async write(service: TestService): Promise<{ unread: number[]; open: (app: Page) => Promise<void> }> {
      const post = await write(service, {
        as: LUCIA,
        Type: 6,
        Level: 0,
        Owner: LUCIA_ID,
        Title: 'Mi avena de cada día',
        Text: '<p>Con canela.</p>',
        unread: false,
      });
      const comment = (n: number, unread: boolean) =>
        write(service, { as: ANDRES, Type: 6, Level: 1, Parent: post, Text: long(n), unread });
      for (let n = 1; n <= 12; n++) await comment(n, false);
      const unread = [await comment(13, true), await comment(14, true), await comment(15, true)];
      return {
        unread,
        open: async (app) => {
          await openMenu(app);
          await app.getByTestId('menu-section-6').click();
          await open(app, shown(app, 'type_61').getByTestId(`card-6-${post}`), 'type_64');
        },
      };
    },
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });
    for (const place of PLACES) {
      test(`${place.name} open at the first unread comment, under "Nuevos"; "Ir al primer no leído" goes back to it`, async ({
        app,
        service,
      }) => {
        const { unread, open: openPlace } = await place.write(service);
        await openStudy(app, LUCIA);
        await openPlace(app);
        const comments = shown(app, place.page);
        const first = comments.locator(`[data-read-id="${unread[0]}"]`);
        // "Nuevos" stands right above the first unread comment, which the page opened at.
        await expect(
          comments.locator(`[data-testid=unread-divider] + [data-read-id="${unread[0]}"]`),
        ).toHaveCount(1);
        await expect(comments.getByTestId('unread-divider')).toHaveText('Nuevos');
        await expect(first).toBeInViewport();
        await expect(comments.getByTestId('first-unread-button')).toHaveCount(0);
        // Seen, it is reported read; the divider stays.
        await expect
          .poll(async () =>
            JSON.stringify((await service.log()).filter((e) => e.path === '/library/noreadpending')),
          )
          .toContain(`"i":${unread[0]}`);
        await expect(comments.getByTestId('unread-divider')).toHaveCount(1);

        await comments.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
        await expect(first).not.toBeInViewport();
        const button = comments.getByTestId('first-unread-button');
        await expect(button).toHaveText('Ir al primer no leído');
        const found: Found[] = [];
        await scan(app, found, `${place.name} (Ir al primer no leído)`);
        await button.click();
        await expect(first).toBeInViewport();
        await scan(app, found, `${place.name} (Nuevos)`);
        report(found);
        await expect(button).toHaveCount(0);
      });
    }
  });
}
