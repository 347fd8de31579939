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
import { test } from './fixtures';
import { type Found, report, ROLES, SHOTS, type Shoot, tour, VIEWPORTS } from './a11y';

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
