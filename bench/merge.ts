// One download merge pass of 7 sections × 30 records into a store of 50,000 rows (better-sqlite3
// file in a temporary directory), beside a bare insert of the same rows in one transaction with the
// same driver. The pass runs from the collected references to the end of the pass (look-up, cache,
// one transaction, progress); the request itself is not part of it. Prints figures only.
// Run: npx tsx bench/merge.ts [--rows N] [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { shallowRef } from 'vue';
import type { ProjectsModel } from '../src/core/models';
import { MERGE_TYPES, PER_SECTION, mergeRecords } from './lib/merge-records';

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '50000' }, runs: { type: 'string', default: '25' } },
});
const ROWS = Number(values.rows);
const RUNS = Number(values.runs);
const PROJECT = 40;
const records = mergeRecords(PROJECT);

// Build-time constants that Vite would define.
Object.assign(globalThis, {
  __SERVICE_URL__: 'http://127.0.0.1:9',
  __MEETINGS_URL__: 'http://127.0.0.1:9/meeting',
  __DEPLOYMENT__: 'browser',
});
const { composeApp } = await import('../src/shell/compose');
const { buildSettings } = await import('../src/core/settings');
const { nodeDriverFor } = await import('../src/platform/node/store-node');
const { createVault, memoryKeyStore } = await import('../src/platform/vault');
const { simulatedDevice } = await import('../src/platform/simulated/device');
const { loadContentsCache } = await import('../src/store/contents');
const { INSERT_COLUMNS, INSERT_SQL, storedForm } = await import('../src/sync/download');
const { drainSearchIndex, unindexStatements } = await import('../src/store/search-index');
type Download = import('../src/sync/download').Download;
type SectionDescriptor = import('../src/core/app').SectionDescriptor;

const dir = mkdtempSync(join(tmpdir(), 'zandrel-bench-merge-'));
const file = join(dir, 'spdb.sqlite');
try {
  const settings = buildSettings({ deployment: 'browser' });
  const { app } = composeApp(
    settings,
    {
      deployment: 'browser',
      device: simulatedDevice(),
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(file),
    },
    { headless: true },
  );
  await app.spdb.init_db();

  // The existing study, written straight through the engine (not timed).
  const seed = new Database(file);
  const insert = seed.prepare(INSERT_SQL);
  seed.transaction(() => {
    for (let n = 0; n < ROWS; n++) {
      const row = storedForm(records.seeded(n));
      insert.run(...INSERT_COLUMNS.map((c) => row[c] ?? null));
    }
  })();
  seed.close();

  app.common.logged = 1;
  app.common.identity = { User: 5, Token: 'bench', Rol: 'A' };
  app.common.projects = {
    current: shallowRef({
      Id: PROJECT,
      Type: 'Community',
      Sections: MERGE_TYPES.map((Type) => ({ Type, Name: '', Menu: 1, Default: 0 })),
    }),
  } as unknown as ProjectsModel;
  await loadContentsCache(app, PROJECT);
  const download = app.cycles.download as Download;
  // No further passes: the pass ends with "stop" and schedules nothing.
  download.switch = 0;

  const reply = (run: number, mixed: boolean) => records.reply(ROWS, run, mixed) as SectionDescriptor[];

  async function cleanUp(): Promise<void> {
    // The store forgets the run's records so the next run's are new again; the cache keeps their
    // entries (each run's references are its own), as it would through a real download.
    const where = "Ref LIKE 'run-%'";
    const unindex = unindexStatements(app.spdb, where);
    await app.spdb.command('Multiple', [...unindex.statements, `DELETE FROM Contents WHERE ${where}`]);
  }

  /** The pass's time, and the search index's work on the pass's rows after it (off the pass). */
  async function mergePass(run: number, mixed: boolean): Promise<[number, number]> {
    const sections = reply(run, mixed);
    const start = performance.now();
    await download._queries(sections);
    const elapsed = performance.now() - start;
    if (download.status === 'error') throw new Error('merge failed');
    const indexing = performance.now();
    await drainSearchIndex(app);
    const indexed = performance.now() - indexing;
    await cleanUp();
    return [elapsed, indexed];
  }

  async function bareInsert(run: number): Promise<number> {
    const rows = reply(run, false)
      .flatMap((s) => s.Items ?? [])
      .map(storedForm);
    const start = performance.now();
    await app.spdb.db!.run(
      rows.map(() => INSERT_SQL),
      rows.map((row) => INSERT_COLUMNS.map((c) => row[c] ?? null)),
    );
    const elapsed = performance.now() - start;
    await cleanUp();
    return elapsed;
  }

  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const p95 = (list: number[]) =>
    [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * 0.95))]!;

  type Figures = Record<'bare' | 'merge' | 'mixed' | 'indexing', number[]>;
  async function measure(first: number): Promise<Figures> {
    const figures: Figures = { bare: [], merge: [], mixed: [], indexing: [] };
    for (let run = first; run < first + RUNS + 3; run++) {
      const bare = await bareInsert(run);
      const [merge, indexing] = await mergePass(run, false);
      const [mixed] = await mergePass(run, true);
      if (run < first + 3) continue; // warm-up
      figures.bare.push(bare);
      figures.merge.push(merge);
      figures.mixed.push(mixed);
      figures.indexing.push(indexing);
    }
    return figures;
  }

  const total = MERGE_TYPES.length * PER_SECTION;
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(9);
  const line = (label: string, list: number[]) =>
    console.log(
      `  ${label.padEnd(46)} ${fmt(median(list))} ${fmt(p95(list))}  ${((total / median(list)) * 1000).toFixed(0)} records/s`,
    );
  const report = (figures: Figures) => {
    line(`bare insert of ${total} rows, one transaction`, figures.bare);
    line(`merge pass, ${total} new records`, figures.merge);
    line(`merge pass, a third new, same, changed`, figures.mixed);
    line(`search index of the new records, after the pass`, figures.indexing);
    const ratio = median(figures.bare) / median(figures.merge);
    console.log(`  merge speed against the bare insert: ${(ratio * 100).toFixed(0)} % (aim: at least 50 %)`);
  };

  console.log(
    `merge of ${MERGE_TYPES.length} × ${PER_SECTION} records into ${ROWS} rows, ${RUNS} runs (median, p95)`,
  );
  report(await measure(0));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
