// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { contentActionsEdit, openPublish } from '../sections/content-actions';
import { contentRow, storeRows } from '../testing/store';
import type { PageId } from '../core/pages';
import type { ContentRecord } from '../core/records';
import { PROJECT, USER } from '../sections/section.testkit';
import { DISCARD_QUESTION } from './composer';
import { opening, useComposerKit } from './composer.testkit';

/**
 * One kit serves the whole file: `t` holds the app and its device, and `state` holds the current
 * composer, the timers not yet run and the questions asked with their answers.
 */
const { t, state, stack, bound, ids, runTimers } = useComposerKit();

/**
 * Reads the table itself and not the composer's own state, so a test sees what was really stored.
 * The order by Id keeps `[0]` pointing at the oldest row.
 */
const drafts = async () =>
  (await t.app.spdb.command('Single', 'SELECT User, Project, Place, Data FROM Drafts ORDER BY Id')).rows;
/**
 * Throws when a row holds broken JSON, so the unreadable draft test must not call it after its
 * UPDATE.
 */
const draftData = async () =>
  (await drafts()).map((r) => JSON.parse(String(r.Data)) as Record<string, unknown>);

/** A comment in theme 12, as the publish button of its comments page opens it. */
const comment = (theme = 12) => opening({ Type: 5, Theme: theme, Forum: 3 });

/** Opens the composer over a page and waits until it is filled in (a draft brought back). */
async function compose(page: PageId, record: ContentRecord) {
  // Skipped when the page is already on top, as after `back()`, so reopening does not stack it
  // anew.
  if (ids().at(-1) !== page) stack([page, { Id: 9 }]);
  t.app.common.currentPage = page;
  openPublish(t.app, record);
  await bound();
  return state.composer;
}

/** Types into the composer and lets its change reach the draft keeper. */
async function type(text: string, title?: string) {
  state.composer.text.value = text;
  // Leaving `title` out keeps the title as it is; an empty string would clear it.
  if (title !== undefined) state.composer.title.value = title;
  // Vue runs watchers after the current tick by default, so without this wait the next line of a
  // test could run before the change is noticed.
  await nextTick();
}

/** Leaves the composer as Back does: its page goes. */
async function back() {
  t.app.ui.pageLoad('pop');
  // Awaited so that the row is in the table, or gone from it, before a test queries Drafts.
  await state.composer.keepDraft();
}

describe('a draft', () => {
  it('is written at most once a second while the member types, and comes back at the same place', async () => {
    await compose('type_5', comment());
    // Taken before leaving, because reopening fills the composer again and the two references are
    // compared at the end.
    const ref = state.composer.content.value!.Ref;
    await type('<p>Me');
    await type('<p>Me gusta');
    await type('<p>Me gusta mucho</p>');
    // One write waits for its second; nothing is written before it.
    expect(state.timers).toHaveLength(1);
    expect(await drafts()).toEqual([]);
    expect(state.composer.draftState.value).toBe('pending');
    await runTimers();
    expect(state.composer.draftState.value).toBe('saved');
    // The place joins the page, the word `new` and the placing fields of the opening record: 5 is
    // the type, 3 the forum and 12 the theme that `comment()` passes.
    expect(await drafts()).toEqual([
      expect.objectContaining({ User: USER, Project: PROJECT, Place: 'type_5|new|5|0|0|0|3|12|0|0' }),
    ]);

    await back();
    expect(ids()).toEqual(['type_5']);
    const composer = await compose('type_5', comment());
    expect(composer.text.value).toBe('<p>Me gusta mucho</p>');
    expect(composer.draftRecovered.value).toBe(true);
    // The record keeps its reference: attachments already sent belong to it.
    expect(composer.content.value!.Ref).toBe(ref);
  });

  // Each case changes one part of what a draft is looked up by: theme 13 changes the place, while
  // the second keeps the place and switches the user just before opening.
  it.each([
    ['another theme', () => compose('type_5', comment(13))],
    ['another member', () => ((t.app.common.identity!.User = 2), compose('type_5', comment()))],
  ])('is not offered in %s', async (_name, reopen) => {
    await compose('type_5', comment());
    await type('<p>Solo aquí</p>');
    await back();
    const composer = await reopen();
    expect(composer.text.value).toBe('');
    expect(composer.draftRecovered.value).toBe(false);
  });

  it('closed by Back is kept at once, without waiting for its second', async () => {
    await compose('type_5', comment());
    await type('<p>Deprisa</p>');
    await back();
    expect((await draftData())[0]).toMatchObject({ Text: '<p>Deprisa</p>' });
  });

  it('is gone once published, and a write still due then adds nothing', async () => {
    await compose('type_5', comment());
    await type('<p>Publicado</p>');
    await runTimers();
    // Typing again after the first save leaves a second write waiting while the record is
    // published. The timers run after that, so a write that was not dropped would put the row
    // back.
    await type('<p>Publicado ya</p>');
    await state.composer.process();
    await runTimers();
    expect(await drafts()).toEqual([]);
    const composer = await compose('type_5', comment());
    expect(composer.text.value).toBe('');
  });

  // Each row pairs the answer to the discard question with the rows expected afterwards: true
  // leaves 0, false leaves the 1 already saved.
  it.each([
    [true, 0],
    [false, 1],
  ])('after "CANCELAR", answered Descartar (%s), leaves %i drafts', async (discard, left) => {
    await compose('type_5', comment());
    await type('<p>¿Lo guardo?</p>');
    await runTimers();
    state.answer = discard;
    await state.composer.destroy('manual');
    expect(state.asked.map((a) => a.message)).toEqual([DISCARD_QUESTION]);
    // A late keep must not bring back a discarded draft, so it runs before the rows are counted.
    await state.composer.keepDraft();
    expect(await drafts()).toHaveLength(left);
  });

  it('"Descartar" of the notice removes it and empties the composer', async () => {
    await compose('type_2', opening({ Type: 2 }));
    await type('<p>Aviso</p>', 'Un aviso');
    await back();
    const composer = await compose('type_2', opening({ Type: 2 }));
    expect(composer.title.value).toBe('Un aviso');
    await composer.discardDraft();
    expect(composer.draftRecovered.value).toBe(false);
    expect([composer.title.value, composer.text.value]).toEqual(['', '']);
    // Discarding empties the fields but keeps the composer open on top of its page.
    expect(ids()).toEqual(['type_2', 'publish']);
    await back();
    expect(await drafts()).toEqual([]);
  });

  it('that the member erased is removed', async () => {
    await compose('type_5', comment());
    await type('<p>Algo</p>');
    await runTimers();
    // No title was typed in this test, so clearing the text leaves nothing worth a draft.
    await type('');
    await runTimers();
    expect(await drafts()).toEqual([]);
  });

  it('of a record already written is not offered (published, its draft left behind)', async () => {
    await compose('type_5', comment());
    await type('<p>Escrito</p>');
    await back();
    const [kept] = await draftData();
    // Storing a record with the draft's own Ref imitates a publication whose draft was not
    // removed. Opening must match the two by Ref, and also delete the leftover row.
    await storeRows(t.app, [contentRow({ Project: PROJECT, Type: 5, Ref: String(kept!.Ref), Pending: 1 })]);
    const composer = await compose('type_5', comment());
    expect(composer.text.value).toBe('');
    expect(await drafts()).toEqual([]);
  });

  it('that cannot be read opens an empty composer, with a console line', async () => {
    await compose('type_5', comment());
    await type('<p>Roto</p>');
    await back();
    // Cuts the JSON short so that parsing fails. There is no WHERE because this test has a single
    // draft.
    await t.app.spdb.command('Single', "UPDATE Drafts SET Data = '{roto'");
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const composer = await compose('type_5', comment());
      expect(composer.text.value).toBe('');
      expect(composer.controlsHasText.value).toBe(true);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('borrador ilegible'));
    } finally {
      // Restored even when an expectation fails, so later tests get the real console back.
      log.mockRestore();
    }
    expect(t.device.state.alerts).toEqual([]);
  });

  it('of an edit is kept only once changed, and only for that record', async () => {
    const row = contentRow({
      Project: PROJECT,
      Type: 2,
      Ref: 'aviso',
      Id: 4,
      Title: 'Antes',
      Text: '<p>Antes</p>',
    });
    await storeRows(t.app, [row]);
    // Stacks the page afresh and opens the record by its Ref, so each call starts from the same
    // place.
    const edit = async () => {
      stack(['type_2', null]);
      t.app.common.currentPage = 'type_2';
      await contentActionsEdit(t.app, 'aviso');
      await bound();
      return state.composer;
    };
    await edit();
    await back();
    expect(await drafts()).toEqual([]);
    const composer = await edit();
    composer.title.value = 'Después';
    await nextTick();
    await back();
    // An edit is placed by page and Ref, without the type, forum or theme that a new record's
    // place carries.
    expect((await drafts()).map((r) => r.Place)).toEqual(['type_2|edit|aviso']);
    const again = await edit();
    // Only the title was changed: `Después` comes from the draft, while the stored record still
    // says `Antes`.
    expect([again.title.value, again.text.value, again.draftRecovered.value]).toEqual([
      'Después',
      '<p>Antes</p>',
      true,
    ]);
  });

  it('stays with what was typed when the store refuses the write', async () => {
    // The trigger aborts inserts into Contents only, so publishing fails while Drafts can still be
    // written. Its message is the one the alert ends with.
    await t.app.spdb.command(
      'Single',
      "CREATE TRIGGER no_insert BEFORE INSERT ON Contents BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const composer = await compose('type_2', opening({ Type: 2 }));
    await type('<p>No cabe</p>', 'Lleno');
    await composer.process();
    expect(t.device.state.alerts).toEqual(['Error al publicar contenido [0]: disco lleno']);
    expect(ids().at(-1)).toBe('publish');
    expect([composer.title.value, composer.text.value]).toEqual(['Lleno', '<p>No cabe</p>']);
    // Keeping after the failure shows that the refused publication did not stop drafts from being
    // saved.
    await composer.keepDraft();
    expect((await draftData())[0]).toMatchObject({ Title: 'Lleno', Text: '<p>No cabe</p>' });
  });
});
