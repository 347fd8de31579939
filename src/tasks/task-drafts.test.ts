/*
 * Checks that text typed into a task's answer editor is kept in the `Drafts` table until it is
 * sent or discarded. Each scenario types through `answer`, which opens the editor and saves, then
 * often builds a second page model over the same store to see what comes back. The service's
 * replies are scripted ahead of the calls that use them, and `drafts` reads the table directly, so
 * both the editor and the stored rows are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { TASK_POSTS_PATH, TASK_UPLOAD_PATH } from './task-service';
import { createTasksDetail } from './tasks-detail';
import { USER, useTasksKit } from './tasks.testkit';

const { kit, stack } = useTasksKit();

// The editor's markup is cleaned with a document, as in a page.
const window = new Window();
beforeAll(() => void Object.assign(globalThis, { document: window.document }));
afterAll(async () => {
  Reflect.deleteProperty(globalThis, 'document');
  await window.happyDOM.close();
});

const TASK = { Id: 12, Fecha: '05/03/2026', Titulo: 'Tarea 2', Texto: '<p>Describe</p>', Autor: 1 };

/** The task page of task 12, as opened anew (after a reload, on the next start). */
async function taskPage() {
  const list = kit.t.nav.create({ page: 'type_72' });
  const page = kit.t.nav.create({ page: 'type_76', data: { Id: 12 } });
  kit.t.nav.pages.splice(0, kit.t.nav.pages.length, list, page);
  const model = createTasksDetail(kit.t.app, page, {
    // Both schedulers drop their callbacks, so no delayed work runs behind the test and saving is
    // driven by `keepDraft`.
    schedule: () => undefined,
    drafts: { schedule: () => undefined },
  });
  kit.t.app.models.currentTasksDetailModel = model;
  kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: null });
  await model.bind();
  return model;
}

const drafts = async () =>
  (await kit.t.app.spdb.command('Single', 'SELECT User, Place, Data FROM Drafts')).rows;

/** Opens the editor for the answer, waits for its draft to be read, and types. */
async function answer(model: Awaited<ReturnType<typeof taskPage>>, text?: string) {
  model.openPublishResponse(0);
  // Typing must wait for this: a text already present when the kept draft arrives wins over it, so
  // nothing would be recovered.
  await model.keepDraft();
  if (text !== undefined) model.text.value = text;
  await model.keepDraft();
}

describe('the answer editor’s draft', () => {
  it('comes back on the task page opened anew, for this member only', async () => {
    await answer(await taskPage(), '<p>Mi rutina</p>');
    expect(await drafts()).toEqual([
      { User: USER, Place: 'publishTask|12|0', Data: '{"Text":"<p>Mi rutina</p>"}' },
    ]);
    const again = await taskPage();
    await answer(again);
    expect([again.text.value, again.draftRecovered.value]).toEqual(['<p>Mi rutina</p>', true]);

    // The draft's key includes the member, so the same task and parent now lead to a different
    // place.
    kit.t.app.common.identity!.User = USER + 1;
    const other = await taskPage();
    await answer(other);
    expect([other.text.value, other.draftRecovered.value]).toEqual(['', false]);
  });

  it('is gone once sent', async () => {
    const model = await taskPage();
    await answer(model, '<p>Enviada</p>');
    kit.server.script(TASK_UPLOAD_PATH, { Result: 1, Id: 80 });
    // Sending reads the task again after closing the editor; `taskPage` already used the earlier
    // reply.
    kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: null });
    await model.upload();
    expect(stack()).toEqual(['type_72', 'type_76']);
    expect(await drafts()).toEqual([]);
  });

  it.each([
    ['"CANCELAR" answered "Descartar"', async (m: Awaited<ReturnType<typeof taskPage>>) => m.uploadCancel()],
    ['"Descartar" of the notice', async (m: Awaited<ReturnType<typeof taskPage>>) => m.discardDraft()],
  ])('is removed by %s', async (_name, discard) => {
    kit.t.app.ui.confirmDialog = async () => true;
    await answer(await taskPage(), '<p>Mejor no</p>');
    const again = await taskPage();
    await answer(again);
    // Discarding on the second page shows that a recovered text goes too, not just one typed
    // there.
    await discard(again);
    expect(again.text.value).toBe('');
    expect(await drafts()).toEqual([]);
  });
});
