/*
 * Runs pending rows through the upload queue against a scripted service that accepts them, and
 * checks what each accepted record leaves in the store, in the cache and on the open pages. A test
 * stores its rows, sets the service's answer, then awaits `_init`, which reads the rows and starts
 * the first attempt. `idle` must come after that: `working` is already 1 by then and falls to 0
 * for good only once the queue is empty.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentEntry } from '../core/records';
import type { Deployment } from '../core/settings';
import { storeRows } from '../testing/store';
import { detailPage, pendingRow, UPLOAD, uploadPage, useUploadKit } from './upload.testkit';

/**
 * Called at the top level because it registers the hooks that start and close the service around
 * each test; `row` and `idle` work only after `setUp` has made the app.
 */
const { setUp, serviceId, accept, sent, row, idle } = useUploadKit();

const entry = (over: Partial<ContentEntry>): ContentEntry => ({
  Type: 6,
  Id: 40,
  Ref: 'r',
  Version: 3,
  Updated: '2026-01-02T08:00:00Z',
  Nick: null,
  Avatar: null,
  ...over,
});

describe('a record the service has', () => {
  // The expected entries are a function of the Id because the table is built before any test runs,
  // while the kit starts a new set of Ids for each test.
  it.each<[string, Record<string, unknown>, ContentEntry[], (id: number) => Partial<ContentEntry>[]]>([
    ['an insert adds a cache entry with the Id', {}, [], (id) => [{ Ref: 'r', Id: id, Version: 1, Type: 6 }]],
    [
      'an insert cached already keeps one entry',
      {},
      [entry({ Id: 0, Version: 1 })],
      (id) => [{ Ref: 'r', Id: id, Version: 1 }],
    ],
    [
      'an edit sets the Version',
      { Method: 'Update', Id: 40, Version: 4 },
      [entry({})],
      () => [{ Id: 40, Version: 4 }],
    ],
    [
      'a delete sets the Version',
      { Method: 'Delete', Status: 0, Id: 40, Version: 4 },
      [entry({})],
      () => [{ Id: 40, Version: 4 }],
    ],
  ])('settles its row and the cache: %s', async (_label, fields, cached, expected) => {
    const { app, u, service } = await setUp();
    app.data.contents.push(...cached, entry({ Ref: 'other', Id: 41 }));
    await storeRows(app, [pendingRow('r', fields)]);
    service.answer(UPLOAD, accept);
    await u._init();
    await idle();

    const id = serviceId('r');
    // The row takes the Id of the reply, 900 for the first `Ref`, even for the edit and the
    // delete, whose cache entry keeps Id 40.
    expect(await row('r')).toMatchObject({ Pending: 0, Id: id });
    // Matching arrays also compares their length, so a second entry for `r` fails here.
    expect(app.data.contents.filter((e) => e.Ref === 'r')).toMatchObject(expected(id));
    expect(app.data.contents.find((e) => e.Ref === 'other')).toEqual(entry({ Ref: 'other', Id: 41 }));
  });

  it.each<[Deployment, number]>([
    ['native', 1],
    ['browser', 0],
  ])('tells the pages of its type and the detail showing it (%s: %i beeps)', async (deployment, beeps) => {
    const { app, u, t, service } = await setUp({ deployment });
    const comments = [uploadPage(5), uploadPage(5)];
    const themes = uploadPage(4);
    const detail = detailPage('c');
    app.models.currentSectionModels = [...comments.map((p) => p.model), themes.model];
    app.models.currentDetailModel = detail.model;
    await storeRows(app, [pendingRow('c', { Type: 5, Level: 0, Theme: 7 })]);
    service.answer(UPLOAD, accept);
    await u._init();
    await idle();

    const id = serviceId('c');
    const told = [
      ['itemUploadPending', 'c', 0, id],
      ['itemUploadId', 'c', id],
    ];
    expect(comments.map((p) => p.calls)).toEqual([told, told]);
    expect(themes.calls).toEqual([]);
    expect([detail.fields.Pending.value, detail.fields.Method.value, detail.fields.Id.value]).toEqual([
      0,
      'Insert',
      id,
    ]);
    // Two pages are told about one record, yet the native app beeps once.
    expect(t.device.state.beeps).toBe(beeps);
  });

  it('leaves the detail of another record alone, and a failing page does not stop the queue', async () => {
    const { app, u, t, service } = await setUp({ deployment: 'native' });
    const broken = uploadPage(6, true);
    const detail = detailPage('post');
    app.models.currentSectionModels = [broken.model];
    app.models.currentDetailModel = detail.model;
    await storeRows(app, [
      pendingRow('reply', { Level: 1, Parent: 40 }),
      pendingRow('news', { Type: 2, Target: '[1]' }),
      pendingRow('second', { Level: 1, Parent: 40 }),
    ]);
    service.answer(UPLOAD, accept);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await u._init();
    await idle();
    errors.mockRestore();

    // One request each: a throwing page is not counted as a failed attempt, which would have sent
    // `reply` again behind the others.
    expect(sent().map((r) => r.Ref)).toEqual(['reply', 'news', 'second']);
    // A reply is no comment of a forum: it gets no `itemUploadId`.
    expect(broken.calls).toEqual([
      ['itemUploadPending', 'reply', 0, serviceId('reply')],
      ['itemUploadPending', 'second', 0, serviceId('second')],
    ]);
    expect([detail.fields.Pending.value, detail.fields.Method.value, detail.fields.Id.value]).toEqual([
      1,
      'Insert',
      0,
    ]);
    // The news went to no open page, so only the two told pages beeped.
    expect(t.device.state.beeps).toBe(2);
  });
});
