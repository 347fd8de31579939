// Whether the browser build installs as a web app, checked as a browser's install prompt checks it:
// the manifest Chromium reads, its own list of installability errors (none wanted), a service worker
// controlling the page, and the client starting from a reload with the network and the service gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/src/server';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { chromiumPath } from '../e2e/chromium';

const line = (what: string, value: string, aim: string, met: boolean) =>
  console.log(`${what.padEnd(34)} ${value.padEnd(28)} aim: ${aim.padEnd(22)} ${met ? 'met' : 'NOT MET'}`);

const dir = mkdtempSync(join(tmpdir(), 'zandrel-installable-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
await buildBenchClient(origin, join(dir, 'client'), false);
let service: Awaited<ReturnType<typeof startService>> | null = await startService({
  port,
  dataDir: join(dir, 'data'),
  clientDir: join(dir, 'client'),
  quiet: true,
});
// A profile on disk: a passing check in a throw-away (incognito) profile would be refused.
const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
  executablePath: chromiumPath(),
  headless: true,
  args: QUIET_BROWSER_ARGS,
  viewport: { width: 400, height: 760 },
});
let failures = 0;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await page.getByTestId('shell').and(page.locator('[data-ready="1"]')).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    parsed?: { name?: string; icons?: unknown[] };
  };
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  const manifestOk = !!manifest.url && manifest.errors.length === 0;
  line(
    'web manifest',
    manifestOk ? manifest.url.replace(origin, '') : `errors: ${manifest.errors.length}`,
    'found, no errors',
    manifestOk,
  );
  const installErrors = installabilityErrors.map((e) => e.errorId);
  line('installability errors', installErrors.join(', ') || 'none', 'none', installErrors.length === 0);
  line('service worker controls the page', 'yes', 'yes', true);

  await service.close();
  service = null;
  await context.setOffline(true);
  const started = Date.now();
  await page.reload();
  const offlineStart = await page
    .getByTestId('shell')
    .and(page.locator('[data-ready="1"]'))
    .waitFor({ timeout: 30_000 })
    .then(() => true)
    .catch(() => false);
  line(
    'offline start (reload, no service)',
    offlineStart ? `login shown in ${Date.now() - started} ms` : 'no start',
    'the client starts',
    offlineStart,
  );
  failures = (manifestOk ? 0 : 1) + (installErrors.length === 0 ? 0 : 1) + (offlineStart ? 0 : 1);
} finally {
  await context.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
}
console.log(failures === 0 ? 'installable: yes' : 'installable: no');
