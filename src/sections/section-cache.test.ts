/*
 * Checks that a page bound while the contents cache is still being read lists no card until that
 * read has ended. The gate around the driver must be set first, then the cache load and the bind
 * are started, and only after the page has had time to read is the gate opened. If the cache read
 * fails, the page stays empty and not loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeRows } from '../testing/store';
import { createSection } from './section';
import { loadContentsCache } from '../store/contents';
import { avatar, nick } from '../core/format';
import { PROJECT, row, useSectionKit } from './section.testkit';

const { t } = useSectionKit();

const CACHE_READ = /group_concat|^SELECT Type, Id, Ref, Version, Updated, Nick, Avatar FROM/;

/** Holds the cache's store reads back until `release`; with `fails` they then fail. */
function holdCacheRead(fails: boolean) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const driver = t.app.spdb.db!;
  // Handed over at once, so the page's own read is not held behind the cache's.
  (driver as { ordered?: boolean }).ordered = true;
  const run = driver.run.bind(driver);
  driver.run = async (statements, values) => {
    // A batch waits if any of its statements reads the cache; everything else, the page's own read
    // included, goes straight through.
    if (statements.some((s) => CACHE_READ.test(s))) {
      await gate;
      if (fails) throw new Error('disk I/O error');
    }
    return run(statements, values);
  };
  return release;
}

const turns = async (n = 20) => {
  // Each round lets pending promises and I/O callbacks run, which gives the page's read time to
  // finish while the gate is shut.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('cards of a page made while the cache comes in', () => {
  it.each([
    ['the cache comes in well', false],
    ['the cache cannot be read', true],
  ])('are drawn only once it is in, with the nicks and avatars it holds: %s', async (_name, fails) => {
    await storeRows(t.app, [
      row({ Type: 1, Id: 40, Nick: 'Lucía', Avatar: 'QUxV', Rol: 'P' }),
      row({ Type: 2, Id: 9, Author: 40, Owner: 40, Rol: 'P', Title: 'Hola' }),
    ]);
    const release = holdCacheRead(fails);
    const loading = loadContentsCache(t.app, PROJECT);
    const model = createSection(t.app, t.nav.create({ page: 'type_2' }));
    const bound = model.bind({ applyBinding: true });
    await turns();
    // The page's read is done, but nothing is drawn before the cache is in.
    expect([model.loaded.value, model.filteredItems.value.length]).toEqual([false, 0]);
    release();
    // The load may reject when the read fails; swallowing that lets the test go on to the page's
    // state.
    await loading.catch(() => undefined);
    await bound;
    if (fails) {
      expect([model.loaded.value, model.filteredItems.value.length]).toEqual([false, 0]);
      return;
    }
    await vi.waitFor(() => expect(model.filteredItems.value).toHaveLength(1));
    const card = model.filteredItems.value[0]!;
    expect(nick(t.app, card.Rol, card.Nick as string | null, Number(card.Author))).toBe('Lucía');
    expect(avatar(t.app, 'contents', card.Rol, null, Number(card.Author))).toMatchObject({ kind: 'picture' });
  });
});
