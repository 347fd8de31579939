/*
 * Runs the composer's writes and the outbox's discard on a test store, then queries the full-text
 * table to see which words still lead to a row. The writes of the first test share the `Ref`
 * 'mine', so the edit and the deletion start from the row the step before left. `SearchStale` is
 * read beside the index, and must be empty after each of those three writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentRecord } from '../core/records';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow } from '../testing/store';
import { writeContent } from './composer-writes';
import { discardWrite } from '../sync/outbox-discard';

let kit: TestApp;
beforeEach(async () => {
  kit = await createTestApp();
});
afterEach(() => kit.cleanup());

/**
 * Quoted words side by side must all match the same row, so one query checks title, text, nick and
 * hashtag together.
 */
const found = async (query: string) =>
  (
    await kit.app.spdb.command('Single', 'SELECT rowid AS Auto FROM SearchIndex WHERE SearchIndex MATCH ?', [
      query,
    ])
  ).rows.map((r) => Number(r.Auto));
const stale = async () => (await kit.app.spdb.command('Single', 'SELECT Auto FROM SearchStale')).rows;

/**
 * `over` is spread last, so a key given as undefined also replaces the base value: that is how the
 * edit loses its nick.
 */
const record = (over: Record<string, unknown>) =>
  ({
    ...contentRow({ Ref: 'mine', Nick: 'Lucía', Hashtag: 'cocina', Materials: [] }),
    ...over,
  }) as unknown as ContentRecord;

describe("the composer's writes keep the index", () => {
  it("a new record, its edit and its deletion, each in the write's transaction", async () => {
    await writeContent(
      kit.app,
      record({ Method: 'Insert', Title: 'Avena', Text: '<p>Con <b>le</b>che</p>' }),
    );
    // 'leche' is found though a tag splits it in the text, and 'lucia' finds 'Lucía'.
    expect(await found('"avena" "leche" "lucia" "cocina"')).toEqual([1]);
    expect(await stale()).toEqual([]);

    // An edit carries no nick: the row's is kept in the index.
    const edit = record({
      Method: 'Update',
      Title: 'Centeno',
      Text: '<p>Sin leche</p>',
      Nick: undefined,
      Version: 4,
    });
    await writeContent(kit.app, edit);
    expect(await found('"avena"')).toEqual([]);
    expect(await found('"centeno" "lucia"')).toEqual([1]);
    expect(await stale()).toEqual([]);

    await writeContent(kit.app, record({ Method: 'Delete', Version: 5 }));
    expect(await found('"centeno"')).toEqual([]);
    expect(await stale()).toEqual([]);
  });

  it('a new record dropped from the outbox leaves the index with its row', async () => {
    await writeContent(kit.app, record({ Method: 'Insert', Pending: 1, Title: 'Avena' }));
    expect(await found('"avena"')).toEqual([1]);
    expect(await discardWrite(kit.app, 'mine')).toBe(true);
    expect(await found('"avena"')).toEqual([]);
  });
});
