/*
 * Takes a record through the test app's store and back: it is encoded, inserted with the shared
 * statement, read as a raw row and decoded again, so the column list and both directions must
 * agree. Decoding of single list values is checked apart, without the store. The app is made anew
 * before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow } from '../testing/store';
import {
  CONTENT_COLUMNS,
  CONTENT_INSERT_SQL,
  decodeContent,
  decodeList,
  encodeContent,
} from './content-codec';
import { contentsColumns } from './schema';

let kit: TestApp;
beforeEach(async () => {
  kit = await createTestApp();
});
afterEach(() => kit.cleanup());

const readRow = async (ref: string) =>
  (await kit.app.spdb.command('Single', 'SELECT * FROM Contents WHERE Ref = ?', [ref])).rows[0]!;

describe('content row codec', () => {
  it('writes every column of the schema but Auto, with one statement', () => {
    // The codec drops `Auto` by name while this drops the first column, so the schema has to keep
    // `Auto` first.
    expect(CONTENT_COLUMNS).toEqual(contentsColumns.slice(1));
    expect(CONTENT_INSERT_SQL.match(/\?/g)).toHaveLength(CONTENT_COLUMNS.length);
  });

  it('stores a record and reads it back with the same fields, lists as lists', async () => {
    const record = decodeContent(contentRow({ Ref: 'codec', Target: '[3,4]', Materials: '[{"Guid":"g"}]' }));
    expect(record.Target).toEqual([3, 4]);
    await kit.app.spdb.command('Single', CONTENT_INSERT_SQL, encodeContent(record));
    const row = await readRow('codec');
    // The stored form: lists as their JSON text, columns the record lacks as null.
    expect(row).toMatchObject({ Target: '[3,4]', Materials: '[{"Guid":"g"}]', Nick: null, Code: null });
    const back = decodeContent(row);
    // Key order counts here: `SELECT *` gives the columns in table order and decoding spreads the
    // row, `Auto` included.
    expect(Object.keys(back)).toEqual(contentsColumns);
    expect(back).toMatchObject({ ...record, Target: [3, 4], Materials: [{ Guid: 'g' }] });
  });

  it.each<[string, unknown, unknown]>([
    ['a JSON list', '[1,2]', [1, 2]],
    ['the empty text', '', ''],
    ['text that is no JSON', 'grupo', 'grupo'],
    ['null', null, null],
    ['a list already', [5], [5]],
  ])('decodes %s as a list where it is one', (_label, stored, decoded) => {
    expect(decodeList(stored)).toEqual(decoded);
  });
});
