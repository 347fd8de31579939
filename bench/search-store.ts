// Search of a 50,000-record study in the Node store (better-sqlite3 file in a temporary directory):
// building the index for a store that had none, in slices; queries through `searchStudy` (index,
// visibility, snippets) beside a bare LIKE scan of the same texts; the index's size beside the text
// it holds. Prints figures only; the browser worker's figures are not measured here.
// Run: npx tsx bench/search-store.ts [--rows N] [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { shallowRef } from 'vue';
import type { ProjectsModel } from '../src/core/models';
import { MERGE_TYPES, mergeRecords } from './lib/merge-records';

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '50000' }, runs: { type: 'string', default: '25' } },
});
const ROWS = Number(values.rows);
const RUNS = Number(values.runs);
const PROJECT = 40;
const records = mergeRecords(PROJECT);
const WORDS = ['avena', 'café', 'tostadas', 'leche', 'desayuno', 'fruta', 'yogur', 'pan', 'miel', 'té'];

// These globals are set before the dynamic imports below, so they exist when those modules are
// evaluated; static imports would run ahead of this assignment.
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
const { INSERT_COLUMNS, INSERT_SQL, storedForm } = await import('../src/sync/download');
const { indexStale } = await import('../src/store/search-index');
const { plainText } = await import('../src/store/search-text');
const { searchStudy } = await import('../src/sections/search');

const dir = mkdtempSync(join(tmpdir(), 'zandrel-bench-search-'));
const file = join(dir, 'spdb.sqlite');
try {
  const { app } = composeApp(
    buildSettings({ deployment: 'browser' }),
    {
      deployment: 'browser',
      device: simulatedDevice(),
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(file),
    },
    { headless: true },
  );
  // Has to finish before the second connection opens, because preparing the insert needs the
  // Contents table to exist in the file.
  await app.spdb.init_db();
  const seed = new Database(file);
  const insert = seed.prepare(INSERT_SQL);
  // One transaction around all the inserts; otherwise each row would be its own commit and seeding
  // would take far longer.
  seed.transaction(() => {
    for (let n = 0; n < ROWS; n++) {
      const item = records.seeded(n);
      // Row 3 gets "leche" and, as 21 % 10 is 1, "café". Rows ending in 0 or 5 get the same word
      // twice. "centeno" is added to every 1,000th row, so 50 of the default 50,000.
      const words = [WORDS[n % 10], WORDS[(n * 7) % 10], n % 1000 === 0 ? 'centeno' : ''].join(' ');
      const row = storedForm({ ...item, Level: 0, Text: `<p>${words} ${String(item.Text)}</p>` });
      // Values are bound by position, in the order of INSERT_COLUMNS; a column the record lacks
      // becomes null, since better-sqlite3 refuses to bind undefined.
      insert.run(...INSERT_COLUMNS.map((c) => row[c] ?? null));
    }
  })();
  const text = seed.prepare('SELECT Title, Text FROM Contents').all() as { Title: string; Text: string }[];
  // UTF-8 bytes, not characters ("café" counts 5), of the title and the text after `plainText`;
  // this is the divisor of the size ratio printed below.
  const textBytes = text.reduce((sum, r) => sum + Buffer.byteLength(`${r.Title} ${plainText(r.Text)}`), 0);
  seed.close();

  let start = performance.now();
  let slices = 0;
  let longest = 0;
  // Runs at least once and ends on the first falsy reply, so that last call counts as a slice too.
  for (;;) {
    const at = performance.now();
    const more = await indexStale(app, 500);
    longest = Math.max(longest, performance.now() - at);
    slices++;
    if (!more) break;
  }
  console.log(
    `index build, ${ROWS} rows: ${(performance.now() - start).toFixed(0)} ms in ${slices} slices (longest ${longest.toFixed(1)} ms)`,
  );

  const check = new Database(file, { readonly: true });
  // dbstat reports whole pages, so unused space inside them counts towards the index size.
  const size = (
    check.prepare("SELECT SUM(pgsize) AS n FROM dbstat WHERE name LIKE 'SearchIndex%'").get() as { n: number }
  ).n;
  check.close();
  console.log(
    `index size ${(size / 1e6).toFixed(1)} MB for ${(textBytes / 1e6).toFixed(1)} MB of text: ${(size / textBytes).toFixed(2)}x`,
  );

  // No login takes place: the member and the current study are set by hand, and the study's Id has
  // to be the PROJECT the rows were seeded under.
  app.common.identity = { User: 5, Token: 'bench', Rol: 'A' };
  app.common.projects = {
    current: shallowRef({ Id: PROJECT, Type: 'Community', Sections: MERGE_TYPES.map((Type) => ({ Type })) }),
  } as unknown as ProjectsModel;

  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  // With the default 25 runs this picks index 23, the second slowest.
  const p95 = (list: number[]) =>
    [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * 0.95))]!;
  // The first three runs warm up and are dropped. RUNS must be at least 1, or the median of an
  // empty list is undefined and formatting it throws.
  const timed = async (run: () => Promise<unknown>) => {
    const list: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      start = performance.now();
      await run();
      if (i >= 3) list.push(performance.now() - start);
    }
    return `${median(list).toFixed(2).padStart(8)} ms ${p95(list).toFixed(2).padStart(8)} ms`;
  };
  console.log(`queries over ${ROWS} records, ${RUNS} runs (median, p95):`);
  for (const query of ['centeno', 'avena', 'cafe leche', 'de']) {
    const found = (await searchStudy(app, query)).length;
    // Only the first word is scanned for: "cafe leche" becomes "%cafe%".
    const like = `%${query.split(' ')[0]}%`;
    console.log(
      `  searchStudy ${JSON.stringify(query).padEnd(25)} ${await timed(() => searchStudy(app, query))}  (${found} shown)`,
    );
    // With no LIMIT or ORDER BY, the scan goes through every record of the study, whereas the
    // search beside it also does its own work on the results.
    console.log(
      `  LIKE scan (whole study) ${JSON.stringify(like).padEnd(13)} ${await timed(() =>
        app.spdb.command(
          'Single',
          'SELECT Auto FROM Contents WHERE Project = ? AND (Title LIKE ? OR Text LIKE ?)',
          [PROJECT, like, like],
        ),
      )}`,
    );
  }
} finally {
  // Also reached when a step above throws, so a failed run does not leave its seeded database
  // behind.
  rmSync(dir, { recursive: true, force: true });
}
