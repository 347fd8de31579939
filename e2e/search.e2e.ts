/**
 * Searching the study from the toolbar: results from the device's own store as the member types,
 * offline too and without a request, only what the member's lists show, and a found comment
 * opened on its theme's page, scrolled into view and marked.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, keepClientFiles, test, type TestService } from './fixtures';
import { report, scan, type Found } from './a11y';
import { shown, write } from './section-pages';
import { ANDRES, LUCIA, MODERATOR, openStudy } from './writing';

test.use({ deployment: 'browser' });

/** The search field on screen (the pages below keep theirs in the document). */
const field = (app: Page): Locator => app.locator('[data-testid=search-field]:visible').last();
const results = (app: Page): Locator => app.locator('[data-testid=search-results]:visible').last();

/** Opens the phone's field from the toolbar of the page on top. */
async function openField(app: Page): Promise<Locator> {
  await app.locator('[data-testid=toolbar-search]:visible').last().click();
  await expect(field(app)).toBeFocused();
  return field(app);
}

/**
 * Types the words until `found` is among the results: the study's first download may still be
 * bringing the records in when the board shows.
 */
async function searchUntil(app: Page, words: string, found: (list: Locator) => Locator): Promise<void> {
  await expect(async () => {
    await field(app).fill('');
    await field(app).pressSequentially(words);
    await expect(results(app)).toHaveAttribute('data-state', 'shown', { timeout: 1000 });
    await expect(found(results(app))).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** A theme whose comments fill several screens, one of them (in the middle) about olive oil. */
async function longTheme(service: TestService): Promise<number> {
  const forum = await write(service, {
    Type: 3,
    Title: 'Aceites y grasas',
    Target: [1, 2, 3],
    unread: false,
  });
  const theme = await write(service, { Type: 4, Forum: forum, Title: '¿Con qué untáis?', unread: false });
  const filler = (n: number) =>
    write(service, {
      as: LUCIA,
      Type: 5,
      Forum: forum,
      Theme: theme,
      Text: `<p>Comentario de relleno número ${n}, con mantequilla y mermelada de fresa por encima.</p>`,
      unread: false,
    });
  for (let n = 1; n <= 8; n++) await filler(n);
  const comment = await write(service, {
    as: ANDRES,
    Type: 5,
    Forum: forum,
    Theme: theme,
    Text: '<p>Yo le pongo un chorrito de <b>aceite de oliva</b> y sal.</p>',
    unread: false,
  });
  for (let n = 9; n <= 16; n++) await filler(n);
  return comment;
}

test('a panelist finds a forum comment offline, with no request, and lands on it', async ({
  app,
  service,
  context,
}) => {
  const comment = await longTheme(service);
  await openStudy(app, LUCIA);
  await openField(app);
  const hit = (list: Locator) => list.getByTestId(`search-result-5-${comment}`);
  await searchUntil(app, 'oliva', hit);
  await app.getByTestId('search-close').click();
  await expect(app.locator('[data-testid=toolbar-search]:visible')).toBeFocused();

  // The service stops; the client's files are still served, as on a phone.
  await keepClientFiles(context, 'browser');
  await service.stop();
  const sent: string[] = [];
  app.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));

  await openField(app);
  await field(app).pressSequentially('OLIVA');
  const result = hit(results(app));
  await expect(result).toBeVisible();
  await expect(results(app).getByTestId('search-group-3')).toContainText('Foros');
  await expect(result.getByTestId('search-result-nick')).toHaveText('Andrés');
  await expect(result.locator('mark')).toHaveText(['oliva']);
  await expect(result.getByTestId('search-result-snippet')).toContainText('aceite de oliva y sal');
  expect(sent.filter((line) => /oliva/i.test(line))).toEqual([]);
  const found: Found[] = [];
  await scan(app, found, 'search-results-phone');
  expect(found.filter((f) => f.impact !== 'review')).toEqual([]);

  await result.click();
  const page = shown(app, 'type_5');
  await expect(page).toBeVisible();
  const landed = page.locator('ion-card[data-search-landed]');
  await expect(landed).toHaveAttribute('data-testid', `card-5-${comment}`);
  await expect(landed).toBeInViewport();
  // It sat screens below the top: the page was scrolled to it.
  const scrolled = await page
    .locator('ion-content')
    .last()
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await expect(landed).toBeFocused();
  await expect(landed).toContainText('aceite de oliva');
  // The page is the theme's comments page, its other comments there too (drawn near the view).
  await expect(page.locator('ion-card[data-testid^="card-5-"]').first()).toContainText(/relleno|oliva/);
  expect(sent.filter((line) => /oliva/i.test(line))).toEqual([]);
});

test("a comment on a blog post opens the post's page at the comment", async ({ app, service }) => {
  const post = await write(service, {
    as: LUCIA,
    Type: 6,
    Owner: 3,
    Title: 'Mis horarios',
    Text: '<p>Desayuno a las siete.</p>',
    unread: false,
  });
  await write(service, {
    Type: 6,
    Owner: 3,
    Level: 1,
    Parent: post,
    Text: '<p>Muy pronto.</p>',
    unread: false,
  });
  const comment = await write(service, {
    as: ANDRES,
    Type: 6,
    Owner: 3,
    Level: 1,
    Parent: post,
    Text: '<p>¿Y los sábados hay pan de centeno?</p>',
    unread: false,
  });
  await openStudy(app, LUCIA);
  await openField(app);
  await searchUntil(app, 'centeno', (list) => list.getByTestId(`search-result-6-${comment}`));
  await results(app).getByTestId(`search-result-6-${comment}`).click();
  const landed = shown(app, 'type_64').locator('[data-testid=detail-comment][data-search-landed]');
  await expect(landed).toContainText('¿Y los sábados hay pan de centeno?');
  await expect(landed).toHaveAttribute('data-read-id', String(comment));
  await expect(landed).toBeInViewport();
});

test.describe('what each member finds', () => {
  for (const [who, email, sees] of [
    ['a panelist', LUCIA, ['one']],
    ['a moderator', MODERATOR, ['one', 'two']],
  ] as const) {
    test(`${who} finds only the notices of their groups`, async ({ app, service }) => {
      const ids = {
        one: await write(service, { Type: 2, Title: 'Gachas para el grupo uno', Target: [1], unread: false }),
        two: await write(service, { Type: 2, Title: 'Gachas para el grupo dos', Target: [2], unread: false }),
      };
      await openStudy(app, email);
      await openField(app);
      await searchUntil(app, 'gachas', (list) => list.getByTestId(`search-result-2-${ids.one}`));
      const found = results(app).locator('[data-testid^=search-result-2-]');
      await expect(found).toHaveCount(sees.length);
      for (const key of sees)
        await expect(results(app).getByTestId(`search-result-2-${ids[key]}`)).toBeVisible();

      // A word nobody wrote says so.
      await field(app).fill('zzyzx');
      await expect(results(app).getByTestId('search-status')).toHaveText('No hay resultados para «zzyzx».');
    });
  }
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1366, height: 800 } });

  test('"cafe" finds "café" in the header\'s field, by keyboard, with no accessibility fault', async ({
    app,
  }) => {
    await openStudy(app, LUCIA);
    const input = field(app);
    await expect(input).toHaveAttribute('placeholder', 'Buscar en el estudio');
    await expect(app.locator('[data-testid=toolbar-search]:visible')).toHaveCount(0);
    await input.focus();
    await searchUntil(app, 'cafe', (list) => list.locator('mark', { hasText: /^café$/i }).first());
    const found: Found[] = [];
    await scan(app, found, 'search-results');
    await app.emulateMedia({ colorScheme: 'dark' });
    await scan(app, found, 'search-results-dark');
    await app.emulateMedia({ colorScheme: 'light' });
    expect(found.filter((f) => f.impact !== 'review')).toEqual([]);
    report(found);

    // Down from the field reaches the first result; Enter opens its page.
    await input.press('ArrowDown');
    const first = results(app).locator('.search-entry').first();
    await expect(first).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(results(app)).toHaveCount(0);
    await expect(input).toBeFocused();
    await input.press('ArrowDown');
    await expect(first).toBeFocused();
    const id = (await first.getAttribute('data-testid'))!.replace('search-result-', 'card-');
    await app.keyboard.press('Enter');
    // The first result is a forum comment: its theme's comments open at it, and it has the focus.
    const landed = shown(app, 'type_5').locator('ion-card[data-search-landed]');
    await expect(landed).toHaveAttribute('data-testid', id);
    await expect(landed).toBeFocused();
  });
});
