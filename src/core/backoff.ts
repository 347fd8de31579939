/**
 * A backoff: the growing pauses before the next try of something that waits for the service,
 * the last one repeating.
 */

/** The pauses before the automatic rounds, in ms; the last one repeats while the study is open. */
export const RESUME_BACKOFF: readonly number[] = [10_000, 30_000, 60_000, 300_000];

/** Runs `next` after `delay` ms and returns its cancel. */
export type ResumeTimer = (next: () => void, delay: number) => () => void;

export const defaultTimer: ResumeTimer = (next, delay) => {
  const id = setTimeout(next, delay);
  return () => clearTimeout(id);
};

/** The backoff: each `plan` waits the next step, `reset` starts again from the first. */
export interface Backoff {
  /** Plans `fire` after the next step, unless a round is planned already. */
  plan(fire: () => void): void;
  reset(): void;
  /** Drops the planned round. */
  cancel(): void;
  planned(): boolean;
}

export function createBackoff(
  timer: ResumeTimer = defaultTimer,
  steps: readonly number[] = RESUME_BACKOFF,
): Backoff {
  let step = 0;
  let cancel: (() => void) | null = null;
  return {
    plan(fire) {
      if (cancel) return;
      const delay = steps[Math.min(step, steps.length - 1)]!;
      step++;
      cancel = timer(() => {
        cancel = null;
        fire();
      }, delay);
    },
    reset() {
      step = 0;
    },
    cancel() {
      cancel?.();
      cancel = null;
    },
    planned: () => cancel !== null,
  };
}
