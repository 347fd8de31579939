/*
 * Checks that rows read ahead are handed to the next matching read, and that a write to their
 * tables in between forces a fresh one. Each test runs a real store in a temporary directory
 * through a driver that records the statements it is given, so the number of times the same SELECT
 * reaches the driver tells whether held rows were used. The last test uses the recording to show
 * that a driver declaring itself ordered gets its transactions without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeStoreDriver } from '../platform/node/store-node';
import { nativeStoreConfig } from './schema';
import { createSpdb } from './spdb';
import type { Row, Spdb, StoreDriver } from '../core/store-types';

const dirs: string[] = [];
const drivers: NodeStoreDriver[] = [];

afterEach(() => {
  // Drivers close before their directories go, since some platforms refuse to delete an open file.
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const driver of drivers.splice(0)) driver.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Held reads are found by exact statement text and values, so issuing ahead and reading must share
 * this one string.
 */
const READ = 'SELECT Ref, Nick FROM Contents WHERE Project = ? ORDER BY Ref';

/** A real store whose driver notes every statement it is handed, and when. */
async function countingStore(ordered = false): Promise<{ spdb: Spdb; handed: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'spdb-ahead-'));
  dirs.push(dir);
  const handed: string[] = [];
  const spdb = createSpdb(() => {
    const inner = new NodeStoreDriver(join(dir, 'store.db'));
    drivers.push(inner);
    const driver: StoreDriver = {
      ordered,
      open: (config) => inner.open(config),
      run: (statements, values) => {
        // Noted before the inner driver runs, so an entry means handed over, not finished. A
        // "Multiple" adds one entry per statement. With no `runSliced` here, sliced reads come
        // through `run` too and are counted.
        handed.push(...statements);
        return inner.run(statements, values);
      },
    };
    return driver;
  }, nativeStoreConfig);
  await spdb.init_db();
  for (const [project, ref, nick] of [
    [1, 'a', 'Ana'],
    [1, 'b', 'Bea'],
    [2, 'c', 'Carla'],
  ] as const) {
    await spdb.command('Single', 'INSERT INTO Contents (Project, Ref, Nick) VALUES (?, ?, ?)', [
      project,
      ref,
      nick,
    ]);
  }
  // Start-up and the inserts above went through the same driver; clearing them lets a test count
  // only its own statements.
  handed.length = 0;
  return { spdb, handed };
}

const reads = (handed: string[]) => handed.filter((sql) => sql === READ).length;

type Between = (spdb: Spdb) => Promise<unknown>;

describe('reads issued ahead', () => {
  it.each<[string, Between, number, Row[]]>([
    [
      'nothing in between: the rows read ahead are taken',
      async () => undefined,
      1,
      [
        { Ref: 'a', Nick: 'Ana' },
        { Ref: 'b', Nick: 'Bea' },
      ],
    ],
    [
      'a write to the records in between: read again, with the write',
      (spdb) => spdb.command('Single', 'UPDATE Contents SET Nick = ? WHERE Ref = ?', ['Anita', 'a']),
      2,
      [
        { Ref: 'a', Nick: 'Anita' },
        { Ref: 'b', Nick: 'Bea' },
      ],
    ],
    [
      'a write among several in one transaction: read again',
      (spdb) =>
        spdb.command('Multiple', [
          "INSERT INTO Identity (Function, Data) VALUES (9, 'x')",
          "INSERT INTO Contents (Project, Ref, Nick) VALUES (1, 'ab', 'Abril')",
        ]),
      2,
      [
        { Ref: 'a', Nick: 'Ana' },
        { Ref: 'ab', Nick: 'Abril' },
        { Ref: 'b', Nick: 'Bea' },
      ],
    ],
    [
      'a write to another table in between: still taken',
      (spdb) => spdb.command('Single', "INSERT INTO Identity (Function, Data) VALUES (9, 'x')"),
      1,
      [
        { Ref: 'a', Nick: 'Ana' },
        { Ref: 'b', Nick: 'Bea' },
      ],
    ],
  ])('%s', async (_name, between, count, expected) => {
    const { spdb, handed } = await countingStore();
    // Not awaited: the read is queued now, before whatever `between` issues, so without the stale
    // check its rows would lack that write.
    spdb.readAhead(READ, [1], ['Contents']);
    await between(spdb);
    expect((await spdb.command('Single', READ, [1])).rows).toEqual(expected);
    expect(reads(handed)).toBe(count);
    // Taken once: the next read goes to the store again.
    await spdb.command('Single', READ, [1]);
    expect(reads(handed)).toBe(count + 1);
  });

  it('a read with other values reads its own rows; a sliced read takes the rows read ahead', async () => {
    const { spdb, handed } = await countingStore();
    spdb.readAhead(READ, [1], ['Contents']);
    expect((await spdb.command('Single', READ, [2])).rows).toEqual([{ Ref: 'c', Nick: 'Carla' }]);
    // One for project 1 issued ahead and one for project 2, whose different values make a
    // different key. The held rows stay for the sliced read below.
    expect(reads(handed)).toBe(2);
    const slices: Row[][] = [];
    await expect(spdb.slices(READ, [1], 1, (rows) => slices.push(rows))).resolves.toBe(2);
    expect(slices).toEqual([[{ Ref: 'a', Nick: 'Ana' }], [{ Ref: 'b', Nick: 'Bea' }]]);
    expect(reads(handed)).toBe(2);
  });

  it('forgotten, a read ahead is not taken', async () => {
    const { spdb, handed } = await countingStore();
    spdb.readAhead(READ, [1], ['Contents']);
    spdb.forgetReadAhead(READ);
    await spdb.command('Single', READ, [1]);
    // Forgetting drops only the held rows; the read itself was already queued and still reaches
    // the driver, hence two.
    expect(reads(handed)).toBe(2);
  });
});

describe('a driver that keeps the order itself', () => {
  it('is handed every transaction at once, and they take effect in the order issued', async () => {
    const { spdb, handed } = await countingStore(true);
    const issued = [
      spdb.command('Single', 'UPDATE Contents SET Nick = ? WHERE Ref = ?', ['Anita', 'a']),
      spdb.command('Single', 'INSERT INTO Nowhere VALUES (1)'),
      spdb.command('Single', READ, [1]),
    ];
    // All three were handed over before the first came back.
    expect(handed).toHaveLength(3);
    // `allSettled` because the middle insert names a table that does not exist; its failure must
    // not stop the read after it, which sees the update issued first.
    const outcomes = await Promise.allSettled(issued);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[2]).toMatchObject({
      value: {
        rows: [
          { Ref: 'a', Nick: 'Anita' },
          { Ref: 'b', Nick: 'Bea' },
        ],
      },
    });
  });
});
