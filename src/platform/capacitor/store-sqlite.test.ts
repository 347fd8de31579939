/*
 * Runs the store made by createSpdb on the Capacitor driver, over a fake plugin that works on a
 * temporary database file. A command passes from spdb through the driver's transaction to the
 * plugin, and the tests check the rows that come back, the calls the fake recorded, or both. A
 * fake gets a new file unless a test passes one; giving the same path twice plays an app restart.
 * Closers and folder removals share one list, emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { contentsColumns, nativeStoreConfig } from '../../store/schema';
import { createSpdb } from '../../store/spdb';
import type { Row, Spdb } from '../../core/store-types';
import { fakeSqlitePlugin } from './__fixtures__/sqlite-plugin';
import { CapacitorStoreDriver, pluginDatabaseName, sqliteDriverFor } from './store-sqlite';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a cleanup runs once, after the
  // test that added it.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'capsqlite-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'spdbSQLite.db');
}

function pluginOn(file = tempFile(), options: { iosColumns?: boolean } = {}) {
  const fake = fakeSqlitePlugin(file, options);
  // Put at the front so that the database closes before its folder is deleted. The default
  // argument has already run tempFile by now, so a push would place the closing after the removal.
  cleanups.unshift(fake.close);
  return fake;
}

/**
 * The default is evaluated on each call, so a bare started() has a fake and a file of its own.
 */
async function started(fake = pluginOn()): Promise<Spdb> {
  const spdb = createSpdb(sqliteDriverFor(fake.plugin), nativeStoreConfig);
  await spdb.init_db();
  return spdb;
}

const identityRows = async (spdb: Spdb): Promise<Row[]> =>
  (await spdb.command('Single', 'SELECT Function, Project, Data FROM Identity ORDER BY Id')).rows;

describe('the store on the SQLite plugin', () => {
  it('opens the native store as the plugin names it, unencrypted, from no leftover connection', async () => {
    const fake = pluginOn();
    await started(fake);
    expect(pluginDatabaseName(nativeStoreConfig)).toBe('spdb');
    // Only the first three calls are compared, because init_db goes on to set up the schema. They
    // are the driver's open, step by step.
    expect(fake.calls.slice(0, 3).map((c) => c.method)).toEqual([
      'checkConnectionsConsistency',
      'createConnection',
      'open',
    ]);
  });

  it.each([
    ['Android', false],
    ['iOS (column names first)', true],
  ])('sets the schema up on a first start and reads rows by column name (%s)', async (_name, iosColumns) => {
    const spdb = await started(pluginOn(tempFile(), { iosColumns }));
    const columns = (await spdb.command('Single', 'PRAGMA table_info(Contents)')).rows.map((c) => c.name);
    expect(columns).toEqual([...contentsColumns]);

    await spdb.command('Single', 'INSERT INTO Identity (Function, Project, Data) VALUES (?, ?, ?)', [
      1,
      null,
      '{"User":7}',
    ]);
    // The whole result is compared, length included: on iOS a leading row of column names that the
    // driver failed to drop would make it 2 rows.
    expect(await spdb.command('Single', 'SELECT Function, Project, Data FROM Identity')).toEqual({
      length: 1,
      rows: [{ Function: 1, Project: null, Data: '{"User":7}' }],
    });
  });

  it('adds the late columns to a store from an older build and keeps its rows', async () => {
    const file = tempFile();
    // The old store is written directly with better-sqlite3 and closed before the plugin opens the
    // same path, so init_db meets a database that already has tables and rows.
    const raw = new Database(file);
    raw.exec(
      readFileSync(new URL('../../store/__fixtures__/store-without-views.sql', import.meta.url), 'utf8'),
    );
    raw.close();

    const spdb = await started(pluginOn(file));
    const rows = await spdb.command(
      'Single',
      'SELECT Ref, Views, Likes, Hashtag FROM Contents ORDER BY Auto',
    );
    expect(rows.rows).toEqual([
      { Ref: 'ref-a', Views: 0, Likes: 0, Hashtag: null },
      { Ref: 'ref-b', Views: 0, Likes: 0, Hashtag: null },
    ]);
  });

  it('binds values as given, never spliced into the SQL', async () => {
    const fake = pluginOn();
    const spdb = await started(fake);
    const tricky = "O'Brien'); DROP TABLE Identity; --";
    await spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [4, tricky]);

    expect(await identityRows(spdb)).toEqual([{ Function: 4, Project: null, Data: tricky }]);
    // An INSERT does not match the driver's READER pattern, so it is looked for among the `run`
    // calls. Its text still has both placeholders, while the quote and the DROP TABLE travelled in
    // the values.
    expect(fake.calls.find((c) => c.method === 'run' && c.values?.includes(tricky))?.statement).toBe(
      'INSERT INTO Identity (Function, Data) VALUES (?, ?)',
    );
  });

  it.each([
    ['a statement the engine refuses', 'INSERT INTO Nowhere VALUES (?)', 'no such table: Nowhere'],
    [
      'a device error on the second statement',
      'INSERT INTO Identity (Function, Data) VALUES (?, ?)',
      'disk I/O error',
    ],
  ])('rolls a "Multiple" command back whole on %s', async (_case, second, message) => {
    const fake = pluginOn();
    const spdb = await started(fake);
    // The text "Function, Data" is in the second statement but not in the first, which reads
    // "Function, Project, Data". The first insert therefore succeeds and leaves something to roll
    // back. The insert at the end of the test carries the same text and goes through, so the
    // planned failure happens once.
    if (message === 'disk I/O error') fake.failOn('Function, Data');

    const outcome = spdb.command(
      'Multiple',
      ['INSERT INTO Identity (Function, Project, Data) VALUES (?, ?, ?)', second],
      [
        [2, 5, '[]'],
        [3, '[]'],
      ],
    );
    await expect(outcome).rejects.toThrow(message);
    // The first insert had already run inside the transaction, so an empty table shows that it was
    // undone along with the failed one.
    expect(await identityRows(spdb)).toEqual([]);
    // The connection is usable afterwards.
    await spdb.command('Multiple', ['INSERT INTO Identity (Function, Data) VALUES (?, ?)'], [[1, '{}']]);
    expect(await identityRows(spdb)).toHaveLength(1);
  });

  it('runs statements without a value list with no values', async () => {
    const spdb = await started();
    // Values pair with statements by index. The undefined entry keeps the second list in place,
    // and the driver turns it into an empty list for the literal insert.
    await spdb.command(
      'Multiple',
      [
        "INSERT INTO Identity (Function, Data) VALUES (1, 'a')",
        'INSERT INTO Identity (Function, Data) VALUES (?, ?)',
      ],
      [undefined, [2, 'b']],
    );
    expect((await identityRows(spdb)).map((r) => r.Data)).toEqual(['a', 'b']);
  });

  it('hands a long read over in slices, in order', async () => {
    const spdb = await started();
    await spdb.command(
      'Multiple',
      Array.from({ length: 7 }, () => 'INSERT INTO Contents (Type, Ref) VALUES (?, ?)'),
      Array.from({ length: 7 }, (_, i) => [2, `ref-${i}`]),
    );
    const slices: string[][] = [];
    // Seven rows with a first slice of 2 and later ones of 3 split as 2 + 3 + 2: the last slice
    // holds what is left, and the returned count is the total.
    const count = await spdb.slices(
      'SELECT Ref FROM Contents ORDER BY Auto',
      [],
      { first: 2, rest: 3 },
      (rows) => slices.push(rows.map((r) => String(r.Ref))),
    );
    expect(count).toBe(7);
    expect(slices).toEqual([
      ['ref-0', 'ref-1'],
      ['ref-2', 'ref-3', 'ref-4'],
      ['ref-5', 'ref-6'],
    ]);
  });

  it('refuses to run before it is open', async () => {
    // The driver is used directly because started() would open it through init_db. `run` checks
    // for an open database before it begins a transaction.
    const driver = new CapacitorStoreDriver(pluginOn().plugin);
    await expect(driver.run(['SELECT 1'], [])).rejects.toThrow('database is not open');
  });

  it('keeps the rows across a restart of the app', async () => {
    const file = tempFile();
    const first = await started(pluginOn(file));
    await first.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [1, '{}']);

    // The first fake is still open here, since cleanups wait for the end of the test. The second
    // sees the row through the shared file, where the first command's transaction was committed.
    const second = await started(pluginOn(file));
    expect(await identityRows(second)).toEqual([{ Function: 1, Project: null, Data: '{}' }]);
  });
});
