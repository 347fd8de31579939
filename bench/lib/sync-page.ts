// What the download benchmarks share: a client build (with source maps when profiling), the
// moderator's log-in, a watch over the main thread installed at each document start, and CPU
// profiles summed by function.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { benchBuildEnv, buildBenchClient } from './bench-client';
import { attributeProfiles, longTaskBreakdown, sourceLocator, topLines, type CpuProfile } from './profile';

export const SLOWDOWN = 4;
const TABLON_CARD_SELECTOR = '[data-page="type_2"] [data-testid^="card-2-"]';
export const TABLON_CARD = TABLON_CARD_SELECTOR;

/** The client for the service at `origin`; with `maps` the build keeps source maps for the profiles. */
export async function buildSyncClient(origin: string, outDir: string, maps: boolean): Promise<void> {
  if (!maps) return buildBenchClient(origin, outDir);
  Object.assign(process.env, benchBuildEnv(origin, outDir));
  const { build } = await import('vite');
  const root = join(import.meta.dirname, '..', '..');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { sourcemap: true },
  });
}

/**
 * Runs at every document start: `window.__watch` collects long tasks and slow events (Event
 * Timing, 16 ms and over) from the start of the document, when the study list and the first Tablón
 * cards (and the frame after them) arrived, and the time of each tap on a study card.
 */
export const WATCH_SCRIPT = `
globalThis.__name = (fn) => fn;
(() => {
  const watch = { longTasks: [], events: [], studyTaps: [], reads: [] };
  window.__watch = watch;
  // Each sliced store read (the cache's, the lists'): when it was issued, its first slice came, it ended.
  let composed;
  Object.defineProperty(window, '__zandrel', {
    configurable: true,
    get: () => composed,
    set(value) {
      composed = value;
      const spdb = value.app.spdb;
      const slices = spdb.slices.bind(spdb);
      spdb.slices = (sql, values, size, take) => {
        const read = { sql: sql.slice(0, 48), start: performance.now(), first: 0, end: 0, rows: 0 };
        watch.reads.push(read);
        const counted = (rows) => {
          if (!read.first) read.first = performance.now();
          read.rows += rows.length;
          take(rows);
        };
        return slices(sql, values, size, counted).finally(() => (read.end = performance.now()));
      };
      // Single reads that take the whole study (the cache's) are noted the same way.
      const command = spdb.command.bind(spdb);
      spdb.command = (mode, sql, values) => {
        if (mode !== 'Single' || !/group_concat/.test(sql)) return command(mode, sql, values);
        const read = { sql: String(sql).slice(0, 48), start: performance.now(), first: 0, end: 0, rows: 0 };
        watch.reads.push(read);
        return command(mode, sql, values).finally(() => (read.end = read.first = performance.now()));
      };
    },
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      watch.events.push({ name: e.name, id: e.interactionId, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // When the study list (start-up's first page) and the first Tablón cards reach the document.
  const seen = new MutationObserver(() => {
    if (watch.studyList === undefined && document.querySelector('[data-page="projects"]'))
      watch.studyList = performance.now();
    if (watch.tablonPage === undefined && document.querySelector('[data-page="type_2"]'))
      watch.tablonPage = performance.now();
    if (watch.firstCards === undefined && document.querySelector('${TABLON_CARD_SELECTOR}')) {
      watch.firstCards = performance.now();
      seen.disconnect();
      requestAnimationFrame(() => (watch.firstCardsFrame = performance.now()));
    }
  });
  seen.observe(document, { childList: true, subtree: true });
  document.addEventListener('click', (event) => {
    const card = event.target instanceof Element && event.target.closest('[data-testid="project-card"]');
    if (card) watch.studyTaps.push(performance.now());
  }, true);
})();
`;

export interface SlicedRead {
  sql: string;
  start: number;
  first: number;
  end: number;
  rows: number;
}

/** The sliced store reads of the page so far. */
export function slicedReads(page: Page): Promise<SlicedRead[]> {
  return page.evaluate(() => (window as unknown as { __watch: { reads: SlicedRead[] } }).__watch.reads);
}

export interface Span {
  start: number;
  duration: number;
}

/** Long tasks that began between two times of the page's clock. */
export function longTasksBetween(page: Page, from: number, to: number): Promise<Span[]> {
  return page.evaluate(
    ({ from, to }) =>
      (window as unknown as { __watch: { longTasks: Span[] } }).__watch.longTasks.filter(
        (t) => t.start >= from && t.start <= to,
      ),
    { from, to },
  );
}

export async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().waitFor();
}

/** The main heap after a full collection, bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function startProfile(cdp: CDPSession, intervalUs: number): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

/** Stops the profiler and prints self time by module and by function. */
export async function printProfile(cdp: CDPSession, clientDir: string, title: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const { total, byModule, byFunction } = attributeProfiles([profile as unknown as CpuProfile], clientDir);
  console.log(`  profile of ${title}: ${total.toFixed(0)} ms sampled`);
  console.log('  self time by module (ms):');
  for (const line of topLines(byModule, 14)) console.log('    ' + line);
  console.log('  self time by function (ms):');
  for (const line of topLines(byFunction, 30)) console.log('    ' + line);
  console.log(
    "  self time of the browser's built-ins and rendering by the nearest client function calling them (ms):",
  );
  for (const line of topLines(builtInCallers(profile as unknown as CpuProfile, clientDir), 16))
    console.log('    ' + line);
  // Cut at idle samples; the profiler's own cost makes these a little longer than the page's tasks.
  const long = longTaskBreakdown(profile as unknown as CpuProfile, clientDir, 50);
  console.log(`  tasks over 50 ms in the profile: ${long.length}`);
  for (const task of long.sort((a, b) => b.ms - a.ms).slice(0, 8)) {
    console.log(`    task of ${task.ms.toFixed(0)} ms; inclusive time by client function (ms):`);
    for (const line of topLines(task.inclusive, 8)) console.log('      ' + line);
    console.log('      self time (ms):');
    for (const line of topLines(task.self, 5)) console.log('      ' + line);
  }
}

/** Samples in built-ins (DOM calls, the engine's own work) summed by the nearest caller the maps name. */
function builtInCallers(profile: CpuProfile, clientDir: string): Map<string, number> {
  const locate = sourceLocator(clientDir);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes as (CpuProfile['nodes'][number] & { children?: number[] })[])
    for (const child of node.children ?? []) parent.set(child, node.id);
  const out = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const leaf = nodes.get(profile.samples[i]!)!;
    const name = leaf.callFrame.functionName;
    if (leaf.callFrame.url || name === '(idle)' || name === '(program)' || name === '(garbage collector)')
      continue;
    let at: number | undefined = leaf.id;
    let caller = '(no client caller)';
    while (at !== undefined) {
      const frame = nodes.get(at)!.callFrame;
      const where = frame.url ? locate(frame.url, frame.lineNumber, frame.columnNumber) : null;
      if (where) {
        caller = `${frame.functionName || '(anonymous)'}  ${where.module}:${where.line}`;
        break;
      }
      at = parent.get(at);
    }
    const key = `${name || '(anonymous)'} <- ${caller}`;
    out.set(key, (out.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return out;
}

export const median = (list: number[]) =>
  list.length ? [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]! : NaN;
export const p95 = (list: number[]) =>
  list.length
    ? [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * 0.95))]!
    : NaN;
export const maxOf = (list: number[]) => (list.length ? Math.max(...list) : 0);
