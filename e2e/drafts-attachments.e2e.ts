/**
 * Drafts with attachments, in both deployments: a file already sent while composing (browser) or
 * a photo copied on the phone (native) comes back with the draft after a reload, and goes out
 * once with the record when it is published.
 *
 * Test ids used here: page-<id>, publish-button, publish-form (data-draft), publish-file,
 * publish-camera, publish-material, publish-material-progress, publish-submit, draft-notice,
 * upload-sent.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import { card, compose, composer, MODERATOR, openStudy, stored } from './writing';

/** A small JPEG-looking file; the service keeps what it is sent. */
const PHOTO = { name: 'mesa.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };

/** Reloads and comes back to the board: the phone starts on its list of studies. */
async function reloadToBoard(app: Page): Promise<void> {
  await app.reload();
  const board = shown(app, 'type_2');
  const study = app.getByTestId('project-card').first();
  await expect(board.or(study)).toBeVisible();
  if (await study.isVisible()) await study.click();
  await expect(board).toBeVisible();
}

/** Reloads, opens the board's composer again and finds the draft with its one attachment. */
async function backAfterReload(app: Page, title: string): Promise<Locator> {
  await reloadToBoard(app);
  await shown(app, 'type_2').getByTestId('publish-button').click();
  const page = await composer(app);
  await expect(page.getByTestId('draft-notice')).toBeVisible();
  await expect(page.getByTestId('publish-title')).toHaveValue(title);
  await expect(page.getByTestId('publish-material')).toHaveCount(1);
  await expect(page.getByTestId('publish-material-progress')).toHaveCount(0);
  return page;
}

/** Publishes and checks that the service holds the record once, with its one attachment. */
async function publishedOnce(app: Page, service: TestService, page: Locator, title: string): Promise<void> {
  await page.getByTestId('publish-submit').click();
  await expect(card(shown(app, 'type_2'), title)).toBeVisible();
  // A record published after a reload waits for the queue's next start to be sent.
  await reloadToBoard(app);
  await expect(card(shown(app, 'type_2'), title).getByTestId('upload-sent')).toBeVisible({ timeout: 30_000 });
  const inserts = (await service.log()).filter((r) => r.path === '/library/upload' && r.i.Title === title);
  expect(inserts).toHaveLength(1);
  const record = await stored(service, { ref: String(inserts[0]!.i.Ref) });
  expect((record!.Materials as unknown[]).length).toBe(1);
}

test.describe('browser', () => {
  test.use({ deployment: 'browser' });
  test('a file sent while composing comes back with the draft and goes out with the record', async ({
    app,
    service,
  }) => {
    await openStudy(app, MODERATOR);
    await shown(app, 'type_2').getByTestId('publish-button').click();
    const page = await compose(app, 'Con el menú', 'Adjunto el menú.');
    await page.getByTestId('publish-file').setInputFiles(PHOTO);
    await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('publish-form')).toHaveAttribute('data-draft', 'saved');
    await publishedOnce(app, service, await backAfterReload(app, 'Con el menú'), 'Con el menú');
  });
});

test.describe('native', () => {
  test.use({ deployment: 'native' });
  test('a photo copied on the phone comes back with the draft and goes out with the record', async ({
    app,
    service,
  }) => {
    await openStudy(app, MODERATOR);
    await shown(app, 'type_2').getByTestId('publish-button').click();
    const page = await compose(app, 'Foto del taller', 'Una foto.');
    await page.getByTestId('publish-camera').click();
    await expect(page.getByTestId('publish-material')).toHaveCount(1);
    await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('publish-form')).toHaveAttribute('data-draft', 'saved');
    const again = await backAfterReload(app, 'Foto del taller');
    // Shown from the phone's own copy.
    await expect(again.locator('[data-testid=publish-material] img')).toHaveAttribute('src', /^blob:/);
    await publishedOnce(app, service, again, 'Foto del taller');
  });
});
