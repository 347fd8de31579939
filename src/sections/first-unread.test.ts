/*
 * Checks that the first unread comment is chosen by the order of the comment list, skipping the
 * member's own and other types, and that a tracked choice outlives later changes.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import type { NoReadRecord } from '../core/records';
import { firstUnreadId, trackFirstUnread } from './first-unread';

const ME = 21;
/**
 * List order decides: entries naming 13 before 12 still give 12, and 11 is passed over because its
 * author is `ME`.
 */
const comments = [
  { Id: 10, Author: 5 },
  { Id: 11, Author: ME },
  { Id: 12, Author: 6 },
  { Id: 13, Author: 5 },
];

describe('the first unread comment', () => {
  it.each([
    { name: 'none unread', entries: [], first: null },
    {
      name: 'the earliest listed of several',
      entries: [
        { y: 5, i: 13 },
        { y: 5, i: 12 },
      ],
      first: 12,
    },
    {
      name: "not the member's own",
      entries: [
        { y: 5, i: 11 },
        { y: 5, i: 13 },
      ],
      first: 13,
    },
    { name: "only of the page's type", entries: [{ y: 6, i: 10 }], first: null },
    { name: 'an unread item not listed here', entries: [{ y: 5, i: 99 }], first: null },
  ])('$name', ({ entries, first }) => {
    expect(firstUnreadId(comments, entries, 5, ME)).toBe(first);
  });

  it('is taken when the first read ends and stays while the comments are read', async () => {
    const ready = ref(false);
    const entries = shallowRef<NoReadRecord[]>([{ y: 5, i: 12 }]);
    const listed = shallowRef<typeof comments>([]);
    const { first } = trackFirstUnread(
      () => ready.value,
      () => listed.value,
      () => entries.value,
      () => 5,
      () => ME,
    );
    expect(first.value).toBeNull();
    // The list must be filled before `ready` turns true, since the synchronous watcher reads it
    // during that assignment.
    listed.value = comments;
    ready.value = true;
    expect(first.value).toBe(12);
    // Reported read, and a new unread one later: the divider stays where the page opened.
    entries.value = [{ y: 5, i: 10 }];
    // The awaited tick lets the queued `stop` run; a watcher still alive at the next true would
    // move `first` to 10.
    ready.value = false;
    await nextTick();
    ready.value = true;
    await nextTick();
    expect(first.value).toBe(12);
  });
});
