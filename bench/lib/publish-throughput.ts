// The upload queue's throughput in the browser deployment (the store in its worker, the local
// service in another process), beside a bare loop in the same page that sends the same bodies one
// at a time with fetch. No CPU slowdown. Each run publishes its batch untimed with the queue at rest.
import type { Page } from 'playwright-core';
import { writeBatch } from './publish-queue';

/** The queue from `_init` to an empty, idle queue: the read of the pending rows, the requests, each settle. */
export async function queueThroughputRun(page: Page, tag: string, count: number): Promise<number> {
  await writeBatch(page, tag, count);
  // The batch's cards, scrolls and read marks are done before the timed part.
  await page.waitForTimeout(2000);
  return page.evaluate(async () => {
    const w = window as unknown as {
      __zandrel: {
        app: { cycles: { upload: { working: number; queue: unknown[]; _init(): Promise<void> } } };
      };
    };
    const { upload } = w.__zandrel.app.cycles;
    const start = performance.now();
    // The rebuild reads the pending rows, then starts the first attempt.
    await upload._init();
    while (upload.queue.length > 0 || upload.working !== 0) await new Promise((r) => setTimeout(r, 1));
    return performance.now() - start;
  });
}

/**
 * The bare loop: the records the queue would send for the batch's pending rows (every column, the
 * lists parsed, the attempt's fields and the identity last), sent one after the other. The rows
 * are settled beforehand so the queue never sends them.
 */
export async function bareThroughputRun(page: Page, tag: string, count: number): Promise<number> {
  await writeBatch(page, tag, count);
  // The batch's cards, scrolls and read marks are done before the timed part.
  await page.waitForTimeout(2000);
  return page.evaluate(async () => {
    type Rec = Record<string, unknown>;
    const w = window as unknown as {
      __zandrel: {
        app: {
          common: { identity: { Token: string; User: number }; service: string };
          spdb: { command(m: string, s: string, v?: unknown[]): Promise<{ rows: Rec[] }> };
        };
      };
    };
    const { app } = w.__zandrel;
    const { rows } = await app.spdb.command(
      'Single',
      'SELECT * FROM Contents WHERE Pending = 1 ORDER BY Auto',
    );
    await app.spdb.command('Single', 'UPDATE Contents SET Pending = 0 WHERE Pending = 1');
    const { Token, User } = app.common.identity;
    const records = rows.map((row) => ({
      ...row,
      Target: JSON.parse(String(row.Target || '[]')),
      Materials: JSON.parse(String(row.Materials || '[]')),
      Trys: 1,
      Uploading: true,
      Token,
      User,
    }));
    const url = app.common.service + '/library/upload';
    const start = performance.now();
    let refused = 0;
    for (const record of records) {
      // Each body is written when it is sent, as any client would.
      const body = new URLSearchParams({ i: JSON.stringify(record) }).toString();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
        cache: 'no-store',
      });
      const reply = JSON.parse(await response.text()) as { Result?: number };
      if (reply.Result !== 1) refused++;
    }
    if (refused) throw new Error(`${refused} bare requests refused`);
    return performance.now() - start;
  });
}
