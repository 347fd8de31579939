import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { schemaCreation } from './schema';
import { indexAllStale, indexStale, searchAvailable, searchCreation } from './search-index';
import { deleteStudyContents } from './contents';
import { forgetMemberData } from '../identity/member-data';

const MATCH = 'SELECT rowid AS Auto FROM SearchIndex WHERE SearchIndex MATCH ? ORDER BY rowid';

describe('the engines', () => {
  const check = (run: (sql: string) => void, match: (q: string) => number[]) => {
    for (const sql of [...schemaCreation, ...searchCreation]) run(sql);
    run("INSERT INTO Contents (Project, Status, Ref, Title) VALUES (1, 1, 'a', 'Café con Avena')");
    run(
      "INSERT INTO SearchIndex (rowid, title, body, nick, tags, files) VALUES (1, 'Café con Avena', '', '', '', '')",
    );
    run('DELETE FROM SearchStale');
    expect(match('"cafe" "AVEN"*')).toEqual([1]);
    run("UPDATE Contents SET Status = 0 WHERE Ref = 'a'");
    expect(match('"cafe"')).toEqual([]);
  };

  it('better-sqlite3 has FTS5 with deletable contentless tables and folds accents', () => {
    const db = new Database(':memory:');
    check(
      (sql) => db.exec(sql),
      (q) =>
        db
          .prepare(MATCH)
          .all(q)
          .map((r) => (r as { Auto: number }).Auto),
    );
  });

  it("the browser build's engine (sqlite-wasm) has them too", async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    check(
      (sql) => void db.exec(sql),
      (q) => db.selectValues(MATCH, [q]).map(Number),
    );
    db.close();
  });
});

let kit: TestApp;
beforeEach(async () => {
  kit = await createTestApp();
});
afterEach(() => kit.cleanup());

const matches = async (query: string) =>
  (await kit.app.spdb.command('Single', MATCH, [query])).rows.map((r) => Number(r.Auto));
const stale = async () =>
  (await kit.app.spdb.command('Single', 'SELECT Auto FROM SearchStale ORDER BY Auto')).rows.map((r) =>
    Number(r.Auto),
  );

/** A driver that cannot index on the engine's thread (the native plugin's): slices are a read and a write. */
function withoutEngineSlices(app: TestApp['app']) {
  Object.defineProperty(app.spdb.db!, 'indexSearch', { value: undefined });
}

it('is set up by init_db', () => {
  expect(searchAvailable(kit.app.spdb)).toBe(true);
});

describe.each([
  ['in one transaction on the engine thread', false],
  ['as a read and a write', true],
])('building the index, %s', (_label, split) => {
  beforeEach(() => {
    if (split) withoutEngineSlices(kit.app);
  });

  it('indexes the rows of a store made before the index, a resumable slice at a time', async () => {
    const file = kit.dbFile;
    // A store from a build without the index: the rows are there, the index is not.
    const raw = new Database(file);
    raw.exec('DROP TABLE SearchIndex; DROP TABLE SearchStale; DROP TABLE SearchState');
    raw.exec('DROP TRIGGER search_added; DROP TRIGGER search_changed');
    raw.close();
    await storeRows(
      kit.app,
      [1, 2, 3, 4, 5].map((n) =>
        contentRow({ Ref: `r${n}`, Id: n, Title: `Avena ${n}`, Status: n === 5 ? 0 : 1 }),
      ),
    );
    kit.cleanup = () => undefined;
    const again = await createTestApp({ dbFile: file });
    const app = again.app;
    if (split) withoutEngineSlices(app);
    const pending = async () =>
      (await app.spdb.command('Single', 'SELECT COUNT(*) AS n FROM SearchStale')).rows[0]!.n;
    expect(await pending()).toBe(4);
    expect(await indexStale(app, 3)).toBe(true);
    expect(await pending()).toBe(1);
    expect(await indexStale(app, 3)).toBe(false);
    expect(await indexStale(app, 3)).toBe(false);
    const found = await app.spdb.command('Single', MATCH, ['"avena"']);
    expect(found.rows.map((r) => Number(r.Auto))).toEqual([1, 2, 3, 4]);
    // A later start lists nothing again.
    await app.spdb.init_db();
    expect(await pending()).toBe(0);
  });

  it.each([
    ['set to Status 0', "UPDATE Contents SET Status = 0 WHERE Ref = 'a'", []],
    ['removed', "DELETE FROM Contents WHERE Ref = 'a'", []],
    ['changed again', "UPDATE Contents SET Title = 'Avena dorada' WHERE Ref = 'a'", [1]],
  ])('a queued row %s before its slice is indexed as it is then', async (_what, sql, expected) => {
    await storeRows(kit.app, [contentRow({ Ref: 'a', Title: 'Centeno' })]);
    await indexAllStale(kit.app);
    await kit.app.spdb.command('Single', "UPDATE Contents SET Title = 'Avena' WHERE Ref = 'a'");
    await kit.app.spdb.command('Single', sql);
    await indexAllStale(kit.app);
    expect(await matches('"avena"')).toEqual(expected);
    expect(await matches('"centeno"')).toEqual([]);
    expect(await stale()).toEqual([]);
  });

  it('leaves a row changed after it was read for the next slice, with its new text', async () => {
    await storeRows(kit.app, [contentRow({ Ref: 'a', Title: 'Avena' })]);
    // The slice's read is issued, then an edit lands before the slice's write.
    const slice = indexStale(kit.app);
    const edit = kit.app.spdb.command('Single', "UPDATE Contents SET Title = 'Centeno' WHERE Ref = 'a'");
    await Promise.all([slice, edit]);
    await indexAllStale(kit.app);
    expect(await matches('"avena"')).toEqual([]);
    expect(await matches('"centeno"')).toEqual([1]);
  });
});

describe('the store keeps the index in step', () => {
  beforeEach(async () => {
    await storeRows(kit.app, [
      contentRow({ Ref: 'a', Id: 1, Title: 'Avena' }),
      contentRow({ Ref: 'b', Id: 2, Title: 'Avena', Project: 102 }),
    ]);
    await indexAllStale(kit.app);
  });

  it.each([
    ['a row set to Status 0', "UPDATE Contents SET Status = 0 WHERE Ref = 'a'"],
    ['a changed text, until indexed again', "UPDATE Contents SET Title = 'Centeno' WHERE Ref = 'a'"],
  ])('%s leaves the index at once', async (_label, sql) => {
    await kit.app.spdb.command('Single', sql);
    expect(await matches('"avena"')).toEqual([2]);
  });

  it('a changed text is listed and indexed anew; a deleted one is not listed', async () => {
    await kit.app.spdb.command('Single', "UPDATE Contents SET Text = '<p>Centeno</p>' WHERE Ref = 'a'");
    await kit.app.spdb.command('Single', "UPDATE Contents SET Status = 0 WHERE Ref = 'b'");
    expect(await stale()).toEqual([1]);
    await indexAllStale(kit.app);
    expect(await matches('"centeno"')).toEqual([1]);
    expect(await matches('"avena"')).toEqual([1]);
  });

  it('"Eliminar contenidos" takes the study out and keeps the others', async () => {
    await deleteStudyContents(kit.app, 101);
    expect(await matches('"avena"')).toEqual([2]);
    expect(await stale()).toEqual([]);
  });

  it('the member-data removal empties it', async () => {
    await storeRows(kit.app, [contentRow({ Ref: 'c', Title: 'Avena' })]);
    await forgetMemberData(kit.app);
    expect(await matches('"avena"')).toEqual([]);
    expect(await stale()).toEqual([]);
  });
});

describe("the removed studies' words leave the index's files", () => {
  /** Blocks of the index's own storage that hold the word's bytes. */
  const blocksWith = async (word: string) =>
    (
      await kit.app.spdb.command(
        'Single',
        'SELECT COUNT(*) AS n FROM SearchIndex_data WHERE instr(block, CAST(? AS BLOB)) > 0',
        [word],
      )
    ).rows[0]!.n;

  beforeEach(async () => {
    // Indexed in several slices, so the index has several segments, each with both studies' rows.
    await storeRows(
      kit.app,
      Array.from({ length: 90 }, (_, n) =>
        contentRow({
          Ref: `r${n}`,
          Id: n + 1,
          Project: n % 3 === 0 ? 101 : 102,
          Title: n % 3 === 0 ? `Zanahoriamorada ${n}` : `Avena ${n}`,
          Nick: 'Lucía',
        }),
      ),
    );
    await indexAllStale(kit.app, 20);
    expect(await blocksWith('zanahoriamorada')).toBeGreaterThan(0);
  });

  it.each([
    ['"Eliminar contenidos" of one study', () => deleteStudyContents(kit.app, 101), 60],
    [
      '"Eliminar contenidos" of every study',
      async () => {
        await deleteStudyContents(kit.app, 101);
        await deleteStudyContents(kit.app, 102);
      },
      0,
    ],
    ['the member-data removal (logout)', () => forgetMemberData(kit.app), 0],
  ])('%s', async (_label, remove, left) => {
    await remove();
    expect(await blocksWith('zanahoriamorada')).toBe(0);
    expect(await matches('"avena"')).toHaveLength(left);
    if (left === 0) expect(await blocksWith('avena')).toBe(0);
    expect(await stale()).toEqual([]);
  });
});
