/*
 * Checks the model of the task page against scripted replies: first how `bind` turns a reply into
 * a shown page, then how an answer or comment travels from the editor through the outbox to the
 * service. Each test scripts the replies before the call that uses them, opens task 12 over the
 * task list, and reads back the requests sent, the pages on the navigator, the alerts and the
 * texts kept on the device. The model's timers are held instead of run, so read marking happens
 * only when a test starts it. Uploads end with a reload of the task, which is why many tests
 * script both paths.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { raw, type Reply } from '../testing/script-server';
import type { MenuModel, TasksDetailModel } from '../core/models';
import { TASK_POSTS_PATH, TASK_UPLOAD_PATH } from './task-service';
import {
  createTasksDetail,
  MSG_TASK_EMPTY_REPLY,
  MSG_TASK_FAILED,
  MSG_TASK_NONE,
  MSG_TASK_REFUSED,
  TASK_READ_DELAY,
} from './tasks-detail';
import { MSG_ANSWER_BLANK, MSG_ANSWER_FAILED, MSG_ANSWER_REFUSED } from './task-answer';
import { DISCARD_BUTTONS, DISCARD_QUESTION } from '../publish/composer';
import { USER, useTasksKit } from './tasks.testkit';

/**
 * `sent(path)` gives the request bodies received on a path, in order, and `stack()` the page names
 * on the navigator, with the top page last.
 */
const { kit, sent, stack } = useTasksKit();

// The editor's markup is cleaned with a document, as in a page; the requests stay Node's own.
const window = new Window();
beforeAll(() => void Object.assign(globalThis, { document: window.document }));
// The global goes first and the window after it, so nothing can reach a closed document through
// `globalThis`.
afterAll(async () => {
  Reflect.deleteProperty(globalThis, 'document');
  await window.happyDOM.close();
});

/**
 * Id 12 matches the page data in `openTask`, and Autor 1 is the author under whom `bind` resolves
 * the attachments.
 */
const TASK = {
  Id: 12,
  Fecha: '05/03/2026',
  Titulo: 'Tarea 2: Tu rutina',
  Texto: '<p>Describe tu rutina</p>',
  Autor: 1,
  Materiales: null,
};
/**
 * Already in the shape `taskAnswer` produces, so it can be compared whole with `Respuesta`. Its Id
 * 70 is also the parent under which comments are written; parent 0 means the answer itself.
 */
const ANSWER = {
  Id: 70,
  Texto: '<p>Me levanto a las 7.</p>',
  Respuestas: [{ Id: 71, Autor: 1, Rol: 'A', Fecha: '06/03/2026', Texto: '<p>¡Gracias!</p>' }],
};
/**
 * Id 80 differs from the 70 of `ANSWER`, so a test that finds 70 in `Respuesta` knows that it came
 * from reading the task again, not from this reply.
 */
const accepted = { Result: 1, Id: 80 };

/** The task page of task 12 on the navigator, its model made by hand and its timers held. */
function openTask(item: Record<string, unknown> = {}) {
  // Collects what the model would have run later; a test fires an entry with its `run()`.
  const scheduled: { run: () => void; delay: number }[] = [];
  // Placed without their page events: the test makes the task page's model itself.
  const [list, page] = [
    kit.t.nav.create({ page: 'type_72' }),
    kit.t.nav.create({ page: 'type_76', data: { Id: 12, Titulo: 'Tarea 2: Tu rutina', ...item } }),
  ];
  // Replaces the contents of the navigator's own array rather than the array itself, leaving the
  // list at the bottom and the task on top.
  kit.t.nav.pages.splice(0, kit.t.nav.pages.length, list, page);
  const model = createTasksDetail(kit.t.app, page, {
    schedule: (run, delay) => scheduled.push({ run, delay }),
  });
  // No page event has run to register the model, so it is put in place by hand.
  kit.t.app.models.currentTasksDetailModel = model;
  return { page, model, scheduled };
}

/** The task page shown with the task (and the answer, when given). */
async function shownTask(answer: unknown = null) {
  // Has to come before `bind`, which sends its request straight away. A null `answer` stands for a
  // task that is still unanswered.
  kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: answer });
  const opened = openTask();
  await opened.model.bind();
  return opened;
}

/** Opens the editor for `parent` and writes into it. */
function write(model: TasksDetailModel, parent: number, text: string) {
  // The order matters: the setter of `text` stores under the current `Parent`, so writing before
  // opening would put the text in the draft of the parent opened earlier.
  model.openPublishResponse(parent);
  model.text.value = text;
}

const alerts = () => kit.t.device.state.alerts;
/** The texts the outbox keeps on the device. */
const kept = async () =>
  (await kit.t.app.spdb.command('Single', 'SELECT Text FROM TaskSends ORDER BY Saved', [])).rows.map(
    (r) => r.Text,
  );

describe('bind', () => {
  it('reads the task, resolves its attachments by the task’s author, shows it and marks it read later', async () => {
    // Sound and odd values are mixed here: a date that is plain words is kept as text, and of the
    // four attachments the null and the one without a Guid drop out, leaving g1 and g2.
    kit.server.script(TASK_POSTS_PATH, {
      Result: 1,
      Tarea: {
        ...TASK,
        Fecha: 'el martes',
        Materiales: [
          null,
          { Format: 'Image', Guid: 'g1', Extension: '.png', Url: '/m/', Author: 99 },
          { Format: 'Other', Guid: 'g2', Extension: '.pdf', Url: '/m/' },
          { Format: 'Image', Extension: '.png' },
        ],
      },
      Respuesta: { ...ANSWER, Respuestas: [null, ...ANSWER.Respuestas] },
    });
    const { model, page, scheduled } = openTask();
    // The spy has to be in place before the held timer runs; `bind` looks the method up on `ui` at
    // the time of the call, so the model made earlier still reaches the spy.
    const reading = vi.spyOn(kit.t.app.ui, 'detailPostsRead');
    await model.bind();
    expect(sent(TASK_POSTS_PATH)).toEqual([{ Project: 101, Other: 12, User: USER, Token: 'tok' }]);
    expect(model.Tarea.value).toMatchObject({ Id: 12, Fecha: 'el martes', Autor: 1 });
    // An image resolves to two addresses, while the PDF pairs its file with an icon. The `%26` is
    // an encoded `&`, which keeps the audit value inside one query parameter.
    expect(model.Tarea.value!.Materiales.map((m) => m.Route)).toEqual([
      ['https://files.example/m/g1_L.png?audit=a%26b', 'https://files.example/m/g1_M.png?audit=a%26b'],
      ['https://files.example/m/g2.pdf?audit=a%26b', 'img/pdf-icon.png'],
    ]);
    // The null placed before the comment is filtered out by `objects`, so the result equals
    // `ANSWER` exactly.
    expect(model.Respuesta.value).toEqual(ANSWER);
    expect([page.vm.value === model, model.bound.value]).toEqual([true, true]);
    expect(page.state).toMatchObject({
      contentVisible: true,
      background: 'detail',
      loading: false,
      message: null,
    });
    // One timer is waiting and nothing has been marked yet; running it by hand below replaces the
    // wait of 1000 ms. The 7 passed on is the record type the task page uses for its read markers.
    expect(scheduled.map((s) => s.delay)).toEqual([TASK_READ_DELAY]);
    scheduled[0]!.run();
    expect(reading).toHaveBeenCalledWith(page, 7);
  });

  // The rows follow the order of the checks in `bind`: no usable transport gives the failed
  // message, an unreadable body the empty one, a Result other than 1 the refusal, and a `Tarea`
  // that is not an object counts as no task.
  it.each<[string, Reply, string]>([
    ['an empty reply', {}, MSG_TASK_EMPTY_REPLY],
    ['a reply that is not JSON', raw(200, 'oops'), MSG_TASK_EMPTY_REPLY],
    ['a refusal', { Result: 0 }, MSG_TASK_REFUSED],
    ['no task', { Result: 1, Tarea: null, Respuesta: null }, MSG_TASK_NONE],
    ['a task that is not an object', { Result: 1, Tarea: 'x' }, MSG_TASK_NONE],
    ['a service error', raw(500), MSG_TASK_FAILED],
    ['a dropped connection', 'drop', MSG_TASK_FAILED],
  ])('%s shows its message in place of the page', async (_name, reply, message) => {
    kit.server.script(TASK_POSTS_PATH, reply);
    const { model, page } = openTask();
    await model.bind();
    expect(page.state).toMatchObject({ contentVisible: false, loading: false, message });
    // `bind` returns before it assigns anything, so the model stays unbound and no half-read task
    // is left in it.
    expect([model.bound.value, model.Tarea.value]).toEqual([false, null]);
  });

  it('a reload without an answer keeps the one shown; a null answer at first offers to answer', async () => {
    const { model } = await shownTask(null);
    expect(model.Respuesta.value).toBeNull();
    // With `Respuestas` null, `taskAnswer` yields an empty list, so the page can loop over it
    // without a check.
    kit.server.script(TASK_POSTS_PATH, {
      Result: 1,
      Tarea: TASK,
      Respuesta: { ...ANSWER, Respuestas: null },
    });
    await model.bind(true);
    expect(model.Respuesta.value).toEqual({ ...ANSWER, Respuestas: [] });
    // A null answer in a later reply does not clear the page: `bind` assigns `Respuesta` only when
    // there is one, so Id 70 from the reload before is still there.
    kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: null });
    await model.bind(true);
    expect(model.Respuesta.value?.Id).toBe(70);
  });

  it('opened from a task with unread comments, reads the unread list again before marking them read', async () => {
    kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: ANSWER });
    kit.server.script('/library/noread', [{ y: 7, i: 71, p: 70 }]);
    // A count above 0 in the opening data is what makes a first `bind` ask for the unread list; a
    // reload skips it.
    const { model, scheduled } = openTask({ TotalRespuestasNoLeidas: 1 });
    await model.bind();
    // Sorted because the two requests are started without waiting for each other, so their arrival
    // order is not fixed.
    expect(kit.server.received.map((r) => r.path).sort()).toEqual(['/library/noread', TASK_POSTS_PATH]);
    // Comment 71 is already flagged when the timer is set, since `bind` awaits the unread list
    // before scheduling the marking. Marked earlier, the comment would not be in the list yet and
    // would be passed over.
    expect([model.isNoReadItem(7, 71).value, scheduled.length]).toEqual([true, 1]);
  });

  it('marks the task and its comments unread while the side menu holds them', async () => {
    const { model } = await shownTask(ANSWER);
    // Set after `bind` to show that the flags are live: they are computed from the menu's list.
    // Entry 7:71 lights the comment only, as the task's own key is 7:12.
    (kit.t.app.common.menu as MenuModel).noReadItems.value = [{ y: 7, i: 71 }];
    expect([model.isNoReadItem(7, 71).value, model.isNoReadItem(7, 12).value]).toEqual([true, false]);
  });
});

describe('the answer editor', () => {
  it('opens for the answer or a comment, each keeping its own text', async () => {
    const { model } = await shownTask(ANSWER);
    write(model, 0, '<p>respuesta</p>');
    expect(stack()).toEqual(['type_72', 'type_76', 'publishTask']);
    // The editor page writes for the task page under it.
    expect([kit.t.nav.top()!.options.animation, kit.t.nav.top()!.vm.value]).toEqual(['fade', model]);
    // Popping the editor neither sends nor discards, so the text stays in the drafts under parent
    // 0.
    kit.t.app.ui.pageLoad('pop');
    write(model, 70, '<p>comentario</p>');
    expect(model.Parent.value).toBe(70);
    kit.t.app.ui.pageLoad('pop');
    // Back at parent 0 the first text returns, untouched by the one written for 70 in between.
    model.openPublishResponse(0);
    expect(model.text.value).toBe('<p>respuesta</p>');
  });

  it('sends the cleaned text in the service’s order, closes and reads the task again', async () => {
    const { model } = await shownTask(null);
    write(model, 0, '<p>Digo "hola"</p><p>&nbsp;</p>');
    kit.server.script(TASK_UPLOAD_PATH, accepted);
    // Answers the reload that follows the accepted upload; the first task reply was used up by
    // `shownTask`.
    kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: ANSWER });
    await model.upload();
    const [request] = sent(TASK_UPLOAD_PATH);
    // Compared as entries because `toEqual` on two objects ignores the order of members, and the
    // order is part of what is checked. The text shows the cleaning: double quotes became single
    // ones and the blank last paragraph is gone.
    expect(Object.entries(request!)).toEqual([
      ['Token', 'tok'],
      ['User', USER],
      ['Origin', 3],
      ['Estudio', 101],
      ['Tarea', 12],
      ['Diario', USER],
      ['Parent', 0],
      ['Texto', "<p>Digo 'hola'</p>"],
      ['Autor', USER],
      ['Rol', 'P'],
    ]);
    expect(stack()).toEqual(['type_72', 'type_76']);
    // One read by `shownTask` and one after the upload.
    expect(sent(TASK_POSTS_PATH)).toHaveLength(2);
    expect([model.Respuesta.value?.Id, model.Processing.value, model.text.value]).toEqual([70, false, '']);
    expect(alerts()).toEqual([]);
  });

  it('a comment goes to the answer it is written under', async () => {
    const { model } = await shownTask(ANSWER);
    write(model, 70, '<p>Y café</p>');
    kit.server.script(TASK_UPLOAD_PATH, accepted);
    await model.upload();
    expect(sent(TASK_UPLOAD_PATH)).toEqual([expect.objectContaining({ Parent: 70, Texto: '<p>Y café</p>' })]);
    expect(stack()).toEqual(['type_72', 'type_76']);
  });

  it('refuses a blank text without sending it', async () => {
    const { model } = await shownTask(null);
    // Paragraphs holding only a space or `&nbsp;` count as blank, though the string itself is not
    // empty.
    write(model, 0, '<p> </p><p>&nbsp;</p>');
    await model.upload();
    // `Processing` has to be false again here, or the panelist could not correct the text and send
    // it.
    expect([alerts(), sent(TASK_UPLOAD_PATH), stack(), model.Processing.value]).toEqual([
      [MSG_ANSWER_BLANK],
      [],
      ['type_72', 'type_76', 'publishTask'],
      false,
    ]);
  });

  // In these rows the service did answer, so sending the same text again unasked would not help:
  // the entry leaves the outbox and the next try is the panelist's. The `Msg` of the refusal is
  // not what the alert shows.
  it.each<[string, Reply]>([
    ['a refusal', { Result: 0, Msg: 'Ya has respondido a esta tarea' }],
    ['an empty reply', {}],
    ['a reply that is not JSON', raw(200, 'x')],
  ])(
    'after %s the text stays in the open editor, not in the outbox, and goes out on the next tap',
    async (_name, reply) => {
      const { model } = await shownTask(null);
      write(model, 0, '<p>Mi rutina</p>');
      // The first tap gets the refusal and the second gets `accepted`.
      kit.server.script(TASK_UPLOAD_PATH, reply, accepted);
      await model.upload();
      expect([alerts(), stack(), model.text.value, model.Processing.value, await kept()]).toEqual([
        [MSG_ANSWER_REFUSED],
        ['type_72', 'type_76', 'publishTask'],
        '<p>Mi rutina</p>',
        false,
        [],
      ]);
      expect(kit.t.app.cycles.upload.entries.value).toEqual([]);
      await model.upload();
      expect(sent(TASK_UPLOAD_PATH).map((r) => r.Texto)).toEqual(['<p>Mi rutina</p>', '<p>Mi rutina</p>']);
      expect(stack()).toEqual(['type_72', 'type_76']);
    },
  );

  it.each<[string, Reply]>([
    ['a service error', raw(503)],
    ['a dropped connection', 'drop'],
  ])(
    'after %s the round tries again at once and the text goes out without a second tap',
    async (_name, reply) => {
      const { model } = await shownTask(null);
      write(model, 0, '<p>Mi rutina</p>');
      // Two failures and then success, all within one `upload` call: three requests for a single
      // tap.
      kit.server.script(TASK_UPLOAD_PATH, reply, reply, accepted);
      await model.upload();
      expect(sent(TASK_UPLOAD_PATH).map((r) => r.Texto)).toHaveLength(3);
      expect([alerts(), stack(), await kept()]).toEqual([[], ['type_72', 'type_76'], []]);
    },
  );

  it('with no answer in a whole round the text stays in the editor and the outbox, and goes out by itself', async () => {
    const { model } = await shownTask(null);
    write(model, 0, '<p>Mi rutina</p>');
    // Three drops use up the whole round; with only two, the third try could still succeed.
    kit.server.script(TASK_UPLOAD_PATH, 'drop', 'drop', 'drop');
    await model.upload();
    expect([alerts(), stack().at(-1), model.text.value, await kept()]).toEqual([
      [MSG_ANSWER_FAILED],
      'publishTask',
      '<p>Mi rutina</p>',
      ['<p>Mi rutina</p>'],
    ]);
    // The entry stays in the outbox as offline, which is what lets a later round send it without a
    // tap.
    const outbox = kit.t.app.cycles.upload;
    expect(outbox.entries.value).toEqual([
      expect.objectContaining({ via: 'task', Type: 7, Level: 0, Task: 12, state: 'offline' }),
    ]);
    // The service answers again: the next round sends it, the editor closes and the task is read again.
    kit.server.script(TASK_UPLOAD_PATH, accepted);
    kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: TASK, Respuesta: ANSWER });
    // Starts the next round without waiting for it, hence the polling below for the closed editor
    // and the reloaded answer.
    outbox._resume();
    await vi.waitFor(() => expect(stack()).toEqual(['type_72', 'type_76']));
    await vi.waitFor(() => expect(model.Respuesta.value?.Id).toBe(70));
    // Four requests are the three dropped ones plus the accepted one. The single alert is from the
    // failed round; the late success adds none.
    expect([sent(TASK_UPLOAD_PATH).length, await kept(), alerts()]).toEqual([4, [], [MSG_ANSWER_FAILED]]);
  });

  it('tapped again while it waits in the outbox, the same kept answer is sent: never a second one', async () => {
    const { model } = await shownTask(null);
    write(model, 0, '<p>Mi rutina</p>');
    kit.server.script(TASK_UPLOAD_PATH, 'drop', 'drop', 'drop');
    await model.upload();
    // Changes the editor's text while the old one is still kept on the device.
    model.text.value = '<p>Mi rutina, corregida</p>';
    kit.server.script(TASK_UPLOAD_PATH, accepted);
    await model.upload();
    // Skipping the three dropped requests leaves exactly one, with the corrected text. A second
    // outbox entry would show up here as an extra request, or below as a row still kept.
    expect(
      sent(TASK_UPLOAD_PATH)
        .map((r) => r.Texto)
        .slice(3),
    ).toEqual(['<p>Mi rutina, corregida</p>']);
    expect([await kept(), stack()]).toEqual([[], ['type_72', 'type_76']]);
  });

  it('a second tap while the text is on its way sends nothing more', async () => {
    const { model } = await shownTask(null);
    write(model, 0, '<p>Una vez</p>');
    let release!: (reply: Reply) => void;
    // The reply is held until the test calls `release`, which is only assigned once the request
    // has reached the server.
    kit.server.answer(TASK_UPLOAD_PATH, () => new Promise<Reply>((resolve) => (release = resolve)));
    // Not awaited, so the second tap can fall while the first is under way.
    const first = model.upload();
    expect(model.Processing.value).toBe(true);
    // Must return on its own: the reply is released further down, so a second tap that waited for
    // the first would never end.
    await model.upload();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release(accepted);
    await first;
    expect(sent(TASK_UPLOAD_PATH)).toHaveLength(1);
  });

  it.each([
    [true, ['type_72', 'type_76'], ''],
    [false, ['type_72', 'type_76', 'publishTask'], '<p>Borrador</p>'],
  ])('"CANCELAR" asks first; "Descartar" is %s', async (discard, pages, text) => {
    const { model } = await shownTask(null);
    const asked: unknown[] = [];
    // Stands in for the dialog, recording what was asked and giving the row's choice as the reply.
    kit.t.app.ui.confirmDialog = async (message, title, buttons) => {
      asked.push([message, title, buttons]);
      return discard;
    };
    write(model, 0, '<p>Borrador</p>');
    await model.uploadCancel();
    expect(asked).toEqual([[DISCARD_QUESTION, '', DISCARD_BUTTONS]]);
    expect(stack()).toEqual(pages);
    // Reopening for the same parent shows what became of the draft: empty after discarding,
    // `<p>Borrador</p>` when kept. The pages are compared before this, since opening puts the
    // editor on top again.
    model.openPublishResponse(0);
    expect(model.text.value).toBe(text);
  });
});
