/*
 * Checks `_now`, the pass run on the member's asking, against scripted replies: how it ends, how
 * many requests go out and which delays are scheduled. Timers collect in `scheduled` and a test
 * fires them through `next()`, dropped ones included, so a second chain of passes would show as a
 * surplus request. `gate` holds replies back where a test must ask while a pass is in flight.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../testing/script-server';
import { raw } from '../testing/script-server';
import { DOWNLOAD, news, reply, until, useDownloadKit } from './download.testkit';

const { setUp, pass, rows, requests } = useDownloadKit();

/** Holds replies back until the test lets them go, and notes how many requests were in flight at once. */
function gate() {
  const held: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const answer = (replies: Reply[]) => async (): Promise<Reply> => {
    // The last reply stays in the list and answers each further request: with two replies given, a
    // third request gets the second one again.
    const next = replies.length > 1 ? replies.shift() : replies[0];
    // Counted before the wait and uncounted after it, so two overlapping requests would leave
    // `most` at 2.
    inFlight++;
    most = Math.max(most, inFlight);
    await new Promise<void>((release) => held.push(release));
    inFlight--;
    return next;
  };
  return {
    answer,
    /** Lets the oldest held reply go. */
    release: () => held.shift()!(),
    waiting: () => held.length,
    most: () => most,
  };
}

describe('a pass asked for now', () => {
  // The last column is the delay the first pass schedules, so that `_now` meets a pending timer of
  // each kind: 1000 after records, 30000 when idle, 5000 after a failure.
  it.each([
    ['a pass that brought records', reply({ Items: [news(1)] }), 1000],
    ['an idle pass', reply({ Items: [] }), 30000],
    ['a failed request', 'drop', 5000],
  ])('after %s runs at once in place of the pending timer', async (_label, first, delay) => {
    const { service, d, scheduled, delays } = await setUp();
    service.script(DOWNLOAD, first, reply({ Items: [news(7)] }));
    await pass(() => d._init());
    expect(delays).toEqual([delay]);

    await expect(d._now()).resolves.toBe('done');
    expect(requests()).toHaveLength(2);
    expect(rows().map((r) => r.Ref)).toContain('ref-7');
    expect(delays).toEqual([delay, 1000]);

    // Every timer ever scheduled fires: only the one the new pass set starts a pass.
    service.script(DOWNLOAD, reply({ Items: [] }));
    // Both timers are taken out and fired. The pacer's `drop` has raised the token since the first
    // was set, so that one returns without a pass; the second makes request 3.
    const all = scheduled.splice(0);
    for (const timer of all) timer.next();
    await until(() => requests().length >= 3 && !d.processing);
    expect(requests()).toHaveLength(3);
    expect(delays).toEqual([delay, 1000, 30000]);
  });

  it('waits for the pass in flight, then runs one more, never two requests at once', async () => {
    const { service, d, scheduled } = await setUp();
    const g = gate();
    service.answer(DOWNLOAD, g.answer([reply({ Items: [news(1)] }), reply({ Items: [news(2)] })]));
    d._init();
    await until(() => g.waiting() === 1);

    // Asked twice (a pull and the header's button): they join.
    const asked = [d._now(), d._now()];
    g.release();
    await until(() => g.waiting() === 1);
    expect(requests()).toHaveLength(2);
    // The first pass's timer was dropped: the second request went at once, not a second later.
    expect(scheduled).toHaveLength(1);
    g.release();
    await expect(Promise.all(asked)).resolves.toEqual(['done', 'done']);
    expect(rows().map((r) => r.Ref)).toEqual(['ref-1', 'ref-2']);
    expect(g.most()).toBe(1);

    // Two timers are listed by now, the dropped one and the second pass's; a single request, the
    // third, comes of them.
    for (const timer of scheduled.splice(0)) timer.next();
    await until(() => g.waiting() === 1);
    g.release();
    await until(() => !d.processing);
    expect(requests()).toHaveLength(3);
  });

  it('during the first download of a study joins its chain of passes', async () => {
    const { service, d, scheduled, delays } = await setUp();
    const g = gate();
    // Three pages of 30 make the 90 records checked below; `Total` counts down what is still to
    // come: 60, 30, 0.
    const page = (from: number) => Array.from({ length: 30 }, (_, k) => news(from + k));
    service.answer(
      DOWNLOAD,
      g.answer([
        reply({ Items: page(1), Total: 60 }),
        reply({ Items: page(31), Total: 30 }),
        reply({ Items: page(61), Total: 0 }),
        reply({ Items: [] }),
      ]),
    );
    d._init();
    await until(() => g.waiting() === 1);
    const asked = d._now();
    g.release();
    await until(() => g.waiting() === 1 && requests().length === 2);
    g.release();
    await expect(asked).resolves.toBe('done');
    expect(d.status).toBe('continuous');
    expect(delays).toEqual([1000, 1000]);
    // The chain goes on from the pass that was asked for: every timer fires, one pass starts.
    const fire = async () => {
      for (const timer of scheduled.splice(0)) timer.next();
      await until(() => g.waiting() === 1);
      g.release();
      await until(() => !d.processing);
    };
    await fire();
    expect(rows()).toHaveLength(90);
    await fire();
    expect(d.status).toBe('cycle');
    expect(g.most()).toBe(1);
    expect(requests()).toHaveLength(4);
    // The third page still brings records, so 1000 follows it though its `Total` is 0; the empty
    // fourth reply brings the idle 30000.
    expect(delays).toEqual([1000, 1000, 1000, 30000]);
  });

  // Columns after the label: the outcome `_now` answers, the scripted reply, the cycle's status,
  // and the delays added after the first pass's 30000. The outcome does not tell whether a retry
  // follows: the last two rows both end as `failed`, yet a refusal schedules nothing and an
  // unreadable reply schedules 5000.
  it.each([
    ['a dropped connection', 'offline', 'drop', 'error', [5000]],
    ['a time-out', 'offline', 'hang', 'timeout', [5000]],
    ['a refused reply', 'failed', { Result: 0 }, 'error', []],
    ['an unreadable reply', 'failed', raw(200, '{"Result":'), 'error', [5000]],
  ] as const)('after %s ends as %s, and the cycle goes on as after any pass', async (...row) => {
    const [, outcome, answer, status, after] = row;
    const { service, d, delays } = await setUp();
    d.apiTimeout = 100;
    service.script(DOWNLOAD, reply({ Items: [] }), answer);
    await pass(() => d._init());
    await expect(d._now()).resolves.toBe(outcome);
    expect(d.status).toBe(status);
    expect(delays).toEqual([30000, ...after]);
  });

  it('while offline says so and asks for nothing', async () => {
    const { service, app, d, delays } = await setUp();
    service.script(DOWNLOAD, reply({ Items: [] }));
    await pass(() => d._init());
    // Connectivity lost: the switch goes off.
    d.switch = 0;
    await expect(d._now()).resolves.toBe('offline');
    // Switched on again, so that `isConected` alone accounts for the second answer.
    d.switch = 1;
    app.common.isConected = false;
    await expect(d._now()).resolves.toBe('offline');
    expect(requests()).toHaveLength(1);
    // `_now` returns before it reaches the pacer, so the idle timer stays pending and no other is
    // set.
    expect(delays).toEqual([30000]);
  });

  it('a pass in flight that cannot reach the service ends the asking as offline, without another', async () => {
    const { service, d, delays } = await setUp();
    const g = gate();
    service.answer(DOWNLOAD, g.answer(['drop']));
    d._init();
    await until(() => g.waiting() === 1);
    const asked = d._now();
    g.release();
    await expect(asked).resolves.toBe('offline');
    expect(requests()).toHaveLength(1);
    // `_now` returns on `unreached` before dropping the timer, so the failed pass's own retry
    // after 5000 stays pending.
    expect(delays).toEqual([5000]);
  });

  it('a start from outside while a timer is pending leaves one chain', async () => {
    const { service, d, scheduled } = await setUp();
    service.script(DOWNLOAD, reply({ Items: [] }));
    await pass(() => d._init());
    // Connectivity's return starts a pass while the idle timer still waits.
    await pass(() => void d._start());
    expect(requests()).toHaveLength(2);
    // The first pass's idle timer fires along with the second's, but the start from outside has
    // made it stale: 2 requests become 3, not 4.
    for (const timer of scheduled.splice(0)) timer.next();
    await until(() => requests().length >= 3 && !d.processing);
    expect(requests()).toHaveLength(3);
  });
});
