/**
 * Accessibility of every screen: axe-core (WCAG 2.2 A and AA rules) on each screen, dialog,
 * popover and composer that the demo roles reach, on a phone and on a desktop window, in the
 * light and (for two roles) the dark colour scheme.
 *
 * A tour fails on any serious or critical violation; everything it meets is written beside the
 * results (test-results…/a11y-<role>-<viewport>.json) for review.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { test } from './fixtures';
import { type Found, report, ROLES, SHOTS, tour, VIEWPORTS } from './a11y';

test.use({ deployment: 'browser' });

for (const [viewportName, viewport] of VIEWPORTS) {
  test.describe(`on a ${viewportName}`, () => {
    test.use({ viewport });
    for (const [role, email] of ROLES) {
      test(`every screen of the ${role} has no serious or critical violation`, async ({ app }, info) => {
        test.setTimeout(240_000);
        const found: Found[] = [];
        try {
          await tour(app, email, found);
        } finally {
          writeFileSync(info.outputPath(`a11y-${role}-${viewportName}.json`), JSON.stringify(found, null, 2));
        }
        report(found);
      });
    }
  });
}

// The dark colour scheme: the main path of two roles, scanned, with screenshots kept for review.
const DARK_SHOTS = new Set([
  'login',
  'projects',
  'type_2',
  'side-menu',
  'type_22',
  'type_5',
  'publish (comment)',
  'targets-dialog',
  'ajustes',
  'section-6/tab-type_61',
]);

for (const [viewportName, viewport] of VIEWPORTS) {
  test.describe(`dark, on a ${viewportName}`, () => {
    test.use({ viewport, colorScheme: 'dark' });
    for (const [role, email] of ROLES.filter(([r]) => r === 'moderator' || r === 'lucia')) {
      test(`every screen of the ${role} has no serious or critical violation in the dark scheme`, async ({
        app,
      }, info) => {
        test.setTimeout(240_000);
        const found: Found[] = [];
        mkdirSync(SHOTS, { recursive: true });
        const shoot = async (screen: string) => {
          if (!DARK_SHOTS.has(screen)) return;
          const name = `dark-${role}-${viewportName}-${screen.replace(/[^a-z0-9_-]+/gi, '_')}.png`;
          await app.screenshot({ path: `${SHOTS}/${name}` });
        };
        try {
          await tour(app, email, found, shoot);
        } finally {
          writeFileSync(
            info.outputPath(`a11y-${role}-${viewportName}-dark.json`),
            JSON.stringify(found, null, 2),
          );
        }
        report(found);
      });
    }
  });
}
