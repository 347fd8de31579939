import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRef } from 'vue';
import { contentActions, contentActionsDelete, contentActionsEdit, DELETE_QUESTION } from './content-actions';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import type { ContentRecord } from '../core/records';
import type { ComposerModel } from '../core/models';
import type { PageId } from '../core/pages';
import { fakeModel } from '../testing/fakes';

let kit: TestApp;
let asked: string[];
let answer: boolean;
let bound: ContentRecord[];

beforeEach(async () => {
  kit = await createTestApp();
  asked = [];
  answer = true;
  bound = [];
  kit.app.ui.confirmDialog = async (message) => {
    asked.push(message);
    return answer;
  };
  kit.app.common.publish = fakeModel<ComposerModel>({
    bind: (record: ContentRecord) => void bound.push(record),
  });
});
afterEach(() => kit.cleanup());

const row = contentRow;

describe('content actions', () => {
  it.each([
    [{ Type: 5, Subtype: 1, Ref: 'v' }, ['Eliminar']],
    [{ Type: 5, Subtype: 0, Ref: 'c' }, ['Editar', 'Eliminar']],
    [{ Type: 6, Ref: 'b' }, ['Editar', 'Eliminar']],
  ])('%o offers %o', (record, texts) => {
    const actions = contentActions(kit.app, record);
    expect(actions.map((a) => a.text)).toEqual(texts);
    expect(actions.map((a) => a.icon)).toEqual(texts.map((t) => (t === 'Editar' ? 'edit' : 'delete')));
    expect(actions.every((a) => a.argument === record.Ref)).toBe(true);
  });

  it('an edit pushes the composer with the stored record as a pending update of the next version', async () => {
    await storeRows(kit.app, [row({})]);
    kit.app.common.currentPage = 'type_64';
    kit.app.ui.optionsPopover(null, null, contentActions(kit.app, { Type: 6, Ref: 'ref-40' }));
    const record = await contentActionsEdit(kit.app, 'ref-40');
    expect(kit.app.ui.popover.open).toBe(false);
    const top = kit.nav.top()!;
    expect(top.id).toBe('publish');
    expect(top.options.animation).toBe('fade');
    expect(top.options.publish).toBe(record);
    expect(record).toMatchObject({
      Ref: 'ref-40',
      Id: 40,
      Type: 6,
      Version: 4,
      Pending: 1,
      Method: 'Update',
      Loading: 0,
      Childs: 0,
      Target: '[1,2]',
      ModelsActiveForBind: ['type_61', 'type_63'],
      ModelsActiveForCounts: [],
    });
    expect('Views' in record!).toBe(false);
    expect(isRef((record as unknown as Record<string, unknown>).Pending)).toBe(false);
  });

  it.each([
    ['type_22', ['type_2'], []],
    ['type_3', ['type_3'], []],
    ['type_4', ['type_4'], ['type_3']],
    ['type_5', ['type_5'], ['type_4']],
    ['type_64', ['type_61', 'type_63'], ['type_62']],
    ['type_77', ['type_71', 'type_75'], ['type_71', 'type_73', 'type_74', 'type_75']],
    ['type_104', ['type_101', 'type_103'], ['type_102']],
    ['type_61', [], []],
  ] as [PageId, string[], string[]][])(
    'a delete from %s hands the composer a pending delete for %o and %o',
    async (page, forBind, forCounts) => {
      await storeRows(kit.app, [row({})]);
      kit.app.common.currentPage = page;
      await contentActionsDelete(kit.app, 'ref-40');
      expect(asked).toEqual([DELETE_QUESTION]);
      expect(bound).toHaveLength(1);
      expect(bound[0]).toMatchObject({
        Ref: 'ref-40',
        Id: 40,
        Type: 6,
        Owner: 5,
        Version: 4,
        Pending: 1,
        Method: 'Delete',
        Status: 0,
        ModelsActiveForBind: forBind,
        ModelsActiveForCounts: forCounts,
      });
      expect('Title' in bound[0]).toBe(false);
      expect(kit.nav.top()!.id).toBe('login');
    },
  );

  it('a cancelled delete and a vanished record do nothing', async () => {
    await storeRows(kit.app, [row({})]);
    answer = false;
    expect(await contentActionsDelete(kit.app, 'ref-40')).toBeNull();
    answer = true;
    expect(await contentActionsDelete(kit.app, 'gone')).toBeNull();
    expect(await contentActionsEdit(kit.app, 'gone')).toBeNull();
    expect(bound).toEqual([]);
    expect(kit.device.state.alerts).toEqual([]);
  });

  it('without a composer nothing is offered, and a delete neither asks nor writes', async () => {
    await storeRows(kit.app, [row({})]);
    kit.app.common.publish = null;
    expect(contentActions(kit.app, { Type: 6, Ref: 'ref-40' })).toEqual([]);
    expect(await contentActionsDelete(kit.app, 'ref-40')).toBeNull();
    expect(asked).toEqual([]);
    const stored = await kit.app.spdb.command('Single', 'SELECT Pending, Version FROM Contents');
    expect(stored.rows).toEqual([{ Pending: 0, Version: 3 }]);
  });

  it('a failed read shows the engine message alone', async () => {
    await kit.app.spdb.command('Single', 'DROP TABLE Contents');
    expect(await contentActionsEdit(kit.app, 'ref-40')).toBeNull();
    expect(kit.device.state.alerts).toHaveLength(1);
    expect(kit.device.state.alerts[0]).toMatch(/no such table: Contents/);
  });
});
