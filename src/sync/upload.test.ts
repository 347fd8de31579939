/*
 * Drives the upload queue against a scripted service and compares what was sent, what the rows
 * hold, what open pages were told and what is left in the queue. The tests store pending rows,
 * start the queue through `_init` or `enqueue`, and let it come to rest before comparing. Where
 * timing matters, replies are held so that a test can act while an attempt is in flight, and are
 * then released by hand or passed on to `accept`.
 */
import { describe, expect, it, vi } from 'vitest';
import { raw, type Reply } from '../testing/script-server';
import { storeRows } from '../testing/store';
import { holdReplies, pendingRow, study, until, UPLOAD, uploadPage, useUploadKit } from './upload.testkit';

const { setUp, serviceId, accept, sent, row, idle } = useUploadKit();

/** The service's acceptance of a record with this Id. */
const accepted = (id: number): Reply => ({ Result: 1, Id: id });
/**
 * A function like `accepted`, though it needs no Id, so that the tables below can hold either one
 * and call it as `reply(serviceId('a'))`.
 */
const dropped = (): Reply => 'drop';

describe('upload queue', () => {
  it('sends the pending rows of the study one at a time, in store order, each as the whole record', async () => {
    const { app, u, service } = await setUp();
    await storeRows(app, [
      pendingRow('a'),
      pendingRow('b', { Type: 5, Theme: 7 }),
      pendingRow('c', { Method: 'Update', Id: 40, Version: 4 }),
      pendingRow('settled', { Pending: 0, Id: 40, Method: '' }),
      pendingRow('elsewhere', { Project: 102 }),
    ]);
    const held = holdReplies(service);
    await u._init();
    await until(() => held.waiting() === 1);
    // Calls made while the head is in flight start nothing.
    u._cycle();
    u._cycle();
    expect(sent().map((r) => r.Ref)).toEqual(['a']);
    // One reply per record, in queue order: `b` goes out only after `a` has its answer, so the Ids
    // have to be handed out in the order the rows were stored.
    for (const refText of ['a', 'b', 'c']) await held.release({ Result: 1, Id: serviceId(refText) });
    await idle();

    expect(sent().map((r) => r.Ref)).toEqual(['a', 'b', 'c']);
    // The order of the Refs would also hold for three requests sent together; a peak of one held
    // request shows that they went one after another.
    expect(held.most()).toBe(1);
    const first = sent()[0]!;
    // `toMatchObject` ignores the order of keys, so these two checks pin it: `Auto` comes first,
    // and the four fields of the attempt and the session come last.
    expect(Object.keys(first)[0]).toBe('Auto');
    expect(Object.keys(first).slice(-4)).toEqual(['Trys', 'Uploading', 'Token', 'User']);
    expect(first).toMatchObject({
      Ref: 'a',
      Pending: 1,
      Method: 'Insert',
      Version: 1,
      Target: [1, 2],
      Materials: [],
      Trys: 1,
      Uploading: true,
      Token: 'tok',
      User: 5,
    });
    for (const refText of ['a', 'b', 'c'])
      expect(await row(refText)).toMatchObject({ Pending: 0, Id: serviceId(refText) });
    // A pending row of another project is left as it was, neither sent nor given an Id.
    expect(await row('elsewhere')).toMatchObject({ Pending: 1, Id: 0 });
    expect(u.queue).toEqual([]);
  });

  it('sends a record that two pages queued once, and both pages learn its Id', async () => {
    const { app, u, service } = await setUp();
    // The page made with 5 is the control: both pages made with 6 must learn the Id, while this
    // one must hear nothing.
    const pages = [uploadPage(6), uploadPage(6), uploadPage(5)];
    app.models.currentSectionModels = pages.map((p) => p.model);
    await u._init();
    // The row first, then its Ref handed over twice (two writers, or a double tap).
    await storeRows(app, [pendingRow('n', { Target: '[1]' })]);
    service.answer(UPLOAD, accept);
    // Neither call is awaited, so the second hand-over does not wait for the first to end.
    for (let page = 0; page < 2; page++) void u.enqueue('n');
    await idle();

    expect(sent()).toHaveLength(1);
    expect(u.queue).toEqual([]);
    const told = [['itemUploadPending', 'n', 0, serviceId('n')]];
    expect(pages.map((p) => p.calls)).toEqual([told, told, []]);
    expect(await row('n')).toMatchObject({ Pending: 0, Id: serviceId('n') });
  });

  // Each case must end alike, whether the service said no, answered with something unusable or did
  // not answer. `Result` 1 is not enough by itself: without an `Id` the attempt counts as failed.
  it.each<[string, Reply]>([
    ['a refused write', { Result: 0, Msg: 'Tu perfil no permite publicar en esta sección' }],
    ['an empty reply', {}],
    ['an accepted reply without an Id', { Result: 1 }],
    ['an unreadable reply', raw(200, '{"Result":')],
    ['an empty body', raw(200, '')],
    ['an HTTP failure', raw(500, 'fallo')],
    ['a dropped connection', 'drop'],
    ['a time-out', 'hang'],
  ])(
    'counts %s as failed: three attempts behind the others, then 99; the next start sends it again',
    async (_label, failure) => {
      const { app, u, service } = await setUp();
      // The hanging reply ends an attempt only through this limit, and its case runs into it three
      // times, so it is kept short.
      u.apiTimeout = 100;
      const [first, second] = [uploadPage(6), uploadPage(6)];
      app.models.currentSectionModels = [first.model, second.model];
      await storeRows(app, [pendingRow('bad'), pendingRow('good')]);
      let failing = true;
      // `failing` is read at each request, so setting it to false later mends the service for
      // `bad` without a new script.
      service.answer(UPLOAD, (r) => (failing && r.i.Ref === 'bad' ? failure : accept(r)));
      await u._init();
      await idle();

      // `bad` fails once and goes behind `good`; `good` is sent and leaves the queue; `bad`, now
      // alone, uses up attempts 2 and 3. That makes four requests, which the `slice(4)` below
      // skips.
      expect(sent().map((r) => [r.Ref, r.Trys, r.Uploading])).toEqual([
        ['bad', 1, true],
        ['good', 1, true],
        ['bad', 2, true],
        ['bad', 3, true],
      ]);
      const settled = ['itemUploadPending', 'good', 0, serviceId('good')];
      // Only the first page of the type shows the record as failed.
      expect(first.calls).toEqual([settled, ['itemUploadPending', 'bad', 99]]);
      expect(second.calls).toEqual([settled]);
      expect(await row('bad')).toMatchObject({ Pending: 1, Id: 0 });
      expect(u.queue).toEqual([]);
      // Kept for the lists that read its row later.
      expect(u.givenUp).toEqual(new Map([['bad', 99]]));

      // Queued again with fresh attempts, and sent with the same Ref and Version.
      failing = false;
      await u._init();
      // Checked before `idle`, because `_init` itself has to forget the given-up records. The
      // count starts anew as well: the fifth request carries `Trys` 1, not 4.
      expect(u.givenUp.size).toBe(0);
      await idle();
      expect(
        sent()
          .slice(4)
          .map((r) => [r.Ref, r.Version, r.Trys]),
      ).toEqual([['bad', 1, 1]]);
      expect(await row('bad')).toMatchObject({ Pending: 0, Id: serviceId('bad') });
    },
  );

  it('counts a store that cannot record the success as failed, and sends the record again', async () => {
    const { app, u, service } = await setUp();
    const page = uploadPage(6);
    app.models.currentSectionModels = [page.model];
    await storeRows(app, [pendingRow('p')]);
    // The trigger aborts every update of `Contents`, so the service accepts the record while its
    // row cannot be settled.
    await app.spdb.command(
      'Single',
      "CREATE TRIGGER full_disk BEFORE UPDATE ON Contents BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const held = holdReplies(service);
    await u._init();
    await held.release({ Result: 1, Id: 901 });
    // A second waiting request proves that the first attempt has already failed at the store.
    // Dropping the trigger before this point could let the first attempt succeed.
    await until(() => held.waiting() === 1);
    await app.spdb.command('Single', 'DROP TRIGGER full_disk');
    await held.release({ Result: 1, Id: 901 });
    await idle();
    const lines = log.mock.calls.map((call) => String(call[0]));
    log.mockRestore();

    expect(lines).toEqual(['Error (DB): disco lleno']);
    expect(sent().map((r) => [r.Ref, r.Version, r.Trys])).toEqual([
      ['p', 1, 1],
      ['p', 1, 2],
    ]);
    expect(await row('p')).toMatchObject({ Pending: 0, Id: 901 });
    expect(page.calls).toEqual([['itemUploadPending', 'p', 0, 901]]);
    // The service accepted the record twice, with the same Id 901, yet memory must hold a single
    // entry for it.
    expect(app.data.contents.filter((e) => e.Ref === 'p')).toHaveLength(1);
  });

  // The last column is the order of requests. When `a` succeeds, its place in the rebuilt queue
  // must not cause another send; when it fails, it goes behind `b` and is sent once more.
  it.each([
    ['succeeds', accepted, ['a', 'b']],
    ['fails', dropped, ['a', 'b', 'a']],
  ])(
    'never works on a record twice when a rebuild comes while its attempt is in flight and %s',
    async (_label, reply, order) => {
      const { app, u, service } = await setUp();
      await storeRows(app, [pendingRow('a'), pendingRow('b')]);
      const held = holdReplies(service);
      await u._init();
      await until(() => held.waiting() === 1);
      // A session request succeeds meanwhile: the queue is read again, `a` with it.
      await u._init();
      expect(u.queue).toEqual(['a', 'b']);
      // Still 1: the rebuilt queue has `a` at its head again, but the attempt in flight keeps a
      // second one from starting.
      expect(held.waiting()).toBe(1);
      await held.release(reply(serviceId('a')));
      // Comes after the release, so that the case's own reply settles the first attempt and later
      // requests are accepted.
      held.pass(accept);
      await idle();

      expect(sent().map((r) => r.Ref)).toEqual(order);
      expect(held.most()).toBe(1);
      expect(u.queue).toEqual([]);
      expect(await row('a')).toMatchObject({ Pending: 0 });
    },
  );

  // The third column is the queue left while the switch is 0: a sent `a` is gone and `b` remains,
  // whereas a failed `a` has moved behind `b` and so goes out last on resuming.
  it.each([
    ['is sent', accepted, ['b'], ['a', 'b']],
    ['fails', dropped, ['b', 'a'], ['a', 'b', 'a']],
  ])(
    'stops after the attempt in flight when the switch goes to 0; that attempt %s',
    async (_label, reply, left, order) => {
      const { app, u, service } = await setUp();
      await storeRows(app, [pendingRow('a'), pendingRow('b')]);
      const held = holdReplies(service);
      await u._init();
      await until(() => held.waiting() === 1);
      u.switch = 0;
      await held.release(reply(serviceId('a')));
      await idle();
      expect(sent()).toHaveLength(1);
      expect(u.queue).toEqual(left);

      // Connectivity returns.
      held.pass(accept);
      u.switch = 1;
      u._cycle();
      await idle();
      expect(sent().map((r) => r.Ref)).toEqual(order);
      expect(u.queue).toEqual([]);
    },
  );

  it('starts no second attempt when connectivity goes and comes back while one is in flight', async () => {
    const { app, u, service } = await setUp();
    await storeRows(app, [pendingRow('a'), pendingRow('b')]);
    const held = holdReplies(service);
    await u._init();
    await until(() => held.waiting() === 1);
    u.switch = 0;
    // Published offline: the composer stores the record and hands it over.
    await storeRows(app, [pendingRow('c')]);
    void u.enqueue('c');
    u.switch = 1;
    u._cycle();
    // The switch went to 0 and back, but `a` is still unanswered, so `_cycle` must not begin `b`
    // or `c`.
    expect(u.working).toBe(1);
    held.pass(accept);
    await idle();

    expect(sent().map((r) => r.Ref)).toEqual(['a', 'b', 'c']);
    expect(held.most()).toBe(1);
  });

  it('gives up with 98, in the browser, a record whose attachment is still unsent, and keeps it pending', async () => {
    // The browser has no data directory: its composer sends the files and stores them complete.
    const { app, u, service } = await setUp();
    const page = uploadPage(6);
    app.models.currentSectionModels = [page.model];
    // The argument also forms the Guid: `g1` is a file already sent, `g0` one still to send.
    const photo = (Completed: number) => ({
      Guid: `g${Completed}`,
      Extension: '.jpg',
      Format: 'Image',
      Completed,
    });
    await storeRows(app, [
      pendingRow('photo', { Materials: JSON.stringify([photo(1), photo(0)]) }),
      pendingRow('sent-photo', { Materials: JSON.stringify([photo(1)]) }),
    ]);
    service.answer(UPLOAD, accept);
    await u._init();
    await idle();

    // `photo` never reaches the upload request, since a record's content follows only when none of
    // its attachments has failed. One unsent file out of two is enough to hold it back.
    expect(sent().map((r) => [r.Ref, r.Materials])).toEqual([['sent-photo', [photo(1)]]]);
    expect(page.calls).toEqual([
      ['itemUploadPending', 'sent-photo', 0, serviceId('sent-photo')],
      ['itemUploadPending', 'photo', 98],
    ]);
    expect(await row('photo')).toMatchObject({ Pending: 1, Materials: JSON.stringify([photo(1), photo(0)]) });
  });

  it("settles a reply that comes after its study was left in the store only, and builds the next study's queue before sending", async () => {
    const { app, u, service } = await setUp();
    await storeRows(app, [pendingRow('a'), pendingRow('z', { Project: 102 })]);
    const held = holdReplies(service);
    await u._init();
    await until(() => held.waiting() === 1);
    // Left, offline, and another study entered with one of its pages open.
    u.switch = 0;
    // Emptied in place before the held reply is released, so anything found in the list afterwards
    // was put there by the late reply.
    app.data.contents.length = 0;
    app.common.projects!.current.value = study(102);
    const page = uploadPage(6);
    app.models.currentSectionModels = [page.model];
    await held.release({ Result: 1, Id: 901 });
    await idle();
    // The row is settled although its study is no longer the current one; otherwise `a` would stay
    // pending and be sent again on the next visit.
    expect(await row('a')).toMatchObject({ Pending: 0, Id: 901 });
    expect(app.data.contents).toEqual([]);
    expect(page.calls).toEqual([]);

    held.pass(accept);
    u.switch = 1;
    // `_init` is not called for study 102, so `_cycle` has to read that study's rows itself before
    // it can send `z`.
    u._cycle();
    await until(() => sent().length === 2);
    await idle();
    expect(sent().map((r) => r.Ref)).toEqual(['a', 'z']);
    expect(page.calls).toEqual([['itemUploadPending', 'z', 0, serviceId('z')]]);
  });

  it.each([
    ['without a session', { logged: 0 as const }],
    ['without a study', { study: null }],
  ])('does not start %s', async (_label, state) => {
    const { app, u } = await setUp();
    await storeRows(app, [pendingRow('a')]);
    if ('logged' in state) app.common.logged = state.logged;
    else app.common.projects!.current.value = state.study;
    await u._init();
    // The pending row is there to be sent, so zeros throughout show that `_init` stopped for want
    // of a session or a study, not for want of work.
    expect([u.switch, u.working, u.queue.length, sent().length]).toEqual([0, 0, 0, 0]);
  });
});
