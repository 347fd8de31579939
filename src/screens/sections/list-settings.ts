import type { PageId } from '../../core/pages';
import type { CountWords } from '../parts/count-words';

/** The card a list page draws for each record, with the card's own settings. */
export type CardSpec =
  | { kind: 'announcement' }
  | { kind: 'forum'; mode: 'forum' | 'theme' }
  | { kind: 'comment' }
  | { kind: 'blogPost'; mode: 'recent' | 'blog' }
  | { kind: 'task'; mode: 'task' | 'diary' | 'answers' }
  | { kind: 'survey' }
  | { kind: 'message' }
  | { kind: 'meeting' }
  /** A grid of people, each entry leading to that person's page. */
  | { kind: 'person'; opens: PageId; words: CountWords; icon: string; storedNick?: boolean };

/** What sets one list page apart from the others. */
export interface ListSettings {
  card: CardSpec;
  /** A row's height before it is measured. */
  estimate: number;
  columns?: number;
  /** Attach the media gallery to the rendered cards' attachments. */
  galleries?: boolean;
  /** The banner's percent shows whether online or not. */
  percentOffline?: boolean;
}
