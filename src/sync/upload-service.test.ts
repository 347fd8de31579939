/*
 * Runs the outbox against a booted local service instead of a scripted one, to show that a post
 * whose reply is lost goes out again and still ends as one settled record. One service instance is
 * shared by the file and reset before each test. The test logs in, stores a pending row, makes the
 * service lose a reply, and then compares the service's request log, the app's row and the entry
 * in memory.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { boot, type AnyJson, type TestService } from '../../service/test/helpers';
import type { ProjectsModel } from '../core/models';
import { createTestApp } from '../testing/app';
import { storeRows } from '../testing/store';
import type { Upload } from './outbox';
import { pendingRow, study, until } from './upload.testkit';

let service: TestService;
beforeAll(async () => {
  service = await boot();
});
afterAll(() => service.close());
beforeEach(async () => {
  await service.control('/__test/reset');
});

it('sends a post again after the local service applied it and the reply was lost, and it is stored once', async () => {
  const t = await createTestApp({ settings: { service: service.url }, longLived: false });
  try {
    const { app } = t;
    app.common.logged = 1;
    app.common.identity = await service.login('p1');
    app.common.projects = { current: shallowRef(study()) } as unknown as ProjectsModel;
    const ref = crypto.randomUUID();
    await storeRows(app, [pendingRow(ref, { Owner: 3, Author: 3, Target: '[1]' })]);
    // With `count` 1 the fault is used up by the first upload, so the second attempt gets its
    // reply.
    await service.control('/__test/fault', { path: '/library/upload', kind: 'lostreply', count: 1 });
    const u = app.cycles.upload as Upload;
    await u._init();
    await until(() => u.working === 0);

    const log = (await service.control('/__test/log', undefined, 'GET')).json as AnyJson[];
    const uploads = log.filter((entry) => entry.path === '/library/upload').map((entry) => entry.i);
    expect(uploads.map((i) => [i.Ref, i.Version, i.Trys])).toEqual([
      [ref, 1, 1],
      [ref, 1, 2],
    ]);
    const stored = await service.record(ref);
    const row = (await app.spdb.command('Single', 'SELECT Pending, Id FROM Contents WHERE Ref = ?', [ref]))
      .rows[0];
    expect(row).toEqual({ Pending: 0, Id: stored.Id });
    expect(app.data.contents).toMatchObject([{ Ref: ref, Id: stored.Id, Version: 1 }]);
  } finally {
    // Placed in `finally`, so that after a failed expectation too the queue starts no further
    // attempt.
    t.app.cycles.upload.switch = 0;
    t.cleanup();
  }
});
