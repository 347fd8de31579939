/// <reference lib="webworker" />
/**
 * The browser build's service worker: keeps every file of the build so the client opens and reloads
 * offline, and keeps the pictures and attachment files a member has seen so they show offline too.
 * A new build waits until the page asks it to take over (the page offers the reload).
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, registerQuotaErrorCallback, type WorkboxPlugin } from 'workbox-core';
import {
  dropDatabase,
  fileCacheName,
  forgetMemberFiles,
  isMemberFile,
  OLD_EXPIRATION_DB,
  SKIP_WAITING,
} from './offline-rules';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install serves the page that installed it at once, so screens it has not opened yet
// open offline in that same visit; a later build still waits for the page's go-ahead.
clientsClaim();

// Only the client's own page (the scope's root) is answered from the kept copy; any other page the
// service serves on the same host (the meeting page, for one) still comes from the network.
const scope = new URL(self.registration.scope);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
);

/** Most member files kept per member; beyond it the first kept go first. */
const MAX_FILES = 400;

/**
 * Keeps a member's cache at MAX_FILES by dropping its oldest entries. The cache's own order
 * (insertion) is the record: no second store holds the addresses, which carry the member's key.
 */
const atMost = (max: number): WorkboxPlugin => ({
  async cacheDidUpdate({ cacheName }) {
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    for (const request of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(request);
  },
});

// With the device's storage full, the kept member files go first.
registerQuotaErrorCallback(forgetMemberFiles);

// Older builds listed every kept file's address, with its key, in a database of their own.
self.addEventListener('activate', (event) => {
  event.waitUntil(dropDatabase(OLD_EXPIRATION_DB));
});

/** One cache per member: the member's file key is part of each address, so no one else's hit it. */
const strategies = new Map<string, CacheFirst>();
function strategyFor(name: string): CacheFirst {
  let strategy = strategies.get(name);
  if (!strategy) {
    strategy = new CacheFirst({
      cacheName: name,
      plugins: [
        // Opaque (status 0) answers of a foreign host are kept too: they are what an <img> gets.
        new CacheableResponsePlugin({ statuses: [0, 200] }),
        atMost(MAX_FILES),
      ],
    });
    strategies.set(name, strategy);
  }
  return strategy;
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && !request.headers.has('range') && isMemberFile(url),
  async (options) => {
    const name = await fileCacheName(options.url.searchParams.get('audit') ?? '');
    return strategyFor(name).handle(options);
  },
);

self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
});
