/*
 * Exercises the store against real SQLite files: setting up and upgrading the schema, running
 * commands in order of issue, handing reads over in slices, and ignoring what is issued before
 * opening. Most tests call `started`, which opens a store and waits for `init_db`; those that need
 * a failing or slow driver wrap the real one through `storeOn`. Files and drivers are collected in
 * two shared lists and released after each test. Tests about start-up reuse one file, so a second
 * store sees what an earlier connection left on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeStoreDriver } from '../platform/node/store-node';
import { contentsColumns, nativeStoreConfig, schemaCreation } from './schema';
import { createSpdb } from './spdb';
import { contentsQuery } from '../sections/section-queries';
import type { Row, StoreConfig, StoreDriver } from '../core/store-types';
import type { Spdb } from '../core/store-types';

const dirs: string[] = [];
const drivers: NodeStoreDriver[] = [];

afterEach(() => {
  // Connections are closed first, because a directory holding an open database file cannot be
  // removed on every platform. Emptying the lists keeps a later test from closing the same driver
  // twice.
  for (const driver of drivers.splice(0)) driver.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'spdb-'));
  dirs.push(dir);
  return join(dir, 'spdb.db');
}

/** A store on `file`; `wrap` may put a test driver around the real one. */
function storeOn(file: string, wrap: (driver: StoreDriver) => StoreDriver = (d) => d): Spdb {
  return createSpdb((_config: StoreConfig) => {
    const driver = new NodeStoreDriver(file);
    // The real driver is kept for closing even when a wrapper is returned, as a wrapper need not
    // have a `close`. This runs again for each new attempt to open, so one store may add several.
    drivers.push(driver);
    return wrap(driver);
  }, nativeStoreConfig);
}

/**
 * Passing the same `file` twice imitates a restart: a new store and connection over the rows
 * already there.
 */
async function started(file = tempFile()): Promise<Spdb> {
  const spdb = storeOn(file);
  await spdb.init_db();
  return spdb;
}

/** The store as an older build left it, written straight to disk. */
function oldStore(): string {
  const file = tempFile();
  const raw = new Database(file);
  raw.exec(readFileSync(new URL('./__fixtures__/store-without-views.sql', import.meta.url), 'utf8'));
  // Closed before the store under test opens the file, so no second connection holds a lock on it.
  raw.close();
  return file;
}

const columnsOf = async (spdb: Spdb, table: string): Promise<Row[]> =>
  (await spdb.command('Single', `PRAGMA table_info(${table})`)).rows;

const schemaText = async (spdb: Spdb): Promise<unknown[]> =>
  (await spdb.command('Single', 'SELECT type, name, sql FROM sqlite_master ORDER BY name')).rows;

/** Lets every pending macrotask (the node driver's work) run. */
const turns = async (n = 5): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('init_db', () => {
  it('on a first start creates both tables with every column, and the unique index', async () => {
    const spdb = await started();
    expect(spdb.config).toBe(nativeStoreConfig);

    const contents = await columnsOf(spdb, 'Contents');
    // On a new store the order of the columns must match too, not only their names.
    expect(contents.map((c) => c.name)).toEqual([...contentsColumns]);
    // SQLite reports a default as the text of its expression, which is why the expected value is
    // '0' and not the number 0.
    const typeOf = Object.fromEntries(contents.map((c) => [c.name, [c.type, c.dflt_value, c.pk]]));
    expect(typeOf).toMatchObject({
      Auto: ['INTEGER', null, 1],
      Pending: ['INTEGER', '0', 0],
      Method: ['TEXT', null, 0],
      Views: ['INTEGER', '0', 0],
      Likes: ['INTEGER', '0', 0],
      Hashtag: ['TEXT', null, 0],
      Materials: ['TEXT', null, 0],
    });
    expect((await columnsOf(spdb, 'Identity')).map((c) => `${c.name} ${c.type}`)).toEqual([
      'Id INTEGER',
      'Project INTEGER',
      'Function INTEGER',
      'Data TEXT',
    ]);
    const index = await spdb.command('Single', 'PRAGMA index_list(Contents)');
    expect(index.rows).toContainEqual(expect.objectContaining({ name: 'ix_contents', unique: 1 }));
    expect(index.rows).toContainEqual(expect.objectContaining({ name: 'ix_contents_ref', unique: 0 }));
  });

  it('adds Views, Likes and Hashtag to a store from an older build; existing rows read 0, 0 and null', async () => {
    const spdb = await started(oldStore());

    const names = (await columnsOf(spdb, 'Contents')).map((c) => c.name);
    // SQLite appends an added column at the end of the table, so an upgraded store has another
    // column order than a new one. The next check therefore sorts both lists. Code that relies on
    // column positions would break on one of the two.
    expect(names.slice(-3)).toEqual(['Views', 'Likes', 'Hashtag']);
    expect([...names].sort()).toEqual([...contentsColumns].sort());
    const rows = await spdb.command(
      'Single',
      'SELECT Ref, Title, Views, Likes, Hashtag FROM Contents ORDER BY Auto',
    );
    expect(rows).toEqual({
      length: 2,
      rows: [
        { Ref: 'ref-a', Title: 'Bienvenida', Views: 0, Likes: 0, Hashtag: null },
        { Ref: 'ref-b', Title: 'Mi blog', Views: 0, Likes: 0, Hashtag: null },
      ],
    });
    // The index on references is built over the rows already there.
    const plan = await spdb.command(
      'Single',
      "EXPLAIN QUERY PLAN SELECT Auto FROM Contents WHERE Ref = 'ref-b'",
    );
    // The plan's rows name the index used; searching their JSON avoids depending on the exact
    // layout of the plan.
    expect(JSON.stringify(plan.rows)).toContain('ix_contents_ref');
    // So is the index the cache's read of a study is answered from alone.
    const cachePlan = await spdb.command(
      'Single',
      'EXPLAIN QUERY PLAN SELECT Type, Id, Ref, Version, Updated, Nick, Avatar FROM Contents WHERE Project = 101 ORDER BY Auto',
    );
    // "COVERING" means that the index holds every column asked for, so the table itself is not
    // read. Adding a column to that query without adding it to the index would fail here.
    expect(JSON.stringify(cachePlan.rows)).toContain('COVERING INDEX ix_contents_cache');
    // And the one a section page's first records come from, already in their order.
    const page = contentsQuery('type_2', 101, undefined, undefined);
    // The plan is taken from the SQL and values the section page builds, so a change in that query
    // is checked against the index as well.
    const pagePlan = JSON.stringify(
      (await spdb.command('Single', `EXPLAIN QUERY PLAN ${page.sql}`, page.values)).rows,
    );
    expect(pagePlan).toContain('ix_contents_page');
    // A temporary B-tree would mean SQLite sorts the rows itself, instead of reading them from the
    // index in order.
    expect(pagePlan).not.toContain('TEMP B-TREE');
    const queuePlan = await spdb.command(
      'Single',
      'EXPLAIN QUERY PLAN SELECT * FROM Contents WHERE Project = 101 AND Pending = 1 ORDER BY Auto',
    );
    expect(JSON.stringify(queuePlan.rows)).toContain('ix_contents_pending');
  });

  it('on a second start changes nothing and keeps the rows', async () => {
    const file = tempFile();
    const first = await started(file);
    await first.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [1, '{}']);
    const before = await schemaText(first);

    const second = await started(file);
    // Compares the SQL text of every table and index. The migration's statements run again on this
    // start; `init_db` swallows their failure, and the schema must come out unchanged.
    expect(await schemaText(second)).toEqual(before);
    expect((await second.command('Single', 'SELECT Function, Data FROM Identity')).rows).toEqual([
      { Function: 1, Data: '{}' },
    ]);
  });

  it("rejects with the engine's error when the schema cannot be created", async () => {
    const file = tempFile();
    const raw = new Database(file);
    raw.exec('CREATE TABLE Contents (Ref TEXT)'); // no Auto column to index
    raw.close();

    // `init_db` ignores a failing migration but waits for the schema statements, so their error
    // reaches the caller with the engine's own message.
    await expect(storeOn(file).init_db()).rejects.toMatchObject({ message: 'no such column: Auto' });
  });

  it('after an open that failed, opens afresh with a new driver and sets the schema up', async () => {
    let opens = 0;
    // Object spread copies own properties only and would lose methods kept on a class prototype,
    // so `open` and `run` are passed on explicitly. Calling them on `driver` keeps their `this`.
    const spdb = storeOn(tempFile(), (driver) => ({
      ...driver,
      // `opens` lives outside the wrapper, so it counts across drivers: the first attempt rejects,
      // later ones reach the real driver.
      open: (config) => (++opens === 1 ? Promise.reject(new Error('busy')) : driver.open(config)),
      run: (statements, values) => driver.run(statements, values),
    }));
    await expect(spdb.init_db()).rejects.toThrow('busy');
    // `db` is set only once the driver has opened, so a failed attempt leaves the store as if
    // never opened.
    expect(spdb.db).toBeNull();

    await spdb.init_db();
    expect(opens).toBe(2);
    // The failed attempt clears the remembered promise, so the second `init_db` asks for a new
    // driver. Were the rejected promise kept, each later start would fail with the same error.
    expect(drivers).toHaveLength(2);
    expect((await columnsOf(spdb, 'Contents')).length).toBe(contentsColumns.length);
  });
});

describe('command', () => {
  it('"Multiple" whose second statement fails leaves no trace, and the next command still runs', async () => {
    const spdb = await started();
    const failing = spdb.command(
      'Multiple',
      ['INSERT INTO Contents (Ref) VALUES (?)', 'INSERT INTO Nowhere (Ref) VALUES (?)'],
      [['first'], ['second']],
    );
    await expect(failing).rejects.toMatchObject({ message: 'no such table: Nowhere' });

    const after = await spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents');
    // The first insert was valid, so a count of 0 shows it was rolled back with the second. That
    // the count runs at all shows a failed transaction does not block the queue.
    expect(after.rows).toEqual([{ n: 0 }]);
  });

  it.each([
    ['one list for three statements', [['a']]],
    ['a missing list, then none', [['a'], undefined]],
  ])('"Multiple" with fewer value lists than statements: %s', async (_case, values) => {
    const spdb = await started();
    const statements = [
      'INSERT INTO Contents (Ref) VALUES (?)',
      "INSERT INTO Contents (Ref) VALUES ('b')",
      "INSERT INTO Contents (Ref) VALUES ('c')",
    ];
    // Lists are matched to statements by position, and a statement without one gets undefined.
    // Only the first has a placeholder to fill; the other two carry their value in the text.
    await expect(spdb.command('Multiple', statements, values)).resolves.toBeUndefined();
    const rows = await spdb.command('Single', 'SELECT Ref FROM Contents ORDER BY Auto');
    expect(rows.rows.map((r) => r.Ref)).toEqual(['a', 'b', 'c']);
  });

  it('takes effect in issue order even when the driver holds an earlier transaction back', async () => {
    const begun: string[] = [];
    let release = (): void => {};
    // The executor runs at once, so `release` is already the real resolver when this line ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spdb = storeOn(tempFile(), (inner) => ({
      open: (config) => inner.open(config),
      run: async (statements, values) => {
        // The label is the second bound value, or the statement text when there is none. The
        // DELETE binds only [2], so it appears under its own SQL, while the "Multiple" appears as
        // 'fresh'.
        const label = String(values[0]?.[1] ?? statements[0]);
        begun.push(label);
        if (label === 'held') await gate;
        return inner.run(statements, values);
      },
    }));
    await spdb.init_db();
    // Start-up ran through the same wrapper; its labels are dropped.
    begun.length = 0;

    // Delete-then-insert of one Identity code, as identity writes do, with a held transaction first.
    const issued = [
      spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [2, 'held']),
      spdb.command('Single', 'DELETE FROM Identity WHERE Function = ?', [2]),
      spdb.command('Multiple', ['INSERT INTO Identity (Function, Data) VALUES (?, ?)'], [[2, 'fresh']]),
      spdb.command('Single', 'INSERT INTO Nowhere VALUES (?, ?)', [0, 'broken']),
      spdb.command('Single', 'SELECT Data FROM Identity WHERE Function = ?', [2]),
    ];
    await turns();
    // Five commands are issued but one has reached the driver; the others wait for it to settle.
    // The turns before this give a wrongly started one time to show.
    expect(begun).toEqual(['held']);

    release();
    const outcomes = await Promise.allSettled(issued);
    expect(begun).toEqual([
      'held',
      'DELETE FROM Identity WHERE Function = ?',
      'fresh',
      'broken',
      'SELECT Data FROM Identity WHERE Function = ?',
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // One row proves the order: a DELETE run before the held insert would leave both rows, and one
    // run after the last insert would leave none.
    expect(outcomes[4]).toEqual({ status: 'fulfilled', value: { rows: [{ Data: 'fresh' }], length: 1 } });
  });

  it.each(["x'); DROP TABLE Contents; --", "Robert'); DELETE FROM Identity; --", '?', "''", '1 OR 1=1'])(
    'binds values, never splices them: %s',
    async (text) => {
      const spdb = await started();
      await spdb.command('Single', 'INSERT INTO Contents (Ref, Title) VALUES (?, ?)', ['ref', text]);
      const rows = await spdb.command(
        'Single',
        'SELECT Title, typeof(Title) AS kind FROM Contents WHERE Title = ?',
        [text],
      );
      // The text comes back unchanged and matches exactly one row, so it was compared as a value
      // and not read as SQL. The column count below shows that the table survived.
      expect(rows.rows).toEqual([{ Title: text, kind: 'text' }]);
      expect(await columnsOf(spdb, 'Contents')).toHaveLength(contentsColumns.length);
    },
  );

  it('hands a read over in slices, in order, and keeps the order of issue', async () => {
    const spdb = await started();
    await spdb.command(
      'Multiple',
      Array.from({ length: 7 }, () => 'INSERT INTO Contents (Ref) VALUES (?)'),
      Array.from({ length: 7 }, (_, i) => [`r${i}`]),
    );
    const slices: string[][] = [];
    // Seven rows with a first slice of 2 and later ones of 3 split as 2, 3 and 2; the last holds
    // what is left.
    const read = spdb.slices('SELECT Ref FROM Contents ORDER BY Auto', [], { first: 2, rest: 3 }, (rows) => {
      slices.push(rows.map((r) => String(r.Ref)));
    });
    // Issued after the read: the read does not see it.
    const write = spdb.command('Single', 'INSERT INTO Contents (Ref) VALUES (?)', ['late']);
    // 7 and not 8, although the write was issued before the read had finished: the result follows
    // the order of issue.
    await expect(read).resolves.toBe(7);
    await write;
    expect(slices).toEqual([
      ['r0', 'r1'],
      ['r2', 'r3', 'r4'],
      ['r5', 'r6'],
    ]);
  });

  it('a sliced read rejects with the store error and gives no slices', async () => {
    const spdb = await started();
    const taken: unknown[] = [];
    await expect(
      spdb.slices('SELECT * FROM Nowhere', [], 10, (rows) => taken.push(rows)),
    ).rejects.toHaveProperty('message', expect.stringMatching(/Nowhere/));
    expect(taken).toEqual([]);
    // The failed read leaves the queue usable. One row with a slice size of 10 arrives as a single
    // short slice.
    await expect(spdb.slices('SELECT 1 AS One', [], 10, (rows) => taken.push(rows))).resolves.toBe(1);
    expect(taken).toEqual([[{ One: 1 }]]);
  });

  it('a sliced read whose taker throws stops handing over and rejects with that error', async () => {
    const spdb = await started();
    await spdb.command(
      'Multiple',
      ['INSERT INTO Contents (Ref) VALUES (?)', 'INSERT INTO Contents (Ref) VALUES (?)'],
      [['a'], ['b']],
    );
    let calls = 0;
    const read = spdb.slices('SELECT Ref FROM Contents', [], 1, () => {
      calls++;
      throw new Error('taker failed');
    });
    await expect(read).rejects.toThrow('taker failed');
    // Two rows in slices of 1 would mean two calls; after the first throws, the second slice is
    // withheld.
    expect(calls).toBe(1);
    // The taker's error belongs to that read alone; the next command runs normally.
    await expect(spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents')).resolves.toEqual({
      rows: [{ n: 2 }],
      length: 1,
    });
  });

  it('issued before the store is open never settles and never runs', async () => {
    const file = tempFile();
    const spdb = storeOn(file);
    let settled = false;
    const early = spdb.command('Multiple', [...schemaCreation]);
    const early2 = spdb.command('Single', 'CREATE TABLE Early (x)');
    // Both handlers set the flag, so resolving and rejecting would each be noticed.
    for (const p of [early, early2]) {
      p.then(
        () => (settled = true),
        () => (settled = true),
      );
    }
    expect(spdb.db).toBeNull();
    expect(spdb.config).toBeNull();

    // Only `open`, not `init_db`, which would create tables of its own and hide whether the early
    // commands had run.
    await spdb.open();
    const tables = await spdb.command('Single', "SELECT name FROM sqlite_master WHERE type = 'table'");
    await turns();
    expect(tables.rows).toEqual([]);
    // Checked after the store is open and has had several turns: early commands are dropped, not
    // queued for later, so callers must open the store before issuing anything.
    expect(settled).toBe(false);
  });
});
