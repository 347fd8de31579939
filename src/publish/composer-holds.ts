/**
 * Work the composer waits for before it lets its composition go: a voice note being recorded when
 * the page is left is stopped and attached first, so that it stays with the draft.
 */
export interface CloseHolds {
  /** Adds work to wait for at the close; returns the way to take it off. */
  hold(run: () => Promise<void>): () => void;
  /** Runs `then` once every hold has ended, at once when there is none. */
  settle(then: () => void): void;
  /** While a close waits for its holds: its end (a new opening waits for it). */
  closing(): Promise<void> | null;
}

export function closeHolds(): CloseHolds {
  const holds = new Set<() => Promise<void>>();
  let pending: Promise<void> | null = null;
  return {
    hold(run) {
      holds.add(run);
      return () => void holds.delete(run);
    },
    settle(then) {
      if (holds.size === 0) return then();
      const ended = Promise.allSettled([...holds].map((run) => run())).then(() => {
        if (pending === ended) pending = null;
        then();
      });
      pending = ended;
    },
    closing: () => pending,
  };
}
