// Where a returning member's wait goes: one return of the client traced (DevTools timeline), its
// main thread task by task and the store worker's threads beside it, then one return profiled
// (CPU profile, read through the build's maps) with the client functions inside each long task.
import type { Browser, CDPSession } from 'playwright-core';
import { longTaskBreakdown, timelineTasks, topLines, type CpuProfile, type TraceEvent } from './profile';
import { firstShown, loggedIn, throttle, type ReturningTarget, type Throttle } from './returning';

/**
 * The `blink.user_timing` category has to stay in this list: the `bench-start` and `bench-cards`
 * marks arrive under it, and without them `workerThreads` finds no window and returns no lines.
 */
const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
].join(',');

/**
 * Runs `run` with tracing on and returns the events in the order the browser reported them, not
 * sorted by time. When `run` throws, tracing is still ended and the listener removed, then the
 * error goes on to the caller and the events are dropped.
 */
async function traced(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => {
    events.push(...(event.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    // The wait is set up before `Tracing.end` is sent, so the completion event cannot slip past.
    // Batches of events still arrive after the end request, which is why `collect` stays attached
    // until completion.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** Each worker thread's top-level work between the marks: its window and its largest events. */
function workerThreads(events: TraceEvent[]): string[] {
  const start = events.find((e) => e.name === 'bench-start' && e.cat.includes('blink.user_timing'));
  const end = events.find((e) => e.name === 'bench-cards' && e.cat.includes('blink.user_timing'));
  if (!start || !end) return [];
  const names = new Map<string, string>();
  // Thread ids are only meaningful within a process, so the key joins both ids. The names are
  // gathered in a pass of their own, so it does not matter where in the trace they stand.
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const lines: string[] = [];
  for (const [key, name] of names) {
    // Only workers in the process that set the start mark count; those of other processes are left
    // out.
    if (!/Worker/i.test(name) || !key.startsWith(`${start.pid}:`)) continue;
    const spans = events
      .filter((e) => `${e.pid}:${e.tid}` === key && e.ph === 'X' && e.dur !== undefined)
      .filter((e) => e.ts < end.ts && e.ts + e.dur! > start.ts)
      .sort((a, b) => a.ts - b.ts);
    if (spans.length === 0) continue;
    const top: TraceEvent[] = [];
    // Spans are sorted by start, so one that begins before the last kept span ends is nested in it
    // and skipped. With spans 0+10, 2+3 and 10+4 ms, the first and third are kept and `busy` is
    // 14; adding all three would count the nested 3 twice.
    for (const e of spans) if (!top.length || e.ts >= top.at(-1)!.ts + top.at(-1)!.dur!) top.push(e);
    const busy = top.reduce((sum, e) => sum + e.dur!, 0) / 1000;
    const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0);
    lines.push(
      `  ${name}: first work at ${at(top[0]!.ts)} ms, busy ${busy.toFixed(0)} ms up to the cards; its tasks over 5 ms:`,
    );
    // Trace times are in microseconds, so 5000 here is 5 ms and 3000 below is 3 ms.
    for (const e of top.filter((t) => t.dur! > 5000)) {
      // Takes nested spans of any depth, the first five by start time. A parent and its child can
      // both be listed, so the figures need not add up to the task's length.
      const inner = spans
        .filter((s) => s !== e && s.ts >= e.ts && s.ts < e.ts + e.dur! && s.dur! > 3000)
        .map((s) => `${s.name} ${(s.dur! / 1000).toFixed(0)}`)
        .slice(0, 5);
      lines.push(
        `    ${at(e.ts).padStart(5)} +${(e.dur! / 1000).toFixed(0).padStart(4)}  ${e.name}  [${inner.join(', ')}]`,
      );
    }
  }
  return lines;
}

/** One traced return and one profiled return of the client, at `to`'s throttling. */
export async function traceReturning(
  browser: Browser,
  target: ReturningTarget,
  to: Throttle,
  clientDir: string,
): Promise<void> {
  const { context, page, cdp } = await loggedIn(browser, target);
  try {
    // A return first, so the files are where a returning member has them.
    await firstShown(page, target.client);
    // Set only after the log-in and the warm-up return, so those run unthrottled; it then holds
    // for both the traced and the profiled return.
    await throttle(cdp, to);
    let first = NaN;
    const events = await traced(cdp, async () => (first = (await firstShown(page, target.client)).first));
    console.log(
      `\nOne return traced at ${to.cpu}x CPU: first cards at ${first.toFixed(0)} ms from the start`,
    );
    console.log('  main thread, task by task (ms from the start, length, largest parts):');
    for (const task of timelineTasks(events, 'bench-start', 'bench-cards')) {
      if (task.ms < 5) continue;
      console.log(`    ${task.at.toFixed(0).padStart(5)} +${task.ms.toFixed(0).padStart(4)}  ${task.name}`);
      for (const part of task.parts.slice(0, 5)) console.log(`               ${part}`);
    }
    for (const line of workerThreads(events)) console.log(line);

    await cdp.send('Profiler.enable');
    // The interval is in microseconds and must be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    // A separate return, so the profiler's sampling cost stays out of the traced timings above.
    await firstShown(page, target.client);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Profiler.disable');
    console.log(`  one return profiled: the main thread's tasks over 20 ms, client functions inside (ms):`);
    for (const task of longTaskBreakdown(profile as unknown as CpuProfile, clientDir, 20)) {
      console.log(`    task of ${task.ms.toFixed(0)} ms`);
      for (const line of topLines(task.inclusive, 8)) console.log('      ' + line);
    }
    await throttle(cdp, null);
  } finally {
    await context.close();
  }
}
