/**
 * The device's room for the client's data: in the browser the site's storage is asked once to be
 * kept from eviction, as soon as there is unsent work in it; and what the data takes is told to the
 * member in "Ajustes".
 */
import type { App } from '../core/app';

const asked = new WeakSet<App>();

/** Asks once per run that the browser keep the site's data: a write or a draft is now stored. */
export function keepStoredWork(app: App): void {
  const storage = app.platform.storage;
  if (!storage || app.common.deployment !== 'browser' || asked.has(app)) return;
  asked.add(app);
  storage.persist().catch(() => {
    // The browser keeps its usual rules; nothing else changes.
  });
}

/** What the client's data takes on the device: all of the site's, or only the store's. */
export interface DeviceUsage {
  bytes: number;
  of: 'site' | 'store';
}

/**
 * What the client's data takes on the device, or null when that is not known: the site's usage
 * in the browser; elsewhere the store's own size (the data directory's files are not counted).
 */
export async function deviceUsage(app: App): Promise<DeviceUsage | null> {
  try {
    if (app.platform.storage) {
      const bytes = await app.platform.storage.usage();
      return bytes === null ? null : { bytes, of: 'site' };
    }
    const pages = await app.spdb.command('Single', 'PRAGMA page_count');
    const size = await app.spdb.command('Single', 'PRAGMA page_size');
    const count = Number(pages.rows[0]?.page_count);
    const bytes = Number(size.rows[0]?.page_size);
    return Number.isFinite(count) && Number.isFinite(bytes) && count > 0
      ? { bytes: count * bytes, of: 'store' }
      : null;
  } catch {
    return null;
  }
}
