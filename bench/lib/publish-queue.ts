// The upload queue sending a batch of published records in the page, watched by a Long Tasks observer.
import type { CDPSession, Page } from 'playwright-core';
import { SLOWDOWN } from './publish-page';

/**
 * Durations are in milliseconds. The row counts cover the whole store, while `sentCards` counts
 * only cards present in the DOM.
 */
export interface QueueRound {
  pendingRows: number;
  /**
   * Stays at -1 when the queue has not drained within 120 s.
   */
  elapsed: number;
  longTasks: number[];
  sentCards: number;
  downloadPasses: number;
  pendingAfter: number;
}

/** The Long Tasks observer at work here: it must report a busy task of 80 ms. */
export async function observerSeesLongTask(page: Page, cdp: CDPSession): Promise<boolean> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    return await page.evaluate(async () => {
      const seen: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      // Ends the current task, so the busy loop below runs in a task of its own.
      await new Promise((r) => setTimeout(r, 50));
      // Measured by the clock, so the CPU slowdown does not stretch the loop: it ends after about
      // 80 ms at any rate.
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // busy
      }
      // Entries are delivered only after the long task has ended; disconnecting at once could lose
      // them.
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      // 5 ms of margin under the 80 ms loop, yet well above the 50 ms at which the browser starts
      // reporting tasks.
      return seen.some((d) => d >= 75);
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** A batch of records written through the composer's view-model with the queue at rest; then the timed send. */
export async function queueRound(
  page: Page,
  cdp: CDPSession,
  round: number,
  batchSize: number,
): Promise<QueueRound> {
  // Done before the slowdown is set, so only the send is throttled.
  const pendingRows = await writeBatch(page, `${round}`, batchSize);
  // The pending cards are drawn before the timed part.
  await page.waitForTimeout(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    return {
      pendingRows,
      ...(await page.evaluate(async () => {
        const w = window as unknown as {
          __zandrel: {
            app: {
              cycles: {
                upload: { working: number; queue: unknown[]; _init(): Promise<void> };
                download: { processing: unknown };
              };
            };
          };
        };
        const { upload, download } = w.__zandrel.app.cycles;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        // Looked up again on each call, so a redrawn board is still found; with no board in the
        // page, `sending` gives 0.
        const board = () => document.querySelector('[data-page="type_2"]');
        const sending = () => board()?.querySelectorAll('[data-testid="upload-sending"]').length ?? 0;
        let downloadPasses = 0;
        // Starts from the present state, so a pass already running is not counted: busy, idle,
        // busy gives 1.
        let busy = Boolean(download.processing);
        const start = performance.now();
        // Not awaited, so the polling below runs while the queue works.
        void upload._init();
        let elapsed = -1;
        while (performance.now() - start < 120000) {
          await new Promise((r) => setTimeout(r, 20));
          // Sampled about every 20 ms; a pass that starts and ends between two samples goes
          // unseen.
          if (Boolean(download.processing) !== busy) {
            busy = !busy;
            if (busy) downloadPasses++;
          }
          // An empty list is not enough: an attempt may still be working, or a card may still show
          // its sending mark.
          if (upload.queue.length === 0 && upload.working === 0 && sending() === 0) {
            elapsed = performance.now() - start;
            break;
          }
        }
        // Work the last settle started (drawing, timers) still counts.
        await new Promise((r) => setTimeout(r, 1000));
        observer.disconnect();
        // The text matches the titles of every round, so sent cards of earlier rounds count too
        // while they remain in the DOM.
        const sentCards = [...(board()?.querySelectorAll('[data-testid^="card-2-"]') ?? [])].filter(
          (c) => c.textContent?.includes('Aviso en cola') && c.querySelector('[data-testid="upload-sent"]'),
        ).length;
        const app = w.__zandrel.app as unknown as {
          spdb: { command(m: string, s: string): Promise<{ rows: Record<string, unknown>[] }> };
        };
        const { rows } = await app.spdb.command(
          'Single',
          'SELECT COUNT(*) AS n FROM Contents WHERE Pending = 1',
        );
        return { elapsed, longTasks, sentCards, downloadPasses, pendingAfter: Number(rows[0]!.n) };
      })),
    };
  } finally {
    // Runs on failure too, so later measurements on this session do not inherit the slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Publishes `batch` announcements through the composer's view-model with the queue held at rest;
 * gives the number of pending rows in the store afterwards.
 */
export function writeBatch(page: Page, tag: string, batchSize: number): Promise<number> {
  // The callback runs in the page and cannot see this scope, so the tag and size travel as a
  // serialised argument.
  return page.evaluate(
    async ({ tag: round, batch }) => {
      type Rec = Record<string, unknown>;
      const w = window as unknown as {
        __zandrel: {
          app: {
            common: {
              publish: {
                bind(r: Rec): Promise<void>;
                process(): Promise<void>;
                title: { value: string };
                text: { value: string };
              };
            };
            cycles: { upload: { switch: number; working: number; queue: unknown[] } };
            spdb: { command(m: string, s: string, v?: unknown[]): Promise<{ rows: Rec[] }> };
          };
        };
        /**
         * Must be set in the page beforehand; bench/publish.ts keeps it when the publish page is
         * opened.
         */
        __opening: Rec;
      };
      const { app } = w.__zandrel;
      const upload = app.cycles.upload;
      const idleBy = performance.now() + 20000;
      // Waits for a running attempt to end, but goes on after 20 s even if it has not.
      while (upload.working !== 0 && performance.now() < idleBy) await new Promise((r) => setTimeout(r, 50));
      upload.switch = 0;
      const composer = app.common.publish;
      for (let n = 0; n < batch; n++) {
        // A fresh copy and a new `Ref` keep the records separate and the opening record unchanged
        // for the next one.
        await composer.bind({ ...structuredClone(w.__opening), Ref: crypto.randomUUID() });
        composer.title.value = `Aviso en cola ${round}-${n}`;
        composer.text.value = `<p>Texto del aviso en cola número ${n}, con algo de cuerpo.</p>`;
        // Awaited before the next turn, because all records pass through the same composer and its
        // title and text are overwritten.
        await composer.process();
      }
      const { rows } = await app.spdb.command(
        'Single',
        'SELECT COUNT(*) AS n FROM Contents WHERE Pending = 1',
      );
      // Counts every pending row, not just this batch: 50 written on top of 3 left over gives 53.
      return Number(rows[0]!.n);
    },
    { tag, batch: batchSize },
  );
}
