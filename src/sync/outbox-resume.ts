/**
 * When a write given up without an answer is tried again by itself: on the shared signs that the
 * service is reachable again, and otherwise on a backoff that grows while nothing gets through.
 */
import type { UploadContext } from './upload-context';
import { browserWatch, createBackoff, type ResumeOptions } from './reach-signals';

export { RESUME_BACKOFF, browserWatch, type ResumeOptions } from './reach-signals';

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
  const backoff = createBackoff(options.resumeTimer);
  let unwatch: (() => void) | null = null;
  const waiting = () => [...ctx.items.values()].some((item) => item.state === 'offline');
  const watched = () => {
    if (ctx.upload.switch === 1) resume();
  };
  return {
    later() {
      unwatch ??= (options.watch ?? browserWatch)(watched);
      backoff.plan(watched);
    },
    sent() {
      backoff.reset();
    },
    settle() {
      if (backoff.planned() && !waiting()) backoff.cancel();
    },
    stop() {
      backoff.cancel();
      unwatch?.();
      unwatch = null;
    },
  };
}
