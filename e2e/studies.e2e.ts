/**
 * Studies, side menu and unread markers, and the scroll and gallery helpers, in Chromium.
 *
 * Test ids used here (added with these screens):
 *   project-card (data-project-id, data-dimmed), project-logo, project-default-picture, project-title,
 *   project-client, project-open-badge, project-date, project-number, project-options, project-busy;
 *   options-popover, option-<icon> (option-delete: "Eliminar contenidos");
 *   menu-logo, menu-section-<Type>, menu-badge-<Type>, menu-ajustes, menu-change-project, menu-logout,
 *   menu-maker; gallery-back (toolbar of galleryPage).
 */
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { expect, keepClientFiles, login, openClient, test, type TestService } from './fixtures';

const MODERATOR = 'moderador@zandrel.test';
const OBSERVER = 'observador@zandrel.test';
/**
 * The suffix counts the studies the tests expect the member to have, not the digit in the address:
 * this one lands straight in its only study, while PANELIST_TWO is first shown the page of
 * studies.
 */
const PANELIST_ONE = 'panelista2@zandrel.test';
const PANELIST_TWO = 'panelista1@zandrel.test';

/**
 * Takes no `.last()`, so a visibility check fails in Playwright's strict mode if two pages with
 * this id are in the document. Use it where one such page is expected.
 */
const page = (app: Page, id: string) => app.getByTestId(`page-${id}`);

/**
 * Looks only inside section pages, whose ids start with `page-type_`, and takes the last button
 * because pages below the top one can stay in the document. It returns once the menu reports
 * itself open, so callers can check at once that an entry is absent.
 */
async function openMenu(app: Page) {
  await app.locator('[data-testid^="page-type_"] [data-testid=toolbar-menu]').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
}

/** The unread items the service holds for a user, counted by menu entry (forums count posts). */
async function unreadBySection(service: TestService, email: string, project: number) {
  const response = await fetch(`${service.url}/__test/unread?as=${encodeURIComponent(email)}`);
  const rows = (await response.json()) as { Project: number; y: number }[];
  const counts: Record<number, number> = {};
  // Rows of other studies are dropped before counting. Two rows with `y` 5 and one with `y` 3 give
  // `{ 3: 3 }`, while a row with `y` 2 counts under 2. An entry without unread items has no key at
  // all, so readers must fall back to 0.
  for (const r of rows.filter((r) => r.Project === project)) {
    const entry = r.y === 5 ? 3 : r.y;
    counts[entry] = (counts[entry] ?? 0) + 1;
  }
  return counts;
}

/**
 * The painted background belongs to an element in the toolbar's shadow root, so the host's own
 * style would not show it. The colour is read once per call, in the computed `rgb(r, g, b)` form;
 * callers poll it because the study's colour can arrive after the page is visible.
 */
const toolbarColour = (app: Page, id: string) =>
  app
    .getByTestId(`page-${id}`)
    .locator('ion-toolbar')
    .first()
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);

// Each test in this block is registered twice, once per deployment. The `describe` keeps
// `test.use` scoped to its own round, and the deployment in its title keeps the test names
// distinct.
for (const deployment of ['browser', 'native'] as const) {
  test.describe(`${deployment} deployment`, () => {
    test.use({ deployment });

    test('a panelist with one study lands on its default section page with the side menu', async ({
      app,
      service,
    }) => {
      await openClient(app);
      await login(app, PANELIST_ONE);
      await expect(page(app, 'type_2')).toBeVisible();
      // This has to follow the wait for the section page: a count of zero would also hold before
      // anything had been drawn.
      await expect(page(app, 'projects')).toHaveCount(0);
      await openMenu(app);
      await expect(app.getByTestId('menu-logo')).toBeVisible();
      await expect(app.getByTestId('menu-section-2')).toContainText('Tablón');
      await expect(app.getByTestId('menu-section-12')).toContainText('Reuniones');
      // Absence means something here because the menu is open and the entries above have already
      // been found in it.
      await expect(app.getByTestId('menu-section-1')).toHaveCount(0);
      await expect(app.getByTestId('menu-ajustes')).toBeVisible();
      await expect(app.getByTestId('menu-change-project')).toHaveCount(0);
      await expect(app.getByTestId('menu-maker')).toBeVisible();
      const log = await service.log();
      // If the request was never made, `find` gives undefined and the match below fails, so this
      // also checks that the request was sent. `toMatchObject` lets the logged input carry other
      // fields beside `Project`.
      const hashtags = log.find((e) => e.path === '/library/hashtags');
      expect(hashtags?.i).toMatchObject({ Project: 101 });
    });

    test('a moderator chooses one of two studies; the other dims and the study colours the toolbar', async ({
      app,
    }) => {
      await openClient(app);
      await login(app, MODERATOR);
      await expect(page(app, 'projects')).toBeVisible();
      const cards = app.getByTestId('project-card');
      // Waits for both cards before any is picked by position, and fixes the number that the
      // `nth(0)` and `nth(1)` checks rely on.
      await expect(cards).toHaveCount(2);
      const first = cards.nth(0);
      await expect(first.getByTestId('project-title')).toHaveText('Hábitos de desayuno 2026');
      await expect(first.getByTestId('project-client')).toContainText('Cereales del Norte');
      await expect(first.getByTestId('project-open-badge')).toHaveCount(0);
      await expect(first.getByTestId('project-date')).toHaveText('02/03/2026');
      await expect(first.getByTestId('project-number')).toHaveText('Proyecto 2614 (101)');
      // The pattern is anchored at the end, so the picture's address must finish with a non-empty
      // `audit` value of letters, digits, `_` or `-`, with no further parameter behind it.
      await expect(first.getByTestId('project-logo')).toHaveAttribute(
        'src',
        /\/_images\/clients\/desayuno\.png\?audit=[A-Za-z0-9_-]+$/,
      );
      // The `src` check alone would pass for a picture that fails to load. `naturalWidth` stays 0
      // until the image data is available, so a positive width shows that the service really
      // delivered it.
      await expect
        .poll(() => first.getByTestId('project-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(cards.nth(1).getByTestId('project-logo')).toHaveCount(0);
      await expect(cards.nth(1).getByTestId('project-default-picture')).toBeVisible();
      await expect(cards.nth(0).getByTestId('project-options')).toBeVisible();

      await first.click();
      // Both marks are checked between the tap and the wait for the section page, because they
      // belong to the time in which the study is opening.
      await expect(cards.nth(1)).toHaveAttribute('data-dimmed', '1');
      await expect(first.getByTestId('project-busy')).toBeVisible();
      await expect(page(app, 'type_2')).toBeVisible();
      await expect.poll(() => toolbarColour(app, 'type_2')).toBe('rgb(30, 111, 92)');

      await openMenu(app);
      await app.getByTestId('menu-change-project').click();
      await expect(page(app, 'projects')).toBeVisible();
      // Going back to the studies must undo the first study's colour: the toolbar turns from
      // `rgb(30, 111, 92)` to `rgb(43, 71, 81)`. The second study then keeps that same colour, so
      // nothing of the first one may linger.
      await expect.poll(() => toolbarColour(app, 'projects')).toBe('rgb(43, 71, 81)');
      await cards.nth(1).click();
      await expect(page(app, 'type_2')).toBeVisible();
      await expect.poll(() => toolbarColour(app, 'type_2')).toBe('rgb(43, 71, 81)');
    });

    test('the menu shows the unread counts the service reports, "+10" above ten', async ({
      app,
      service,
    }) => {
      // The scenario is set and the expected counts are read before the client signs in, so
      // nothing the client does on the section page can change the numbers compared later.
      await service.control('scenario', { name: 'unread11' });
      const expected = await unreadBySection(service, PANELIST_ONE, 101);
      // Guards the test itself: without more than ten unread items in entry 2, the "+10" form
      // would never be exercised.
      expect(expected[2]).toBeGreaterThan(10);
      await openClient(app);
      await login(app, PANELIST_ONE);
      await expect(page(app, 'type_2')).toBeVisible();
      await openMenu(app);
      // Type 5 is not in this list because `unreadBySection` has already added its rows to entry
      // 3.
      for (const type of [2, 3, 6, 7, 8, 10, 12]) {
        const n = expected[type] ?? 0;
        const badge = app.getByTestId(`menu-badge-${type}`);
        // No unread items means no badge at all, not a badge with 0. Ten still shows as "10";
        // eleven is the first count shown as "+10".
        if (n === 0) await expect(badge).toHaveCount(0);
        else await expect(badge).toHaveText(n < 11 ? String(n) : '+10');
      }
    });

    test('an observer has no "Ajustes"; "Cerrar sesión" returns to the login page with the menu hidden', async ({
      app,
    }) => {
      await openClient(app);
      await login(app, OBSERVER);
      // The observer may land on either page, so the wait accepts whichever comes. It must precede
      // the `isVisible` below, which answers at once without waiting and would otherwise be false
      // merely because nothing had been drawn yet.
      const first = page(app, 'projects').or(page(app, 'type_2'));
      await expect(first).toBeVisible();
      if (await page(app, 'projects').isVisible()) {
        await expect(app.getByTestId('project-options')).toHaveCount(0);
        await expect(app.getByTestId('project-number')).toHaveCount(0);
        await expect(app.getByTestId('project-client').first()).toBeVisible();
        await app.getByTestId('project-card').first().click();
      }
      await expect(page(app, 'type_2')).toBeVisible();
      await openMenu(app);
      await expect(app.getByTestId('menu-ajustes')).toHaveCount(0);
      await app.getByTestId('menu-logout').click();
      await expect(page(app, 'login')).toBeVisible();
      // `toBeHidden` holds both for a menu that is in the document but not visible and for one
      // that has been removed.
      await expect(app.getByTestId('side-menu')).toBeHidden();
    });

    test('"Eliminar contenidos" asks, shows the card busy, and the study then starts', async ({
      app,
      dialogs,
    }) => {
      await openClient(app);
      await login(app, MODERATOR);
      await expect(page(app, 'projects')).toBeVisible();
      const card = app.getByTestId('project-card').nth(0);
      await card.getByTestId('project-options').click();
      await expect(app.getByTestId('option-delete')).toContainText('Eliminar contenidos');
      await app.getByTestId('option-delete').click();
      const question = '¿Deseas eliminar los contenidos del estudio?';
      // The phone build asks with an alert drawn in the page, which the test has to confirm. The
      // browser build's question arrives in the `dialogs` fixture, and comparing the whole array
      // also checks that it was asked exactly once and nothing else was.
      if (deployment === 'native') {
        const alert = app.locator('ion-alert');
        await expect(alert).toContainText(question);
        await alert.getByRole('button', { name: 'Aceptar' }).click();
      } else {
        await expect.poll(() => dialogs).toEqual([question]);
      }
      // The mark must be seen before its absence is awaited; the second check alone would pass
      // before the deletion had started.
      await expect(card.getByTestId('project-busy')).toBeVisible();
      await expect(card.getByTestId('project-busy')).toHaveCount(0);
      // Unlike opening a study, deleting its contents must not leave the other card dimmed.
      await expect(app.getByTestId('project-card').nth(1)).toHaveAttribute('data-dimmed', '0');
      await card.click();
      await expect(page(app, 'type_2')).toBeVisible();
    });

    test('with the service stopped a persisted identity opens its study from the store', async ({
      app,
      service,
      dialogs,
    }) => {
      await openClient(app);
      await login(app, PANELIST_TWO);
      await expect(page(app, 'projects')).toBeVisible();
      // Opening the study while the service still runs gives the device something to reopen later;
      // the rest of the test depends on this visit.
      await app.getByTestId('project-card').nth(0).click();
      await expect(page(app, 'type_2')).toBeVisible();
      // The client's own files stay reachable (as on a phone, where they ship with the app).
      await keepClientFiles(app.context(), deployment);
      // The order matters: the client's files are kept reachable first, then the service stops,
      // and only then does the page reload, so the new start has no service to ask.
      await service.stop();
      await app.reload();
      await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
      // The browser build's address names the study, which it reopens; the phone build asks again.
      if (deployment === 'native') {
        await expect(page(app, 'projects')).toBeVisible();
        await app.getByTestId('project-card').nth(0).click();
      }
      await expect(page(app, 'type_2')).toBeVisible();
      await openMenu(app);
      await expect(app.getByTestId('menu-section-2')).toBeVisible();
      // Starting without the service must not raise any dialog, such as an error message.
      expect(dialogs).toEqual([]);
    });
  });
}

test("the maker's mark is left out on screens lower than 580 px", async ({ app }) => {
  // 560 lies below the 580 limit. The size is set before the client opens, so its first layout
  // already uses the low screen.
  await app.setViewportSize({ width: 400, height: 560 });
  await openClient(app);
  await login(app, PANELIST_ONE);
  await expect(page(app, 'type_2')).toBeVisible();
  await openMenu(app);
  // Seeing the logout entry first proves that the menu is drawn, so the hidden mark below is not
  // just a menu that has yet to appear.
  await expect(app.getByTestId('menu-logout')).toBeVisible();
  await expect(app.getByTestId('menu-maker')).toBeHidden();
});

/* ---------- the scroll-driven helpers and the gallery on small pages of their own ---------- */

const HELPERS_ORIGIN = 'http://helpers.zandrel.test';

/** Bundles the client's own helper modules for a plain page, exposed as `window.helpers`. */
async function helpersBundle(): Promise<{ js: string; css: string }> {
  // The entry is a small module given as text; `resolveDir` makes its `./src` paths start at the
  // working directory, so the tests must run from the project root. The `iife` format with
  // `globalName` creates the global that the pages call, and `write: false` keeps the result in
  // memory, where `outputFiles[0]` is the script.
  const out = await build({
    stdin: {
      contents: `export * from './src/shell/dom/read-markers';\nexport { createMediaGallery } from './src/shell/dom/gallery';`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'helpers',
    write: false,
    platform: 'browser',
  });
  const { readFileSync } = await import('node:fs');
  // The client's rules come after the library's, so they win where both have the same specificity.
  const css =
    readFileSync('node_modules/glightbox/dist/css/glightbox.css', 'utf8') +
    readFileSync('src/screens/gallery.css', 'utf8');
  return { js: out.outputFiles[0].text, css };
}

/**
 * Answers the whole made-up origin from memory, so the routes must be in place before `goto`. Any
 * address ending in `.svg` gets the same 40 by 40 picture, which lets tests name pictures freely,
 * and any other address except the script and the stylesheet gets the page. `body` is inserted as
 * raw HTML.
 */
async function helperPage(app: Page, body: string) {
  const bundle = await helpersBundle();
  await app.route(`${HELPERS_ORIGIN}/**`, (route) => {
    const url = route.request().url();
    if (url.endsWith('/helpers.js'))
      return route.fulfill({ contentType: 'text/javascript', body: bundle.js });
    if (url.endsWith('/helpers.css')) return route.fulfill({ contentType: 'text/css', body: bundle.css });
    if (url.endsWith('.svg'))
      return route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
      });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><link rel="stylesheet" href="/helpers.css"><script src="/helpers.js"></script></head><body>${body}</body></html>`,
    });
  });
  await app.goto(`${HELPERS_ORIGIN}/`);
}

/**
 * Post n covers the pixels from (n - 1) × 100 to n × 100 of a 600 px view. The batches expected
 * below follow from these sizes, so changing a height changes the expected ids.
 */
const LIST = `<div id="list" style="height:600px; overflow-y:auto">${Array.from(
  { length: 60 },
  (_, n) => `<div data-read-id="${n + 1}" style="height:100px">post ${n + 1}</div>`,
).join('')}</div>`;

test('scrolling a forum theme marks the posts in view read in batches and remembers the position', async ({
  app,
}) => {
  // The bursts end on the client's own timer, which the test moves on instead of waiting.
  await app.clock.install();
  // The clock is installed before the page loads, so that the helpers pick up the controlled
  // timers.
  await helperPage(app, LIST);
  await app.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & {
      helpers: Record<string, (...a: unknown[]) => unknown>;
    };
    const calls: { at: number; markers: { y: number; i: number }[] }[] = [];
    const positions: number[] = [];
    w.calls = calls;
    w.positions = positions;
    w.t0 = performance.now();
    // The two callbacks only record what they are given, so the test can read the batches and the
    // saved positions back from `window`.
    w.helpers.forumsPostsRead(document.getElementById('list'), 77, {
      setReadItem: (markers: { y: number; i: number }[]) => calls.push({ at: performance.now(), markers }),
      savePosition: (_theme: number, position: number) => positions.push(position),
    });
  });
  const calls = () =>
    app.evaluate(() => (window as unknown as { calls: { markers: { i: number }[] }[] }).calls);
  // First pass: only the posts whose top lies within 400 px of the visible top (posts 1 to 4).
  await expect.poll(async () => (await calls()).length).toBe(1);
  // The tops of posts 1 to 4 lie at 0, 100, 200 and 300. Post 5 starts at exactly 400 and is left
  // out, although the 600 px view shows it.
  expect((await calls())[0].markers).toEqual([1, 2, 3, 4].map((i) => ({ y: 5, i })));

  // A burst of scrolling gives one more batch, with every post at least partly in view.
  for (let top = 150; top <= 2050; top += 100) {
    // Twenty steps, 30 ms apart, count as one burst: the pause between them is too short to end
    // it, so one batch is expected rather than twenty.
    await app.evaluate((y) => document.getElementById('list')!.scrollTo(0, y), top);
    await app.clock.runFor(30);
  }
  await expect.poll(async () => (await calls()).length).toBe(2);
  // At 2050 the view covers 2050 to 2650. Post 21 (2000 to 2100) and post 27 (2600 to 2700) are
  // both cut by an edge and still count.
  expect((await calls())[1].markers.map((m) => m.i)).toEqual([21, 22, 23, 24, 25, 26, 27]);
  // Only the final position of the burst is saved, not the twenty on the way.
  expect(await app.evaluate(() => (window as unknown as { positions: number[] }).positions)).toEqual([2050]);
  // A further 1200 ms without scrolling must not produce another batch.
  await app.clock.runFor(1200);
  expect(await calls()).toHaveLength(2);

  // Posts drawn during a burst count at its end, once the observer has seen them.
  await app.evaluate(() => {
    const list = document.getElementById('list')!;
    for (let n = 61; n <= 70; n++) {
      const post = document.createElement('div');
      post.setAttribute('data-read-id', String(n));
      post.style.height = '100px';
      post.textContent = `post ${n}`;
      list.append(post);
    }
    // Ten more posts make the list 7000 px high, so 6350 is within reach (the limit is 6400). The
    // view then covers 6350 to 6950, which is posts 64 to 70; 61 to 63 are new as well but stay
    // out of view and must not be marked.
    list.scrollTo(0, 6350);
  });
  await expect.poll(async () => (await calls()).length).toBe(3);
  expect((await calls())[2].markers.map((m) => m.i)).toEqual([64, 65, 66, 67, 68, 69, 70]);
});

test('card pictures load only for cards in view, and each card is resolved once', async ({ app }) => {
  const cards = Array.from(
    { length: 30 },
    (_, n) =>
      `<div data-card-image-key="${n % 3 === 2 ? 'none' : `g${n}`}" style="height:200px"><img data-card-picture style="opacity:.3" src="${HELPERS_ORIGIN}/placeholder.svg"></div>`,
  ).join('');
  await helperPage(app, `<div id="cards" style="height:650px; overflow-y:auto">${cards}</div>`);
  await app.evaluate((origin) => {
    const w = window as unknown as { helpers: Record<string, (...a: unknown[]) => unknown>; model: unknown };
    const firstImages = Array.from({ length: 30 }, (_, n) => ({
      Guid: `g${n}`,
      Image: `${origin}/picture-${n}.svg`,
    }));
    w.model = { firstImages };
    w.helpers.cardsImage(document.getElementById('cards'), w.model);
  }, HELPERS_ORIGIN);
  // A card that has not been handled has no state attribute and reads as an empty string, which
  // keeps it apart from `empty`, the state of a handled card without a picture.
  const states = () =>
    app.evaluate(() =>
      [...document.querySelectorAll('[data-card-image-key]')].map(
        (c) => c.getAttribute('data-card-state') ?? '',
      ),
    );
  await expect
    .poll(async () => (await states()).slice(0, 4))
    .toEqual(['rendered', 'rendered', 'empty', 'rendered']);
  // The 650 px view reaches card 3 (600 to 800) but not card 4, which starts at 800, so nothing
  // from card 4 on may have been touched.
  expect((await states()).slice(4).every((s) => s === '')).toBe(true);
  await expect(app.locator('[data-card-image-key="g0"] img')).toHaveAttribute(
    'src',
    `${HELPERS_ORIGIN}/picture-0.svg`,
  );
  await expect(app.locator('[data-card-image-key="g0"] img')).toHaveCSS('opacity', '1');

  // The view now covers 2050 to 2700, which is cards 10 to 13. Card 11 has the key `none`, card 12
  // has a picture, and card 20, starting at 4000, must still be untouched.
  await app.evaluate(() => document.getElementById('cards')!.scrollTo(0, 2050));
  await expect.poll(async () => (await states())[11]).toBe('empty');
  await expect.poll(async () => (await states())[12]).toBe('rendered');
  expect((await states())[20]).toBe('');
  // A card already resolved is left alone even when the model changes.
  await app.evaluate(() => {
    const w = window as unknown as {
      helpers: Record<string, (...a: unknown[]) => unknown>;
      model: { firstImages: unknown[] };
    };
    w.model.firstImages = [{ Guid: 'g0', Image: 'other.svg' }];
    // Calls the per-card step directly on a card already rendered. The changed model would give
    // `other.svg`, so keeping `picture-0.svg` shows that the earlier result is respected.
    w.helpers.cardsImageSet(document.querySelector('[data-card-image-key="g0"]'), w.model);
  });
  await expect(app.locator('[data-card-image-key="g0"] img')).toHaveAttribute(
    'src',
    `${HELPERS_ORIGIN}/picture-0.svg`,
  );
});

test('in native, a gallery viewer pushes one page and a back press closes it and pops exactly one page', async ({
  app,
}) => {
  // The viewer's re-arming and deferred set-up run on the client's own timers, moved on by the test.
  await app.clock.install();
  await helperPage(
    app,
    `<div class="media"><a data-gallery-src="${HELPERS_ORIGIN}/a.svg" href="#">a</a><a data-gallery-src="${HELPERS_ORIGIN}/b.svg" href="#">b</a></div>`,
  );
  await app.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & {
      helpers: Record<string, (...a: unknown[]) => unknown>;
    };
    // A plain array plays the navigator: its last item is the page on top, and the two callbacks
    // push and pop it as the gallery asks.
    const stack = ['type_5'];
    w.stack = stack;
    const gallery = w.helpers.createMediaGallery({
      native: () => true,
      pushPage: () => stack.push('galleryPage'),
      popPage: () => stack.pop(),
    }) as { add(p: unknown, s: string): void; close(): void };
    w.gallery = gallery;
    // What the device back button does on the gallery page: the navigator pops it, and the
    // routing of "about to pop" closes the viewer.
    w.back = () => {
      // `close` runs before the navigator's own pop. If the gallery also called `popPage` on this
      // path, `type_5` would go too and the stack would end up empty.
      gallery.close();
      stack.pop();
    };
    gallery.add(null, '.media');
  });
  const stack = () => app.evaluate(() => (window as unknown as { stack: string[] }).stack);
  await app.locator('[data-gallery-src$="b.svg"]').click();
  await expect(app.locator('.glightbox-container')).toBeVisible();
  // The viewer must open at the picture that was tapped, the second one, and not at the start of
  // the list.
  await expect(app.locator('.gslide.current img')).toHaveAttribute('src', /b\.svg$/);
  await expect(app.locator('.gclose')).toBeHidden();
  await expect(app.locator('.gnext')).toBeHidden();
  expect(await stack()).toEqual(['type_5', 'galleryPage']);

  await app.evaluate(() => (window as unknown as { back: () => void }).back());
  await expect(app.locator('.glightbox-container')).toHaveCount(0);
  // Moves past the viewer's delayed work before the stack is read, so that a late second pop would
  // be noticed.
  await app.clock.runFor(1100);
  expect(await stack()).toEqual(['type_5']);

  // Closed by the viewer itself (here the Escape key) it pops its own page once more.
  await app.locator('[data-gallery-src$="a.svg"]').click();
  await expect(app.locator('.glightbox-container')).toBeVisible();
  expect(await stack()).toEqual(['type_5', 'galleryPage']);
  // On this path no navigator pop comes first, so the gallery has to call `popPage` itself;
  // otherwise `galleryPage` would stay on the stack.
  await app.keyboard.press('Escape');
  await expect(app.locator('.glightbox-container')).toHaveCount(0);
  expect(await stack()).toEqual(['type_5']);

  // The list set up again while a viewer is open (a new comment arrived): the viewer stays, and
  // the new set-up takes effect once it has closed.
  await app.locator('[data-gallery-src$="a.svg"]').click();
  await expect(app.locator('.glightbox-container')).toBeVisible();
  await app.evaluate(() => {
    const media = document.querySelector('.media')!;
    media.insertAdjacentHTML('beforeend', `<a data-gallery-src="${location.origin}/c.svg" href="#">c</a>`);
    (window as unknown as { gallery: { add(p: unknown, s: string): void } }).gallery.add(null, '.media');
  });
  // Gives the repeated set-up a full second in which it could wrongly close the viewer or push
  // another page.
  await app.clock.runFor(1000);
  await expect(app.locator('.glightbox-container')).toBeVisible();
  expect(await stack()).toEqual(['type_5', 'galleryPage']);
  await app.evaluate(() => (window as unknown as { back: () => void }).back());
  await expect(app.locator('.glightbox-container')).toHaveCount(0);
  expect(await stack()).toEqual(['type_5']);
  // Lets the postponed set-up run before the new link is tapped. The slide for `c.svg` then shows
  // that the link added while the viewer was open is now part of the gallery.
  await app.clock.runFor(700);
  await app.locator('[data-gallery-src$="c.svg"]').click();
  await expect(app.locator('.gslide.current img')).toHaveAttribute('src', /c\.svg$/);
  expect(await stack()).toEqual(['type_5', 'galleryPage']);
});
