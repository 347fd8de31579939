/**
 * The signs that the service may be reachable again, shared by everything that waits to send:
 * the browser's `online` event, the page becoming visible, a reply from the service to another
 * request (announced with `serviceAnswered`), and a backoff for when none of these comes.
 */

/** The pauses before the automatic rounds, in ms; the last one repeats while the study is open. */
export const RESUME_BACKOFF: readonly number[] = [10_000, 30_000, 60_000, 300_000];

/** Runs `next` after `delay` ms and returns its cancel. */
export type ResumeTimer = (next: () => void, delay: number) => () => void;
/** Calls `resume` at each sign that the service is reachable again; returns the unsubscribe. */
export type ResumeWatch = (resume: () => void) => () => void;

export interface ResumeOptions {
  /** The backoff's timer; tests drive the backoff with their own. */
  resumeTimer?: ResumeTimer;
  /** The browser's signs; tests give them by hand. */
  watch?: ResumeWatch;
}

export const defaultTimer: ResumeTimer = (next, delay) => {
  const id = setTimeout(next, delay);
  return () => clearTimeout(id);
};

/** The browser's signs: back online, or the page shown again. Nothing outside a browser. */
export function browserWatch(resume: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') resume();
  };
  window.addEventListener('online', resume);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', resume);
    document.removeEventListener('visibilitychange', visible);
  };
}

/** Who wants to hear that the service answered, per app. */
const listeners = new WeakMap<object, Set<() => void>>();

/** Runs `listener` each time `serviceAnswered` is called for `app`; returns the unsubscribe. */
export function onServiceAnswered(app: object, listener: () => void): () => void {
  let set = listeners.get(app);
  if (!set) listeners.set(app, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

/** The service answered a request of `app`, or the device is back online: the waiting may try again. */
export function serviceAnswered(app: object): void {
  for (const listener of [...(listeners.get(app) ?? [])]) listener();
}

/** The backoff: each `plan` waits the next step, `reset` starts again from the first. */
export interface Backoff {
  /** Plans `fire` after the next step, unless a round is planned already. */
  plan(fire: () => void): void;
  reset(): void;
  /** Drops the planned round. */
  cancel(): void;
  planned(): boolean;
}

export function createBackoff(timer: ResumeTimer = defaultTimer): Backoff {
  let step = 0;
  let cancel: (() => void) | null = null;
  return {
    plan(fire) {
      if (cancel) return;
      const delay = RESUME_BACKOFF[Math.min(step, RESUME_BACKOFF.length - 1)]!;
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
