/**
 * When a write given up without an answer is tried again by itself: on the browser's `online`
 * event, when the page becomes visible, after another request reached the service (the caller
 * runs `_resume` then), and otherwise on a backoff that grows while nothing gets through.
 */
import type { UploadContext } from './upload-context';

/** The pauses before the automatic rounds, in ms; the last one repeats while the study is open. */
export const RESUME_BACKOFF: readonly number[] = [10_000, 30_000, 60_000, 300_000];

export interface ResumeOptions {
  /** Runs `next` after `delay` ms and returns its cancel; tests drive the backoff with their own. */
  resumeTimer?: (next: () => void, delay: number) => () => void;
  /** Calls `resume` at each sign that the service is reachable again; returns the unsubscribe. */
  watch?: (resume: () => void) => () => void;
}

const defaultTimer = (next: () => void, delay: number) => {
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

export interface Resumer {
  /** A write was given up without an answer: the next automatic round is planned. */
  later(): void;
  /** A write got through: the backoff starts again from its first step. */
  sent(): void;
  /** Nothing waits for an automatic round any more: the planned one is dropped. */
  settle(): void;
  stop(): void;
}

export function createResumer(ctx: UploadContext, resume: () => void, options: ResumeOptions = {}): Resumer {
  const timer = options.resumeTimer ?? defaultTimer;
  let step = 0;
  let cancel: (() => void) | null = null;
  let unwatch: (() => void) | null = null;
  const waiting = () => [...ctx.items.values()].some((item) => item.state === 'offline');
  const watched = () => {
    if (ctx.upload.switch === 1) resume();
  };
  return {
    later() {
      unwatch ??= (options.watch ?? browserWatch)(watched);
      if (cancel) return;
      const delay = RESUME_BACKOFF[Math.min(step, RESUME_BACKOFF.length - 1)]!;
      step++;
      cancel = timer(() => {
        cancel = null;
        watched();
      }, delay);
    },
    sent() {
      step = 0;
    },
    settle() {
      if (cancel && !waiting()) {
        cancel();
        cancel = null;
      }
    },
    stop() {
      cancel?.();
      cancel = null;
      unwatch?.();
      unwatch = null;
    },
  };
}
