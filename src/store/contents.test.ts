import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRef } from 'vue';
import {
  contentActions,
  contentActionsDelete,
  contentActionsEdit,
  contentInstantiate,
  contentUpdated,
  deleteProjectContents,
  DELETE_QUESTION,
  DELETE_STUDY_QUESTION,
  loadContentsCache,
} from './contents';
import { kitApp, storeRows, type KitApp } from './contents.testkit';
import type { ContentRecord } from '../core/records';
import type { ComposerModel } from '../core/models';
import { fakeModel } from '../testing/fakes';

let kit: KitApp;
let asked: string[];
let answer: boolean;
let bound: ContentRecord[];

beforeEach(async () => {
  kit = await kitApp();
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

const row = (over: Record<string, unknown>) => ({
  Type: 6,
  Subtype: 0,
  Project: 101,
  Pending: 0,
  Method: '',
  Status: 1,
  Id: 40,
  Ref: 'ref-40',
  Version: 3,
  Level: 0,
  Parent: 0,
  Forum: 0,
  Theme: 0,
  Owner: 5,
  Author: 5,
  Rol: 'P',
  Title: 'Mi desayuno',
  Text: '<p>Tostadas</p>',
  Date: '2026-01-02T08:00:00Z',
  Updated: '2026-01-02T08:00:00Z',
  Views: 7,
  Likes: 2,
  Target: '[1,2]',
  Materials: '[]',
  ...over,
});

describe('contentInstantiate', () => {
  it('fills the defaults of a download item and keeps missing fields missing', () => {
    const record = contentInstantiate({ Type: 2, Ref: 'r', Version: 1, Id: 9, Title: 'Hola' }, false, 4);
    expect(record).toMatchObject({
      Pending: 0,
      Loading: 0,
      Method: '',
      FirstImage: '',
      UploadedId: 9,
      Order: 4,
    });
    expect('Text' in record).toBe(false);
    expect('Childs' in record).toBe(false);
  });

  it('makes exactly the starred fields observable', () => {
    const record = contentInstantiate(row({ Pending: '' }), true, 1) as unknown as Record<string, unknown>;
    const observable = Object.keys(record).filter((k) => isRef(record[k]));
    expect(observable.sort()).toEqual(
      ['Childs', 'FirstImage', 'Likes', 'Loading', 'Method', 'Pending', 'UploadedId', 'Views'].sort(),
    );
    expect((record.Pending as { value: number }).value).toBe(0);
    expect((record.Views as { value: number }).value).toBe(7);
    expect(record.Title).toBe('Mi desayuno');
  });
});

describe('the cache', () => {
  it('holds one entry per stored record of the loaded study, and contentUpdated reads it', async () => {
    await storeRows(kit.app, [
      row({ Ref: 'a', Id: 1, Type: 2, Updated: '2026-01-10T09:00:00Z', Version: 2 }),
      row({ Ref: 'b', Id: 2, Type: 2, Updated: '2026-01-02T09:00:00Z' }),
      row({ Ref: 'c', Id: 7, Type: 1, Nick: 'Lucía', Avatar: 'QUJD', Updated: '2026-01-05T00:00:00Z' }),
      row({ Ref: 'other', Id: 3, Type: 2, Project: 102 }),
    ]);
    await loadContentsCache(kit.app, 101);
    const stored = (
      await kit.app.spdb.command('Single', 'SELECT Ref, Version, Updated FROM Contents WHERE Project = 101')
    ).rows;
    expect(
      kit.app.data.contents.map((e) => ({ Ref: e.Ref, Version: e.Version, Updated: e.Updated })),
    ).toEqual(expect.arrayContaining(stored));
    expect(kit.app.data.contents).toHaveLength(stored.length);
    expect(kit.app.data.contents.find((e) => e.Type === 1)).toMatchObject({
      Id: 7,
      Nick: 'Lucía',
      Avatar: 'QUJD',
    });
    expect(contentUpdated(kit.app, 2, 'max')).toBe('2026-01-10T09:00:00Z');
    expect(contentUpdated(kit.app, 2, 'min')).toBe('2026-01-02T09:00:00Z');
    expect(contentUpdated(kit.app, 8, 'max')).toBeNull();
    expect(contentUpdated(kit.app, 8, 'min')).toBeNull();
  });
});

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
  ])(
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

  it('a failed read shows the engine message alone', async () => {
    await kit.app.spdb.command('Single', 'DROP TABLE Contents');
    expect(await contentActionsEdit(kit.app, 'ref-40')).toBeNull();
    expect(kit.device.state.alerts).toHaveLength(1);
    expect(kit.device.state.alerts[0]).toMatch(/no such table: Contents/);
  });
});

describe('deleting a study', () => {
  it('asks, deletes all its rows (pending ones too) and nothing else, and shows the card busy for a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await storeRows(kit.app, [
        row({ Ref: 'a' }),
        row({ Ref: 'b', Pending: 1, Method: 'Insert', Id: 0 }),
        row({ Ref: 'c', Project: 102 }),
      ]);
      await kit.app.spdb.command(
        'Single',
        'INSERT INTO Identity (Project, Function, Data) VALUES (101, 2, ?)',
        ['[]'],
      );
      const projects = kit.app.common.projects!;
      const done = deleteProjectContents(kit.app, 101);
      expect(await done).toBe(true);
      expect(asked).toEqual([DELETE_STUDY_QUESTION]);
      expect(projects.busy.value.has(101)).toBe(true);
      const left = await kit.app.spdb.command('Single', 'SELECT Ref FROM Contents');
      expect(left.rows).toEqual([{ Ref: 'c' }]);
      const identity = await kit.app.spdb.command(
        'Single',
        'SELECT Function FROM Identity WHERE Project = 101',
      );
      expect(identity.rows).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(projects.busy.value.has(101)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed delete shows "Error (DB): " and the message', async () => {
    await kit.app.spdb.command('Single', 'DROP TABLE Contents');
    expect(await deleteProjectContents(kit.app, 101)).toBe(false);
    expect(kit.device.state.alerts[0]).toMatch(/^Error \(DB\): no such table: Contents/);
  });
});
