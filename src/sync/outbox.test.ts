/*
 * Drives the upload queue with its outbox through a scripted service, a stored set of rows and,
 * where rounds must repeat, a backoff fired by hand. The tests store pending rows first, start or
 * feed the queue, wait for it to go idle, then compare what was sent, what the entries show and
 * what the store holds. They cover the retry rules, the answers kept for the task request, and
 * discarding a write. Request counts carry much of the proof: a round is three attempts, so an
 * extra or missing request shows as a wrong total.
 */
import { describe, expect, it } from 'vitest';
import type { Outbox } from '../core/outbox';
import type { SimulatedFiles } from '../platform/simulated/files';
import { fileAddress } from '../platform/simulated/files';
import type { Reply } from '../testing/script-server';
import { storeRows } from '../testing/store';
import { until } from './download.testkit';
import { KEEP_COPY_SQL } from '../store/kept-copies';
import { cachePush } from '../store/content-index';
import { contentEntry } from '../store/contents';
import { keepTaskSend, readTaskSend } from '../store/task-sends';
import { createUploadQueue } from './outbox';
import { RESUME_BACKOFF } from './outbox-resume';
import { pendingRow, soon, STUDY, UPLOAD, uploadPage, useUploadKit } from './upload.testkit';
import type { App } from '../core/app';

const { setUp, serviceId, accept, sent, row, idle } = useUploadKit();

/** A backoff the test fires by hand: the delays asked for, and the rounds waiting. */
function handTimer() {
  // Delays are kept after a round is fired or cancelled, so a test can compare the whole backoff
  // sequence, while `planned` holds just the rounds still waiting.
  const delays: number[] = [];
  const planned: (() => void)[] = [];
  return {
    delays,
    timer: (next: () => void, delay: number) => {
      delays.push(delay);
      planned.push(next);
      return () => void planned.splice(planned.indexOf(next), 1);
    },
    planned: () => planned.length,
    // The round is taken off the list before it runs, so one planned as a result of it counts as
    // new. Firing with nothing planned throws, which fails a test that expected a round.
    fire: () => planned.shift()!(),
  };
}

/** The upload queue of a set-up rebuilt with a hand-driven backoff and no browser signs. */
async function withTimer(options: { deployment?: 'native' | 'browser' } = {}) {
  const kit = await setUp(options);
  const hand = handTimer();
  /** The browser's signs (online, page shown), given by hand. */
  let sign = () => {};
  // Replaces the queue the kit built, so the code under test must be reached through
  // `app.cycles.upload` or the `u` returned here.
  kit.app.cycles.upload = createUploadQueue(kit.app, {
    schedule: soon,
    resumeTimer: hand.timer,
    // The resumer starts watching at the first write given up without an answer. Until then `sign`
    // does nothing, and a stop makes it do nothing again.
    watch: (resume) => {
      sign = resume;
      return () => (sign = () => {});
    },
  });
  // `u` comes after the spread so that it wins over the kit's own queue. `sign` is wrapped because
  // the variable is assigned later; returning its present value would hand out the empty function
  // for good.
  return { ...kit, u: kit.app.cycles.upload, hand, sign: () => sign() };
}

const states = (u: Outbox) => u.entries.value.map((e) => [e.ref, e.state, e.attempts]);

describe('the outbox', () => {
  it('keeps one entry per Ref, reads the record again when it is sent, and sends it once', async () => {
    const { app, u, service } = await setUp();
    await u._init();
    // With the switch at 0 the write stays queued, so its entry can be checked before a request
    // leaves.
    u.switch = 0;
    await storeRows(app, [pendingRow('a', { Title: 'Primero' })]);
    // `enqueue` puts the item in the map before its first await, so the second and third calls
    // already find the `Ref` and return. Adding it after the row was read would let all three
    // through.
    await Promise.all([u.enqueue('a'), u.enqueue('a'), u.enqueue('a')]);
    expect(u.entries.value).toEqual([
      expect.objectContaining({ ref: 'a', state: 'queued', attempts: 0, Type: 6, Title: 'Primero' }),
    ]);
    // Changed in the store after it was handed over: the request carries the stored record.
    await app.spdb.command('Single', "UPDATE Contents SET Title = 'Corregido' WHERE Ref = 'a'", []);
    service.answer(UPLOAD, accept);
    u.switch = 1;
    u._cycle();
    await idle();

    expect(sent().map((r) => [r.Ref, r.Title])).toEqual([['a', 'Corregido']]);
    expect(u.entries.value).toEqual([]);
    // The credentials travel in the request only.
    expect(await row('a')).toMatchObject({ Pending: 0, Id: serviceId('a') });
    expect(Object.keys(app.data.contents[0]!)).not.toContain('Token');
  });

  it.each<[string, Reply, string, { Msg?: string }]>([
    ['a refusal', { Result: 0, Msg: 'Tema cerrado' }, 'refused', { Msg: 'Tema cerrado' }],
    ['a dropped connection', 'drop', 'offline', {}],
  ])('shows %s after three attempts as %s, with the give-up mark', async (_label, reply, state, extra) => {
    // The backoff is driven by hand, so a dropped write stays `offline` instead of starting
    // another round during the test.
    const { app, u, service } = await withTimer();
    const page = uploadPage(6);
    app.models.currentSectionModels = [page.model];
    await storeRows(app, [pendingRow('r')]);
    service.answer(UPLOAD, () => reply);
    await u._init();
    await idle();
    expect(u.entries.value).toEqual([
      expect.objectContaining({ ref: 'r', state, attempts: 3, code: 99, ...extra }),
    ]);
    // The page hears of the write once, when the round is over; the two failed attempts before
    // that are not reported to it.
    expect(page.calls).toEqual([['itemUploadPending', 'r', 99]]);
    // `queue` lists the queued and sending writes, so a given-up one leaves it while its entry
    // stays visible.
    expect(u.queue).toEqual([]);
  });

  it('tries a write given up without an answer again by itself on a growing backoff, from the first attempt', async () => {
    const { app, u, service, hand } = await withTimer();
    const page = uploadPage(6);
    app.models.currentSectionModels = [page.model];
    await storeRows(app, [pendingRow('r')]);
    let down = true;
    service.answer(UPLOAD, (request) => (down ? 'drop' : accept(request)));
    await u._init();
    await idle();
    // The first round of three attempts has failed, and a single next round is planned for it.
    expect(hand.planned()).toBe(1);
    hand.fire();
    await idle();
    hand.fire();
    await idle();
    // Three failed rounds, the first one and the two fired, each ask for a delay, and these must
    // be the first three steps of the backoff in order.
    expect(hand.delays).toEqual(RESUME_BACKOFF.slice(0, 3));
    // A new round sets the attempt count back to 0, so the numbering starts again at 1: three
    // rounds of three make nine requests.
    expect(sent().map((r) => r.Trys)).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3]);

    down = false;
    hand.fire();
    await idle();
    // The nine failed requests are skipped; the tenth is attempt 1 of the fourth round and gets
    // through, so no attempt 2 follows.
    expect(
      sent()
        .map((r) => r.Trys)
        .slice(9),
    ).toEqual([1]);
    expect(await row('r')).toMatchObject({ Pending: 0, Id: serviceId('r') });
    expect(u.entries.value).toEqual([]);
    expect(hand.planned()).toBe(0);
    // Each round shows it pending again; the last one sent it.
    expect(page.calls.at(-2)).toEqual(['itemUploadPending', 'r', 1]);
    expect(page.calls.at(-1)).toEqual(['itemUploadPending', 'r', 0, serviceId('r')]);
  });

  it.each([
    ['the browser is back online, or the page is shown again', 'sign'],
    ['a download pass was answered', 'download'],
  ] as const)('resumes when %s, but leaves a refusal to the member', async (_label, how) => {
    const { app, u, service, hand, sign } = await withTimer();
    await storeRows(app, [pendingRow('lost'), pendingRow('no')]);
    let down = true;
    // One write is refused whatever the connection does, the other is dropped while `down` is
    // true, so both kinds of failure are in the outbox when the sign comes.
    service.answer(UPLOAD, (request) => {
      if (request.i.Ref === 'no') return { Result: 0, Msg: 'No' };
      return down ? 'drop' : accept(request);
    });
    await u._init();
    await idle();
    down = false;
    if (how === 'sign') sign();
    else u._resume();
    await idle();
    // A resumed round takes up `offline` writes alone, so the refused one keeps its three
    // attempts.
    expect(states(u)).toEqual([['no', 'refused', 3]]);
    expect(await row('lost')).toMatchObject({ Pending: 0 });
    // Nobody fired the planned round: it is dropped once no entry is `offline`, or it would run
    // later with nothing to send.
    expect(hand.planned()).toBe(0);

    service.answer(UPLOAD, accept);
    // Unlike a sign, the member's request to retry everything includes refused writes, hence one
    // more request, numbered 1, for `no`.
    await u.retryAll();
    await idle();
    expect(u.entries.value).toEqual([]);
    expect(
      sent()
        .filter((r) => r.Ref === 'no')
        .map((r) => r.Trys),
    ).toEqual([1, 2, 3, 1]);
  });

  it('retries one write with fresh attempts, once however often it is asked', async () => {
    const { app, u, service } = await withTimer();
    await storeRows(app, [pendingRow('r')]);
    service.answer(UPLOAD, () => ({ Result: 0 }));
    await u._init();
    await idle();
    service.answer(UPLOAD, accept);
    // The first call requeues the refused write. The second no longer finds it `refused`, so it
    // answers true without resetting it again. `gone` has neither a pending row nor a kept task
    // answer.
    expect(await Promise.all([u.retry('r'), u.retry('r'), u.retry('gone')])).toEqual([true, true, false]);
    await idle();
    expect(sent().map((r) => r.Trys)).toEqual([1, 2, 3, 1]);
    // The row is settled by now, and a row that no longer waits cannot be retried.
    expect(await u.retry('r')).toBe(false);
  });

  it('stops after the attempt in flight, and plans no round after a stop', async () => {
    const { app, u, service, hand } = await withTimer();
    await storeRows(app, [pendingRow('a'), pendingRow('b')]);
    service.answer(UPLOAD, () => 'drop');
    await u._init();
    u.stop();
    await idle();
    // Stopping clears the items while the first request is out: its drop brings no second attempt,
    // and `b` is never started.
    expect(sent().map((r) => r.Ref)).toEqual(['a']);
    expect(states(u)).toEqual([]);
    // Just the memory of the queue is cleared; the rows stay pending, which is what the next start
    // builds from.
    expect([await row('a'), await row('b')]).toMatchObject([{ Pending: 1 }, { Pending: 1 }]);
    expect(hand.planned()).toBe(0);
    await u.start();
    await idle();
    // One request before the stop, then a full round for both rows: 1 + 3 + 3 = 7.
    expect(sent()).toHaveLength(7);
  });
});

describe('task answers kept for the task request', () => {
  const TASKS = '/library/tasks/upload';
  // The parent is the one part that varies, so a test can ask for the same place twice or for
  // another one.
  const keep = (app: App, parent = 0) =>
    keepTaskSend(app.spdb, {
      User: 5,
      Project: STUDY,
      Task: 12,
      Parent: parent,
      Title: 'Tarea 2',
      Text: '<p>Hola</p>',
    });

  it('are shown before the cycles start, go after the contents at start, and go once', async () => {
    const { app, u, service } = await withTimer();
    await storeRows(app, [pendingRow('c')]);
    const answer = await keep(app);
    // The same place again keeps its one row.
    expect(await keep(app)).toBe(answer);
    service.answer(UPLOAD, accept);
    service.answer(TASKS, () => ({ Result: 1, Id: 80 }));
    await u.prepare();
    expect(u.entries.value.map((e) => [e.ref, e.via, e.Task, e.Title, e.state])).toEqual([
      ['c', 'content', 0, expect.any(String), 'offline'],
      [answer, 'task', 12, 'Tarea 2', 'offline'],
    ]);
    // Preparing fills the entries but leaves the switch at 0, and nothing has reached the service.
    expect([u.switch, service.received]).toEqual([0, []]);
    await u.start();
    await until(() => u.entries.value.length === 0);
    // The task request carries no `Ref`, so its text identifies it in the list; the order shows
    // contents going first.
    expect(service.received.map((r) => [r.path, r.i.Ref ?? r.i.Texto])).toEqual([
      [UPLOAD, 'c'],
      [TASKS, '<p>Hola</p>'],
    ]);
    expect(await readTaskSend(app.spdb, answer)).toBeNull();
  });

  it('is dropped by "Descartar", in the outbox or before it started', async () => {
    const { app, u, service } = await withTimer();
    const first = await keep(app);
    // Nothing has been started, so there is no entry and the discard goes straight to the stored
    // answer.
    expect(await u.discard(first)).toBe(true);
    const second = await keep(app, 70);
    service.answer(TASKS, () => 'drop');
    await u.start();
    // A write being sent cannot be discarded, so the test waits until its round is given up.
    await until(() => u.entries.value[0]?.state === 'offline');
    expect(await u.discard(second)).toBe(true);
    expect([
      u.entries.value,
      await readTaskSend(app.spdb, first),
      await readTaskSend(app.spdb, second),
    ]).toEqual([[], null, null]);
  });
});

describe('discarding an unsent write', () => {
  const failing: Reply = { Result: 0, Msg: 'No' };

  it('removes a new record and its files on the device', async () => {
    const { app, u, service, t } = await withTimer({ deployment: 'native' });
    const files = t.device.files as SimulatedFiles;
    // The name must be the attachment's `Guid` followed by its `Extension`, here `g1` and `.jpg`,
    // because the discard puts it together that way.
    await files.write(fileAddress('data', 'g1.jpg'), new Blob(['foto']));
    await storeRows(app, [
      pendingRow('n', {
        Materials: JSON.stringify([{ Guid: 'g1', Extension: '.jpg', Format: 'Image', Completed: 1 }]),
      }),
    ]);
    service.answer(UPLOAD, () => failing);
    await u._init();
    await idle();
    expect(await u.discard('n')).toBe(true);
    expect(await row('n')).toBeUndefined();
    await expect(files.size('g1.jpg')).rejects.toMatchObject({ code: 1 });
    expect(u.entries.value).toEqual([]);
    // With row and entry gone, a second discard finds nothing to drop and answers false.
    expect(await u.discard('n')).toBe(false);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an edit', { Method: 'Update', Id: 40, Version: 4 }, { Status: 1 }],
    ['a delete', { Method: 'Delete', Id: 40, Version: 4, Status: 0 }, { Status: 1 }],
  ])('sets %s back to the version the service has', async (_label, fields, after) => {
    const { app, u, service } = await withTimer();
    await storeRows(app, [pendingRow('e', fields)]);
    service.answer(UPLOAD, () => failing);
    await u._init();
    // Discarded as soon as the round's refusal shows; the service's copy may still be being put
    // back, and the discard waits for that, then drops what was kept apart.
    await until(() => sent().length === 3 && u.entries.value[0]?.state === 'refused');
    expect(await u.discard('e')).toBe(true);
    // No copy was kept when these rows were changed, so the earlier version is counted back: 4 - 1
    // = 3. The delete's `Status` of 0 returns to 1, and the edit's stays as it was.
    expect(await row('e')).toMatchObject({ Pending: 0, Version: 3, Method: '', Id: 40, ...after });
    await u.start();
    await idle();
    // Still the three requests of the refused round: the restored row is settled, so a new start
    // does not send it.
    expect(sent()).toHaveLength(3);
  });

  it("keeps a refused edit apart, gives the record the service's copy and has it read again", async () => {
    const { app, u, service } = await withTimer();
    // Serves twice: as the row before the edit, and as what the row must equal after the refusal.
    const served = {
      Id: 40,
      Version: 4,
      Pending: 0,
      Method: '',
      Title: 'Original',
      Updated: '2026-03-01T10:00:00Z',
    };
    await storeRows(app, [pendingRow('e', served)]);
    // The composer's edit: the service's copy kept first, then the row changed.
    await app.spdb.command(
      'Multiple',
      [
        KEEP_COPY_SQL,
        "UPDATE Contents SET Pending = 1, Method = 'Update', Version = 5, Title = 'Mío' WHERE Ref = 'e'",
      ],
      [['e'], []],
    );
    cachePush(
      app.data.contents,
      contentEntry({ Type: 6, Id: 40, Ref: 'e', Version: 5, Updated: served.Updated }),
    );
    app.cycles.download.sections = [
      { Type: 6, Count: 0, Total: 0, Percent: 0, Updated: '2026-06-01T00:00:00Z', Limit: 30 },
    ];
    const changed = 'El contenido ha cambiado; vuelve a editarlo';
    service.answer(UPLOAD, () => ({ Result: 0, Msg: changed }));
    await u._init();
    // `resend` turns false when the edit has been kept apart, which comes later than the refusal
    // itself; waiting for `refused` alone could look at the row too early.
    await until(() => u.entries.value[0]?.resend === false);
    expect(u.entries.value).toEqual([
      expect.objectContaining({
        ref: 'e',
        state: 'refused',
        Msg: changed,
        kept: { Title: 'Mío', Text: expect.any(String) },
      }),
    ]);
    expect(await row('e')).toMatchObject(served);
    // The cached version drops from 5 to -1, and the section's mark moves back from June to the
    // record's own March date, so the next download covers this record again.
    expect([app.data.contents[0]!.Version, app.cycles.download.sections[0]!.Updated]).toEqual([
      -1,
      served.Updated,
    ]);
    expect(await u.retry('e')).toBe(false);
    // Read again at the next start, and never sent again.
    await u.start();
    await idle();
    expect(u.entries.value.map((e) => [e.ref, e.resend])).toEqual([['e', false]]);
    expect(sent()).toHaveLength(3);
    expect(await u.discard('e')).toBe(true);
    expect(u.entries.value).toEqual([]);
    // Discarding a kept edit must also empty its stored row, not just remove the entry.
    expect((await app.spdb.command('Single', 'SELECT * FROM RefusedEdits', [])).rows).toEqual([]);
  });

  it('keeps a write while it is being sent', async () => {
    const { app, u, service } = await withTimer();
    await storeRows(app, [pendingRow('s')]);
    let release: (reply: Reply) => void = () => {};
    // The reply is held back until `release` is called, and `release` is set when the request
    // arrives, so the test waits for that request first.
    service.answer(UPLOAD, () => new Promise<Reply>((resolve) => (release = resolve)));
    await u._init();
    await expect.poll(() => sent().length).toBe(1);
    // Dropping the row now would lose the local record while the service is still taking it in.
    expect(await u.discard('s')).toBe(false);
    release({ Result: 1, Id: 5 });
    await idle();
    expect(await row('s')).toMatchObject({ Pending: 0, Id: 5 });
  });
});

describe('the outbox contract', () => {
  it('is what the upload queue carries; a renamed member fails the type check', async () => {
    const { u } = await setUp();
    const outbox: Outbox = u;
    const { enqueue, ...rest } = outbox;
    // @ts-expect-error `enqueue` under another name is not the contract
    const renamed: Outbox = { ...rest, enqueueRef: enqueue };
    // The main check is at compile time: if the renamed object fitted the type, the expected error
    // would be missing and the type check would fail.
    expect(Object.keys(renamed)).not.toContain('enqueue');
  });
});
