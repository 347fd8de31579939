// One download merge pass of 7 sections × 30 records into a store of 50,000 rows, in headless
// Chromium through the browser deployment's own store (sqlite-wasm, opfs-sahpool, in its worker),
// beside a bare insert of the same rows in one transaction through the same worker, interleaved.
// The pass runs from the collected references to its end (look-up, cache, one transaction,
// progress), with no list page told (as in bench/merge.ts), then again with the Tablón open.
// Aim: the merge at least 50 % of the bare insert's speed. Prints figures only.
// Run: npx tsx bench/merge-browser.ts [--rows N] [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { chromiumPath } from '../e2e/chromium';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { logIn, median, p95 } from './lib/sync-page';
import { INSERT_COLUMNS, INSERT_SQL, storedForm } from '../src/sync/download';
import { MERGE_TYPES, PER_SECTION, mergeRecords } from './lib/merge-records';

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '50000' }, runs: { type: 'string', default: '15' } },
});
const ROWS = Number(values.rows);
const RUNS = Math.max(7, Number(values.runs));
const WARM_UP = 3;
const STUDY = 101;
const records = mergeRecords(STUDY, 5_000_000);

const reply = (run: number, mixed: boolean) => records.reply(ROWS, run, mixed);

/** The study's 50,000 rows, written through the page's store, and their cache entries (not timed). */
async function seedStore(page: Page): Promise<void> {
  const BATCH = 5000;
  for (let from = 0; from < ROWS; from += BATCH) {
    const rows: unknown[][] = [];
    for (let n = from; n < Math.min(ROWS, from + BATCH); n++) {
      const row = storedForm(records.seeded(n));
      rows.push(INSERT_COLUMNS.map((c) => row[c] ?? null));
    }
    await page.evaluate(
      async ({ rows, sql, columns }) => {
        type Rec = Record<string, unknown>;
        const { app } = (
          window as unknown as {
            __zandrel: {
              app: {
                spdb: { command(m: string, s: string[], v: unknown[][]): Promise<void> };
                data: { contents: Rec[] };
              };
            };
          }
        ).__zandrel;
        await app.spdb.command(
          'Multiple',
          rows.map(() => sql),
          rows,
        );
        const at = (c: string) => columns.indexOf(c);
        for (const row of rows)
          app.data.contents.push({
            Type: row[at('Type')],
            Id: row[at('Id')],
            Ref: row[at('Ref')],
            Version: row[at('Version')],
            Updated: row[at('Updated')],
            Nick: null,
            Avatar: null,
          });
      },
      { rows, sql: INSERT_SQL, columns: [...INSERT_COLUMNS] },
    );
  }
}

type Kind = 'bare' | 'merge' | 'mixed' | 'tablon';

/** One timed run in the page: the bare insert, or a merge pass with or without the open pages. */
function timedRun(page: Page, kind: Kind, sections: ReturnType<typeof reply>): Promise<number> {
  const rows = kind === 'bare' ? sections.flatMap((s) => s.Items).map(storedForm) : [];
  return page.evaluate(
    async ({ kind, sections, rows, sql, columns }) => {
      type Rec = Record<string, unknown>;
      const { app } = (
        window as unknown as {
          __zandrel: {
            app: {
              spdb: {
                command(m: string, s: string): Promise<unknown>;
                db: { run(s: string[], v: unknown[][]): Promise<unknown> };
              };
              models: { currentSectionModels: unknown[] };
              cycles: { download: { status: string; _queries(s: unknown): Promise<void> } };
            };
          };
        }
      ).__zandrel;
      const open = app.models.currentSectionModels;
      if (kind !== 'tablon') app.models.currentSectionModels = [];
      let elapsed: number;
      try {
        const start = performance.now();
        if (kind === 'bare') {
          await app.spdb.db.run(
            rows.map(() => sql),
            rows.map((row: Rec) => columns.map((c) => row[c] ?? null)),
          );
        } else {
          await app.cycles.download._queries(sections);
        }
        elapsed = performance.now() - start;
      } finally {
        app.models.currentSectionModels = open;
      }
      if (app.cycles.download.status === 'error') throw new Error('merge failed');
      // The store forgets the run's records so the next run's are new again; the cache keeps them.
      await app.spdb.command('Single', "DELETE FROM Contents WHERE Ref LIKE 'run-%'");
      return elapsed;
    },
    { kind, sections, rows, sql: INSERT_SQL, columns: [...INSERT_COLUMNS] },
  );
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-merge-browser-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS });
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await logIn(page, origin);
  await page.getByTestId('project-card').first().click();
  await page.getByTestId('page-type_2').waitFor();
  // The demo study's own download ends, then the cycle is held: the runs call the merge directly.
  await page.waitForFunction(
    () =>
      (window as unknown as { __zandrel: { app: { cycles: { download: { status: string } } } } }).__zandrel
        .app.cycles.download.status === 'cycle',
    undefined,
    { timeout: 60000 },
  );
  await page.evaluate(() => {
    (
      window as unknown as { __zandrel: { app: { cycles: { download: { switch: number } } } } }
    ).__zandrel.app.cycles.download.switch = 0;
  });
  await seedStore(page);

  const kinds: Kind[] = ['bare', 'merge', 'mixed', 'tablon'];
  const figures: Record<Kind, number[]> = { bare: [], merge: [], mixed: [], tablon: [] };
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    for (const kind of kinds) {
      const elapsed = await timedRun(page, kind, reply(run * 4 + kinds.indexOf(kind), kind === 'mixed'));
      if (run >= WARM_UP) figures[kind].push(elapsed);
      // What the open Tablón does with the records it was told of settles before the next run.
      if (kind === 'tablon') await page.waitForTimeout(300);
    }
  }

  const total = MERGE_TYPES.length * PER_SECTION;
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(9);
  const line = (label: string, list: number[]) =>
    console.log(
      `  ${label.padEnd(52)} ${fmt(median(list))} ${fmt(p95(list))}  ${((total / median(list)) * 1000).toFixed(0)} records/s`,
    );
  console.log(
    `merge of ${MERGE_TYPES.length} × ${PER_SECTION} records into ${ROWS} rows, browser store worker (sqlite-wasm), ${RUNS} runs interleaved (median, p95)`,
  );
  line(`bare insert of ${total} rows, one transaction`, figures.bare);
  line(`merge pass, ${total} new records`, figures.merge);
  line('merge pass, a third new, same, changed', figures.mixed);
  line(`merge pass, ${total} new records, the Tablón open`, figures.tablon);
  const ratio = median(figures.bare) / median(figures.merge);
  console.log(`  merge speed against the bare insert: ${(ratio * 100).toFixed(0)} % (aim: at least 50 %)`);
  console.log(
    `  with the Tablón open: ${((median(figures.bare) / median(figures.tablon)) * 100).toFixed(0)} % of the bare insert's speed`,
  );
} finally {
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}
