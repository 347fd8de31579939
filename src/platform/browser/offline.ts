import { Workbox } from 'workbox-window';
import type { OfflineCopy } from '../../core/platform';
import { forgetMemberFiles } from './offline-rules';

/** How often an open client asks whether a new build was published. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;

/**
 * The browser build's offline copy: registers the service worker that keeps the build and the
 * member's files, and tells the page when a new build is waiting to take over.
 */
export function browserOffline(): OfflineCopy {
  return {
    start(onUpdate) {
      if (!__OFFLINE_COPY__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const wb = new Workbox('./sw.js', { scope: './' });
      wb.addEventListener('waiting', () => {
        onUpdate(() => {
          // The new build controls the page once it has activated; the page then loads it.
          wb.addEventListener('controlling', () => window.location.reload());
          wb.messageSkipWaiting();
        });
      });
      const check = () => void wb.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, UPDATE_CHECK_MS);
      void wb.register().catch(() => undefined);
    },
    forgetFiles: forgetMemberFiles,
  };
}
