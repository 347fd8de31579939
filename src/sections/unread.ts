/** Which unread entries of the side menu mark a card, and the unread count of a person. */
import type { NoReadRecord } from '../core/records';
import type { SectionPageId } from '../core/pages';
import { RecordType } from '../core/codes';

/** On blog posts, diary entries and messages: the item itself, its responses, or either. */
export type UnreadMode = 'Item' | 'Response';

/**
 * Whether an unread entry marks the card of record `type`/`id` on a page listing `pageType`
 * records: a forum by the comments of its themes, a theme by its comments, a blog post, diary
 * entry or message by itself or its responses (as `mode` asks), anything else by itself.
 */
export function unreadMatches(
  pageType: number | undefined,
  type: number,
  id: number,
  mode: UnreadMode | undefined,
  entry: NoReadRecord,
): boolean {
  const y = Number(entry.y);
  if (pageType === RecordType.Forum) return y === RecordType.Comment && Number(entry.f) === id;
  if (pageType === RecordType.Theme) return y === RecordType.Comment && Number(entry.t) === id;
  if (pageType === RecordType.BlogPost || pageType === RecordType.Task || pageType === RecordType.Mailbox) {
    const item = y === pageType && Number(entry.i) === id;
    const response = y === pageType && Number(entry.p) === id;
    return mode === 'Item' ? item : mode === 'Response' ? response : item || response;
  }
  return y === type && Number(entry.i) === id;
}

/** The record type whose unread entries a person's entry counts, on the pages of people. */
const OWNER_UNREAD_TYPES: Partial<Record<SectionPageId, number>> = {
  type_62: 6,
  type_73: 7,
  type_102: 10,
};

/** How many unread entries of the page's kind a person (`owner`) has; 0 on other pages. */
export function ownerUnreadCount(
  pageId: SectionPageId,
  owner: number,
  entries: readonly NoReadRecord[],
): number {
  const y = OWNER_UNREAD_TYPES[pageId];
  if (y === undefined) return 0;
  return entries.filter((e) => Number(e.o) === owner && Number(e.y) === y).length;
}
