/**
 * Every attachment format shows a picture on a detail page: photos and videos their thumbnails from
 * the service, sounds and documents the format icons that ship with the client (in both builds, and
 * from the browser build's offline copy).
 *
 * Test ids used here: media-block, media-tile-<format>; page-<id>, toolbar-back.
 */
import type { Locator, Page } from '@playwright/test';
import { validFormats } from '../src/store/formats';
import { expect, login, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import { card, MODERATOR, open, openStudy } from './writing';

const TITLE = 'Un archivo de cada formato';

/** The drawn width of a tile's picture, once it has loaded (0 before, and for a broken one). */
const loadedWidth = (tile: Locator) =>
  tile.locator('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

/** The announcement's tiles, in the order of the format table (the order its attachments were stored). */
async function tiles(detail: Locator): Promise<Locator[]> {
  const media = detail.getByTestId('media-block');
  await expect(media.locator('a.tile')).toHaveCount(validFormats.length);
  return media.locator('a.tile').all();
}

/** Each tile shows its format's picture, loaded, and has a name; those of the given formats only. */
async function expectPictures(detail: Locator, formats: readonly string[]): Promise<void> {
  const all = await tiles(detail);
  for (const [n, row] of validFormats.entries()) {
    const tile = all[n]!;
    await expect(tile, row.Extension).toHaveAttribute(
      'data-testid',
      `media-tile-${row.Format.toLowerCase()}`,
    );
    await expect(tile, row.Extension).toHaveAttribute('aria-label', /\S/);
    if (row.Icon) await expect(tile.locator('img'), row.Extension).toHaveAttribute('src', `img/${row.Icon}`);
    if (!formats.includes(row.Format)) continue;
    // Tiles below the fold load their picture once they come into view.
    await tile.scrollIntoViewIfNeeded();
    await expect.poll(() => loadedWidth(tile), { message: row.Extension }).toBeGreaterThan(0);
  }
}

async function openAnnouncement(app: Page): Promise<Locator> {
  return open(app, card(shown(app, 'type_2'), TITLE), 'type_22');
}

const EVERY_FORMAT = ['Image', 'Video', 'Audio', 'Other'];

for (const deployment of ['browser', 'native'] as const) {
  test.describe(`${deployment} build`, () => {
    test.use({ deployment });

    test('an announcement with one attachment of every format shows a loaded picture on each tile', async ({
      app,
      service,
    }) => {
      await service.control('scenario', { name: 'every-format' });
      await openStudy(app, MODERATOR);
      const detail = await openAnnouncement(app);
      await expectPictures(detail, EVERY_FORMAT);
    });
  });
}

/** Opens the client from the address that serves it, so its service worker installs (see offline.e2e.ts). */
async function openStudyAt(app: Page, service: TestService): Promise<void> {
  await app.goto(`${service.url}/`);
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await login(app, MODERATOR);
  await app.getByTestId('project-card').first().click();
  await expect(shown(app, 'type_2')).toBeVisible();
}

test.describe('offline copy', () => {
  test.use({ deployment: 'browser', serviceWorkers: 'allow' });

  test('the format icons come from the kept copy: a detail page opened first offline shows them', async ({
    app,
    context,
    service,
  }) => {
    await service.control('scenario', { name: 'every-format' });
    await openStudyAt(app, service);
    await expect
      .poll(() => app.evaluate(() => navigator.serviceWorker?.controller?.state ?? null), { timeout: 30_000 })
      .toBe('activated');
    await expect(card(shown(app, 'type_2'), TITLE)).toBeVisible();

    await service.stop();
    await context.setOffline(true);
    // Never opened online: its photos were never fetched, but the icons ship with the build.
    const detail = await openAnnouncement(app);
    await expectPictures(detail, ['Audio', 'Other']);
  });
});
