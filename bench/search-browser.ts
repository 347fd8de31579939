// Search of a 50,000-record study in headless Chromium at 4x CPU slowdown, through the browser
// deployment's own store (sqlite-wasm in its worker): queries typed into the real search field,
// timed from the last key press to the frame that draws the final results (with the field's
// typing pause, and beyond it), beside the same query as a bare LIKE scan in the same worker,
// interleaved; the main thread's longest task while typing; the index's size beside its text.
// The store is filled directly through the page's store (a first download of 50,000 records takes
// minutes). Aims: p95 at most 30 ms beyond the typing pause; the index at most 1.5x its text.
// Prints figures only. Run: npx tsx bench/search-browser.ts [--rows N] [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { chromiumPath } from '../e2e/chromium';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { median, p95 } from './lib/sync-page';
import { INSERT_COLUMNS, INSERT_SQL, storedForm } from '../src/sync/download';
import { searchFields } from '../src/core/search-fields';
import { mergeRecords } from './lib/merge-records';
import {
  likeScan,
  SEARCH_WATCH_SCRIPT,
  throttleWorkers,
  timedStatement,
  typeAndWait,
  TYPING_PAUSE_MS,
  type Drawn,
} from './lib/search-page';

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '50000' }, runs: { type: 'string', default: '21' } },
});
const ROWS = Number(values.rows);
const RUNS = Math.max(20, Number(values.runs));
const WARM_UP = 2;
const SLOWDOWN = 4;
const STUDY = 101;
const SHOWN = 50;
const AIM_MS = 30;
const records = mergeRecords(STUDY, 6_000_000);
const WORDS = ['avena', 'café', 'tostadas', 'leche', 'desayuno', 'fruta', 'yogur', 'pan', 'miel', 'té'];

/** What is typed, and the words (or phrase) the bare scan looks for. */
const QUERIES: { label: string; typed: string; like: string[] }[] = [
  { label: 'rare word', typed: 'centeno', like: ['centeno'] },
  { label: 'common word', typed: 'avena', like: ['avena'] },
  { label: 'two words', typed: 'café leche', like: ['café', 'leche'] },
  { label: 'two-letter prefix', typed: 'de', like: ['de'] },
  { label: 'phrase', typed: '"algo de cuerpo"', like: ['algo de cuerpo'] },
  { label: 'no match', typed: 'zanahoria', like: ['zanahoria'] },
];

/** Row `n` of the study: seeded text with two of the common words, and a rare one every 1,000th. */
function row(n: number): unknown[] {
  const item = records.seeded(n);
  const words = [WORDS[n % 10], WORDS[(n * 7) % 10], n % 1000 === 0 ? 'centeno' : ''].join(' ');
  const stored = storedForm({ ...item, Level: 0, Parent: 0, Text: `<p>${words} ${String(item.Text)}</p>` });
  return INSERT_COLUMNS.map((c) => stored[c] ?? null);
}

type PageApp = {
  spdb: {
    command(
      m: string,
      s: string | string[],
      v?: unknown[] | unknown[][],
    ): Promise<{ rows: Record<string, unknown>[] }>;
    indexSearch(limit: number): Promise<boolean> | null;
  };
  cycles: { download: { status: string; switch: number } };
};

/** The rows written through the page's store, then indexed in its worker (neither timed as a search). */
async function seedStore(page: Page): Promise<number> {
  const BATCH = 5000;
  for (let from = 0; from < ROWS; from += BATCH) {
    const rows: unknown[][] = [];
    for (let n = from; n < Math.min(ROWS, from + BATCH); n++) rows.push(row(n));
    await page.evaluate(
      async ({ rows, sql }) => {
        const { app } = (window as unknown as { __zandrel: { app: PageApp } }).__zandrel;
        await app.spdb.command(
          'Multiple',
          rows.map(() => sql),
          rows,
        );
      },
      { rows, sql: INSERT_SQL },
    );
  }
  return page.evaluate(async () => {
    const { app } = (window as unknown as { __zandrel: { app: PageApp } }).__zandrel;
    const start = performance.now();
    while (await app.spdb.indexSearch(2000));
    const left = await app.spdb.command('Single', 'SELECT COUNT(*) AS n FROM SearchStale');
    if (Number(left.rows[0]?.n) !== 0) throw new Error('rows left unindexed');
    return performance.now() - start;
  });
}

/** The index's pages (dbstat) beside the text it indexes, read back from the store. */
async function indexSize(page: Page): Promise<string> {
  const read = await page.evaluate(async () => {
    const { app } = (window as unknown as { __zandrel: { app: PageApp } }).__zandrel;
    const rows = await app.spdb.command(
      'Single',
      'SELECT Title, Text, Nick, Hashtag, Materials FROM Contents WHERE Status IS NOT 0',
    );
    let size: number | string;
    try {
      const stat = await app.spdb.command(
        'Single',
        "SELECT SUM(pgsize) AS n FROM dbstat WHERE name LIKE 'SearchIndex%'",
      );
      size = Number(stat.rows[0]?.n);
    } catch (error) {
      size = error instanceof Error ? error.message : String(error);
    }
    return { rows: rows.rows, size };
  });
  const bytes = read.rows.reduce((sum, r) => {
    const f = searchFields(r);
    return sum + Buffer.byteLength([f.title, f.body, f.nick, f.tags, f.files].filter(Boolean).join(' '));
  }, 0);
  if (typeof read.size === 'string') return `index size not read (dbstat: ${read.size})`;
  return (
    `index ${(read.size / 1e6).toFixed(1)} MB for ${(bytes / 1e6).toFixed(1)} MB of indexed text ` +
    `(${read.rows.length} rows): ${(read.size / bytes).toFixed(2)}x (aim: at most 1.5x)`
  );
}

/** The same LIKE scan at 1x and 4x: whether the slowdown reaches the store's worker at all. */
async function workerSlowdown(page: Page, cdp: CDPSession): Promise<string> {
  const scan = likeScan(STUDY, ['de'], SHOWN);
  const at = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const list: number[] = [];
    for (let i = 0; i < 7; i++) list.push((await timedStatement(page, scan.sql, scan.values)).ms);
    return median(list);
  };
  const one = await at(1);
  const four = await at(SLOWDOWN);
  const replies = await throttleWorkers(browser, SLOWDOWN);
  const both = await at(SLOWDOWN);
  return (
    `bare scan "%de%" ${one.toFixed(1)} ms at 1x, ${four.toFixed(1)} ms with the page at ${SLOWDOWN}x ` +
    `(${(four / one).toFixed(1)}x), ${both.toFixed(1)} ms after asking the worker for it too ` +
    `(${(both / one).toFixed(1)}x; the worker answered: ${replies.join('; ')})`
  );
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-search-browser-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS });
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  // A desktop's width: the search field is in the toolbar, always there.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript({ content: SEARCH_WATCH_SCRIPT });
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  await page.getByTestId('page-type_2').waitFor();
  // The demo study's own download ends, then the cycle is held: nothing else writes meanwhile.
  await page.waitForFunction(
    () =>
      (window as unknown as { __zandrel: { app: PageApp } }).__zandrel.app.cycles.download.status === 'cycle',
    undefined,
    { timeout: 60000 },
  );
  await page.evaluate(() => {
    (window as unknown as { __zandrel: { app: PageApp } }).__zandrel.app.cycles.download.switch = 0;
  });
  const indexing = await seedStore(page);
  console.log(
    `${ROWS} rows written and indexed in the worker (index build ${(indexing / 1000).toFixed(1)} s at 1x)`,
  );
  console.log(await indexSize(page));

  const cdp = await page.context().newCDPSession(page);
  const slowdown = await workerSlowdown(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const typed = QUERIES.map(() => [] as Drawn[]);
  const scans = QUERIES.map(() => [] as number[]);
  const scanRows = QUERIES.map(() => 0);
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    for (const [q, query] of QUERIES.entries()) {
      const drawn = await typeAndWait(page, query.typed);
      const scan = likeScan(STUDY, query.like, SHOWN);
      const bare = await timedStatement(page, scan.sql, scan.values);
      if (run < WARM_UP) continue;
      typed[q]!.push(drawn);
      scans[q]!.push(bare.ms);
      scanRows[q] = bare.rows;
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const fmt = (ms: number) => `${ms.toFixed(1)}`.padStart(6);
  const pair = (list: number[]) => `${fmt(median(list))} ${fmt(p95(list))}`;
  console.log(
    `queries typed into the search field, ${ROWS} records, ${SLOWDOWN}x CPU, ${RUNS} runs each interleaved with the bare scan;`,
  );
  console.log(
    `  ms as median p95; the typing pause is ${TYPING_PAUSE_MS} ms; aim beyond it: p95 at most ${AIM_MS} ms`,
  );
  console.log(
    `  ${'query'.padEnd(30)} ${'key to drawn'.padStart(13)} ${'beyond pause'.padStart(13)} ${'of it to DOM'.padStart(13)} ${'in the store'.padStart(13)} ${'bare LIKE'.padStart(13)}  results`,
  );
  let longest = 0;
  for (const [q, query] of QUERIES.entries()) {
    const list = typed[q]!;
    const beyond = list.map((d) => d.beyond);
    longest = Math.max(longest, ...list.map((d) => d.longestTask));
    const verdict = p95(beyond) <= AIM_MS ? 'within aim' : 'OVER aim';
    console.log(
      `  ${`${query.label} ${query.typed}`.padEnd(30)} ${pair(list.map((d) => d.total))} ${pair(beyond)}` +
        ` ${pair(list.map((d) => d.inDom))} ${pair(list.map((d) => d.store))} ${pair(scans[q]!)}` +
        `  ${list[0]!.results} drawn ("${list[0]!.status}"), scan ${scanRows[q]} rows  ${verdict}`,
    );
  }
  console.log(
    `  main thread's longest task while typing and searching: ${longest ? `${longest.toFixed(0)} ms` : 'none of 50 ms or more'} (aim: under 50 ms)`,
  );
  console.log(`  CPU slowdown in the store's worker: ${slowdown}`);
} finally {
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}
