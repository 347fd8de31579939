/*
 * Exercises how content records are built and how a study's rows become the in-memory cache. The
 * cache tests store rows first, load one study, then compare the cache with what plain queries
 * return. Where the way of reading matters, the store's or driver's methods are wrapped to log
 * which reads ran, so both the entries and the number of reads are checked. Each test has its own
 * app, so wrapped methods and cached entries do not carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRef } from 'vue';
import {
  CACHE_SLICE,
  contentEntry,
  contentInstantiate,
  contentUpdated,
  loadContentsCache,
  readCacheAhead,
} from './contents';
import { cacheByType } from './content-index';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';

let kit: TestApp;

beforeEach(async () => {
  kit = await createTestApp();
});
afterEach(() => kit.cleanup());

const row = contentRow;

describe('contentInstantiate', () => {
  it('fills the defaults of a download item and keeps missing fields missing', () => {
    const record = contentInstantiate({ Type: 2, Ref: 'r', Version: 1, Id: 9, Title: 'Hola' }, false, 4);
    expect(record).toMatchObject({
      Pending: 0,
      Loading: 0,
      Method: '',
      FirstImage: '',
      UploadedId: 9,
      Order: 4,
    });
    // `in` tells an absent key from one that is present but undefined; a comparison with undefined
    // would pass for both.
    expect('Text' in record).toBe(false);
    expect('Childs' in record).toBe(false);
  });

  it('makes exactly the starred fields observable', () => {
    const record = contentInstantiate(row({ Pending: '' }), true, 1) as unknown as Record<string, unknown>;
    const observable = Object.keys(record).filter((k) => isRef(record[k]));
    expect(observable.sort()).toEqual(
      ['Childs', 'FirstImage', 'Likes', 'Loading', 'Method', 'Pending', 'UploadedId', 'Views'].sort(),
    );
    expect((record.Pending as { value: number }).value).toBe(0);
    expect((record.Views as { value: number }).value).toBe(7);
    expect(record.Title).toBe('Mi desayuno');
  });
});

describe('the cache', () => {
  it('holds one entry per stored record of the loaded study, and contentUpdated reads it', async () => {
    await storeRows(kit.app, [
      row({ Ref: 'a', Id: 1, Type: 2, Updated: '2026-01-10T09:00:00Z', Version: 2 }),
      row({ Ref: 'b', Id: 2, Type: 2, Updated: '2026-01-02T09:00:00Z' }),
      row({ Ref: 'c', Id: 7, Type: 1, Nick: 'Lucía', Avatar: 'QUJD', Updated: '2026-01-05T00:00:00Z' }),
      row({ Ref: 'other', Id: 3, Type: 2, Project: 102 }),
    ]);
    await loadContentsCache(kit.app, 101);
    const stored = (
      await kit.app.spdb.command('Single', 'SELECT Ref, Version, Updated FROM Contents WHERE Project = 101')
    ).rows;
    // The query has no ORDER BY, so order is left open here; together with the length check below
    // it still rules out missing and surplus entries, such as the row of study 102.
    expect(
      kit.app.data.contents.map((e) => ({ Ref: e.Ref, Version: e.Version, Updated: e.Updated })),
    ).toEqual(expect.arrayContaining(stored));
    expect(kit.app.data.contents).toHaveLength(stored.length);
    expect(kit.app.data.contents.find((e) => e.Type === 1)).toMatchObject({
      Id: 7,
      Nick: 'Lucía',
      Avatar: 'QUJD',
    });
    // The stamps share one ISO format, so their text order is their time order; type 8 has no
    // entries and gives null both ways.
    expect(contentUpdated(kit.app, 2, 'max')).toBe('2026-01-10T09:00:00Z');
    expect(contentUpdated(kit.app, 2, 'min')).toBe('2026-01-02T09:00:00Z');
    expect(contentUpdated(kit.app, 8, 'max')).toBeNull();
    expect(contentUpdated(kit.app, 8, 'min')).toBeNull();
  });

  it.each([
    ['packed by the engine', false],
    ['as plain rows, where the engine cannot pack them', true],
  ])('a study larger than one slice of the read is loaded whole, in store order, %s', async (_, plain) => {
    // One row in nine goes to study 102, so about 16/9 of a slice is left to load: still more than
    // one slice, with the last one partly filled.
    const count = 2 * CACHE_SLICE + 7;
    await storeRows(
      kit.app,
      Array.from({ length: count }, (_, i) =>
        row({
          Ref: `r${i % 1000}`,
          Id: i + 1,
          Type: 1 + (i % 5),
          Version: 1 + (i % 3),
          Updated: i % 4 === 0 ? null : `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00Z`,
          Nick: i % 2 ? 'Lucía' : null,
          Project: i % 9 === 0 ? 102 : 101,
        }),
      ),
    );
    // Which read filled the cache; an engine without ordered JSON aggregates refuses the packed one.
    const used: string[] = [];
    const { spdb } = kit.app;
    // The originals are taken before the replacements below, which would otherwise call
    // themselves; binding keeps `this` on the store.
    const [command, slices] = [spdb.command.bind(spdb), spdb.slices.bind(spdb)];
    spdb.command = (async (mode: 'Single', sql: string, values?: unknown[]) => {
      // Other statements pass through unlogged, including the comparison query further down. In
      // the plain case the throw comes before the push, so a refused packed read leaves no trace
      // in `used`.
      if (!sql.includes('group_concat')) return command(mode, sql, values);
      if (plain) throw new Error('no such function: json_array');
      used.push('packed');
      return command(mode, sql, values);
    }) as typeof spdb.command;
    spdb.slices = (sql, values, size, take) => {
      used.push('rows');
      return slices(sql, values, size, take);
    };
    await loadContentsCache(kit.app, 101);
    const stored = await kit.app.spdb.command(
      'Single',
      'SELECT Type, Id, Ref, Version, Updated, Nick, Avatar FROM Contents WHERE Project = 101 ORDER BY Auto',
    );
    // A single item means that one way of reading filled the cache, and that the fallback asked
    // for its slices in one call.
    expect(used).toEqual([plain ? 'rows' : 'packed']);
    // Array equality compares positions too, so ordering by `Auto` is what checks store order
    // across slice borders.
    expect(kit.app.data.contents).toEqual(stored.rows.map(contentEntry));
    // An index already kept for this array is reused while its length and end entries match, so
    // the count is compared with one taken from the rows themselves.
    expect(cacheByType(kit.app.data.contents).counts.get(2)).toBe(
      stored.rows.filter((r) => r.Type === 2).length,
    );
  });

  it.each<[string, number, ((app: TestApp['app']) => Promise<unknown>) | null, Record<string, unknown>[]]>([
    ['the study read early takes that read', 101, null, [{ Ref: 'a', Nick: 'Lucía', Avatar: 'QUJD' }]],
    ['another study gets its own entries', 102, null, [{ Ref: 'o', Nick: 'Otro', Avatar: null }]],
    [
      'a nick and avatar written after the early read are the ones taken in',
      101,
      (app) =>
        app.spdb.command('Single', 'UPDATE Contents SET Nick = ?, Avatar = ? WHERE Ref = ?', [
          'Lucía M.',
          'TkVX',
          'a',
        ]),
      [{ Ref: 'a', Nick: 'Lucía M.', Avatar: 'TkVX' }],
    ],
  ])('a cache read issued early: %s', async (_name, opened, between, expected) => {
    await storeRows(kit.app, [
      row({ Ref: 'a', Id: 7, Type: 1, Nick: 'Lucía', Avatar: 'QUJD' }),
      row({ Ref: 'o', Id: 8, Type: 1, Nick: 'Otro', Avatar: null, Project: 102 }),
    ]);
    const packedReads: unknown[] = [];
    const driver = kit.app.spdb.db!;
    const run = driver.run.bind(driver);
    // Wrapped at the driver, below the store's own methods, and after the rows are stored; the
    // first bound value logged for a packed read is its study.
    driver.run = (statements, values) => {
      if (statements.some((s) => s.includes('group_concat'))) packedReads.push(values[0]?.[0]);
      return run(statements, values);
    };
    // Not awaited, so the write or the load that follows is issued without waiting for this read
    // to finish.
    readCacheAhead(kit.app, 101);
    await between?.(kit.app);
    await loadContentsCache(kit.app, opened);
    expect(kit.app.data.contents.map(({ Ref, Nick, Avatar }) => ({ Ref, Nick, Avatar }))).toEqual(expected);
    // The early read is the only one unless another study or a write called for a fresh one.
    expect(packedReads).toEqual(opened === 101 && !between ? [101] : [101, opened]);
  });
});
