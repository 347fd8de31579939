// The first download of a large study (50,000 records on the local service) in headless Chromium at
// 4x CPU slowdown, the moderator on the Tablón, a key typed into a text field every second: the
// longest main-thread task (aim 50 ms, limit 100 ms), key press to the next frame that shows it (p95 limit 100 ms),
// the download's time, passes and the heap after it. Then the study reopened from the same profile
// (the page reloaded, the log-in kept): time to the first Tablón cards beyond the client's fixed
// delays (limit 500 ms) and the longest task (limit 100 ms), median of the reopens.
// Each reopen is followed by a bare page of the same origin that reads the same rows (the cache's
// packed rows, the Tablón's first page) with SQLite (wasm) on the same store: the yardstick.
// Prints figures only. Run: npx tsx bench/first-download.ts [--records N] [--reopens R] [--profile]
// [--keep DIR]
// --profile: CPU profiles of the download and of one reopen instead (the figures then carry the
// profiler's cost).
// --keep DIR: the service's data, the browser's profile and the port stay in DIR, so a later run
// with the same DIR builds the client afresh and goes straight to the reopens.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { chromiumPath } from '../e2e/chromium';
import { freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import {
  buildSyncClient,
  heapAfterCollection,
  logIn,
  longTasksBetween,
  maxOf,
  median,
  p95,
  printProfile,
  SLOWDOWN,
  slicedReads,
  type SlicedRead,
  startProfile,
  WATCH_SCRIPT,
  type Span,
} from './lib/sync-page';

const { values } = parseArgs({
  options: {
    records: { type: 'string', default: '50000' },
    reopens: { type: 'string', default: '5' },
    profile: { type: 'boolean', default: false },
    keep: { type: 'string' },
  },
});
const KEEP = values.keep;
const RECORDS = Number(values.records);
const REOPENS = values.profile ? 1 : Number(values.reopens);
const PROFILE = values.profile;

// Build-time constants that Vite would define, for the client modules read here for their delays.
Object.assign(globalThis, {
  __SERVICE_URL__: 'http://127.0.0.1:9',
  __MEETINGS_URL__: 'http://127.0.0.1:9/meeting',
  __DEPLOYMENT__: 'browser',
});
const { LIST_START_DELAY } = await import('../src/identity/projects');
const { SECTION_MODEL_DELAY } = await import('../src/shell/routing');

interface CycleState {
  done: boolean;
  passes: number;
  lastPassEnd: number;
  cached: number;
  mergeMs: number[];
}

/** Counts the passes (each accepted reply is one `_queries`) and times their merges. */
function watchPasses(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Q = (s: unknown) => Promise<void>;
    const w = window as unknown as {
      __zandrel: { app: { cycles: { download: { _queries: Q } } } };
      __passes: { ends: number[]; mergeMs: number[] };
    };
    const download = w.__zandrel.app.cycles.download;
    const passes = { ends: [] as number[], mergeMs: [] as number[] };
    w.__passes = passes;
    const merge = download._queries.bind(download);
    download._queries = async (sections) => {
      const began = performance.now();
      try {
        await merge(sections);
      } finally {
        passes.mergeMs.push(performance.now() - began);
        passes.ends.push(performance.now());
      }
    };
  });
}

/** Done when a pass brought nothing (status "cycle") and every section stands at 100 %. */
function cycleState(page: Page): Promise<CycleState> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __zandrel: {
        app: {
          cycles: { download: { status: string; processing: boolean; sections: { Percent: number }[] } };
          data: { contents: unknown[] };
        };
      };
      __passes: { ends: number[]; mergeMs: number[] };
    };
    const { download } = w.__zandrel.app.cycles;
    const { ends, mergeMs } = w.__passes;
    return {
      done:
        download.status === 'cycle' &&
        !download.processing &&
        download.sections.length > 0 &&
        download.sections.every((s) => s.Percent === 100),
      passes: ends.length,
      lastPassEnd: ends.at(-1) ?? 0,
      cached: w.__zandrel.app.data.contents.length,
      mergeMs,
    };
  });
}

/**
 * A text field of the bench's own over the page; each key down changes the document (a count
 * beside the field) and is timed to the frame that shows it: the animation callbacks of the next
 * frame, then its paint, then this message.
 */
function addKeyField(page: Page): Promise<void> {
  return page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-keys';
    input.setAttribute('aria-label', 'bench');
    input.style.cssText = 'position:fixed;left:8px;bottom:8px;width:200px;z-index:100000;';
    const count = document.createElement('span');
    count.style.cssText = 'position:fixed;left:216px;bottom:8px;z-index:100000;';
    document.body.append(input, count);
    const manual: { at: number; ms: number }[] = [];
    (window as unknown as { __keys: typeof manual }).__keys = manual;
    input.addEventListener('keydown', (event) => {
      const at = event.timeStamp;
      if (input.value.length > 40) input.value = '';
      count.textContent = String(manual.length + 1);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => manual.push({ at, ms: performance.now() - at });
        channel.port2.postMessage(0);
      });
    });
  });
}

/** A key into the bench's field, focused again only when something took the focus away. */
async function pressKey(page: Page): Promise<void> {
  const focused = await page.evaluate(() => document.activeElement?.id === 'bench-keys');
  if (!focused) await page.evaluate(() => document.getElementById('bench-keys')!.focus());
  await page.keyboard.press('a');
}

async function firstDownload(page: Page, cdp: CDPSession, clientDir: string) {
  await watchPasses(page);
  await addKeyField(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  if (PROFILE) await startProfile(cdp, 1000);
  await page.getByTestId('project-card').first().click();
  const tap = await page.evaluate(
    () => (window as unknown as { __watch: { studyTaps: number[] } }).__watch.studyTaps[0]!,
  );
  let state: CycleState;
  let reported = Date.now();
  const began = Date.now();
  for (;;) {
    await page.waitForTimeout(1000);
    await pressKey(page);
    state = await cycleState(page);
    if (state.done) break;
    if (Date.now() - began > 60 * 60 * 1000) throw new Error('the download did not end within an hour');
    if (Date.now() - reported > 60000) {
      reported = Date.now();
      console.log(`  ... ${state.passes} passes, ${state.cached} records in the cache`);
    }
  }
  if (PROFILE) await printProfile(cdp, clientDir, 'the first download');
  const tasks = await longTasksBetween(page, tap, state.lastPassEnd + 1000);
  const done = await page.evaluate(() => performance.now());
  // The same presses with the cycle at rest (it next asks in 30 s), for comparison.
  for (let n = 0; n < 15; n++) {
    await page.waitForTimeout(1000);
    await pressKey(page);
  }
  const keys = await page.evaluate(() => {
    const w = window as unknown as {
      __keys: { at: number; ms: number }[];
      __watch: { events: { name: string; id: number; start: number; duration: number }[] };
    };
    return { manual: w.__keys, events: w.__watch.events.filter((e) => e.name.startsWith('key')) };
  });
  if (process.env.BENCH_DEBUG)
    console.log(JSON.stringify({ done, events: keys.events, ends: state.lastPassEnd }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = await heapAfterCollection(cdp);
  return { tap, done, state, tasks, keys, heap };
}

/** The bare page's times on its own clock: engine ready, store open, rows read, rows on the page. */
interface BareReads {
  engine: number;
  open: number;
  read: number;
  done: number;
  rows: number;
  board: number;
}

/** The bare reads page of the same origin, for the study the client's address names. */
async function bareReads(page: Page, origin: string, study: number): Promise<BareReads> {
  // A blank page first: the client's worker lets go of the store's files as its page goes.
  await page.goto('about:blank');
  await page.goto(`${origin}/bare-reads/index.html#${study}`);
  await page.waitForFunction(() => (window as unknown as { __bare?: unknown }).__bare !== undefined, null, {
    timeout: 120000,
  });
  return page.evaluate(() => (window as unknown as { __bare: BareReads }).__bare);
}

async function buildBareReads(outDir: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'bare-reads'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface Reopen {
  /** Page start to the frame after the first Tablón cards reached the document. */
  bootToCards: number;
  /** From the study list's arrival (start-up then opens the study the address names). */
  listToCards: number;
  tasksToCards: Span[];
  tasksAfter: Span[];
  reads: SlicedRead[];
}

/** Reloads the page (log-in kept): start-up opens the study of the address, with its Tablón. */
async function reopen(page: Page, url: string): Promise<Reopen> {
  await page.goto('about:blank');
  await page.goto(url);
  const at = await page.evaluate(async () => {
    const watch = (window as unknown as { __watch: { studyList?: number; firstCardsFrame?: number } })
      .__watch;
    const until = performance.now() + 120000;
    while (watch.firstCardsFrame === undefined && performance.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    return { cards: watch.firstCardsFrame ?? NaN, list: watch.studyList ?? NaN };
  });
  // The view-model's later steps, the first download pass and its merge.
  await page.waitForTimeout(4000);
  return {
    bootToCards: at.cards,
    listToCards: at.cards - at.list,
    tasksToCards: await longTasksBetween(page, 0, at.cards),
    tasksAfter: await longTasksBetween(page, at.cards, at.cards + 4000),
    reads: (await slicedReads(page)).filter((r) => r.start < at.cards),
  };
}

type Keys = {
  manual: { at: number; ms: number }[];
  events: { name: string; id: number; start: number; duration: number }[];
};

/**
 * Key presses in a stretch of time: by Event Timing (entries of 16 ms and over, the slowest of
 * each interaction; a press without one took less), and from key down to the frame after it.
 */
function keyFigures(keys: Keys, within: (at: number) => boolean) {
  const slow = new Map<number, number>();
  for (const e of keys.events) {
    if (!e.id || !within(e.start)) continue;
    slow.set(e.id, Math.max(slow.get(e.id) ?? 0, e.duration));
  }
  const manual = keys.manual.filter((k) => within(k.at)).map((k) => k.ms);
  const timed = [...slow.values()];
  while (timed.length < manual.length) timed.push(0);
  return { presses: manual.length, timed, manual };
}

function keyLine({ timed, manual }: ReturnType<typeof keyFigures>): string {
  const eventP95 = p95(timed);
  return (
    `key down to the next frame with the changed document: median ${median(manual).toFixed(0)} ms,` +
    ` p95 ${p95(manual).toFixed(0)} ms (limit 100 ms); beside it, Event Timing: p95` +
    ` ${eventP95 < 16 ? 'under 16' : eventP95.toFixed(0)} ms (${timed.filter((d) => d > 0).length} of 16 ms` +
    ` and over, slowest ${maxOf(timed).toFixed(0)} ms; in headless Chromium its durations follow the` +
    ` browser's presentation reports, not the page, so the frame figure is the one that counts)`
  );
}

const work = KEEP ?? mkdtempSync(join(tmpdir(), 'zandrel-first-download-'));
mkdirSync(work, { recursive: true });
const kept = (name: string) => join(work, name);
const reuse = !!KEEP && existsSync(kept('address'));
let context: BrowserContext | null = null;
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  // The store lives in the origin's private files: a kept run keeps its port.
  const port = existsSync(kept('port')) ? Number(readFileSync(kept('port'), 'utf8')) : await freePort();
  writeFileSync(kept('port'), String(port));
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildSyncClient(origin, clientDir, PROFILE);
  await buildBareReads(join(clientDir, 'bare-reads'));
  service = await startService({
    port,
    dataDir: join(work, 'data'),
    clientDir,
    quiet: true,
    seedLarge: RECORDS,
  });
  const browserOptions = { executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS };
  const viewport = { width: 400, height: 760 };
  context = KEEP
    ? await chromium.launchPersistentContext(kept('profile'), { ...browserOptions, viewport })
    : await (await chromium.launch(browserOptions)).newContext({ viewport });
  await context.addInitScript({ content: WATCH_SCRIPT });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (reuse) {
    console.log(`Reusing the downloaded study kept in ${work}`);
    // The kept copy of the client is an earlier build's: it goes, so the one just built runs.
    await page.goto(`${origin}/bare-reads/index.html`);
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
  } else {
    await logIn(page, origin);
    await downloadPart(page, cdp, clientDir);
    writeFileSync(kept('address'), page.url());
  }
  const url = reuse ? readFileSync(kept('address'), 'utf8') : page.url();
  await reopenPart(page, cdp, clientDir, origin, url);
} finally {
  await context?.close();
  await service?.close();
  if (!KEEP) rmSync(work, { recursive: true, force: true });
}

async function downloadPart(page: Page, cdp: CDPSession, clientDir: string) {
  console.log(
    `First download of a study of ${RECORDS} records, moderator on the Tablón, ${SLOWDOWN}x CPU slowdown:`,
  );
  const down = await firstDownload(page, cdp, clientDir);
  const durations = down.tasks.map((t) => t.duration);
  const during = keyFigures(down.keys, (at) => at < down.done);
  const atRest = keyFigures(down.keys, (at) => at >= down.done);
  const total = down.state.lastPassEnd - down.tap;
  console.log(
    `  download: ${(total / 1000).toFixed(1)} s from the tap to the last pass, ${down.state.passes} passes` +
      ` (${Math.max(0, down.state.passes - 1)} s of it the cycle's 1 s pauses between them), ${down.state.cached} records in the cache`,
  );
  console.log(
    `  merge of a pass (reply in, store, cache, pages told): median ${median(down.state.mergeMs).toFixed(0)} ms,` +
      ` p95 ${p95(down.state.mergeMs).toFixed(0)} ms, longest ${maxOf(down.state.mergeMs).toFixed(0)} ms`,
  );
  console.log(
    `  longest main-thread task ${maxOf(durations).toFixed(0)} ms (aim 50 ms, limit 100 ms);` +
      ` tasks over 50 ms: ${durations.filter((d) => d > 50).length}, over 100 ms: ${durations.filter((d) => d > 100).length}` +
      `, time in long tasks ${(durations.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s`,
  );
  console.log(`  key presses during the download, ${during.presses}: ${keyLine(during)}`);
  console.log(`  the same with the cycle at rest afterwards, ${atRest.presses}: ${keyLine(atRest)}`);
  console.log(`  JS heap after the download (after a collection): ${(down.heap / 1048576).toFixed(1)} MiB`);
}

async function reopenPart(page: Page, cdp: CDPSession, clientDir: string, origin: string, url: string) {
  const study = Number(/#\/(\d+)\//.exec(url)?.[1] ?? 0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const reopens: Reopen[] = [];
  const bare: BareReads[] = [];
  // Client, bare, client, bare ...: both meet the same moments of the machine's load. A profile
  // covers one reopen only.
  for (let n = 0; n < REOPENS; n++) {
    if (PROFILE) await startProfile(cdp, 500);
    reopens.push(await reopen(page, url));
    if (PROFILE) await printProfile(cdp, clientDir, 'one reopen');
    bare.push(await bareReads(page, origin, study));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Start-up opens the study of the address at once (no study list delay), then the page's view-model.
  const fixed = SECTION_MODEL_DELAY;
  console.log(
    `Reopening it (page reloaded, log-in kept), ${SLOWDOWN}x CPU slowdown, ${REOPENS} reopens (median):`,
  );
  console.log(
    `  fixed delays of the client: ${SECTION_MODEL_DELAY} ms before the page's view-model is made` +
      ` (the ${LIST_START_DELAY} ms a tap in the study list waits is not taken on a reopen)`,
  );
  const bootToCards = median(reopens.map((r) => r.bootToCards));
  console.log(
    `  page start to first Tablón cards ${bootToCards.toFixed(0)} ms, ${(bootToCards - fixed).toFixed(0)} ms beyond the fixed delays` +
      ` (limit 500 ms); each: ${reopens.map((r) => (r.bootToCards - fixed).toFixed(0)).join(', ')}`,
  );
  console.log(
    `  of which from the study list's arrival (the study's cache read, its first page) ${median(reopens.map((r) => r.listToCards)).toFixed(0)} ms`,
  );
  // Where the wait goes: the store reads before the first cards, on the page's clock.
  const last = reopens.at(-1)!;
  for (const read of last.reads)
    console.log(
      `    last reopen: "${read.sql}..." issued at ${read.start.toFixed(0)} ms, first slice +${(read.first - read.start).toFixed(0)} ms,` +
        ` ended +${(read.end - read.start).toFixed(0)} ms, ${read.rows} rows`,
    );
  console.log(`    last reopen: the frame after the first cards at ${last.bootToCards.toFixed(0)} ms`);
  const before = reopens.map((r) => maxOf(r.tasksToCards.map((t) => t.duration)));
  const after = reopens.map((r) => maxOf(r.tasksAfter.map((t) => t.duration)));
  console.log(
    `  longest task up to the first cards ${median(before).toFixed(0)} ms (limit 100 ms; each ${before.map((d) => d.toFixed(0)).join(', ')});` +
      ` in the 4 s after ${median(after).toFixed(0)} ms (each ${after.map((d) => d.toFixed(0)).join(', ')})`,
  );
  const bareDone = median(bare.map((b) => b.done));
  const beyond = bootToCards - fixed;
  console.log(
    `  bare page, the same rows read with SQLite (wasm) on the same store: ${bareDone.toFixed(0)} ms` +
      ` (engine ${median(bare.map((b) => b.engine)).toFixed(0)}, open ${median(bare.map((b) => b.open)).toFixed(0)},` +
      ` read ${median(bare.map((b) => b.read)).toFixed(0)} ms on its clock; ${bare[0]?.rows ?? 0} rows, ${bare[0]?.board ?? 0} cards);` +
      ` each ${bare.map((b) => b.done.toFixed(0)).join(', ')}`,
  );
  console.log(
    `  first cards beyond the fixed delays / bare reads: ${(beyond / bareDone).toFixed(2)}x (aim 1.3x or less)`,
  );
}
