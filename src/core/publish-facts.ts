/** What the page catalogue says of a page's floating publish button. */
import type { SectionPageId } from './pages';

/**
 * Who sees a page's publish button: nobody, everyone, moderators, moderators and panelists, or on a
 * blog its owner, and moderators on the moderators' blog ("blogOwner").
 */
export type PublishButtonVisibility =
  'never' | 'always' | 'moderators' | 'moderatorsAndPanelists' | 'blogOwner';

/** Who sees the button, and what it hands the composer besides the page's section type. */
export interface PublishButtonFacts {
  visible: PublishButtonVisibility;
  /** The placing field of the new record that takes the current forum, theme or owner; the others are 0. */
  place: 'Forum' | 'Theme' | 'Owner' | null;
  /** Open section pages whose lists take the new record. */
  bindsTo: readonly SectionPageId[];
  /** Open section pages on which the new record's parent gains a child. */
  countsTo: readonly SectionPageId[];
  /** The button's symbol: the forum pages show a plus, the others a pencil. */
  icon: 'pencil' | 'plus';
}

export const publishOf = (
  visible: PublishButtonVisibility,
  bindsTo: readonly SectionPageId[],
  place: PublishButtonFacts['place'] = null,
  countsTo: readonly SectionPageId[] = [],
  icon: PublishButtonFacts['icon'] = 'pencil',
): PublishButtonFacts => ({ visible, place, bindsTo, countsTo, icon });

/** Pages without the button. */
export const NO_PUBLISH_BUTTON = publishOf('never', []);
