import type { App } from '../core/app';
import { StoreBusyError } from '../core/store-types';

/** Runs `next` after `delay` milliseconds. */
export type Schedule = (next: () => void, delay: number) => void;

export const defaultSchedule: Schedule = (next, delay) => void setTimeout(next, delay);

/**
 * How long a start waits for the store's hold before saying that another tab has it: on a reload
 * the page being replaced lets go of the hold a moment after the new one has asked for it.
 */
export const HOLD_GRACE_MS = 1500;

/**
 * Pauses before each new attempt to open a store that is still busy although its hold is ours:
 * the worker of a tab that has just closed lets go of the files a little after the tab's hold.
 */
export const BUSY_RETRY_DELAYS_MS: readonly number[] = [250, 500, 1000];

/**
 * Whether this tab may open the store: `held` (the hold is ours), `none` (there is no hold to
 * take: no Web Locks, or the browser refused the request; the open itself finds out), or
 * `waiting` (another tab has it; `granted` settles with true once it is ours, false if refused).
 */
export type StoreHold = { kind: 'held' } | { kind: 'none' } | { kind: 'waiting'; granted: Promise<boolean> };

/** Asks for the store's hold, waiting for it a short grace before reporting another tab has it. */
export async function askStoreHold(app: App, schedule: Schedule): Promise<StoreHold> {
  const lock = app.platform.storeLock;
  if (!lock) return { kind: 'none' };
  const granted = lock.hold().then(
    () => true,
    (error: unknown) => {
      console.warn('store: the hold across tabs was refused', error);
      return false;
    },
  );
  const grace = new Promise<'late'>((resolve) => schedule(() => resolve('late'), HOLD_GRACE_MS));
  const first = await Promise.race([granted, grace]);
  if (first === 'late') return { kind: 'waiting', granted };
  return first ? { kind: 'held' } : { kind: 'none' };
}

export type StoreOpening = { kind: 'open' } | { kind: 'busy' } | { kind: 'failed'; message: string };

/**
 * Prepares the store (`init_db`). With the hold, a store still busy is asked again after each of
 * `BUSY_RETRY_DELAYS_MS`; without it a busy store belongs to another tab and is reported at once.
 * Any other failure lets go of the hold, so that another tab may try, and gives the engine's text.
 */
export async function openStore(app: App, held: boolean, schedule: Schedule): Promise<StoreOpening> {
  for (let attempt = 0; ; attempt++) {
    try {
      await app.spdb.init_db();
      return { kind: 'open' };
    } catch (error) {
      if (!(error instanceof StoreBusyError)) {
        if (held) app.platform.storeLock?.release();
        return { kind: 'failed', message: (error as { message?: string })?.message ?? String(error) };
      }
      if (!held || attempt >= BUSY_RETRY_DELAYS_MS.length) return { kind: 'busy' };
      const delay = BUSY_RETRY_DELAYS_MS[attempt]!;
      await new Promise<void>((resolve) => schedule(resolve, delay));
    }
  }
}
