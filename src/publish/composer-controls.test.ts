/*
 * Runs a table of pages and contexts through `composerControls` and compares the outcome with a
 * five-letter code. `shown` folds the five flags into that code, so a failing row shows at once
 * which control differs. The rows start from the two base contexts and override fields where a
 * rule depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { PageId } from '../core/pages';
import { composerControls, type ControlsContext } from './composer-controls';

const moderator: ControlsContext = { moderator: true, level: 0, owner: 0, subtype: 0, hashtagsLoaded: true };
const panelist: ControlsContext = { ...moderator, moderator: false };

/** target, title, text, hashtags, materials as one text: upper case shown, lower case hidden. */
const shown = (page: PageId | null, context: ControlsContext) => {
  const c = composerControls(page, context);
  return [c.target, c.title, c.text, c.hashtags, c.materials]
    .map((on, i) => (on ? 'GTXHM' : 'gtxhm')[i])
    .join('');
};

describe('composer controls', () => {
  // `type_61` and null have no rule and fall back to the defaults. `type_63` without loaded
  // hashtags gives a lower-case h, although its own rule turns hashtags on.
  it.each([
    ['type_2', moderator, 'GTXhM'],
    ['type_22', panelist, 'gTXhM'],
    ['type_3', moderator, 'GTxhM'],
    ['type_4', moderator, 'gTxhm'],
    ['type_5', moderator, 'gtXhM'],
    ['type_5', { ...panelist, level: 1 }, 'gtXhm'],
    ['type_5', { ...panelist, subtype: 1 }, 'gtxhM'],
    ['type_63', moderator, 'GTXHM'],
    ['type_63', { ...moderator, owner: 5 }, 'gTXHM'],
    ['type_63', { ...moderator, hashtagsLoaded: false }, 'GTXhM'],
    ['type_64', panelist, 'gTXHM'],
    ['type_64', { ...panelist, level: 1 }, 'gtXHm'],
    ['type_71', panelist, 'GTXhM'],
    ['type_77', moderator, 'gtXhm'],
    ['type_101', moderator, 'gTXhM'],
    ['type_103', moderator, 'gTXhM'],
    ['type_104', { ...panelist, level: 1 }, 'gtXhm'],
    ['type_61', moderator, 'gTXhM'],
    [null, moderator, 'gTXhM'],
  ] as [PageId | null, ControlsContext, string][])('%s with %o shows %s', (page, context, expected) => {
    expect(shown(page, context)).toBe(expected);
  });
});
