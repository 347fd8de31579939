// The attachments benchmark's helpers inside the page: a fetch wrapper that notes the chunk
// requests, a watch over the JS heap and the main thread, the test files, and the composer.
import type { CDPSession, Page } from 'playwright-core';

/** What the watch saw over one run, heap sizes in bytes. */
export interface Watch {
  base: number;
  peak: number;
  end: number;
  longTasks: number[];
  /** Median of the chunk requests' times from sent to answered, ms. */
  requestMs: number;
  /** Median time from one chunk's reply to the next request leaving, the pause taken off, ms. */
  gapMs: number;
}

/**
 * Installs `window.__bench`: every chunk request's start and reply times (both the client's and the
 * bare script's requests go through the same wrapper), and the watch: `performance.memory` sampled
 * every 200 ms and a Long Tasks observer, from `start()` to `stop()`.
 */
export async function installPageHelpers(page: Page, pause: number): Promise<void> {
  await page.evaluate((pause) => {
    type Call = { sent: number; answered: number | null };
    const used = () =>
      (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const bench = {
      calls: [] as Call[],
      watch: null as null | {
        base: number;
        peak: number;
        timer: number;
        longTasks: number[];
        observer: PerformanceObserver;
      },
      start() {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const base = used();
        const watch = { base, peak: base, longTasks, observer, timer: 0 };
        watch.timer = window.setInterval(() => {
          watch.peak = Math.max(watch.peak, used());
        }, 200);
        bench.watch = watch;
      },
      stop() {
        const watch = bench.watch!;
        clearInterval(watch.timer);
        watch.observer.disconnect();
        const end = used();
        bench.watch = null;
        const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
        const calls = bench.calls;
        const requests = calls.filter((c) => c.answered !== null).map((c) => c.answered! - c.sent);
        const gaps = calls.slice(1).map((c, k) => c.sent - (calls[k]!.answered ?? NaN) - pause);
        return {
          base: watch.base,
          peak: Math.max(watch.peak, end),
          end,
          longTasks: watch.longTasks,
          requestMs: mid(requests),
          gapMs: mid(gaps),
        };
      },
    };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.endsWith('/library/upload/chunk')) return original(input, init);
      const call: Call = { sent: performance.now(), answered: null };
      bench.calls.push(call);
      const response = await original(input, init);
      call.answered = performance.now();
      return response;
    };
  }, pause);
}

/** The main heap now, in bytes, after a full collection. */
export async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
}

/**
 * Makes `window.__files[name]`: a File of random bytes, built from 1 MiB parts so that no single
 * large buffer stays behind in the heap.
 */
export async function makeRandomFile(page: Page, name: string, bytes: number): Promise<void> {
  await page.evaluate(
    ({ name, bytes }) => {
      const parts: Blob[] = [];
      for (let at = 0; at < bytes; at += 1 << 20) {
        const part = new Uint8Array(Math.min(1 << 20, bytes - at));
        for (let k = 0; k < part.length; k += 65536) crypto.getRandomValues(part.subarray(k, k + 65536));
        parts.push(new Blob([part]));
      }
      const w = window as unknown as { __files?: Record<string, File> };
      w.__files = { ...w.__files, [name]: new File(parts, name, { type: 'application/pdf' }) };
    },
    { name, bytes },
  );
}

/** Opens the composer through the board's publish button; its strip of attachments starts empty. */
export async function openComposer(page: Page): Promise<void> {
  await page.locator('[data-page="type_2"]').getByTestId('publish-button').click();
  await page.locator('[data-page="publish"]').getByTestId('publish-form').waitFor({ timeout: 20000 });
  // Its entry animation and editor settle before anything is timed.
  await page.waitForTimeout(500);
}

/** Closes the composer without writing anything, and waits for its page to go. */
export async function closeComposer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __zandrel: { app: { common: { publish: { destroyExec(o: { goBack: boolean }): void } } } };
    };
    w.__zandrel.app.common.publish.destroyExec({ goBack: false });
  });
  await page.locator('[data-page="publish"]').waitFor({ state: 'detached', timeout: 20000 });
}

/** Rejects with a line naming what did not finish, instead of waiting for ever. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer after ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
export const MiB = 1 << 20;
