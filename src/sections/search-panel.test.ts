/*
 * Exercises the search panel and the opening of its results against a store filled anew for each
 * test. Typing goes into the panel, whose timer is replaced by a hand-run queue, so a search
 * starts only when a test calls `pause()`, and its outcome is read after `settled()`. The opening
 * tests skip the panel and hand a `Ref` straight to `openSearchResult`, recording page loads
 * instead of performing them. The store, identity and menu set up before each test are shared by
 * both groups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { ProjectsModel } from '../core/models';
import type { PageOptions } from '../core/types';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import {
  createSearchPanel,
  noResults,
  SEARCH_DELAY_MS,
  SEARCH_FAILED,
  SEARCH_SHORT,
  type Schedule,
} from './search-panel';
import { openSearchResult } from './search-open';

let kit: TestApp;
/** Searches waiting for typing to pause, run by the test when it says so. */
let waiting: { run: () => void; ms: number; cancelled: boolean }[];
/**
 * Stands in for the panel's timer: it keeps the callback and its delay, and cancelling only flags
 * the entry, so tests can still count the searches that were dropped.
 */
const schedule: Schedule = (run, ms) => {
  const entry = { run, ms, cancelled: false };
  waiting.push(entry);
  return () => (entry.cancelled = true);
};
/**
 * `splice(0)` empties the queue before anything runs, so no entry can run twice. The callbacks
 * only start the search, so `settled()` must be awaited afterwards; awaited before, it would hang,
 * as nothing else here ends the wait.
 */
const pause = () => {
  for (const entry of waiting.splice(0)) if (!entry.cancelled) entry.run();
};

/**
 * The order is deliberately not that of `Type` (3, 2, 6), so a grouping sorted by type would fail
 * the test of the menu's order.
 */
const SECTIONS = [
  { Type: 3, Name: 'Foros', Menu: 1, Default: 0 },
  { Type: 2, Name: 'Avisos', Menu: 1, Default: 1 },
  { Type: 6, Name: 'Blogs', Menu: 1, Default: 0 },
];

const row = (ref: string, over: Record<string, unknown>) =>
  contentRow({ Ref: ref, Text: '', Target: '[1]', Materials: '[]', ...over });

beforeEach(async () => {
  kit = await createTestApp();
  kit.app.common.projects = {
    current: shallowRef({ Id: 101, Type: 'Community', Targets: [] }),
  } as unknown as ProjectsModel;
  kit.app.common.identity = { User: 5, Token: 't', Rol: 'P', Target: [1] };
  kit.app.common.menu!.items.value = SECTIONS;
  waiting = [];
  // Every record but the forum contains "avena" in its title or text; the forum is there to be
  // opened and to be the parent of the theme.
  await storeRows(kit.app, [
    row('notice', { Type: 2, Id: 1, Title: 'Avena para todos', Date: '2026-01-05T00:00:00Z' }),
    row('forum', { Type: 3, Id: 2, Title: 'Desayunos' }),
    row('theme', { Type: 4, Id: 3, Forum: 2, Title: 'Con avena' }),
    row('comment', {
      Type: 5,
      Id: 4,
      Theme: 3,
      Title: '',
      Text: '<p>Yo tomo <b>avena</b> &amp; café</p>',
      Nick: 'Lucía',
      Materials: '[{"Guid":"g1","Format":"Image","Extension":".jpg"}]',
    }),
    row('reply', { Type: 5, Id: 5, Theme: 3, Level: 1, Parent: 4, Title: '', Text: 'Y yo avena fría' }),
    row('post', { Type: 6, Id: 6, Title: 'Mi avena', Owner: 5 }),
    // A meeting has no section in this study's menu: its result is not listed.
    row('meeting', { Type: 12, Id: 7, Title: 'Charla sobre avena' }),
  ]);
});
afterEach(() => kit.cleanup());

describe('searching as the member types', () => {
  it('waits for typing to pause and searches once, from the second character', async () => {
    const panel = createSearchPanel(kit.app, schedule);
    panel.input('a');
    expect(panel.state.value).toBe('short');
    expect(panel.message.value).toBe(SEARCH_SHORT);
    expect(waiting).toHaveLength(0);
    panel.input('av');
    panel.input('ave');
    panel.input('avena');
    // Each input from the second character on schedules its own search and cancels the one before:
    // three entries are queued and one is left live.
    expect(waiting.map((w) => w.ms)).toEqual([SEARCH_DELAY_MS, SEARCH_DELAY_MS, SEARCH_DELAY_MS]);
    expect(waiting.filter((w) => !w.cancelled)).toHaveLength(1);
    expect(panel.state.value).toBe('searching');
    pause();
    await panel.settled();
    expect(panel.state.value).toBe('shown');
    expect(panel.groups.value.flatMap((g) => g.entries.map((e) => e.Ref)).sort()).toEqual(
      ['comment', 'notice', 'post', 'reply', 'theme'].sort(),
    );
    // A blank input clears the results at once, with no pause to run.
    panel.input(' ');
    expect(panel.state.value).toBe('idle');
    expect(panel.groups.value).toEqual([]);
    panel.destroy();
  });

  it("groups the results by section in the side menu's order, with what each result shows", async () => {
    const panel = createSearchPanel(kit.app, schedule);
    panel.input('avena');
    pause();
    await panel.settled();
    const groups = panel.groups.value;
    expect(groups.map((g) => [g.type, g.name])).toEqual([
      [3, 'Foros'],
      [2, 'Avisos'],
      [6, 'Blogs'],
    ]);
    // Sorted because the order inside a group is not part of what is tested.
    expect(groups[0]!.entries.map((e) => e.Ref).sort()).toEqual(['comment', 'reply', 'theme']);
    const comment = groups[0]!.entries.find((e) => e.Ref === 'comment')!;
    expect(comment).toMatchObject({ Type: 5, Id: 4, Title: '', Author: 5, Rol: 'P', Nick: 'Lucía' });
    // An entry's picture starts as the image's `Guid` and is then replaced by the address found
    // for it, or by null.
    expect(comment.picture).toMatch(/g1/);
    expect(comment.snippet.filter((p) => p.marked).map((p) => p.text)).toEqual(['avena']);
    // The parts joined give the whole text back, with its tags removed and `&amp;` decoded.
    expect(comment.snippet.map((p) => p.text).join('')).toBe('Yo tomo avena & café');
    expect(groups[1]!.entries[0]).toMatchObject({ Ref: 'notice', Title: 'Avena para todos', picture: null });
  });

  it('says so when nothing is found', async () => {
    const panel = createSearchPanel(kit.app, schedule);
    // The trailing space stays in the query; the message trims it.
    panel.input('centeno ');
    pause();
    await panel.settled();
    expect(panel.groups.value).toEqual([]);
    expect(panel.message.value).toBe('No hay resultados para «centeno».');
  });

  it.each([
    ['a lone quote', '"'],
    ['quotes only', '""""'],
    ['a star', '*'],
    ['a prefix star', 'avena*'],
    ['NEAR', 'NEAR(avena café)'],
    ['a minus', '-avena'],
    ['operators', 'avena OR café AND NOT x'],
    ['a column filter', 'col:avena'],
    ['a caret', '^avena'],
    ['SQL', "'; DROP TABLE Contents; --"],
    ['control characters', '\u0000\u0001avena\u0007'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['braces', '{avena}'],
    ['2,000 words', 'avena '.repeat(2000)],
    ['10,000 characters', 'x'.repeat(10_000)],
    ['emoji', '🙂🙂'],
  ])('%s: results or none, never a failure', async (_, input) => {
    const panel = createSearchPanel(kit.app, schedule);
    expect(() => panel.input(input)).not.toThrow();
    pause();
    await panel.settled();
    // `short` is a valid end too: a lone quote is one character, below the minimum of two.
    expect(['shown', 'short', 'idle']).toContain(panel.state.value);
    expect(panel.message.value).not.toBe(SEARCH_FAILED);
    if (panel.groups.value.length === 0 && panel.state.value === 'shown')
      expect(panel.message.value).toBe(noResults(input));
    // The message repeats at most 60 characters of the input: for 10,000 of them it is 24 + 60 + 1
    // + 2 = 87 long.
    expect(panel.message.value?.length ?? 0).toBeLessThan(100);
  });
});

describe('opening a result', () => {
  let pushed: [string, PageOptions | undefined][];
  beforeEach(() => {
    pushed = [];
    kit.app.ui.pageLoad = (mode, options) => void pushed.push([mode, options]);
  });

  it.each([
    ['notice', 'type_22', 1, null],
    ['forum', 'type_4', 2, null],
    ['theme', 'type_5', 3, null],
    // A comment opens its theme's comments at the comment; a reply at the comment it answers.
    ['comment', 'type_5', 3, 4],
    ['reply', 'type_5', 3, 4],
    ['post', 'type_64', 6, null],
  ])('%s opens %s with record %i, landing on %j', async (ref, page, id, landing) => {
    // The zeros show that only `Ref` finds the record: its type and id are read from the stored
    // row.
    const landed = await openSearchResult(kit.app, { Type: 0, Id: 0, Ref: ref });
    expect(pushed).toHaveLength(1);
    const [mode, options] = pushed[0]!;
    expect(mode).toBe('push');
    expect(options?.page).toBe(page);
    expect(Number((options?.data as { Id: unknown }).Id)).toBe(id);
    expect(landed).toEqual(landing === null ? null : { page, id: landing });
  });

  it('opens nothing for a record no longer stored', async () => {
    expect(await openSearchResult(kit.app, { Type: 2, Id: 99, Ref: 'gone' })).toBeNull();
    expect(pushed).toEqual([]);
  });
});
