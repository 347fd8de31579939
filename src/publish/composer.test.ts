// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { contentActionsDeleteExec, contentActionsEdit, openPublish } from '../sections/content-actions';
import { contentRow, storeRows } from '../testing/store';
import type { ComposerMaterial } from '../core/models';
import type { PageId } from '../core/pages';
import type { ContentRecord } from '../core/records';
import { PROJECT } from '../sections/section.testkit';
import {
  DISCARD_BUTTONS,
  DISCARD_QUESTION,
  MSG_TEXT,
  MSG_TITLE,
  MSG_TITLE_AND_TEXT,
  MSG_UPLOADING,
  TARGETS_KEPT,
} from './composer';
import { opening, useComposerKit } from './composer.testkit';

/**
 * The kit registers a `beforeEach` that puts a new composer into this same `state` object, so
 * tests read `state.composer` while they run; a reference taken here would still be null.
 */
const { t, open, state, stack, bound, ids, storedRow } = useComposerKit();

const rowsCount = async () =>
  Number((await t.app.spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents')).rows[0]!.n);
/**
 * `over` is spread last, so a test can replace the project as well as any other column.
 */
const stored = (over: Record<string, unknown>) => contentRow({ Project: PROJECT, ...over });

/** Opens the composer over a page, as the page's publish button or reply link would. */
function compose(page: PageId, record: ContentRecord) {
  // The page goes on the stack before the composer opens: `applyControls` takes the fields to show
  // from `currentPage`, so both must name the page under the composer by then.
  stack([page, { Id: 9 }]);
  t.app.common.currentPage = page;
  openPublish(t.app, record);
  // An insert's `bind` reaches `newContent` without waiting when no earlier close is pending, so
  // callers can type into the fields straight away. An edit has to wait with `bound()`.
  return state.composer;
}

/** A failing write: the store refuses every change of `Contents`. */
const refuseWrites = () =>
  t.app.spdb.command('Multiple', [
    "CREATE TRIGGER no_insert BEFORE INSERT ON Contents BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    "CREATE TRIGGER no_update BEFORE UPDATE ON Contents BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
  ]);

describe('validation', () => {
  // A field passes with at least two characters after cleaning. '  b  ' trims to one character and
  // is refused, and paragraphs holding just spaces count as no text. The page decides which
  // message applies: title alone, title and text, or text alone.
  it.each([
    ['type_3', 'a', '', MSG_TITLE],
    ['type_4', '  b  ', '', MSG_TITLE],
    ['type_2', 'a', '<p>Un texto</p>', MSG_TITLE_AND_TEXT],
    ['type_2', 'Título', '<p>&nbsp;</p><p> </p>', MSG_TITLE_AND_TEXT],
    ['type_5', '', '', MSG_TEXT],
    ['type_5', '', '<p>\u00a0</p>', MSG_TEXT],
  ] as [PageId, string, string, string][])(
    'on %s, title %j and text %j are refused with %j',
    async (page, title, text, message) => {
      // The record's type stays 3 for all the rows, because `composerControls` is given the page,
      // level, owner and subtype but not `Type`.
      const composer = compose(page, opening({ Type: 3 }));
      composer.title.value = title;
      composer.text.value = text;
      await composer.process();
      expect(t.device.state.alerts).toEqual([message]);
      expect(await rowsCount()).toBe(0);
      // `takeFields` returns its message before `processing` is raised, so the user can correct
      // the fields and publish again.
      expect(composer.processing.value).toBe(false);
      expect(composer.content.value).not.toBeNull();
      // The trimmed title goes into the record alone; the field on screen keeps its spaces.
      expect(composer.title.value).toBe(title);
      expect(ids().at(-1)).toBe('publish');
    },
  );

  it('in the browser an attachment still uploading holds the record back', async () => {
    const composer = compose('type_2', opening({ Type: 2 }));
    composer.title.value = 'Aviso';
    composer.text.value = '<p>Hola</p>';
    composer.materials.value = [{ Guid: 'g', Processed: ref(0) } as unknown as ComposerMaterial];
    await composer.process();
    expect(t.device.state.alerts).toEqual([MSG_UPLOADING]);
    expect(await rowsCount()).toBe(0);
    // `takeFields` counts an attachment as unsent while `Processed` is 0, so 1 lets the next call
    // through to the write.
    composer.materials.value[0]!.Processed.value = 1;
    await composer.process();
    expect(await rowsCount()).toBe(1);
  });

  it('in the browser, once the attachments are sent, the record held back is published without a second tap', async () => {
    const composer = compose('type_2', opening({ Type: 2, Ref: 'held' }));
    composer.title.value = 'Aviso';
    composer.text.value = '<p>Hola</p>';
    const [sending, failed] = [ref(0), ref(0)];
    const stopped = ref(true);
    composer.materials.value = [
      { Guid: 'a', Processed: sending, Failed: ref(false) },
      { Guid: 'b', Processed: failed, Failed: stopped },
    ] as unknown as ComposerMaterial[];
    // This refusal also arms `sendWait`, which is what later publishes the record without another
    // call from the test.
    await composer.process();
    expect(t.device.state.alerts).toEqual([MSG_UPLOADING]);
    sending.value = 1;
    // Gives a watcher a turn to react to the first attachment. The second is still at 0, so
    // nothing may be written yet.
    await Promise.resolve();
    expect(await rowsCount()).toBe(0);
    // Its "Reintentar" sent it.
    stopped.value = false;
    failed.value = 1;
    // The publish is started by the wait, which gives the test no promise to await, so the row
    // count is polled.
    await expect.poll(rowsCount).toBe(1);
    expect((await storedRow('held'))[0]).toMatchObject({ Title: 'Aviso', Pending: 1 });
    // Still the one message from the first tap: the automatic publish passes the same checks
    // without raising it again.
    expect(t.device.state.alerts).toEqual([MSG_UPLOADING]);
  });
});

describe('the processing guard', () => {
  it('a double tap writes one record', async () => {
    const composer = compose('type_3', opening({ Type: 3, Ref: 'forum' }));
    composer.title.value = 'Foro';
    // The first call runs synchronously up to raising `processing`, before its first await. The
    // second call then finds it raised and returns without a message, so one row is written.
    await Promise.all([composer.process(), composer.process()]);
    expect(await rowsCount()).toBe(1);
    expect(t.device.state.alerts).toEqual([]);
  });

  it('a second delete while one is written does nothing; two in a row both reach the store', async () => {
    await storeRows(t.app, [
      stored({ Ref: 'a', Id: 1 }),
      stored({ Ref: 'b', Id: 2 }),
      stored({ Ref: 'c', Id: 3 }),
    ]);
    stack(['type_61', null]);
    t.app.common.currentPage = 'type_61';
    const first = contentActionsDeleteExec(t.app, 'a');
    const second = contentActionsDeleteExec(t.app, 'b');
    await Promise.all([first, second]);
    // Waits for all the binds, not the last one: the dropped second delete resolves at once, while
    // the first resolves when its write and closing are done.
    await Promise.all(state.binds.mock.results.map((r) => r.value));
    const methods = async () =>
      (await t.app.spdb.command('Single', 'SELECT Ref, Method FROM Contents ORDER BY Ref')).rows;
    // Each read of the delete action waits its turn in the store, so the second arrives while the
    // first is being written.
    expect(await methods()).toEqual([
      { Ref: 'a', Method: 'Delete' },
      { Ref: 'b', Method: '' },
      { Ref: 'c', Method: '' },
    ]);
    // By now `idle()` has lowered `processing`, so the delete that was dropped before is accepted.
    await contentActionsDeleteExec(t.app, 'b');
    await bound();
    expect(state.composer.processing.value).toBe(false);
    await contentActionsDeleteExec(t.app, 'c');
    await bound();
    expect((await methods()).map((r) => r.Method)).toEqual(['Delete', 'Delete', 'Delete']);
    expect(state.composer.content.value).toBeNull();

    // The same composer instance goes on to take an insert, which shows that the deletes left no
    // record or raised flag behind.
    const composer = compose('type_3', opening({ Type: 3, Ref: 'after' }));
    composer.title.value = 'Foro';
    await composer.process();
    expect((await storedRow('after'))[0]).toMatchObject({ Method: 'Insert', Pending: 1 });
  });
});

describe('a failed write', () => {
  it('keeps a new record’s composer open and disabled until it is cancelled', async () => {
    await refuseWrites();
    const composer = compose('type_3', opening({ Type: 3 }));
    composer.title.value = 'Foro';
    await composer.process();
    expect(t.device.state.alerts).toEqual(['Error al publicar contenido [0]: disco lleno']);
    // After a refused insert `process` returns without closing, and `processing` stays raised.
    // That is what disables the composer and makes the next `process()` return before a second
    // alert.
    expect(composer.enabled.value).toBe(false);
    expect(ids().at(-1)).toBe('publish');
    await composer.process();
    expect(t.device.state.alerts).toHaveLength(1);
    // The kit answers the question with true. As `processing` is raised and a record is marked as
    // written, `destroyExec` pops the page, and the clean that follows lowers the flag, so the
    // composer is enabled again.
    await composer.destroy('manual');
    expect(ids()).toEqual(['type_3']);
    expect(composer.enabled.value).toBe(true);
  });

  it('ends a delete at once, the stored record as it was', async () => {
    await storeRows(t.app, [stored({ Ref: 'a' })]);
    // The row has to be stored first, since the triggers would refuse that insert too.
    await refuseWrites();
    stack(['type_63', { Id: 5 }], ['type_64', stored({ Ref: 'a' })]);
    t.app.common.currentPage = 'type_64';
    await contentActionsDeleteExec(t.app, 'a');
    await bound();
    expect(t.device.state.alerts).toEqual(['Error al publicar contenido [0]: disco lleno']);
    // Keeping the copy and marking the delete share one transaction, so the refusal leaves the row
    // with its old version and not pending.
    expect((await storedRow('a'))[0]).toMatchObject({ Pending: 0, Status: 1, Version: 3 });
    // A failed write returns before `destroy`, so the detail page is not left as it would be after
    // a successful delete.
    expect(ids()).toEqual(['type_63', 'type_64']);
    expect(state.composer.processing.value).toBe(false);
    expect(state.composer.content.value).toBeNull();
  });
});

describe('closing', () => {
  it.each([
    [false, ['type_63', 'type_64', 'publish']],
    [true, ['type_63', 'type_64']],
  ])('cancelling asks whether to discard; answering Descartar %s leaves %o', async (discard, left) => {
    await storeRows(t.app, [stored({ Ref: 'a' })]);
    stack(['type_63', { Id: 5 }], ['type_64', stored({ Ref: 'a' })]);
    t.app.common.currentPage = 'type_64';
    await contentActionsEdit(t.app, 'a');
    // An edit fills its fields and attachments asynchronously, so the test waits for its `bind`
    // before cancelling.
    await bound();
    state.answer = discard;
    await state.composer.destroy('manual');
    expect(state.asked).toEqual([{ message: DISCARD_QUESTION, buttons: DISCARD_BUTTONS }]);
    expect(ids()).toEqual(left);
    // With nothing written, `destroyExec` does no more than pop the page; the emptied content
    // shows that closing the page ran the clean.
    expect(state.composer.content.value === null).toBe(discard);
    // The edit works on a clone, so the stored row is the same whichever answer is given.
    expect((await storedRow('a'))[0]).toMatchObject({ Pending: 0, Version: 3 });
  });

  it('each opening sets every flag: no hashtag chooser on type_2 after type_63 had one', () => {
    t.app.common.hashtags = [{ Label: 'Comida' }];
    const blog = compose('type_63', opening({ Type: 6 }));
    expect(blog.controlsHasHashtags.value).toBe(true);
    expect(blog.hashtagItems.value.map((h) => h.text)).toEqual(['Selecciona Temática (opcional)', 'Comida']);
    blog.destroyExec({ goBack: false });
    const board = compose('type_2', opening({ Type: 2 }));
    // `clearFields` leaves the control flags alone, so a hashtag chooser from the earlier page
    // goes away just because `applyControls` sets the flags anew on each bind.
    expect(board.controlsHasHashtags.value).toBe(false);
    expect(board.hashtagItems.value).toEqual([]);
    expect(board.controlsHasTarget.value).toBe(true);
    expect(board.targetItems.value.map((g) => g.Id)).toEqual([1, 2]);
    // The first group of the project is chosen beforehand, so a new record has a target without a
    // pick.
    expect(board.target.value).toBe(1);
  });
});

describe('attachments of an edited record', () => {
  it('a forum edit shows no editor, fills title, target and attachments, and keeps those not removed', async () => {
    const materials = [
      { Format: 'Image', Guid: 'pic', Extension: '.png', Url: '/m/', Author: 8 },
      { Format: 'Video', Guid: 'vid', Extension: '.mp4', Url: '/m/', Author: 8 },
      { Format: 'Other', Guid: 'doc', Extension: '.pdf', Url: '/m/', Author: 8 },
      { Format: 'Other', Guid: 'odd', Extension: '.xyz', Url: '/m/', Author: 8 },
    ];
    await storeRows(t.app, [
      stored({
        Type: 3,
        Ref: 'forum',
        Title: 'Foro',
        Text: null,
        Target: '[2]',
        Materials: JSON.stringify(materials),
      }),
    ]);
    stack(['type_3', null]);
    t.app.common.currentPage = 'type_3';
    await contentActionsEdit(t.app, 'forum');
    await bound();
    const { composer } = state;
    expect(composer.controlsHasText.value).toBe(false);
    expect(composer.title.value).toBe('Foro');
    expect(composer.target.value).toBe(2);
    // An image fills `Url` with its `_M` variant, a video fills `Thumbnail` with a `.jpg`, and a
    // document gets an icon by extension. The unknown `.xyz` gets none of them but stays in the
    // list.
    expect(
      composer.materials.value.map((m) => [m.Guid, m.Url.value, m.Thumbnail.value, m.Icon.value]),
    ).toEqual([
      ['pic', 'https://files.example/m/pic_M.png?audit=a%26b', '', ''],
      ['vid', '', 'https://files.example/m/vid.jpg?audit=a%26b', ''],
      ['doc', '', '', 'pdf-icon.png'],
      ['odd', '', '', ''],
    ]);
    await composer.delete_generic('doc', '.pdf');
    await composer.delete_video('vid', '.mp4');
    expect(composer.materials.value.map((m) => m.Guid)).toEqual(['pic', 'odd']);
    composer.title.value = 'Foro nuevo';
    await composer.process();
    const row = (await storedRow('forum'))[0]!;
    // Removal filters both the strip and the record's own `Materials`, and the record is what gets
    // stored. The two remaining entries come back in their order with their original fields.
    expect(JSON.parse(String(row.Materials))).toEqual([materials[0], materials[3]]);
    // `Text` stays null because an edit leaves fields its page does not show untouched; the target
    // 2 is written back as the list `[2]`.
    expect(row).toMatchObject({ Title: 'Foro nuevo', Text: null, Target: '[2]' });
  });
});

describe('an edit', () => {
  it('keeps the fields its page does not show: a task edited on a diary page keeps its title', async () => {
    await storeRows(t.app, [stored({ Type: 7, Ref: 'task', Title: 'Tarea 1', Text: '<p>Antes</p>' })]);
    stack(['type_75', { Id: 40 }], ['type_77', stored({ Type: 7, Ref: 'task' })]);
    t.app.common.currentPage = 'type_77';
    await contentActionsEdit(t.app, 'task');
    await bound();
    expect(state.composer.controlsHasTitle.value).toBe(false);
    state.composer.text.value = '<p>Después</p>';
    await state.composer.process();
    // The page shows no title, so `takeFields` neither checks nor assigns it, and the cloned
    // record carries 'Tarea 1' into the update.
    expect((await storedRow('task'))[0]).toMatchObject({ Title: 'Tarea 1', Text: '<p>Después</p>' });
  });
});

describe('the groups of an edited announcement', () => {
  // name, stored groups, the chooser's entries, the entry chosen, the moderator's pick, stored after
  const cases: [string, string, string[], number, number | null, string][] = [
    ['two groups stay', '[1,2]', ['Madrid, Sevilla', 'Madrid', 'Sevilla'], TARGETS_KEPT, null, '[1,2]'],
    ['in their order', '[2,1]', ['Sevilla, Madrid', 'Madrid', 'Sevilla'], TARGETS_KEPT, null, '[2,1]'],
    ['narrowed by hand', '[1,2]', ['Madrid, Sevilla', 'Madrid', 'Sevilla'], TARGETS_KEPT, 2, '[2]'],
    ['one group', '[2]', ['Madrid', 'Sevilla'], 2, null, '[2]'],
  ];
  // A record sent to several groups gets one extra entry on top, labelled in stored order, so
  // `[2,1]` reads 'Sevilla, Madrid'. A single group is chosen directly, with no extra entry.
  it.each(cases)('%s', async (_name, target, entries, chosen, picked, after) => {
    const news = stored({ Type: 2, Ref: 'news', Title: 'Aviso', Target: target });
    await storeRows(t.app, [news]);
    await open('type_2');
    stack(['type_2', null], ['type_22', news]);
    t.app.common.currentPage = 'type_22';
    await contentActionsEdit(t.app, 'news');
    await bound();
    const { composer } = state;
    expect(composer.targetItems.value.map((g) => g.Label)).toEqual(entries);
    expect(composer.target.value).toBe(chosen);
    // A null pick leaves the preselected entry. Picking 2 replaces the kept entry, so `[1,2]` is
    // narrowed to `[2]`.
    if (picked !== null) composer.target.value = picked;
    await composer.process();
    // With `TARGETS_KEPT` chosen, `takeFields` skips `Target`, and the list parsed from the row is
    // written back as the same text, order included.
    expect((await storedRow('news'))[0]).toMatchObject({ Method: 'Update', Target: after });
    // The reference is queued once, after the store has accepted the write, even with a list open.
    expect(t.app.cycles.upload.queue).toEqual(['news']);
  });
});
