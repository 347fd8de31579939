/**
 * The first unread comment of a theme's comments or of a detail page: where the page opens, with
 * "Nuevos" above it. It is fixed when the page's comments are first read, so the divider stays
 * where it was while the comments in view are reported read.
 */
import { shallowRef, watch, type ShallowRef } from 'vue';
import type { NoReadRecord } from '../core/records';

/** A listed comment, as far as this reads it. */
export interface ListedComment {
  Id?: unknown;
  Author?: unknown;
}

/** The `Id` of the first comment, in the given order, that is unread and not the member's own. */
export function firstUnreadId(
  comments: readonly ListedComment[],
  entries: readonly NoReadRecord[],
  type: number,
  user: unknown,
): number | null {
  const unread = new Set(entries.filter((e) => Number(e.y) === type).map((e) => Number(e.i)));
  if (unread.size === 0) return null;
  for (const comment of comments) {
    const id = Number(comment.Id ?? 0);
    if (id !== 0 && unread.has(id) && Number(comment.Author) !== Number(user)) return id;
  }
  return null;
}

/**
 * The first unread comment, taken once `ready` holds (the page's first read has ended); null when
 * there is none then. Later reads and arrivals do not move it.
 */
export function trackFirstUnread(
  ready: () => boolean,
  comments: () => readonly ListedComment[],
  entries: () => readonly NoReadRecord[],
  type: () => number,
  user: () => unknown,
): { first: ShallowRef<number | null>; stop: () => void } {
  const first = shallowRef<number | null>(null);
  const stop = watch(
    ready,
    (now) => {
      if (!now) return;
      first.value = firstUnreadId(comments(), entries(), type(), user());
      // Taken once.
      queueMicrotask(() => stop());
    },
    { immediate: true, flush: 'sync' },
  );
  return { first, stop };
}
