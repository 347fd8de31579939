/**
 * The download cycle's one pending timer, and a pass run at once on the member's asking (pull to
 * refresh, the header's refresh button) within the cycle's own chain of passes: never a second one.
 */

import type { App, DownloadCycle } from '../core/app';
import type { RefreshOutcome } from '../core/types';
import { Logged } from '../core/codes';

/** Runs `next` after `delay` ms; may answer a way to cancel it. */
export type Schedule = (next: () => void, delay: number) => void | (() => void);

/** Schedules on the page's timers, answering a cancel. */
export const timerSchedule: Schedule = (next, delay) => {
  const timer = setTimeout(next, delay);
  return () => clearTimeout(timer);
};

/** How a pass ended: merged, the service not reached (time-out, network), or refused (or the merge failed). */
export type PassEnd = 'merged' | 'unreached' | 'refused';

/** Whether a pass may start now: yes, not while offline (the cycle's switch is off), or not at all. */
export type Runnable = 'yes' | 'offline' | 'no';

/** The cycle's timer: at most one pending, dropped when a pass starts by other means. */
export interface Pacer {
  /** Schedules `next` after `delay` as the pending timer, in place of any earlier one. */
  later(next: () => void, delay: number): void;
  /** Drops the pending timer: if it still fires, it starts nothing. */
  drop(): void;
}

/** Whether a pass may start: not while offline (the switch off), nor without a session or a study. */
export function runnable(app: App, download: DownloadCycle): Runnable {
  const { common } = app;
  if (download.switch === 0 || common.isConected === false) return 'offline';
  if (common.logged === Logged.No || !common.projects?.current.value || !common.identity) return 'no';
  return 'yes';
}

export function createPacer(schedule: Schedule): Pacer {
  let token = 0;
  let cancel: (() => void) | null = null;
  const drop = () => {
    token++;
    const c = cancel;
    cancel = null;
    c?.();
  };
  return {
    later(next, delay) {
      drop();
      const mine = token;
      const cancelled = schedule(() => {
        if (mine !== token) return;
        cancel = null;
        next();
      }, delay);
      if (mine === token) cancel = cancelled ?? null;
    },
    drop,
  };
}

/** What the cycle shares with its pass-now. */
export interface PassTrack {
  /** The pass in flight; it resolves once that pass has ended. */
  running: Promise<void> | null;
  /** How the last pass that ended came out; null until one has. */
  ended: PassEnd | null;
  pacer: Pacer;
  runnable(): Runnable;
  /** Starts a pass when the conditions hold (the cycle's `_start`). */
  start(): Promise<void>;
}

const outcomeOf = (end: PassEnd | null): RefreshOutcome =>
  end === 'merged' ? 'done' : end === 'unreached' ? 'offline' : 'failed';

async function settled(track: PassTrack): Promise<void> {
  while (track.running) await track.running;
}

/**
 * Runs one pass now and resolves with how it went. A pass in flight is waited for first (its
 * request went out before the asking, so one more follows it, unless it could not reach the
 * service); a pending timer is dropped and its pass runs now instead. The pass schedules the next
 * one as every pass does. Asking again while this runs joins it.
 */
export function createPassNow(track: PassTrack): () => Promise<RefreshOutcome> {
  let current: Promise<RefreshOutcome> | null = null;
  async function run(): Promise<RefreshOutcome> {
    if (track.running) {
      await settled(track);
      if (track.ended === 'unreached') return 'offline';
    }
    const runnable = track.runnable();
    if (runnable !== 'yes') return runnable === 'offline' ? 'offline' : 'failed';
    track.pacer.drop();
    track.ended = null;
    await track.start();
    // A set-up for another study runs its first pass from within the start.
    await settled(track);
    return outcomeOf(track.ended);
  }
  return () => {
    current ??= run().finally(() => (current = null));
    return current;
  };
}
