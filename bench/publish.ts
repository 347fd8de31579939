// Publishing on the board (type_2) as the moderator, in headless Chromium at 4x CPU slowdown:
//  - "PUBLICAR" to the card shown pending: from the click on publish-submit to the new card with
//    its sending mark in the board's list, measured in the page (a MutationObserver started right
//    before the click), beside a plain button that adds one element, clicked the same way, as the
//    floor of click-to-frame on this machine. Interleaved runs, medians. Aim: at most 100 ms.
//  - The queue sending 50 records in a row: 50 records published through the composer's view-model
//    while the queue is at rest, then `cycles.upload._init()`; main-thread tasks over 50 ms (Long
//    Tasks observer) from `_init` until every card shows its sent mark. Aim: none.
// Prints figures only. Run: npx tsx bench/publish.ts [--runs R] [--rounds N] [--profile]
// --profile: instead, where the time of "PUBLICAR" goes: timeline traces and CPU profiles of the
// click-to-frame window (a build with source maps), and the store's round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { benchBuildEnv, buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { chromiumPath } from '../e2e/chromium';
import { floorRun, installMarks, median, publishRun, SLOWDOWN, STEPS, type Probe } from './lib/publish-page';
import { observerSeesLongTask, queueRound, type QueueRound } from './lib/publish-queue';
import { profilePublish } from './lib/publish-profile';
import { bareThroughputRun, queueThroughputRun } from './lib/publish-throughput';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    rounds: { type: 'string', default: '3' },
    profile: { type: 'boolean', default: false },
  },
});
const PROFILE = values.profile;
const RUNS = Number(values.runs);
const WARM_UP = 2;
const ROUNDS = Number(values.rounds);
const BATCH = 50;
const THROUGHPUT_BATCH = 200;
const THROUGHPUT_RUNS = 5;

/** The figures: PUBLICAR to the pending card beside the floor, then the queue's rounds. */
async function measure(page: Page, cdp: CDPSession): Promise<void> {
  const publish: Probe[] = [];
  const floor: Probe[] = [];
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    // Each goes first in turn.
    let f: Probe;
    let p: Probe;
    if (run % 2 === 0) {
      f = await floorRun(page, cdp);
      p = await publishRun(page, cdp, run);
    } else {
      p = await publishRun(page, cdp, run);
      f = await floorRun(page, cdp);
    }
    if (run < WARM_UP) continue;
    floor.push(f);
    publish.push(p);
  }
  const ms = (list: Probe[], key: 'shownAt' | 'frameAt' | 'composerGoneAt') =>
    `${median(list.map((p) => p[key] ?? NaN)).toFixed(0)} ms`;
  console.log(`Publishing on the board as the moderator, ${SLOWDOWN}x CPU slowdown, ${RUNS} runs (median)`);
  console.log(
    `  PUBLICAR to the pending card in the list: ${ms(publish, 'shownAt')} in the DOM, ${ms(publish, 'frameAt')} drawn (aim: at most 100 ms)`,
  );
  console.log(`    composer's page gone from the DOM after ${ms(publish, 'composerGoneAt')}`);
  console.log(`    runs (ms, drawn): ${publish.map((p) => (p.frameAt ?? NaN).toFixed(0)).join(' ')}`);
  console.log('    steps after the click (median ms):');
  for (const [step, label] of STEPS) {
    const times = publish.map((p) => p.steps[step]).filter((t): t is number => t !== undefined);
    if (times.length) console.log(`      ${median(times).toFixed(0).padStart(4)}  ${label}`);
  }
  console.log(`      ${ms(publish, 'shownAt').padStart(7)}  the card with its sending mark in the DOM`);
  console.log(`      ${ms(publish, 'frameAt').padStart(7)}  the frame showing it drawn`);
  console.log(
    `  floor, a plain button adding one element: ${ms(floor, 'shownAt')} in the DOM, ${ms(floor, 'frameAt')} drawn`,
  );

  const observerWorks = await observerSeesLongTask(page, cdp);
  const rounds: QueueRound[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await queueRound(page, cdp, round, BATCH));
  console.log(`The queue sending ${BATCH} records in a row, ${SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds`);
  console.log(
    `  (the Long Tasks observer ${observerWorks ? 'reported' : 'did NOT report'} an 80 ms busy task in a check beforehand)`,
  );
  for (const [k, r] of rounds.entries()) {
    const over = r.longTasks.filter((d) => d > 50);
    console.log(
      `  round ${k + 1}: tasks over 50 ms: ${over.length} (aim: none)` +
        (over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : '') +
        `; ${r.pendingRows} pending rows sent in ${r.elapsed.toFixed(0)} ms (${((BATCH * 1000) / r.elapsed).toFixed(0)} records/s)` +
        `, ${r.pendingAfter} left pending; ${r.sentCards} cards in the DOM marked sent` +
        (r.downloadPasses ? `; download passes meanwhile ${r.downloadPasses}` : ''),
    );
  }

  const queue: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < THROUGHPUT_RUNS + 1; run++) {
    const order = run % 2 === 0 ? (['bare', 'queue'] as const) : (['queue', 'bare'] as const);
    for (const kind of order) {
      const tag = `t${kind}${run}`;
      const ms =
        kind === 'bare'
          ? await bareThroughputRun(page, tag, THROUGHPUT_BATCH)
          : await queueThroughputRun(page, tag, THROUGHPUT_BATCH);
      // The first pair warms the service and the store up.
      if (run > 0) (kind === 'bare' ? bare : queue).push(ms);
    }
  }
  const rate = (list: number[]) => (THROUGHPUT_BATCH * 1000) / median(list);
  console.log(
    `The queue sending ${THROUGHPUT_BATCH} queued records in the browser deployment, no slowdown, ${THROUGHPUT_RUNS} interleaved runs (median)`,
  );
  console.log(
    `  bare fetch loop in the page: ${median(bare).toFixed(0)} ms, ${rate(bare).toFixed(0)} records/s`,
  );
  console.log(
    `  upload queue, _init to an empty queue: ${median(queue).toFixed(0)} ms, ${rate(queue).toFixed(0)} records/s`,
  );
  console.log(
    `  queue against the bare loop: ${((rate(queue) / rate(bare)) * 100).toFixed(0)} % (aim: at least 80 %)`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-publish-bench-'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_BROWSER_ARGS,
});
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  const env = benchBuildEnv(origin, clientDir);
  if (PROFILE) {
    // The same build with source maps, so the profiles name modules and their lines.
    Object.assign(process.env, env);
    const { build } = await import('vite');
    const root = join(import.meta.dirname, '..');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { sourcemap: true },
    });
  } else {
    await buildBenchClient(origin, clientDir);
  }
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });

  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  // The functions handed to the page are compiled with their names kept, through this helper.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  await page.getByTestId('page-type_2').waitFor();
  // The publish button's opening record, kept for the queue's batch.
  await page.evaluate(() => {
    const w = window as unknown as {
      __zandrel: { app: { ui: { pageLoad: (m: string, o?: Record<string, unknown>) => unknown } } };
      __opening?: unknown;
    };
    const { ui } = w.__zandrel.app;
    const pageLoad = ui.pageLoad.bind(ui);
    ui.pageLoad = (mode, options) => {
      if (options?.page === 'publish' && options.publish) w.__opening = structuredClone(options.publish);
      return pageLoad(mode, options);
    };
  });
  await installMarks(page);
  const cdp = await page.context().newCDPSession(page);

  if (PROFILE) await profilePublish(page, cdp, clientDir, { runs: RUNS, warmUp: WARM_UP });
  else await measure(page, cdp);
} finally {
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}
