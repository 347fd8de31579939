import type { SiteStorage } from '../../core/platform';

/** The Storage API of the browser, when it has one. */
export function browserSiteStorage(): SiteStorage | null {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return null;
  return {
    persist: () => navigator.storage.persist(),
    async usage() {
      const estimate = await navigator.storage.estimate();
      return typeof estimate.usage === 'number' ? estimate.usage : null;
    },
  };
}
