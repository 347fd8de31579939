// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openPublish } from '../sections/content-actions';
import { opening, useComposerKit } from './composer.testkit';

const { t, state, stack, bound } = useComposerKit();

/**
 * Reads the titles in `Id` order; comparing the whole list also fixes the number of drafts, so a
 * second row would fail.
 */
const draftTitles = async () =>
  (await t.app.spdb.command('Single', 'SELECT Data FROM Drafts ORDER BY Id')).rows.map(
    (r) => (JSON.parse(String(r.Data)) as { Title: string }).Title,
  );

/** Work the close waits for, ended by the test. */
function held() {
  // The promise runs its executor at once, so `end` is already the real resolver when `held`
  // returns.
  let end = () => undefined as void;
  const promise = new Promise<void>((resolve) => (end = resolve));
  return { promise, end };
}

describe('a close that waits for a voice note being kept', () => {
  it('keeps the composition until the hold ends, writes the draft with it, and a new opening waits', async () => {
    stack(['type_2', null]);
    t.app.common.currentPage = 'type_2';
    openPublish(t.app, opening({ Type: 2 }));
    await bound();
    const composer = state.composer;
    const first = composer.content.value;
    const hold = held();
    // The close starts this function; it stays pending until `hold.end()` and sets the title only
    // then, so a draft written before the hold ended would lack 'Con nota de voz'.
    composer.holdClose(async () => {
      await hold.promise;
      // What the note's attachment does to the composition, late.
      composer.title.value = 'Con nota de voz';
    });
    t.app.ui.pageLoad('pop');
    expect(composer.content.value).toBe(first);
    // The first close is still pending here, so this opening must leave the first record in place.
    openPublish(t.app, opening({ Type: 2 }));
    expect(composer.content.value).toBe(first);
    hold.end();
    await bound();
    // The new opening came after the draft was written, and brings it back.
    expect(composer.content.value).not.toBe(first);
    expect(await draftTitles()).toEqual(['Con nota de voz']);
    expect([composer.draftRecovered.value, composer.title.value]).toEqual([true, 'Con nota de voz']);
  });

  it('without holds closes at once', async () => {
    stack(['type_2', null]);
    t.app.common.currentPage = 'type_2';
    openPublish(t.app, opening({ Type: 2 }));
    await bound();
    t.app.ui.pageLoad('pop');
    // With no holds `settle` calls its callback in the same turn, which is why nothing is awaited
    // after the page is left.
    expect(state.composer.content.value).toBeNull();
  });
});
