/**
 * Accessibility of the states a tour of the screens does not reach: the maximised editor, the
 * avatar crop page, the gallery viewer, the version gate, the second-tab notice, the update
 * prompt, and the native deployment's own overlays on the simulated phone; each scanned with
 * axe-core (WCAG 2.2 A and AA) in the light and the dark scheme, failing on serious or critical.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Page } from '@playwright/test';
import { startService } from '../service/src/server';
import { expect, forwardTo, login, openClient, test, type TestService } from './fixtures';
import { type Found, report, scan, VIEWPORTS } from './a11y';
import { E2E_DIST, E2E_ORIGIN } from './origin';
import { shown } from './section-pages';
import { ANDRES, MODERATOR, card, compose, open, openStudy } from './writing';

/**
 * One bundle for a state's steps. `scanned` is built anew for each test and writes into that
 * test's own findings, so the steps never handle the list themselves.
 */
interface Drive {
  app: Page;
  service: TestService;
  context: BrowserContext;
  /** Scans this page (the test's own by default) under this name. */
  scanned: (screen: string, page?: Page) => Promise<void>;
}
/**
 * The name titles the test group, the deployment is set as a fixture option and limits the
 * viewports, and the function brings the page to the state and scans it, at one point or several.
 */
type State = [name: string, deployment: 'browser' | 'native', drive: (d: Drive) => Promise<void>];

/** A wide photo for the crop page. */
const photo = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c0392b' } })
    .jpeg()
    .toBuffer();

/**
 * Both callers open a study first, as the entry is looked for in the side menu.
 */
async function openAjustes(app: Page): Promise<Page> {
  // On a phone the side menu slides in; on a desktop it stands beside the page.
  const menu = app.locator('[data-testid=toolbar-menu]:visible');
  // `count()` does not wait: it reads the page as it stands, so the page must be drawn before this
  // call.
  if ((await menu.count()) > 0) {
    // Pages lower on the stack may keep a button of their own; the last one in the document
    // belongs to the top page.
    await menu.last().click();
    await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  }
  await app.getByTestId('menu-ajustes').click();
  await expect(shown(app, 'ajustes').getByTestId('ajustes')).toBeVisible();
  return app;
}

/** Opens the welcome announcement and its picture in the gallery viewer. */
async function openViewer(app: Page): Promise<void> {
  await openStudy(app, MODERATOR);
  const detail = await open(app, card(shown(app, 'type_2'), 'Bienvenida a la comunidad'), 'type_22');
  const tile = detail.getByTestId('media-tile-image');
  // Click and check are repeated together: when no viewer shows within a second, the inner
  // expectation fails and `toPass` clicks again.
  await expect(async () => {
    await tile.click();
    await expect(app.locator('.glightbox-container')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // `naturalWidth` is 0 while a picture is not loaded, so a value above 0 means the scan meets the
  // picture and not an empty frame.
  await expect
    .poll(() =>
      app
        .locator('.glightbox-container img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

/**
 * Looked up afresh on each use, so it can be waited for before the popover exists. Waiting for an
 * entry, not just for the popover, shows that its contents are there.
 */
const popover = (app: Page) => app.locator('ion-popover[data-testid=options-popover] ion-item').first();

const STATES: State[] = [
  [
    'composer with the editor maximised',
    'browser',
    async ({ app, scanned }) => {
      await openStudy(app, MODERATOR);
      await shown(app, 'type_2').getByTestId('publish-button').click();
      const page = await compose(app, 'Un aviso', 'Con su texto.');
      await page.getByTestId('rich-maximise').click();
      // Awaited so that the scan does not catch the editor at its usual size.
      await expect(page.getByTestId('rich-editor')).toHaveAttribute('data-maximised', '1');
      await scanned('rich-editor maximised');
    },
  ],
  [
    'avatar crop page',
    'browser',
    async ({ app, scanned }) => {
      await openStudy(app, ANDRES);
      await openAjustes(app);
      await shown(app, 'ajustes')
        .getByTestId('ajustes-file')
        .setInputFiles({ name: 'playa.jpg', mimeType: 'image/jpeg', buffer: await photo() });
      await expect(shown(app, 'ajustes_avatar').getByTestId('avatar-crop-area')).toHaveAttribute(
        'data-ready',
        '1',
      );
      await scanned('ajustes_avatar');
    },
  ],
  [
    'gallery viewer',
    'browser',
    async ({ app, scanned }) => {
      await openViewer(app);
      await scanned('gallery');
    },
  ],
  [
    'version gate',
    'browser',
    async ({ app, service, scanned }) => {
      // Told to the service before the client opens, so the client meets this version from its
      // start.
      await service.control('appversion', { AppVersion: 411 });
      await openClient(app);
      await login(app, ANDRES);
      await expect(app.getByTestId('appversion')).toBeVisible();
      await scanned('appversion');
    },
  ],
  [
    'second-tab notice',
    'browser',
    async ({ app, context, scanned }) => {
      await openClient(app);
      await login(app, MODERATOR);
      await expect(app.getByTestId('page-projects')).toBeVisible();
      // A page of the same context shares its storage and origin with the first, which makes it a
      // second tab of the same client; a new context would be a separate browser profile.
      const second = await context.newPage();
      await second.goto(`${E2E_ORIGIN}/`);
      await expect(second.getByTestId('blocked-notice')).toBeVisible({ timeout: 15_000 });
      await scanned('blocked-notice', second);
      // The notice is scanned while the first tab is still open. Closing that tab leads to the
      // button for going on here, scanned as a screen of its own.
      await app.close();
      await expect(second.getByTestId('blocked-use-here')).toBeVisible();
      await scanned('blocked-use-here', second);
    },
  ],
  [
    'native alert, study options and confirmation',
    'native',
    async ({ app, scanned }) => {
      await openClient(app);
      await login(app, MODERATOR, '123');
      const alert = app.locator('ion-alert');
      await expect(alert).toContainText('Datos de acceso no válidos');
      await scanned('native alert');
      await alert.getByRole('button', { name: 'Aceptar' }).click();
      // `alert` matches any alert on the page, so this one must be gone before the next login and
      // before the same locator is used for the confirmation.
      await expect(alert).toHaveCount(0);
      await login(app, MODERATOR);
      await app.getByTestId('project-card').first().getByTestId('project-options').click();
      await expect(popover(app)).toBeVisible();
      await scanned('project options');
      await app.getByTestId('option-delete').click();
      await expect(alert).toContainText('¿Deseas eliminar los contenidos del estudio?');
      // The question is left unanswered, so the study's contents are not deleted.
      await scanned('native confirmation');
    },
  ],
  [
    'native composer and its attachment options',
    'native',
    async ({ app, scanned }) => {
      await openStudy(app, MODERATOR);
      await shown(app, 'type_2').getByTestId('publish-button').click();
      const page = await compose(app, 'Desde el móvil', 'Con fotos.');
      await page.getByTestId('publish-camera').click();
      // The material must be listed first: before it appears there are 0 progress bars, and the
      // next wait would pass at once.
      await expect(page.getByTestId('publish-material')).toHaveCount(1);
      await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 20_000 });
      await scanned('native publish');
      await page.getByTestId('publish-attach').click();
      await expect(popover(app)).toBeVisible();
      await scanned('native attach options');
    },
  ],
  [
    'native avatar options and crop page',
    'native',
    async ({ app, scanned }) => {
      await openStudy(app, ANDRES);
      await openAjustes(app);
      await shown(app, 'ajustes').getByTestId('ajustes-camera').click();
      await expect(popover(app)).toBeVisible();
      await scanned('native avatar options');
      await app.getByTestId('option-images').click();
      await expect(shown(app, 'ajustes_avatar').getByTestId('avatar-crop-area')).toHaveAttribute(
        'data-ready',
        '1',
      );
      await scanned('native ajustes_avatar');
    },
  ],
  [
    'native gallery viewer',
    'native',
    async ({ app, scanned }) => {
      await openViewer(app);
      await scanned('native gallery');
    },
  ],
];

/**
 * `as const` keeps the literal types that the `colorScheme` option asks for; a plain `string`
 * would not be accepted.
 */
const SCHEMES = ['light', 'dark'] as const;

// The tests are created while the file loads. A browser state gives 2 viewports x 2 schemes = 4
// tests, a native one 1 x 2 = 2; five browser and four native states make 28.
for (const [name, deployment, drive] of STATES) {
  test.describe(name, () => {
    test.use({ deployment });
    for (const [viewportName, viewport] of VIEWPORTS) {
      // The native deployment runs on phones.
      if (deployment === 'native' && viewportName !== 'phone') continue;
      for (const colorScheme of SCHEMES) {
        test.describe(`${colorScheme}, on a ${viewportName}`, () => {
          // Set on the group and not in the test's body, because the fixtures take their options
          // before the body runs.
          test.use({ viewport, colorScheme });
          test('has no serious or critical violation', async ({ app, service, context }, info) => {
            const found: Found[] = [];
            const scanned = (screen: string, page: Page = app) => scan(page, found, screen);
            try {
              await drive({ app, service, context, scanned });
            } finally {
              // Attached even when a step fails halfway, so the findings of the screens already
              // scanned are kept.
              await info.attach('a11y.json', {
                body: JSON.stringify(found, null, 2),
                contentType: 'application/json',
              });
            }
            // Judged after the last scan, so a violation on a state's first screen does not keep
            // its later screens from being scanned.
            report(found);
          });
        });
      }
    }
  });
}

test.describe('update prompt', () => {
  // `VIEWPORTS[0][1]` is the phone's 390 x 844, so this group runs at that size alone, once per
  // scheme.
  test.use({ deployment: 'browser', serviceWorkers: 'allow', viewport: VIEWPORTS[0][1] });
  for (const colorScheme of SCHEMES) {
    test(`"Hay una versión nueva" has no serious or critical violation (${colorScheme})`, async ({
      app,
      context,
    }) => {
      await app.emulateMedia({ colorScheme });
      // A copy of the build on a service of its own, whose service worker is then changed.
      const dir = mkdtempSync(join(tmpdir(), 'zandrel-a11y-update-'));
      const client = join(dir, 'client');
      cpSync(E2E_DIST.browser, client, { recursive: true });
      // Port 0 lets the system pick a free port, so runs side by side do not collide; the address
      // is read from `own.url` afterwards.
      const own = await startService({
        port: 0,
        dataDir: join(dir, 'data'),
        test: true,
        clientDir: client,
        quiet: true,
      });
      const found: Found[] = [];
      try {
        // The object holds `url` alone and the cast hides that from the compiler, so `forwardTo`
        // must need nothing else of a `TestService`.
        await forwardTo(context, { url: own.url } as TestService);
        await app.goto(`${own.url}/`);
        await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
        await login(app, MODERATOR);
        await expect(app.getByTestId('page-projects')).toBeVisible();
        // A worker must already control the page before its script changes: a first installation
        // replaces no earlier version. Without a controller the poll reads `null` and tries again.
        await expect
          .poll(() => app.evaluate(() => navigator.serviceWorker?.controller?.state ?? null), {
            timeout: 30_000,
          })
          .toBe('activated');
        // Browsers compare a worker's script byte by byte, so one added comment makes it a new
        // version. The copy is changed, leaving the build in `E2E_DIST` as it was for the other
        // tests.
        appendFileSync(join(client, 'sw.js'), '\n// rebuilt\n');
        // Loading the page again makes the browser check the worker's script and find the change.
        await app.reload();
        await expect(app.getByTestId('update-prompt')).toContainText('Hay una versión nueva');
        await scan(app, found, 'update-prompt');
      } finally {
        // Closed before the folder is deleted, since the service keeps its data and its client
        // files there.
        await own.close();
        rmSync(dir, { recursive: true, force: true });
      }
      report(found);
    });
  }
});
