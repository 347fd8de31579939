/**
 * Accessibility of every screen: axe-core (WCAG 2.2 A and AA rules, touch targets of 24 x 24
 * included) on each screen, dialog, popover and composer that the demo roles reach, in the light
 * and the dark colour scheme, on a phone and on a desktop window in the browser deployment and on
 * the simulated phone in the native one; on a phone the main controls measure 48 x 48 at least.
 *
 * A tour fails on any serious or critical violation; everything it meets is written beside the
 * results (test-results…/a11y-<deployment>-<role>-<viewport>-<scheme>.json) for review. The dark
 * phone tours keep screenshots of the main screens for review.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { type Found, report, ROLES, scan, SHOTS, type Shoot, tour, VIEWPORTS } from './a11y';
import { shown } from './section-pages';
import { ANDRES, compose, openStudy } from './writing';

/** The main screens kept as screenshots of the dark scheme on a phone, by role. */
const DARK_SHOTS: Record<string, string[]> = {
  moderator: [
    'login',
    'projects',
    'type_2',
    'side-menu',
    'type_22',
    'publish (announcement)',
    'targets-dialog',
  ],
  andres: ['section-7/tab-type_72', 'type_76', 'ajustes'],
};

function darkShots(app: Page, role: string): Shoot {
  mkdirSync(SHOTS, { recursive: true });
  return async (screen) => {
    if (!DARK_SHOTS[role]?.includes(screen)) return;
    const name = `dark-${role}-${screen.replace(/[^a-z0-9_-]+/gi, '_')}.png`;
    await app.screenshot({ path: `${SHOTS}/${name}` });
  };
}

const RUNS = [
  ['browser', VIEWPORTS],
  // The native deployment runs on phones.
  ['native', VIEWPORTS.filter(([name]) => name === 'phone')],
] as const;

for (const [deployment, viewports] of RUNS) {
  for (const [viewportName, viewport] of viewports) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`${deployment}, ${colorScheme}, on a ${viewportName}`, () => {
        test.use({ deployment, viewport, colorScheme });
        for (const [role, email] of ROLES) {
          test(`every screen of the ${role} has no serious or critical violation`, async ({ app }, info) => {
            test.setTimeout(240_000);
            const found: Found[] = [];
            const shoot =
              deployment === 'browser' && colorScheme === 'dark' && viewportName === 'phone'
                ? darkShots(app, role)
                : undefined;
            try {
              await tour(app, email, found, shoot);
            } finally {
              const name = `a11y-${deployment}-${role}-${viewportName}-${colorScheme}.json`;
              writeFileSync(info.outputPath(name), JSON.stringify(found, null, 2));
            }
            report(found);
          });
        }
      });
    }
  }
}

/**
 * "Pendientes" needs a write the service has not taken: a message it refuses. The page with it,
 * the side menu with its entry, the logout question with three buttons, the discard question and
 * the empty page are scanned.
 */
async function pendingTour(app: Page, found: Found[], refuse: () => Promise<unknown>): Promise<void> {
  await openStudy(app, ANDRES);
  // The side menu opens from its button on a phone and stands beside the content on a desktop.
  const menu = app.locator('[data-testid=toolbar-menu]:visible').last();
  const openMenu = async () => {
    if ((await menu.count()) > 0) await menu.click();
  };
  await openMenu();
  await app.getByTestId('menu-section-10').click();
  await refuse();
  await shown(app, 'type_10').getByTestId('publish-button').click();
  await (await compose(app, 'Sin enviar', 'Este mensaje no sale.')).getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  await openMenu();
  await expect(app.getByTestId('menu-pending')).toBeVisible();
  await scan(app, found, 'side-menu (Pendientes)');
  await app.getByTestId('menu-logout').click();
  await expect(app.locator('ion-alert')).toBeVisible();
  await scan(app, found, 'logout question');
  await app.locator('ion-alert').getByRole('button', { name: 'Ver pendientes' }).click();
  const page = shown(app, 'pendientes');
  await expect(page.getByTestId('pending-state')).toHaveText(/^Rechazado/);
  await scan(app, found, 'pendientes');
  await page.getByTestId('pending-discard').click();
  await expect(app.locator('ion-alert')).toBeVisible();
  await scan(app, found, 'discard question (Pendientes)');
  await app.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
  await expect(page.getByTestId('pending-empty')).toBeVisible();
  await scan(app, found, 'pendientes (empty)');
}

for (const [deployment, viewports] of RUNS) {
  for (const [viewportName, viewport] of viewports) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`${deployment}, ${colorScheme}, on a ${viewportName}`, () => {
        test.use({ deployment, viewport, colorScheme });
        test('"Pendientes" and its questions have no serious or critical violation', async ({
          app,
          service,
        }, info) => {
          const found: Found[] = [];
          try {
            await pendingTour(app, found, () =>
              service.control('fault', { path: '/library/upload', kind: 'refuse' }),
            );
          } finally {
            const name = `a11y-${deployment}-pendientes-${viewportName}-${colorScheme}.json`;
            writeFileSync(info.outputPath(name), JSON.stringify(found, null, 2));
          }
          report(found);
        });
      });
    }
  }
}
