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
