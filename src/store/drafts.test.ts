/*
 * Runs the draft functions against the store of an app created anew before each test and cleaned
 * up after it. Drafts go in through `saveDraft` and come back through `loadDraft`, while direct
 * SQL shows which rows are really left. Times are passed in as offsets from one fixed moment, so
 * expiry does not depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { DRAFT_MAX_AGE_MS, draftCount, loadDraft, removeDraft, saveDraft, type DraftKey } from './drafts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.cleanup());

const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const theme: DraftKey = { user: 3, project: 101, place: 'type_5|new|5|0|0|0|0|12|0|0' };
const draft = { Ref: 'ref-1', Title: '', Text: '<p>Me gusta</p>', Materials: [] };
/**
 * Reads the table directly because `loadDraft` deletes expired rows and would hide what a save
 * alone left behind.
 */
const rows = async () =>
  (await t.app.spdb.command('Single', 'SELECT User, Project, Place, Data FROM Drafts ORDER BY Id')).rows;

describe('the draft store', () => {
  it('keeps one draft per place, the last saved replacing the one before', async () => {
    await saveDraft(t.app.spdb, theme, draft, NOW);
    await saveDraft(t.app.spdb, theme, { ...draft, Text: '<p>Me gusta mucho</p>' }, NOW + 1000);
    expect(await loadDraft(t.app.spdb, theme, NOW + 2000)).toEqual({
      ...draft,
      Text: '<p>Me gusta mucho</p>',
    });
    // The unique index on member, study and place makes `INSERT OR REPLACE` drop the earlier row
    // instead of adding a second.
    expect(await rows()).toHaveLength(1);
  });

  it.each([
    ['another place of the same study', { ...theme, place: 'type_5|new|5|0|0|0|0|13|0|0' }],
    ['the same place in another study', { ...theme, project: 102 }],
    ['the same place for another member', { ...theme, user: 4 }],
  ])('gives nothing for %s', async (_name, other) => {
    await saveDraft(t.app.spdb, theme, draft, NOW);
    expect(await loadDraft(t.app.spdb, other, NOW)).toBeNull();
    // Nor does a save there touch the first one.
    await saveDraft(t.app.spdb, other, { Text: '<p>Otro</p>' }, NOW);
    expect(await loadDraft(t.app.spdb, theme, NOW)).toEqual(draft);
  });

  it('drops drafts older than 30 days, of every place, and keeps younger ones', async () => {
    const old = { ...theme, place: 'type_2|new|2|0|0|0|0|0|0|0' };
    // The purge deletes `Saved < now - DRAFT_MAX_AGE_MS`: this draft is 1 ms past that limit, the
    // next one 60 seconds inside it.
    await saveDraft(t.app.spdb, old, { Title: 'Antiguo' }, NOW - DRAFT_MAX_AGE_MS - 1);
    await saveDraft(t.app.spdb, theme, draft, NOW - DRAFT_MAX_AGE_MS + 60_000);
    // Must come before the loads: `draftCount` only filters by age, so the expired row is still
    // stored here and has to be left out of the count.
    expect(await draftCount(t.app.spdb, NOW)).toBe(1);
    expect(await loadDraft(t.app.spdb, theme, NOW)).toEqual(draft);
    expect(await loadDraft(t.app.spdb, old, NOW)).toBeNull();
    expect((await rows()).map((r) => r.Place)).toEqual([theme.place]);
  });

  it.each([
    ['text that is no JSON', '{"Title": "a'],
    ['JSON that is no object', '["a"]'],
    ['a title that is no text', '{"Title": 5}'],
    ['attachments without their Guid', '{"Materials": [{"Extension": ".jpg"}]}'],
    ['a group that is no number', '{"Target": "1"}'],
  ])('drops a draft holding %s, with a console line', async (_name, data) => {
    // Inserted by hand, since `saveDraft` writes through `JSON.stringify` and could not store
    // broken text. `Saved` is `NOW`, so the age purge leaves the row for `draftOf` to reject.
    await t.app.spdb.command(
      'Single',
      'INSERT INTO Drafts (User, Project, Place, Saved, Data) VALUES (?, ?, ?, ?, ?)',
      [theme.user, theme.project, theme.place, NOW, data],
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await loadDraft(t.app.spdb, theme, NOW)).toBeNull();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('borrador ilegible'));
    } finally {
      log.mockRestore();
    }
    // A null result alone would not show that the unreadable row was deleted too.
    expect(await rows()).toEqual([]);
  });

  it('removes the draft of one place only', async () => {
    const other = { ...theme, place: 'type_2|new|2|0|0|0|0|0|0|0' };
    await saveDraft(t.app.spdb, theme, draft, NOW);
    await saveDraft(t.app.spdb, other, draft, NOW);
    await removeDraft(t.app.spdb, theme);
    expect((await rows()).map((r) => r.Place)).toEqual([other.place]);
  });
});
