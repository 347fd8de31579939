/*
 * Checks when the app asks the browser to keep the site's data: once a draft is stored, not when
 * the keeper opens, and not in a native deployment. A fake storage with a spy for `persist`
 * records the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import type { SiteStorage } from '../core/platform';
import { keepStoredWork } from '../store/device-storage';
import { createDraftKeeper } from './draft-keeper';

let t: TestApp | null = null;
afterEach(() => t?.cleanup());

/** The browser's storage as a test sees it: what was asked, and the usage it reports. */
function siteStorage(usage: number | null) {
  const persist = vi.fn(async () => true);
  const storage: SiteStorage = { persist, usage: async () => usage };
  return { storage, persist };
}

describe("the device's room for unsent work", () => {
  it('asks the browser once to keep the site, at the first draft stored', async () => {
    const { storage, persist } = siteStorage(1000);
    t = await createTestApp({ platform: { storage } });
    const keeper = createDraftKeeper(t.app, () => ({ Text: '<p>Hola</p>' }), { schedule: () => undefined });
    await keeper.open({ user: 3, project: 101, place: 'type_2|new' });
    expect(persist).not.toHaveBeenCalled();
    keeper.arm({ Text: '' });
    // The keeper's `schedule` does nothing here, so the case stores the draft itself with this
    // call.
    await keeper.flush();
    // A second request on the same app; the count below must still be one.
    keepStoredWork(t.app);
    expect(persist).toHaveBeenCalledOnce();
  });

  it('asks nothing in the native deployment', async () => {
    const { storage, persist } = siteStorage(1000);
    t = await createTestApp({ settings: { deployment: 'native' }, platform: { storage } });
    keepStoredWork(t.app);
    expect(persist).not.toHaveBeenCalled();
  });
});
