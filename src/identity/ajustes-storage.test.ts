/*
 * Checks the storage line of the settings page from the reported usage to the finished sentence.
 * Each page test builds an app, binds the model to a new page and polls `storageUsed`, because
 * `bind` starts the reading without returning a promise. The size cases call `sizeText` directly
 * and need no app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import type { SiteStorage } from '../core/platform';
import { deviceUsage } from '../store/device-storage';
import { createAjustes, sizeText } from './ajustes';

let t: TestApp | null = null;
afterEach(() => t?.cleanup());

/** The browser's storage as a test sees it: what was asked, and the usage it reports. */
function siteStorage(usage: number | null) {
  const persist = vi.fn(async () => true);
  const storage: SiteStorage = { persist, usage: async () => usage };
  return { storage, persist };
}

describe('what "Ajustes" says the client takes on the device', () => {
  it.each([
    ['the site’s usage in the browser', 13_002_342, 'Ocupa 12,4 MB en este dispositivo'],
    ['nothing where the browser does not say', null, null],
  ])('"Ajustes" shows %s', async (_name, usage, shown) => {
    t = await createTestApp({ platform: { storage: siteStorage(usage).storage } });
    const ajustes = createAjustes(t.app);
    ajustes.bind(t.nav.create({ page: 'ajustes' }));
    // For the null case `storageUsed` is null from `bind` on, so `waitFor` alone would pass before
    // any reading had finished.
    await deviceUsage(t.app);
    await vi.waitFor(() => expect(ajustes.storageUsed.value).toBe(shown));
  });

  it('"Ajustes" shows the store’s own size where only the store can tell', async () => {
    t = await createTestApp({ settings: { deployment: 'native' } });
    const usage = await deviceUsage(t.app);
    expect(usage).toMatchObject({ of: 'store' });
    expect(usage!.bytes).toBeGreaterThan(0);
    const ajustes = createAjustes(t.app);
    ajustes.bind(t.nav.create({ page: 'ajustes' }));
    // The pattern admits only KB, so the test store must stay below 1 MB.
    await vi.waitFor(() =>
      expect(ajustes.storageUsed.value).toMatch(/^La base de datos local ocupa \d+ KB en este dispositivo$/),
    );
  });

  // 300 bytes round to 0 KB and are raised to 1; 5 MB shows no decimals, since one is only the
  // maximum.
  it.each([
    [300, '1 KB'],
    [850 * 1024, '850 KB'],
    [5 * 1024 * 1024, '5 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
