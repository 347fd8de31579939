/**
 * The signs that the service may be reachable again, shared by everything that waits to send:
 * the browser's `online` event, the page becoming visible, a reply from the service to another
 * request (announced with `serviceAnswered`), and a backoff for when none of these comes.
 */

import { type ResumeTimer } from '../core/backoff';

export { createBackoff, defaultTimer, RESUME_BACKOFF, type Backoff, type ResumeTimer } from '../core/backoff';

/** Calls `resume` at each sign that the service is reachable again; returns the unsubscribe. */
export type ResumeWatch = (resume: () => void) => () => void;

export interface ResumeOptions {
  /** The backoff's timer; tests drive the backoff with their own. */
  resumeTimer?: ResumeTimer;
  /** The browser's signs; tests give them by hand. */
  watch?: ResumeWatch;
}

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
