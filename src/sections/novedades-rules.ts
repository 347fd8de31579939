/**
 * What counts as new in "Novedades": from the records that arrived since the last visit (written by
 * others), the ones the member is told about, each shown as the card of the record a list shows
 * (a theme for its comments, a post for its comments, a message for its responses), only where the
 * lists would show that card to this member. Pure: it reads the rows and the context it is given.
 */
import type { ReadMarker } from '../core/records';
import { RecordType } from '../core/codes';
import { rol } from '../core/roles';
import { filterRecords, parseTargets, type FilterContext } from './filters';

type Row = Record<string, unknown>;

/** The card a "Novedades" entry is drawn with, as the section lists draw it. */
export type NewsCard =
  'announcement' | 'forum' | 'theme' | 'diary' | 'task' | 'blogPost' | 'message' | 'meeting';

export interface NewsEntry {
  /** `Type`-`Id` of the card's record: one entry per card. */
  key: string;
  /** The menu section it belongs to. */
  section: number;
  card: NewsCard;
  /** The record the card shows and opens. */
  record: Row;
  /** The newest arrival it stands for. */
  date: string;
  /** The records that arrived, as read markers. */
  markers: ReadMarker[];
}

/** What the rules read besides the arrivals. */
export interface NewsInput {
  /** Records that arrived since the last visit, by others, settled and not deleted. */
  arrivals: readonly Row[];
  /** The stored records the arrivals hang from (forums, themes, posts, answers, messages), by `Type`-`Id`. */
  parents: ReadonlyMap<string, Row>;
  /** Themes the member opened or commented on. */
  themesTakenPart: ReadonlySet<number>;
  /** The member's own forum comments (a reply to one is a comment on the member's post). */
  ownComments: ReadonlySet<number>;
  /** The menu's sections: an arrival of a section the study does not list is not shown. */
  sections: ReadonlySet<number>;
}

const num = (value: unknown): number => Number(value ?? 0) || 0;
export const recordKey = (type: unknown, id: unknown): string => `${num(type)}-${num(id)}`;

/** Whether a list page (`pageId`) would show this record, by its own rule. */
const listed = (ctx: FilterContext, record: Row | undefined, pageId: string, ancestor?: unknown) =>
  !!record && filterRecords(ctx, [record], pageId, ancestor).length === 1;

const own = (ctx: FilterContext, record: Row) =>
  num(record.Author) === num(ctx.user) || (num(record.Owner) !== 0 && num(record.Owner) === num(ctx.user));

interface Placed {
  card: NewsCard;
  section: number;
  record: Row;
}

/** Forum, theme and comment arrivals: the forum's or the theme's card, where the forums list shows it. */
function forumPlace(ctx: FilterContext, input: NewsInput, r: Row): Placed | null {
  const type = num(r.Type);
  if (type === RecordType.Forum)
    return listed(ctx, r, 'type_3') ? { card: 'forum', section: 3, record: r } : null;
  const theme = type === RecordType.Theme ? r : input.parents.get(recordKey(RecordType.Theme, r.Theme));
  if (!theme || num(theme.Status) !== 1) return null;
  const forum = input.parents.get(recordKey(RecordType.Forum, theme.Forum));
  if (!listed(ctx, forum, 'type_3')) return null;
  if (type === RecordType.Comment) {
    const followed =
      input.themesTakenPart.has(num(theme.Id)) ||
      own(ctx, theme) ||
      (num(r.Level) === 1 && input.ownComments.has(num(r.Parent)));
    if (!followed) return null;
  }
  return { card: 'theme', section: 3, record: theme };
}

/** Tasks, answers and their comments. */
function taskPlace(ctx: FilterContext, input: NewsInput, r: Row): Placed | null {
  const following = rol(['A', 'O'], ctx.role);
  if (num(r.Level) === 1) {
    // Comments on the panelist's own answers.
    const answer = input.parents.get(recordKey(RecordType.Task, r.Parent));
    if (following || !answer || num(answer.Status) !== 1 || num(answer.Owner) !== num(ctx.user)) return null;
    return { card: 'diary', section: 7, record: answer };
  }
  if (num(r.Owner) === 0 && num(r.Task) === 0) {
    // A new task: the moderators' task list, or the panelist's own groups as the service lists them.
    const shown = following
      ? listed(ctx, r, 'type_71')
      : parseTargets(r.Target).some((id) => parseTargets(ctx.identityTargets).includes(id));
    return shown ? { card: 'task', section: 7, record: r } : null;
  }
  // A panelist's new answer, for those who follow the diaries.
  return following && num(r.Task) > 0 && listed(ctx, r, 'type_74', r.Owner)
    ? { card: 'diary', section: 7, record: r }
    : null;
}

/** Mailbox: a panelist's own messages and their responses; every panelist's, for moderators. */
function mailboxPlace(ctx: FilterContext, input: NewsInput, r: Row): Placed | null {
  const message = num(r.Level) === 1 ? input.parents.get(recordKey(RecordType.Mailbox, r.Parent)) : r;
  if (!message || num(message.Status) !== 1) return null;
  if (rol(['P'], ctx.role))
    return listed(ctx, message, 'type_101') ? { card: 'message', section: 10, record: message } : null;
  if (rol(['A'], ctx.role) && listed(ctx, message, 'type_103', message.Owner))
    return { card: 'message', section: 10, record: message };
  return null;
}

/** The card an arrival is told with, or null when the member is not told about it. */
export function placeArrival(ctx: FilterContext, input: NewsInput, r: Row): Placed | null {
  if (num(r.Status) !== 1) return null;
  switch (num(r.Type)) {
    case RecordType.Announcement:
      return num(r.Level) === 0 && listed(ctx, r, 'type_2')
        ? { card: 'announcement', section: 2, record: r }
        : null;
    case RecordType.Forum:
    case RecordType.Theme:
    case RecordType.Comment:
      return forumPlace(ctx, input, r);
    case RecordType.BlogPost: {
      // Comments on the member's own posts.
      const post = input.parents.get(recordKey(RecordType.BlogPost, r.Parent));
      if (num(r.Level) !== 1 || !post || num(post.Status) !== 1 || !own(ctx, post)) return null;
      return listed(ctx, post, 'type_61') ? { card: 'blogPost', section: 6, record: post } : null;
    }
    case RecordType.Task:
      return taskPlace(ctx, input, r);
    case RecordType.Mailbox:
      return mailboxPlace(ctx, input, r);
    case RecordType.Meeting:
      return listed(ctx, r, 'type_12') ? { card: 'meeting', section: 12, record: r } : null;
    default:
      return null;
  }
}

/**
 * The entries of "Novedades", newest first: one per card, with every arrival it stands for. Entries
 * of the same moment keep the order of the arrivals.
 */
export function newsEntries(ctx: FilterContext, input: NewsInput): NewsEntry[] {
  if (!ctx.project) return [];
  const entries = new Map<string, NewsEntry>();
  for (const r of input.arrivals) {
    const placed = placeArrival(ctx, input, r);
    if (!placed || !input.sections.has(placed.section)) continue;
    const key = recordKey(placed.record.Type, placed.record.Id);
    const date = String(r.Date ?? '');
    const marker = { y: num(r.Type), i: num(r.Id) };
    const entry = entries.get(key);
    if (entry) {
      entry.markers.push(marker);
      if (date > entry.date) entry.date = date;
    } else {
      entries.set(key, {
        key,
        section: placed.section,
        card: placed.card,
        record: placed.record,
        date,
        markers: [marker],
      });
    }
  }
  return [...entries.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
