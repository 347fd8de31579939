/**
 * Refreshing a list on the member's asking: pull to refresh on a phone, the header's "Actualizar"
 * on the desktop layout. Each runs one download pass at once and brings what another member wrote
 * meanwhile; without a connection it says "Sin conexión" and ends.
 * Test ids used here: page-<id>, list-refresher, toolbar-refresh, refresh-toast, card-title.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, keepClientFiles, test, type TestService } from './fixtures';
import { report, scan, type Found } from './a11y';
import { shown, write } from './section-pages';
import { ANDRES, card, LUCIA, MODERATOR, openSection, openStudy } from './writing';

const DOWNLOAD = '/library/download';

const downloads = async (service: TestService) =>
  (await service.log()).filter((r) => r.path === DOWNLOAD).length;

/**
 * Opens Lucía's board and waits until the download cycle rests: the study's records came in the
 * first pass, the second brought none, and the next waits 30 s.
 */
async function boardAtRest(app: Page, service: TestService): Promise<Locator> {
  await openStudy(app, LUCIA);
  const board = shown(app, 'type_2');
  await expect(board.locator('ion-card[data-testid^="card-2-"]').first()).toBeVisible();
  await expect.poll(() => downloads(service)).toBeGreaterThanOrEqual(2);
  return board;
}

/** An announcement for every group, written on the service by the moderator. */
const announce = (service: TestService, title: string) =>
  write(service, { as: MODERATOR, Type: 2, Title: title, Text: '<p>Novedad</p>', Target: [1, 2, 3] });

/** The list's refresher is running a refresh (its spinner shows). */
const refreshing = (list: Locator) => list.locator('ion-refresher.refresher-refreshing');

/** Pulls the list down with the mouse, from near its top, until the refresher lets go of a refresh. */
async function pull(app: Page, list: Locator): Promise<void> {
  const box = (await list.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // The refresher is at rest (not still closing after a refresh) and nothing lies over the list
  // there (the side menu closing, say).
  await expect(list.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await expect
    .poll(() => list.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]))
    .toBe(true);
  await app.mouse.move(x, y);
  await app.mouse.down();
  for (let step = 1; step <= 12; step++) await app.mouse.move(x, y + step * 25);
  await app.mouse.up();
}

/**
 * Download requests lose their connection until the faults are cleared (the browser sends a
 * request once more by itself when a connection it reused is closed under it).
 */
const dropAll = (service: TestService) =>
  service.control('fault', { path: DOWNLOAD, kind: 'drop' }).then(() => undefined);

const toast = (app: Page, text: string) => app.getByTestId('refresh-toast').getByText(text);

for (const deployment of ['browser', 'native'] as const) {
  test.describe(`pull to refresh, ${deployment}`, () => {
    test.use({ deployment });

    test('a pull brings what another member wrote meanwhile, with the spinner until then', async ({
      app,
      service,
    }) => {
      const board = await boardAtRest(app, service);
      const before = await downloads(service);
      await announce(service, 'Aviso recién escrito');
      // The reply is held back a while, so the spinner can be seen to last as long as the pass.
      await service.control('fault', { path: DOWNLOAD, kind: 'latency', latencyMs: 1500, count: 1 });

      await pull(app, board);
      await expect(refreshing(board)).toHaveCount(1);
      await expect(card(board, 'Aviso recién escrito')).toBeVisible();
      await expect(refreshing(board)).toHaveCount(0);
      // One pass, asked for now: the cycle's 30 s rest was not waited for.
      expect(await downloads(service)).toBe(before + 1);
      await expect(app.getByTestId('refresh-toast')).toHaveCount(0);
    });

    for (const [label, cut] of [
      ['the connection drops', (service: TestService) => dropAll(service)],
      ['the service is gone', (service: TestService) => service.stop()],
    ] as const) {
      test(`when ${label} a pull says "Sin conexión" and ends`, async ({ app, service, context }) => {
        await keepClientFiles(context, deployment);
        const board = await boardAtRest(app, service);
        await announce(service, 'Aviso sin conexión');
        await cut(service);

        await pull(app, board);
        await expect(toast(app, 'Sin conexión')).toBeVisible();
        await expect(refreshing(board)).toHaveCount(0);
        await expect(card(board, 'Aviso sin conexión')).toHaveCount(0);
        const found: Found[] = [];
        await scan(app, found, 'type_2 pulled, "Sin conexión"');
        report(found);
      });
    }
  });
}

test.describe("the panelist's task list", () => {
  test.use({ deployment: 'browser' });

  test('a pull reads the list again: a task set meanwhile shows, and offline it says so', async ({
    app,
    service,
  }) => {
    await openStudy(app, ANDRES);
    await openSection(app, 7);
    const list = shown(app, 'type_72');
    const titles = list.getByTestId('card-title');
    await expect(titles.first()).toBeVisible();
    const before = await titles.allTextContents();
    await write(service, {
      as: MODERATOR,
      Type: 7,
      Level: 0,
      Title: 'Tarea 3: Tu merienda',
      Text: '<p>Cuéntanos tu merienda.</p>',
      Target: [1, 2, 3],
    });

    const reads = async () => (await service.log()).filter((r) => r.path === '/library/tasks').length;
    const readsBefore = await reads();
    await pull(app, list);
    await expect.poll(reads).toBeGreaterThan(readsBefore);
    await expect(titles).toHaveText(['Tarea 3: Tu merienda', ...before]);
    await expect(refreshing(list)).toHaveCount(0);

    // Without an answer the list stays as it was.
    await service.control('fault', { path: '/library/tasks', kind: 'drop' });
    await pull(app, list);
    await expect(toast(app, 'Sin conexión')).toBeVisible();
    await expect(refreshing(list)).toHaveCount(0);
    await expect(titles).toHaveText(['Tarea 3: Tu merienda', ...before]);
    const found: Found[] = [];
    await scan(app, found, 'type_72 pulled, "Sin conexión"');
    report(found);
  });
});

test.describe('the refresh button of the desktop layout', () => {
  test.use({ deployment: 'browser', viewport: { width: 1366, height: 800 } });

  test('"Actualizar" brings the new record, busy while its pass runs, and passes the axe checks', async ({
    app,
    service,
  }) => {
    const board = await boardAtRest(app, service);
    const button = board.getByRole('button', { name: 'Actualizar' });
    await expect(button).toBeVisible();
    const found: Found[] = [];
    await scan(app, found, 'type_2 with "Actualizar"');

    await announce(service, 'Aviso del escritorio');
    await service.control('fault', { path: DOWNLOAD, kind: 'latency', latencyMs: 1500, count: 1 });
    const before = await downloads(service);
    await button.click();
    await expect(button).toBeDisabled();
    await expect(board.getByTestId('toolbar-refresh-spinner')).toBeVisible();
    await expect(card(board, 'Aviso del escritorio')).toBeVisible();
    await expect(button).toBeEnabled();
    await expect(board.getByTestId('toolbar-refresh-spinner')).toHaveCount(0);
    expect(await downloads(service)).toBe(before + 1);

    // The service not reached: "Sin conexión", and the button is ready again.
    await announce(service, 'Aviso que no llega');
    await dropAll(service);
    await button.click();
    await expect(toast(app, 'Sin conexión')).toBeVisible();
    await expect(button).toBeEnabled();
    await expect(card(board, 'Aviso que no llega')).toHaveCount(0);
    await scan(app, found, 'type_2 with "Sin conexión"');
    report(found);
  });

  test('on the panelist\'s task list "Actualizar" reads the list again', async ({ app, service }) => {
    await openStudy(app, ANDRES);
    await app.getByTestId('menu-section-7').click();
    const list = shown(app, 'type_72');
    const titles = list.getByTestId('card-title');
    await expect(titles.first()).toBeVisible();
    const before = await titles.allTextContents();
    await write(service, { as: MODERATOR, Type: 7, Level: 0, Title: 'Tarea 3: Tu cena', Target: [1, 2, 3] });
    await service.control('fault', { path: '/library/tasks', kind: 'latency', latencyMs: 1500, count: 1 });

    const button = shown(app, 'type_7').getByRole('button', { name: 'Actualizar' });
    await button.click();
    await expect(button).toBeDisabled();
    await expect(titles).toHaveText(['Tarea 3: Tu cena', ...before]);
    await expect(button).toBeEnabled();
  });

  test('a phone-sized window has no refresh button, only the pull', async ({ app, service }) => {
    await app.setViewportSize({ width: 400, height: 760 });
    const board = await boardAtRest(app, service);
    await expect(board.getByTestId('list-refresher')).toHaveCount(1);
    await expect(board.getByTestId('toolbar-refresh')).toHaveCount(0);
  });
});
