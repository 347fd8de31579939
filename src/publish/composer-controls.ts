/**
 * Which controls the composer shows, by the page under it: one rule per page over a small
 * snapshot of the opening record and the user.
 */
import type { PageId } from '../core/pages';

export interface ComposerControls {
  target: boolean;
  title: boolean;
  text: boolean;
  hashtags: boolean;
  materials: boolean;
}

/** What the rules read: the user's role and the placing fields of the opening record. */
export interface ControlsContext {
  moderator: boolean;
  level: number;
  owner: number;
  subtype: number;
  /** The study has at least one hashtag. */
  hashtagsLoaded: boolean;
}

type Rule = (c: ControlsContext) => ComposerControls;

/** A page without a rule of its own shows the fields every record has. */
export const DEFAULT_CONTROLS: Readonly<ComposerControls> = {
  target: false,
  title: true,
  text: true,
  hashtags: false,
  materials: true,
};

const announcement: Rule = (c) => ({ ...DEFAULT_CONTROLS, target: c.moderator });
const mailbox: Rule = () => ({ ...DEFAULT_CONTROLS });

const RULES: Partial<Record<PageId, Rule>> = {
  type_2: announcement,
  type_22: announcement,
  type_3: (c) => ({ target: c.moderator, title: true, text: false, hashtags: false, materials: true }),
  type_4: () => ({ target: false, title: true, text: false, hashtags: false, materials: false }),
  type_5: (c) => ({
    target: false,
    title: false,
    text: c.subtype === 0,
    hashtags: false,
    materials: c.level === 0,
  }),
  type_63: (c) => ({
    target: c.moderator && c.owner === 0,
    title: true,
    text: true,
    hashtags: true,
    materials: true,
  }),
  type_64: (c) => ({
    target: false,
    title: c.level === 0,
    text: true,
    hashtags: true,
    materials: c.level === 0,
  }),
  type_71: () => ({ target: true, title: true, text: true, hashtags: false, materials: true }),
  type_77: () => ({ target: false, title: false, text: true, hashtags: false, materials: false }),
  type_101: mailbox,
  type_103: mailbox,
  type_104: (c) => ({
    target: false,
    title: c.level === 0,
    text: true,
    hashtags: false,
    materials: c.level === 0,
  }),
};

/** The controls for a composer opened over `page`; hashtags only where the study has some. */
export function composerControls(page: PageId | null, context: ControlsContext): ComposerControls {
  const rule = page ? RULES[page] : undefined;
  const controls = rule ? rule(context) : { ...DEFAULT_CONTROLS };
  return { ...controls, hashtags: controls.hashtags && context.hashtagsLoaded };
}
