/**
 * The detail view-model taking the upload queue's states of what it shows: its comments (pending,
 * given up, sent) and its own record, with the real queue, a scripted service and a real store.
 */
import { describe, expect, it } from 'vitest';
import type { PageId } from '../core/pages';
import type { DetailModel } from '../core/models';
import type { ContentRecord } from '../core/records';
import { contentInstantiate } from '../store/contents';
import { storeRows } from '../testing/store';
import { pendingRow, UPLOAD, useUploadKit, type UploadSetUp } from '../sync/upload.testkit';
import { contentActionsRetry } from './content-actions';
import { createDetail } from './detail';

const { setUp, serviceId, accept, sent, row, idle } = useUploadKit();

/** Opens a detail page on its main record (Id 40, sent) and makes it the current detail, as start-up does. */
function openDetail(kit: UploadSetUp, pageId: PageId, type: number, over: Record<string, unknown> = {}) {
  const main = contentInstantiate(
    { ...pendingRow('main', { Type: type, Id: 40, Pending: 0, Method: '' }), ...over },
    true,
  );
  const page = kit.t.nav.create({ page: pageId, data: main });
  const model = createDetail(kit.app, page, { schedule: () => undefined });
  kit.app.models.currentDetailModel = model;
  return model;
}

/** The comment as listed on the detail page: its pending mark and its Id. */
const shown = (model: DetailModel, refText: string) => {
  const comment = model.ChildsItems.value.find((c) => c.Ref === refText);
  return comment && [comment.Pending, comment.Id];
};

/** Writes a comment of the shown record as the composer does: stored pending, handed to the outbox and to the page. */
async function comment(kit: UploadSetUp, model: DetailModel, refText: string) {
  const stored = pendingRow(refText, { Type: model.Type, Level: 1, Parent: 40, Author: 5 });
  await storeRows(kit.app, [stored]);
  model.Childs.value += 1;
  void kit.u.enqueue(refText);
  model.itemChildsInsert(contentInstantiate(stored, false) as ContentRecord);
}

describe('a comment written on a detail page', () => {
  it.each<[PageId, number]>([
    ['type_64', 6],
    ['type_77', 7],
    ['type_104', 10],
  ])(
    'on %s: shows given up after three refusals, and "Reintentar" sends it and clears the mark',
    async (pageId, type) => {
      const kit = await setUp();
      const { app, u, service } = kit;
      await u._init();
      const model = openDetail(kit, pageId, type);
      service.script(UPLOAD, { Result: 0 });
      await comment(kit, model, 'c1');
      expect(shown(model, 'c1')).toEqual([1, 0]);
      await idle();

      expect(sent().map((r) => r.Trys)).toEqual([1, 2, 3]);
      expect(shown(model, 'c1')).toEqual([99, 0]);
      expect(await row('c1')).toMatchObject({ Pending: 1 });

      service.answer(UPLOAD, accept);
      expect(await contentActionsRetry(app, 'c1')).toBe(true);
      expect(shown(model, 'c1')).toEqual([1, 0]);
      await idle();
      expect(shown(model, 'c1')).toEqual([0, serviceId('c1')]);
      expect(await row('c1')).toMatchObject({ Pending: 0, Id: serviceId('c1') });
      expect(sent()).toHaveLength(4);
    },
  );

  it('a comment given up before the page opened is read back with its give-up mark', async () => {
    const kit = await setUp();
    const { u, service } = kit;
    await storeRows(kit.app, [
      pendingRow('old', { Level: 1, Parent: 40 }),
      pendingRow('new', { Level: 1, Parent: 40 }),
    ]);
    service.answer(UPLOAD, (request) => (request.i.Ref === 'old' ? { Result: 0 } : accept(request)));
    await u._init();
    await idle();

    const model = openDetail(kit, 'type_64', 6, { Childs: 2 });
    await model.itemChilds();
    expect(shown(model, 'old')).toEqual([99, 0]);
    expect(shown(model, 'new')).toEqual([0, serviceId('new')]);
  });

  it('the shown record given up shows its mark; records of another type or Ref leave the page alone', async () => {
    const kit = await setUp();
    const { u, service } = kit;
    await storeRows(kit.app, [
      // An edit of the shown post, a mailbox response under an Id 40 too, and a sent comment.
      pendingRow('main', { Id: 40, Method: 'Update', Version: 4 }),
      pendingRow('response', { Type: 10, Level: 1, Parent: 40 }),
      pendingRow('sent', { Level: 1, Parent: 40, Id: 50, Pending: 0 }),
    ]);
    const model = openDetail(kit, 'type_64', 6, { Pending: 1, Method: 'Update', Childs: 1 });
    await model.itemChilds();
    service.script(UPLOAD, { Result: 0 });
    await u._init();
    await idle();

    expect(sent()).toHaveLength(6);
    expect(model.Pending.value).toBe(99);
    expect(model.ChildsItems.value.map((c) => [c.Ref, c.Pending, c.Id])).toEqual([['sent', 0, 50]]);

    // Once its page is gone the model takes nothing more.
    model.destroy();
    model.itemUploadPending('main', 1);
    expect(model.Pending.value).toBe(99);
  });
});
