import { describe, expect, it } from 'vitest';
import { webStoreLock } from './store-lock';

/**
 * One browser's Web Locks, exclusive mode only: a lock is held while the promise its callback
 * returned is pending, then granted to the request that has waited longest; a request withdrawn
 * through its signal before the grant rejects with an AbortError.
 */
function browserLocks(): LockManager {
  let held = false;
  let waiting: (() => void)[] = [];
  const request = (
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<unknown>,
  ): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const grant = () => {
        held = true;
        callback({ name, mode: 'exclusive' } as Lock)
          .then(resolve, reject)
          .finally(() => {
            held = false;
            waiting.shift()?.();
          });
      };
      if (!held) return grant();
      const entry = () => {
        options.signal?.removeEventListener('abort', withdraw);
        grant();
      };
      const withdraw = () => {
        waiting = waiting.filter((e) => e !== entry);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      };
      options.signal?.addEventListener('abort', withdraw, { once: true });
      waiting.push(entry);
    });
  return { request, query: async () => ({}) } as unknown as LockManager;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether a hold has been granted yet, read after the pending turns have run. */
function watch(hold: Promise<void>) {
  const seen = { granted: false, refused: null as Error | null };
  hold.then(
    () => (seen.granted = true),
    (error: Error) => (seen.refused = error),
  );
  return seen;
}

describe('the store hold as a Web Lock', () => {
  it('is none where the browser has no Web Locks', () => {
    expect(webStoreLock({} as LockManager)).toBeUndefined();
  });

  it('is kept by the first tab until it lets go, and then granted to the tab that waited', async () => {
    const locks = browserLocks();
    const first = webStoreLock(locks)!;
    const second = webStoreLock(locks)!;
    await first.hold();
    const waited = watch(second.hold());
    await turn();
    expect(waited.granted).toBe(false);
    // Asking again while holding is the same hold, not a second request behind it.
    await first.hold();

    first.release();
    await turn();
    expect(waited.granted).toBe(true);
    const third = watch(webStoreLock(locks)!.hold());
    await turn();
    expect(third.granted).toBe(false);
  });

  it('a tab that stops waiting leaves the lock to the others and may ask again later', async () => {
    const locks = browserLocks();
    const first = webStoreLock(locks)!;
    const second = webStoreLock(locks)!;
    await first.hold();
    const withdrawn = watch(second.hold());
    second.release();
    await turn();
    expect(withdrawn.refused?.name).toBe('AbortError');

    const third = watch(webStoreLock(locks)!.hold());
    const again = watch(second.hold());
    first.release();
    await turn();
    expect([third.granted, again.granted]).toEqual([true, false]);
  });
});
