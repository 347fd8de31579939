/** What the service worker and the page agree on about the kept copies. */

/** Caches of member files are named with this and a digest of the member's file key. */
export const FILE_CACHE_PREFIX = 'zandrel-files-';

/** The page's message asking a waiting build to take over (the one the page's helper sends). */
export const SKIP_WAITING = 'SKIP_WAITING';

/**
 * A member's file: an address carrying the member's file key (`audit`), as every picture and
 * attachment the service serves does. Only http(s) addresses; the app's own files carry no key.
 */
export function isMemberFile(url: URL): boolean {
  return (url.protocol === 'https:' || url.protocol === 'http:') && !!url.searchParams.get('audit');
}

/** The cache of the member with this file key; the key itself is never written in the clear. */
export async function fileCacheName(audit: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(audit));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return FILE_CACHE_PREFIX + hex.slice(0, 32);
}

/**
 * The database where the kept files' expiration records of older builds listed each file's
 * address, with its key, in the clear. This build keeps no such list.
 */
export const OLD_EXPIRATION_DB = 'workbox-expiration';

/** Deletes a database; settles also while another holder keeps it open (it goes when they let go). */
export function dropDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/**
 * Deletes a cache entry by entry before the cache itself: each entry's file then leaves the disk
 * at once, while a cache deleted whole stays on the disk as long as the worker holds it open.
 */
async function emptyCache(name: string): Promise<void> {
  const cache = await caches.open(name);
  for (const request of await cache.keys()) await cache.delete(request);
  await caches.delete(name);
}

/** Removes every member's kept files, and the address list of older builds. */
export async function forgetMemberFiles(): Promise<void> {
  if (typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(FILE_CACHE_PREFIX)).map(emptyCache));
  }
  await dropDatabase(OLD_EXPIRATION_DB);
}
