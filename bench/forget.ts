// The removal of a member's data at logout, in headless Chromium through the browser deployment's
// own store (sqlite-wasm, opfs-sahpool, in its worker): a store of N content rows (about 1 kB of
// text each) and N / 10 drafts, removed, then compacted (VACUUM and a checkpoint that empties the
// log). The client removes with overwriting (secure_delete) off and compacts; the runs with it on
// show what the overwriting alone would cost. Prints the median of each step. Figures only.
// Run: npx tsx bench/forget.ts [--rows N] [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { chromiumPath } from '../e2e/chromium';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { logIn, median } from './lib/sync-page';

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '3000' }, runs: { type: 'string', default: '5' } },
});
const ROWS = Number(values.rows);
const RUNS = Math.max(3, Number(values.runs));

/** Seeds the store, then times the removal and the compaction, in ms. */
function oneRun(page: Page, overwrite: boolean): Promise<{ remove: number; scrub: number }> {
  return page.evaluate(
    async ({ rows, overwrite }) => {
      type Store = {
        command(m: string, s: string[], v: unknown[][]): Promise<void>;
        scrub(): Promise<void>;
      };
      const { spdb } = (window as unknown as { __zandrel: { app: { spdb: Store } } }).__zandrel.app;
      // No named functions in here: the page has no helper for the names the runner would add.
      const body = `<p>${'Texto privado de prueba '.repeat(40)}`;
      for (let from = 0; from < rows; from += 500) {
        const batch = Array.from({ length: Math.min(500, rows - from) }, (_, k) => from + k);
        await spdb.command(
          'Multiple',
          batch.map(
            () => 'INSERT INTO Contents (Type, Project, Id, Ref, Title, Text) VALUES (6, 101, ?, ?, ?, ?)',
          ),
          batch.map((i) => [900000 + i, `bench-${i}`, `Título ${i}`, `${body} ${i}</p>`]),
        );
      }
      const drafts = Array.from({ length: Math.ceil(rows / 10) }, (_, i) => i);
      await spdb.command(
        'Multiple',
        drafts.map(() => 'INSERT INTO Drafts (User, Project, Place, Data, Saved) VALUES (?, 101, ?, ?, 0)'),
        drafts.map((i) => [3, `bench|${i}`, JSON.stringify({ Text: `${body} ${i}</p>` })]),
      );
      await spdb.command('Multiple', [`PRAGMA secure_delete = ${overwrite ? 'ON' : 'OFF'}`], [[]]);
      const start = performance.now();
      await spdb.command('Multiple', ['DELETE FROM Contents', 'DELETE FROM Drafts'], [[], []]);
      const removed = performance.now();
      await spdb.scrub();
      return { remove: removed - start, scrub: performance.now() - removed };
    },
    { rows: ROWS, overwrite },
  );
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-bench-forget-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS });
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await logIn(page, origin);
  // Interleaved: without overwriting (as the client removes) and with it, for the difference.
  const runs = {
    on: [] as { remove: number; scrub: number }[],
    off: [] as { remove: number; scrub: number }[],
  };
  for (let run = 0; run < RUNS; run++) {
    runs.on.push(await oneRun(page, true));
    runs.off.push(await oneRun(page, false));
  }
  await oneRun(page, true);
  const ms = (list: number[]) => `${median(list).toFixed(1)} ms`;
  console.log(`forget, ${ROWS} rows + ${Math.ceil(ROWS / 10)} drafts, median of ${RUNS}:`);
  for (const [name, list] of Object.entries(runs)) {
    console.log(`  secure_delete ${name.padEnd(3)}  removal ${ms(list.map((r) => r.remove))}`);
    console.log(`                     VACUUM + checkpoint ${ms(list.map((r) => r.scrub))}`);
  }
} finally {
  await service?.close();
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
