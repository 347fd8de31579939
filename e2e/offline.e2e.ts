/**
 * The browser build as an installed web app: after one visit online it opens every screen offline,
 * reloads offline into the study from the local store, and offers a newer build when one is published.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server';
import type { Locator, Page } from '@playwright/test';
import { expect, forwardTo, login, test, type TestService } from './fixtures';
import { E2E_DIST, E2E_ORIGIN } from './origin';
import { shown } from './section-pages';
import { MODERATOR, answerConfirmation, card, confirmation, open, openSection } from './writing';

const WELCOME = 'Bienvenida a la comunidad';

/** The drawn width of the picture of a detail page (0 while it has not loaded). */
const pictureWidth = (detail: Locator) =>
  detail
    .getByTestId('media-block')
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

/**
 * Opens the client from the test's own service and the moderator's first study. A service worker's
 * own script is fetched past the test's forwarding, so these tests load the build from the address
 * that serves it; the service calls still go to the build's address and are forwarded.
 */
async function openStudy(app: Page, service: TestService): Promise<void> {
  await openStudyAt(app, service.url);
}

async function openStudyAt(app: Page, origin: string): Promise<void> {
  await app.goto(`${origin}/`);
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await login(app, MODERATOR);
  await app.getByTestId('project-card').first().click();
  await expect(shown(app, 'type_2')).toBeVisible();
}

/** Waits until the service worker has kept the build and serves this page. */
async function kept(app: Page): Promise<void> {
  await expect
    .poll(() => app.evaluate(() => navigator.serviceWorker?.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
}

/** The side menu's sections, by type, in the order shown. */
async function menuSections(app: Page): Promise<number[]> {
  const ids = await app
    .locator('[data-testid^="menu-section-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('menu-section-', '')));
}

test.describe('offline copy', () => {
  test.use({ deployment: 'browser', serviceWorkers: 'allow' });

  test('after one visit every section, a detail page and the composer open offline, and a reload too', async ({
    app,
    context,
    service,
  }) => {
    await openStudy(app, service);
    await kept(app);
    // Online, the member sees an announcement with its picture once.
    const welcome = () => card(shown(app, 'type_2'), WELCOME);
    let detail = await open(app, welcome(), 'type_22');
    await expect.poll(() => pictureWidth(detail)).toBeGreaterThan(0);
    await detail.getByTestId('toolbar-back').click();
    await expect(app.getByTestId('page-type_22')).toHaveCount(0);

    await service.stop();
    await context.setOffline(true);

    // The sections were never opened online: their screens come from the kept copy.
    await app.locator('[data-testid=toolbar-menu]:visible').last().click();
    const sections = await menuSections(app);
    expect(sections.length).toBeGreaterThan(3);
    await app.getByTestId('menu-section-2').click();
    for (const type of sections) {
      await openSection(app, type);
      await expect(app.locator(`[data-testid^="page-type_${type}"]`).last()).toBeVisible();
      await expect(app.getByTestId('screen-load-error')).toHaveCount(0);
    }

    await openSection(app, 2);
    detail = await open(app, welcome(), 'type_22');
    await expect(detail.getByTestId('detail-title')).toHaveText(WELCOME);
    await expect.poll(() => pictureWidth(detail)).toBeGreaterThan(0);
    await detail.getByTestId('toolbar-back').click();

    await shown(app, 'type_2').getByTestId('publish-button').click();
    await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
    await expect(shown(app, 'publish').getByTestId('rich-editor-content')).toBeVisible();
    await expect(app.getByTestId('screen-load-error')).toHaveCount(0);

    // A reload offline opens the study from the store.
    await app.reload();
    await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
    await expect(welcome()).toBeVisible();
  });

  test('a newer build is offered with "Hay una versión nueva" and loads on "Recargar"', async ({
    app,
    context,
  }) => {
    // A service of its own, serving a copy of the build that this test then rebuilds.
    const dir = mkdtempSync(join(tmpdir(), 'zandrel-update-'));
    const client = join(dir, 'client');
    cpSync(E2E_DIST.browser, client, { recursive: true });
    const own = await startService({
      port: 0,
      dataDir: join(dir, 'data'),
      test: true,
      clientDir: client,
      quiet: true,
    });
    try {
      await forwardTo(context, { url: own.url } as TestService);
      await openStudy(app, { url: own.url } as TestService);
      await kept(app);
      await expect(app.getByTestId('update-prompt')).toHaveCount(0);

      // The rebuild publishes a service worker that differs from the kept one; a reload looks for it.
      appendFileSync(join(client, 'sw.js'), '\n// rebuilt\n');
      await app.reload();
      await expect(app.getByTestId('update-prompt')).toContainText('Hay una versión nueva');
      await app.getByTestId('update-reload').click();
      await expect(app.getByTestId('update-prompt')).toHaveCount(0);
      await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
      // The page now runs under the new build's worker, with nothing further waiting.
      await expect
        .poll(() =>
          app.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
        )
        .toBeNull();
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('a screen whose files cannot be fetched', () => {
  test.use({ deployment: 'browser' });

  /** Taps the board's publish button and waits for the composer or its load failure. */
  const openComposer = async (app: Page) => {
    await shown(app, 'type_2').getByTestId('publish-button').click();
    const form = shown(app, 'publish').getByTestId('publish-form');
    await expect(form.or(app.getByTestId('screen-load-error'))).toBeVisible();
    return form;
  };

  test('shows why with "Reintentar", and opens once the connection is back', async ({ app, context }) => {
    await openStudyAt(app, E2E_ORIGIN);
    await context.setOffline(true);
    // The composer's screen has not been loaded yet, and without the kept copy it cannot be.
    await openComposer(app);
    const failure = app.getByTestId('screen-load-error');
    await expect(failure).toContainText('No se ha podido abrir esta pantalla');
    await expect(app.getByTestId('shell')).toBeVisible();

    await context.setOffline(false);
    const reloaded = app.waitForEvent('load', { timeout: 0 }).then(
      () => true,
      () => false,
    );
    await failure.getByTestId('screen-load-retry').click();
    // A browser that keeps the failed fetch loads the page anew, back on the board; one that
    // fetches again opens the composer in place.
    const form = shown(app, 'publish').getByTestId('publish-form');
    if (await Promise.race([reloaded, form.waitFor().then(() => false)])) {
      await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
      await expect(shown(app, 'type_2')).toBeVisible();
      await openComposer(app);
    }
    await expect(form).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('loads the page anew where the browser keeps the failed fetch', async ({ app }) => {
    await openStudyAt(app, E2E_ORIGIN);
    // The composer's code fails as a module, while a plain request for its file is answered: what a
    // browser that keeps failed module fetches meets when the connection is back.
    const probes: string[] = [];
    let held = true;
    await app.route(/\/assets\/PublishPage-[^/]*\.js$/, (route) => {
      const request = route.request();
      if (request.method() === 'HEAD') {
        probes.push(request.url());
        held = false;
        return route.fallback();
      }
      return held ? route.abort('internetdisconnected') : route.fallback();
    });
    await openComposer(app);
    const failure = app.getByTestId('screen-load-error');
    await expect(failure).toBeVisible();
    const loaded = app.waitForEvent('load');
    await failure.getByTestId('screen-load-retry').click();
    await loaded;
    expect(probes).toHaveLength(1);
    // The address brings the member back to the board, where the composer now opens.
    await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
    await expect(shown(app, 'type_2')).toBeVisible();
    await expect(await openComposer(app)).toBeVisible();
  });
});

test.describe('a part of the composer whose code cannot be fetched', () => {
  test.use({ deployment: 'browser' });

  test('asks before a page load would lose what was typed', async ({ app }) => {
    let held = true;
    await app.route(/\/assets\/RichTextEditor-[^/]*\.js$/, (route) =>
      held && route.request().method() !== 'HEAD' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openStudyAt(app, E2E_ORIGIN);
    await shown(app, 'type_2').getByTestId('publish-button').click();
    const form = shown(app, 'publish').getByTestId('publish-form');
    await form.getByTestId('publish-title').fill('Mi aviso');
    const failure = form.getByTestId('screen-load-error');
    await expect(failure).toBeVisible();

    const question =
      'Para abrir esta pantalla hay que cargar de nuevo la aplicación. Se perderá lo que estás escribiendo.';
    await failure.getByTestId('screen-load-retry').click();
    await answerConfirmation(app, question, 'Permanecer');
    await expect(failure).toBeVisible();
    await expect(form.getByTestId('publish-title')).toHaveValue('Mi aviso');

    // Asked again, the member agrees: the page loads anew, and the composer's code with it.
    await failure.getByTestId('screen-load-retry').click();
    await confirmation(app, question);
    held = false;
    const loaded = app.waitForEvent('load');
    await answerConfirmation(app, question, 'Cargar de nuevo');
    await loaded;
    await expect(shown(app, 'type_2')).toBeVisible();
    await shown(app, 'type_2').getByTestId('publish-button').click();
    await expect(shown(app, 'publish').getByTestId('rich-editor-content')).toBeVisible();
  });
});

test.describe('the gallery viewer whose code cannot be fetched', () => {
  test.use({ deployment: 'browser' });

  test('says why on a tap, and opens on a tap once it can be fetched', async ({ app, dialogs }) => {
    let blocked = true;
    await app.route(/\/assets\/glightbox[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openStudyAt(app, E2E_ORIGIN);
    const detail = await open(app, card(shown(app, 'type_2'), WELCOME), 'type_22');
    const tile = detail.getByTestId('media-tile-image');
    await tile.click();
    await expect
      .poll(() => dialogs)
      .toEqual(['No se ha podido abrir el visor. Comprueba la conexión y vuelve a intentarlo.']);
    // The tile's own "#" address was not followed: the detail page stays.
    await expect(shown(app, 'type_22')).toBeVisible();
    expect(new URL(app.url()).hash).toMatch(/^#\/\d+\/type_22\//);

    blocked = false;
    const reloaded = app.waitForEvent('load', { timeout: 0 }).then(
      () => true,
      () => false,
    );
    await tile.click();
    const viewer = app.locator('.glightbox-container');
    // A browser that keeps the failed fetch asks to load the page anew (the question is accepted).
    if (await Promise.race([reloaded, viewer.waitFor().then(() => false)])) {
      expect(dialogs[1]).toBe('Para abrir el visor hay que cargar de nuevo la aplicación.');
      await expect(shown(app, 'type_22')).toBeVisible();
      await shown(app, 'type_22').getByTestId('media-tile-image').click();
    }
    await expect(viewer).toBeVisible();
  });
});
