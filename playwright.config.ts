import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

/** A tagged run (E2E_BUILD_TAG) keeps its results apart from an untagged one in the same tree. */
const tag = process.env.E2E_BUILD_TAG?.replace(/[^a-z0-9]/gi, '') ?? '';

export default defineConfig({
  testDir: 'e2e',
  outputDir: tag ? `test-results-${tag}` : 'test-results',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: tag ? `test-reports/e2e-${tag}.json` : 'test-reports/e2e.json' }],
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 400, height: 760 },
    // The browser build's service worker would answer from its kept copy; the tests of the offline
    // copy allow it, the others meet the service directly.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
});
