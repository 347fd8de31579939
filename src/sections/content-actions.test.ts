/*
 * Checks which actions a record offers and what editing, deleting and retrying do with the stored
 * row. The first group runs against a fresh test app with a fake composer and a scripted confirm
 * dialog, whose shared variables are reset before each test. An edit hands its record over as an
 * option of the pushed page, while a delete hands it to the composer's bind, so the tests look in
 * different places. The second group uses the upload kit and follows a refused row through the
 * queue until a retry gets it accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRef } from 'vue';
import {
  contentActions,
  contentActionsDelete,
  contentActionsEdit,
  contentActionsRetry,
  DELETE_QUESTION,
  RETRY_TEXT,
} from './content-actions';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import type { ContentRecord } from '../core/records';
import type { ComposerModel } from '../core/models';
import type { PageId } from '../core/pages';
import { fakeModel } from '../testing/fakes';
import { pendingRow, UPLOAD, uploadPage, useUploadKit } from '../sync/upload.testkit';

/**
 * Created anew before each test and cleaned up after it, so stored rows and pages do not carry
 * over.
 */
let kit: TestApp;
/**
 * The questions put to the confirm dialog, in order; an empty array proves that nothing was asked.
 */
let asked: string[];
/**
 * What the dialog replies. It is read at each call, so a test can change it halfway through.
 */
let answer: boolean;
/**
 * The records the fake composer was given to bind.
 */
let bound: ContentRecord[];

/**
 * With no overrides the row is a Type 6 record with Ref "ref-40", Id 40, Version 3 and Pending 0,
 * the values the later checks start from.
 */
const row = contentRow;

describe('content actions', () => {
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

  it.each([
    [{ Type: 5, Subtype: 1, Ref: 'v' }, ['Eliminar']],
    [{ Type: 5, Subtype: 0, Ref: 'c' }, ['Editar', 'Eliminar']],
    [{ Type: 6, Ref: 'b' }, ['Editar', 'Eliminar']],
  ])('%o offers %o', (record, texts) => {
    // Type 5 with Subtype 1 cannot be edited, while Subtype 0 can. The Type 6 row has no Subtype
    // or Pending and still gets both actions.
    const actions = contentActions(kit.app, record);
    expect(actions.map((a) => a.text)).toEqual(texts);
    expect(actions.map((a) => a.icon)).toEqual(texts.map((t) => (t === 'Editar' ? 'edit' : 'delete')));
    // An action carries only the Ref, and the handlers read the row again from the store by it.
    expect(actions.every((a) => a.argument === record.Ref)).toBe(true);
  });

  it('an edit pushes the composer with the stored record as a pending update of the next version', async () => {
    await storeRows(kit.app, [row({})]);
    // The open page decides which lists are told of the change: type_64 leads to type_61 and
    // type_63.
    kit.app.common.currentPage = 'type_64';
    // Opens the popover first; otherwise the later check that it is closed would prove nothing.
    kit.app.ui.optionsPopover(null, null, contentActions(kit.app, { Type: 6, Ref: 'ref-40' }));
    const record = await contentActionsEdit(kit.app, 'ref-40');
    expect(kit.app.ui.popover.open).toBe(false);
    const top = kit.nav.top()!;
    expect(top.id).toBe('publish');
    expect(top.options.animation).toBe('fade');
    // The same object is expected, not a copy, so the checks below also describe what the composer
    // page receives.
    expect(top.options.publish).toBe(record);
    // The stored Version 3 becomes 4 and Pending goes from 0 to 1, while Id 40 and the Ref stay,
    // which makes this an update of the same record.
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
    // The fields must be plain values, not the refs a view-model item can hold.
    expect(isRef((record as unknown as Record<string, unknown>).Pending)).toBe(false);
  });

  // The stored row is the same Type 6 record in each case, so only the current page changes the
  // two lists. A page such as type_61 gives two empty ones, and the delete is still handed over.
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
      // A delete carries the fields that identify the record and its new state, but not its title.
      expect('Title' in bound[0]).toBe(false);
      // Unlike an edit, a delete pushes no page: the starting page is still on top.
      expect(kit.nav.top()!.id).toBe('login');
    },
  );

  it('a cancelled delete and a vanished record do nothing', async () => {
    await storeRows(kit.app, [row({})]);
    // The first call finds the row but is refused at the dialog. The answer is then set back to
    // true, so the next null can only come from the missing row.
    answer = false;
    expect(await contentActionsDelete(kit.app, 'ref-40')).toBeNull();
    answer = true;
    expect(await contentActionsDelete(kit.app, 'gone')).toBeNull();
    expect(await contentActionsEdit(kit.app, 'gone')).toBeNull();
    expect(bound).toEqual([]);
    // A missing row is not treated as an error, unlike the failed read tested further down.
    expect(kit.device.state.alerts).toEqual([]);
  });

  it('without a composer nothing is offered, and a delete neither asks nor writes', async () => {
    await storeRows(kit.app, [row({})]);
    kit.app.common.publish = null;
    expect(contentActions(kit.app, { Type: 6, Ref: 'ref-40' })).toEqual([]);
    expect(await contentActionsDelete(kit.app, 'ref-40')).toBeNull();
    expect(asked).toEqual([]);
    // Reads the table directly: Pending 0 and Version 3 show that the stored row was left as it
    // was.
    const stored = await kit.app.spdb.command('Single', 'SELECT Pending, Version FROM Contents');
    expect(stored.rows).toEqual([{ Pending: 0, Version: 3 }]);
  });

  it('a failed read shows the engine message alone', async () => {
    // Dropping the table makes the query itself fail, so the alert holds the database's own
    // message.
    await kit.app.spdb.command('Single', 'DROP TABLE Contents');
    expect(await contentActionsEdit(kit.app, 'ref-40')).toBeNull();
    expect(kit.device.state.alerts).toHaveLength(1);
    expect(kit.device.state.alerts[0]).toMatch(/no such table: Contents/);
  });
});

describe('sending again a record the upload queue gave up on', () => {
  // The kit's row reads a stored record back, so it is renamed to keep it apart from the row
  // builder above.
  const { setUp, serviceId, accept, sent, row: stored, idle } = useUploadKit();

  it.each([98, 99])(
    'a record shown as %i offers only "Reintentar", with or without a composer',
    async (code) => {
      const { app } = await setUp();
      app.common.publish = null;
      // By its type this record would offer "Eliminar"; either code replaces that with the retry,
      // which needs no composer.
      const actions = contentActions(app, { Type: 5, Subtype: 1, Ref: 'r', Pending: code });
      expect(actions.map((a) => [a.text, a.icon, a.argument])).toEqual([[RETRY_TEXT, 'refresh', 'r']]);
    },
  );

  it('queues the stored row with fresh attempts: the page shows it pending, and a double tap sends it once', async () => {
    const { app, u, service } = await setUp();
    const page = uploadPage(6);
    // The page model is registered before the queue starts, so that it receives the queue's
    // reports.
    app.models.currentSectionModels = [page.model];
    await storeRows(app, [pendingRow('r')]);
    // The service's answer reads this flag at each request, so clearing it later makes the next
    // upload succeed.
    let refusing = true;
    service.answer(UPLOAD, (r) => (refusing ? { Result: 0, Msg: 'Ahora no' } : accept(r)));
    await u._init();
    await idle();
    // Three refused attempts produce a single report to the page, with code 99 once the queue
    // gives up.
    expect(page.calls).toEqual([['itemUploadPending', 'r', 99]]);

    refusing = false;
    app.ui.optionsPopover(null, null, contentActions(app, { Type: 6, Ref: 'r', Pending: 99 }));
    // Both retries start before either is awaited, as with a double tap. Each returns true, though
    // the row must be sent only once more.
    expect(await Promise.all([contentActionsRetry(app, 'r'), contentActionsRetry(app, 'r')])).toEqual([
      true,
      true,
    ]);
    await idle();

    expect(app.ui.popover.open).toBe(false);
    // A list opened from now on reads it as waiting, not as given up.
    expect(u.givenUp.has('r')).toBe(false);
    // Attempts 1 to 3 are the refused ones. The retry counts from 1 again with the same Version,
    // and a duplicate send would show as a fifth entry.
    expect(sent().map((r) => [r.Ref, r.Version, r.Trys])).toEqual([
      ['r', 1, 1],
      ['r', 1, 2],
      ['r', 1, 3],
      ['r', 1, 1],
    ]);
    // Skips the report with code 99. Each retry shows the row as pending, then the accepted upload
    // reports 0 together with the id the service assigned.
    expect(page.calls.slice(1)).toEqual([
      ['itemUploadPending', 'r', 1],
      ['itemUploadPending', 'r', 1],
      ['itemUploadPending', 'r', 0, serviceId('r')],
    ]);
    expect(await stored('r')).toMatchObject({ Pending: 0, Id: serviceId('r') });
    expect(u.queue).toEqual([]);
  });

  it('queues nothing for a row that no longer waits, or is gone', async () => {
    const { app, u } = await setUp();
    const page = uploadPage(6);
    app.models.currentSectionModels = [page.model];
    // A row already uploaded: nothing is pending and it has an Id, so a retry has nothing to send.
    await storeRows(app, [pendingRow('s', { Pending: 0, Id: 40, Method: '' })]);
    await u._init();
    // False means that nothing was queued. The empty queue, page calls and sent list below confirm
    // it for both the settled row and the missing one.
    expect(await contentActionsRetry(app, 's')).toBe(false);
    expect(await contentActionsRetry(app, 'gone')).toBe(false);
    expect(u.queue).toEqual([]);
    expect(page.calls).toEqual([]);
    expect(sent()).toEqual([]);
  });
});
