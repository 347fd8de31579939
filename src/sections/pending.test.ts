/*
 * Exercises the "Pendientes" model against a test app with a real store and a scripted outbox.
 * Each test seeds outbox entries, stores the rows they refer to when it needs them, builds the
 * model, and waits for its asynchronous store reads before asserting on the rows. Retries are only
 * recorded, while a discard runs the real removal, so its effect on the store can be checked.
 * Every test destroys its model, and the app is cleaned up after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { idleUpload } from '../core/cycles';
import type { OutboxEntry } from '../core/outbox';
import { discardWrite } from '../sync/outbox-discard';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { createPending, DISCARD_FAILED, DISCARD_QUESTION } from './pending';

/**
 * Kept outside the tests so that the cleanup also runs when an assertion throws midway; the last
 * test reads the device's alerts through it too.
 */
let made: TestApp | null = null;
afterEach(() => {
  made?.cleanup();
  made = null;
});

/**
 * The ref is what ties an entry to its stored row: 'c1' here matches Ref 'c1' in the table.
 */
const entry = (ref: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  ref,
  via: 'content',
  Type: 5,
  Level: 0,
  Parent: 0,
  Task: 0,
  Title: 'Me gusta el pan',
  Method: 'Insert',
  attachments: [],
  state: 'queued',
  attempts: 0,
  resend: true,
  ...over,
});

/**
 * Yields up to 200 turns of the event loop so that pending store reads can finish, and stops as
 * soon as the condition holds. The closing assertion turns a condition that never came true into a
 * failure here, not a confusing one later.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
};

/** A test app whose outbox holds the given entries; its operations are recorded, a discard is real. */
async function withOutbox(entries: OutboxEntry[], role = 'P') {
  made = await createTestApp();
  const app = made.app;
  app.common.identity = { User: 5, Token: 't', Rol: role } as never;
  const calls: string[] = [];
  // Being shallow, the ref notifies only when a whole new array is assigned; changing an entry in
  // place would go unnoticed.
  const list = shallowRef<readonly OutboxEntry[]>(entries);
  app.cycles.upload = Object.assign(idleUpload(), {
    entries: list,
    // The comma expression records the call and then resolves to true, as a retry that was
    // accepted.
    retry: async (ref: string) => (calls.push(`retry ${ref}`), true),
    retryAll: async () => void calls.push('retryAll'),
    // The entry leaves the list only when the stored record was really dropped, so a refused
    // discard keeps its row on screen.
    discard: async (ref: string) => {
      calls.push(`discard ${ref}`);
      const done = await discardWrite(app, ref);
      if (done) list.value = list.value.filter((e) => e.ref !== ref);
      return done;
    },
  });
  const answers: boolean[] = [];
  const questions: string[] = [];
  // Answers are used up in order, and with none left the dialog says no, so a test must push true
  // before it expects a discard to go through.
  app.ui.confirmDialog = async (message) => (questions.push(message), answers.shift() ?? false);
  return { app, calls, list, answers, questions };
}

const theme = contentRow({ Type: 4, Id: 9, Ref: 'theme-9', Title: 'Desayunos', Forum: 2 });
/**
 * Theme 9 links this to the theme above, which gives it its name and its page. Its own title is
 * empty, so the excerpt the tests expect comes from the outbox entry.
 */
const comment = contentRow({
  Type: 5,
  Id: 0,
  Ref: 'c1',
  Pending: 1,
  Method: 'Insert',
  Title: '',
  Theme: 9,
  Forum: 2,
  Materials: '[{"Guid":"g1","Extension":".jpg","Completed":1}]',
});

describe('"Pendientes"', () => {
  it('names each write from the store, with its state, and offers only what it can do', async () => {
    const { app } = await withOutbox([
      entry('c1', {
        state: 'refused',
        Msg: 'El tema ya no existe',
        attachments: [{ guid: 'g1', name: 'g1.jpg', size: 2048, progress: 100 }],
      }),
      entry('a1', { Type: 2, state: 'sending', Title: 'Bienvenida' }),
      entry('gone', { state: 'offline' }),
    ]);
    // The last row hangs from theme 77, which is not stored, so its kind falls back to the words
    // without a title.
    await storeRows(app, [
      theme,
      comment,
      contentRow({ Type: 2, Id: 0, Ref: 'a1', Pending: 1, Method: 'Insert', Title: 'Bienvenida' }),
      contentRow({ Type: 5, Id: 0, Ref: 'gone', Pending: 1, Method: 'Insert', Theme: 77, Title: '' }),
    ]);
    const vm = createPending(app);
    await until(() => vm.rows.value[0]!.kind === 'Comentario en «Desayunos»');
    expect(
      vm.rows.value.map((r) => [r.kind, r.excerpt, r.stateText, r.canRetry, r.canOpen, r.canDiscard]),
    ).toEqual([
      ['Comentario en «Desayunos»', 'Me gusta el pan', 'Rechazado: El tema ya no existe', true, true, true],
      ['Aviso «Bienvenida»', '', 'Enviando', false, true, false],
      // Its theme is no longer stored: there is no page to open, but it can be dropped.
      ['Comentario en un tema', 'Me gusta el pan', 'Sin conexión: se enviará al volver', true, false, true],
    ]);
    expect(vm.rows.value[0]!.files).toEqual([{ guid: 'g1', text: 'Foto g1.jpg (2 KB)' }]);
    expect(vm.canRetryAll.value).toBe(true);
    vm.destroy();
  });

  it.each([
    ['P', true],
    ['A', false],
  ])(
    'names a kept task answer after its task and opens the task page for the panelist (%s)',
    async (role, opens) => {
      // No rows are stored in this test: the name and the page's Id come from the entry's own
      // Title and Task. That is also why the rows are asserted without waiting.
      const task = { via: 'task', Type: 7, Task: 12, Title: 'Tarea 2' } as const;
      const { app } = await withOutbox(
        [entry('t1', { ...task, state: 'offline' }), entry('t2', { ...task, Level: 1, Parent: 70 })],
        role,
      );
      const vm = createPending(app);
      expect(vm.rows.value.map((r) => [r.kind, r.stateText, r.canOpen, r.canRetry])).toEqual([
        ['Respuesta a «Tarea 2»', 'Sin conexión: se enviará al volver', opens, true],
        ['Comentario en «Tarea 2»', 'En cola', opens, false],
      ]);
      const pushed: unknown[] = [];
      app.ui.pageLoad = (mode, options) => void pushed.push([mode, options?.page, options?.data]);
      await vm.open('t1');
      // For role A the call to open must do nothing, so no page load is recorded.
      expect(pushed).toEqual(opens ? [['push', 'type_76', { Id: 12 }]] : []);
      vm.destroy();
    },
  );

  it('reads the place again when the state changes: a theme deleted since has no page to open', async () => {
    const { app, list } = await withOutbox([entry('c1', { state: 'queued' })]);
    await storeRows(app, [theme, comment]);
    const vm = createPending(app);
    await until(() => vm.rows.value[0]!.canOpen);
    // Status 0 leaves the row in the table but no longer counts as stored for this purpose. The
    // entry's new state, assigned next, is what makes the model read the place again.
    await app.spdb.command('Single', "UPDATE Contents SET Status = 0 WHERE Ref = 'theme-9'");
    list.value = [entry('c1', { state: 'refused', Msg: 'El contenido no existe o no tienes acceso a él' })];
    await until(() => !vm.rows.value[0]!.canOpen);
    expect(vm.rows.value[0]!.stateText).toBe('Rechazado: El contenido no existe o no tienes acceso a él');
    expect(vm.rows.value[0]!.canDiscard).toBe(true);
    vm.destroy();
  });

  it('passes "Reintentar" and "Reintentar todo" on, and opens the comment\'s theme', async () => {
    const { app, calls } = await withOutbox([entry('c1', { state: 'offline' })]);
    await storeRows(app, [theme, comment]);
    const vm = createPending(app);
    await until(() => vm.rows.value[0]!.canOpen);
    await vm.retry('c1');
    await vm.retryAll();
    expect(calls).toEqual(['retry c1', 'retryAll']);
    const pushed: unknown[] = [];
    app.ui.pageLoad = (mode, options) =>
      void pushed.push([mode, options?.page, (options?.data as { Ref?: string }).Ref]);
    await vm.open('c1');
    expect(pushed).toEqual([['push', 'type_5', 'theme-9']]);
    vm.destroy();
  });

  it('asks before a discard; a yes drops the row and its stored record, a no keeps both', async () => {
    const { app, calls, answers, questions } = await withOutbox([
      entry('c1', { state: 'refused', Msg: 'No' }),
    ]);
    await storeRows(app, [theme, comment]);
    const vm = createPending(app);
    await until(() => vm.rows.value[0]!.kind === 'Comentario en «Desayunos»');
    // A function, so that the table is queried afresh before and after the discard.
    const count = async () =>
      Number(
        (await app.spdb.command('Single', "SELECT COUNT(*) AS n FROM Contents WHERE Ref = 'c1'")).rows[0]!.n,
      );

    answers.push(false);
    expect(await vm.discard('c1')).toBe(false);
    expect(calls).toEqual([]);
    expect(await count()).toBe(1);

    // The theme's page is open: it reads its comments again.
    const detail: string[] = [];
    // Its Ref is that of the comment's theme, so this page shows the dropped comment. Both methods
    // are recorded to prove that only the comments are read again, not the whole record.
    app.models.currentDetailModel = {
      Ref: 'theme-9',
      Type: 5,
      itemChilds: async () => void detail.push('itemChilds'),
      bind: async () => void detail.push('bind'),
    } as never;
    answers.push(true);
    expect(await vm.discard('c1')).toBe(true);
    expect(detail).toEqual(['itemChilds']);
    // Two questions for two attempts, since the refused one asked as well, but the outbox was
    // called just once.
    expect(questions).toEqual([
      DISCARD_QUESTION('Comentario en «Desayunos»'),
      DISCARD_QUESTION('Comentario en «Desayunos»'),
    ]);
    expect(calls).toEqual(['discard c1']);
    expect(await count()).toBe(0);
    expect(vm.rows.value).toEqual([]);
    vm.destroy();
  });

  it('says so when the outbox cannot drop the write', async () => {
    const { app, answers } = await withOutbox([entry('c1', { state: 'refused', Msg: 'No' })]);
    // No stored row: the outbox refuses the discard.
    const vm = createPending(app);
    // The yes is needed to get past the question; the false result then comes from the outbox, and
    // the member is told through an alert.
    answers.push(true);
    expect(await vm.discard('c1')).toBe(false);
    expect(made!.device.state.alerts).toEqual([DISCARD_FAILED]);
    vm.destroy();
  });
});
