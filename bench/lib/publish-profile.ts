// The publish benchmark's --profile mode: where the time from "PUBLICAR" to the drawn card goes.
import type { CDPSession, Page } from 'playwright-core';
import {
  attributeProfiles,
  longTaskBreakdown,
  timelineBreakdown,
  timelineTasks,
  topLines,
  type CpuProfile,
  type TracedTask,
  type TraceEvent,
} from './profile';
import { median, publishRun, SLOWDOWN, type Probe } from './publish-page';

/** Where the time of a publish goes: timeline traces, then CPU profiles, of the click-to-frame window. */
export async function profilePublish(
  page: Page,
  cdp: CDPSession,
  clientDir: string,
  { runs: RUNS, warmUp: WARM_UP }: { runs: number; warmUp: number },
): Promise<void> {
  // Sets a flag on the page that the probe reads twice: when the click lands, to open the trace
  // mark or the CPU profile, and after the drawn frame, to close it. `installProbe` never resets
  // it, so a mode holds for every later publish until it is changed here.
  const setProfiling = (mode: 'trace' | 'profile' | null) =>
    page.evaluate((on) => ((window as unknown as { __profiling: unknown }).__profiling = on), mode);

  // Warm-up runs leave the flag unset, so they record no marks or profiles. Run numbers end up in
  // card titles, which the probe searches for by text: starting at 90, 100 and 200 keeps the
  // titles distinct while there are at most 10 warm-ups and 100 runs.
  for (let run = 0; run < WARM_UP; run++) await publishRun(page, cdp, 90 + run);
  // Timeline traces: the main thread's time by event, between the click and the drawn frame.
  const self = new Map<string, number>();
  // Filled once per run in step with `sequences`, so one index finds both a run's probe and its
  // tasks in `printMedianRun`.
  const traced: Probe[] = [];
  let windowMs = 0;
  let busyMs = 0;
  const sequences: TracedTask[][] = [];
  for (let run = 0; run < RUNS; run++) {
    const events: TraceEvent[] = [];
    const collect = (event: { value: object[] }) => {
      events.push(...(event.value as unknown as TraceEvent[]));
    };
    // Attached anew for each run, so `events` holds the batches of one trace only.
    cdp.on('Tracing.dataCollected', collect);
    // The `blink.user_timing` category carries the `performance.mark` calls that bound the window,
    // and `ReportEvents` delivers the trace through `Tracing.dataCollected`.
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack',
      transferMode: 'ReportEvents',
    });
    await setProfiling('trace');
    traced.push(await publishRun(page, cdp, 100 + run));
    // Subscribed before `Tracing.end` is sent, so the completion event cannot slip by unheard. The
    // collector stays attached until then, because the last batches arrive after the end request.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    // Pushed before the `continue` below, so a run without a breakdown still keeps its place in
    // `sequences`.
    sequences.push(timelineTasks(events, 'bench-click', 'bench-drawn'));
    const breakdown = timelineBreakdown(events, 'bench-click', 'bench-drawn');
    if (!breakdown) continue;
    windowMs += breakdown.windowMs;
    busyMs += breakdown.busyMs;
    for (const [name, ms] of breakdown.self) self.set(name, (self.get(name) ?? 0) + ms);
  }
  console.log(
    `Where PUBLICAR's time goes, click to the drawn card, ${SLOWDOWN}x CPU slowdown (means of ${RUNS} runs)`,
  );
  // Time in no task is the window less the busy time: sums of 900 ms and 600 ms over 3 runs print
  // as window 300, busy 200, in no task 100.
  console.log(
    `  timeline traces: drawn after ${median(traced.map((p) => p.frameAt ?? NaN)).toFixed(0)} ms (median);` +
      ` window ${(windowMs / RUNS).toFixed(0)} ms, main thread busy ${(busyMs / RUNS).toFixed(0)} ms, in no task ${((windowMs - busyMs) / RUNS).toFixed(0)} ms`,
  );
  console.log('  main-thread self time by timeline event (ms):');
  for (const line of topLines(self, 14, RUNS)) console.log('    ' + line);
  printMedianRun(traced, sequences);

  // CPU profiles: JavaScript self time by module and function, through the source maps.
  const profiles: CpuProfile[] = [];
  // Receives one profile for each `console.profile` and `console.profileEnd` pair the probe runs
  // in the page.
  const finished = (event: { profile: object }) => {
    profiles.push(event.profile as unknown as CpuProfile);
  };
  cdp.on('Profiler.consoleProfileFinished', finished);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so a sample is taken every 0.2 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await setProfiling('profile');
  const profiled: Probe[] = [];
  for (let run = 0; run < RUNS; run++) profiled.push(await publishRun(page, cdp, 200 + run));
  await setProfiling(null);
  // Leaves time for the last profile's event to arrive before the profiler is disabled and the
  // listener removed.
  await page.waitForTimeout(500);
  await cdp.send('Profiler.disable');
  cdp.off('Profiler.consoleProfileFinished', finished);
  const { total, byModule, byFunction } = attributeProfiles(profiles, clientDir);
  // Averages divide by the profiles received; the fallback to 1 avoids dividing by zero when there
  // are none.
  const per = profiles.length || 1;
  console.log(
    `  CPU profiles: drawn after ${median(profiled.map((p) => p.frameAt ?? NaN)).toFixed(0)} ms (median, with the profiler's cost); sampled ${(total / per).toFixed(0)} ms`,
  );
  console.log('  self time by module (ms):');
  for (const line of topLines(byModule, 14, per)) console.log('    ' + line);
  console.log('  self time by function (ms):');
  for (const line of topLines(byFunction, 22, per)) console.log('    ' + line);
  printLastProfile(profiles, clientDir);

  // The store's own round trip at the same slowdown: an empty read, a one-row insert, its delete.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    const trips = await page.evaluate(async () => {
      type Command = (m: string, s: string, v?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;
      const { spdb } = (window as unknown as { __zandrel: { app: { spdb: { command: Command } } } }).__zandrel
        .app;
      // Runs nine commands one after another, with `n` from 0 to 8, and returns the fifth of the
      // sorted times, their median. The page's own clock is used, so the trip between the test
      // process and the browser is not counted.
      const time = async (sql: (n: number) => string) => {
        const list: number[] = [];
        for (let n = 0; n < 9; n++) {
          const start = performance.now();
          await spdb.command('Single', sql(n));
          list.push(performance.now() - start);
        }
        return list.sort((a, b) => a - b)[4]!;
      };
      const journal = (await spdb.command('Single', 'PRAGMA journal_mode')).rows[0];
      // The properties are awaited in the order written, so the nine rows `bench-trip-0` to
      // `bench-trip-8` are all in place before the deletes remove them one by one.
      return {
        journal: String(Object.values(journal ?? {})[0]),
        read: await time(() => 'SELECT 1'),
        insert: await time(
          (n) => `INSERT INTO Contents (Type, Project, Ref, Pending) VALUES (99, 0, 'bench-trip-${n}', 0)`,
        ),
        remove: await time((n) => `DELETE FROM Contents WHERE Ref = 'bench-trip-${n}'`),
      };
    });
    console.log(
      `  store round trips at ${SLOWDOWN}x (median of 9): SELECT 1 ${trips.read.toFixed(1)} ms,` +
        ` one-row INSERT ${trips.insert.toFixed(1)} ms, one-row DELETE ${trips.remove.toFixed(1)} ms (journal mode ${trips.journal})`,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The traced run of median length, task by task: what runs between the click and the frame. */
function printMedianRun(traced: Probe[], sequences: TracedTask[][]): void {
  // Each time keeps its run's index through the sort: frames at 820, 760 and 905 ms sort to 760,
  // 820, 905, and the middle one leads back to run 0. An even count takes the upper middle, as
  // `median` does.
  const order = traced.map((p, i) => [p.frameAt ?? NaN, i] as const).sort((a, b) => a[0] - b[0]);
  const middle = order[Math.floor(order.length / 2)]?.[1];
  const sequence = middle === undefined ? [] : (sequences[middle] ?? []);
  console.log('  the median run, task by task (ms from the click, length, largest parts):');
  for (const task of sequence) {
    if (task.ms < 0.5) continue;
    console.log(`    ${task.at.toFixed(1).padStart(6)} +${task.ms.toFixed(1).padStart(5)}  ${task.name}`);
    for (const part of task.parts) console.log(`               ${part}`);
  }
}

/** The tasks of one profiled publish (the last), with the client functions each spent most in. */
function printLastProfile(profiles: CpuProfile[], clientDir: string): void {
  const last = profiles.at(-1);
  if (last) {
    console.log('  the last profiled publish, its tasks over 5 ms (inclusive time of client functions):');
    for (const task of longTaskBreakdown(last, clientDir, 5)) {
      console.log(`    task ${task.ms.toFixed(1)} ms`);
      for (const line of topLines(task.inclusive, 14)) console.log('      ' + line);
    }
  }
}
