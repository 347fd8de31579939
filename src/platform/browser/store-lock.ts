import type { StoreLock } from '../../core/platform';

/** The Web Lock that the tab holding the store keeps. */
export const STORE_LOCK_NAME = 'zandrel-store';

/**
 * The store's hold as a Web Lock, or none where the browser has no Web Locks. The browser lets go
 * of the lock by itself when the tab that holds it closes or reloads, and then grants it to the
 * tab that has waited longest.
 */
export function webStoreLock(
  locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
  name: string = STORE_LOCK_NAME,
): StoreLock | undefined {
  if (!locks || typeof locks.request !== 'function') return undefined;
  const manager = locks;
  /** The request under way: granted or still waiting. */
  let current: { held: Promise<void>; end: () => void } | null = null;
  return {
    hold() {
      if (!current) {
        const withdraw = new AbortController();
        let letGo: (() => void) | null = null;
        const held = new Promise<void>((resolve, reject) => {
          // The lock is kept while the callback's promise is pending, here until `release`.
          manager
            .request(name, { mode: 'exclusive', signal: withdraw.signal }, () => {
              resolve();
              return new Promise<void>((done) => (letGo = done));
            })
            .catch((error: unknown) => {
              if (current === request) current = null;
              reject(error instanceof Error ? error : new Error(String(error)));
            });
        });
        // A granted lock is let go; a request still waiting is withdrawn.
        const request = { held, end: () => (letGo ? letGo() : withdraw.abort()) };
        current = request;
      }
      return current.held;
    },
    release() {
      current?.end();
      current = null;
    },
  };
}

let shared: StoreLock | undefined | null = null;

/** The page's one store hold, asked for by the page's entry and by start-up alike. */
export function sharedStoreLock(): StoreLock | undefined {
  if (shared === null) shared = webStoreLock();
  return shared;
}
