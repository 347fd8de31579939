/**
 * The answer editor of a task page: it opens for the answer or a comment on it and hands the
 * cleaned text to the outbox, which keeps it on the device and sends it to the service's task
 * request. The panelist waits for the first round of attempts: once the service has it the editor
 * closes; a refusal leaves the editor open with the text; with no answer the text stays in the
 * editor and in the outbox, which sends it by itself when the service is back, and then the
 * editor closes and the task is read again.
 */
import type { Ref, ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { TasksDetailModel } from '../core/models';
import type { TaskRecord } from '../core/task-records';
import { alerts } from '../core/alerts';
import { confirms } from '../core/confirm';
import { cleanRichText } from '../publish/rich-text';
import { DISCARD_BUTTONS, DISCARD_QUESTION } from '../publish/composer';
import { keepTaskSend, taskSendAt, type TaskSend } from '../store/task-sends';
import { onTaskSendEnd, type TaskSendEnd } from '../sync/upload-task';

export const MSG_ANSWER_BLANK = 'No es posible dejar la respuesta en blanco';
export const MSG_ANSWER_REFUSED = 'Error al subir respuesta a la tarea [1]';
export const MSG_ANSWER_FAILED = 'Error al subir respuesta a la tarea [2]';

export interface AnswerEditorContext {
  Tarea: ShallowRef<TaskRecord | null>;
  Parent: Ref<number>;
  Processing: Ref<boolean>;
  /** The editor's markup for the current parent. */
  text: Ref<string>;
  taskId(): number;
  /** The editor opened for a parent: its kept draft comes back. */
  opened(parent: number): void;
  /** Forgets the text written for a parent. */
  discard(parent: number): void;
  /** Reads the task again, so the answer or comment shows as the service stored it. */
  reload(): Promise<void>;
  gone(): boolean;
}

type AnswerEditor = Pick<TasksDetailModel, 'openPublishResponse' | 'upload' | 'uploadCancel'> & {
  /** The page goes: its editor stops following the outbox. */
  stop(): void;
};

/** How the panelist's send ended: as the outbox told it, or not stored at all. */
type SendEnd = TaskSendEnd['kind'] | 'unstored';
type TaskPlace = Pick<TaskSend, 'User' | 'Project' | 'Task' | 'Parent'>;

/** The place of a text: the member, the study, the task and the parent it answers. */
function placeOf(app: App, context: AnswerEditorContext, parent: number): TaskPlace {
  return {
    User: Number(app.common.identity?.User ?? 0),
    Project: Number(app.common.projects?.current.value?.Id ?? 0),
    Task: context.taskId(),
    Parent: parent,
  };
}

/**
 * Keeps the text in the outbox and waits for its round of attempts (bounded by the session's
 * time-out, after which it is left to the outbox). `waiting` learns the `Ref` while it waits.
 */
async function sendAndWait(
  app: App,
  place: TaskPlace,
  title: string,
  texto: string,
  waiting: (ref: string | null) => void,
): Promise<{ end: SendEnd; ref?: string }> {
  let ref: string;
  try {
    ref = await keepTaskSend(app.spdb, { ...place, Title: title, Text: texto });
  } catch (error) {
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
    return { end: 'unstored' };
  }
  waiting(ref);
  const ended = await new Promise<TaskSendEnd | null>((resolve) => {
    const timer = setTimeout(() => finish(null), app.common.sessionTimeout);
    const unfollow = onTaskSendEnd(app, (end) => {
      if (end.ref === ref && end.kind !== 'retrying') finish(end);
    });
    function finish(end: TaskSendEnd | null) {
      clearTimeout(timer);
      unfollow();
      resolve(end);
    }
    void app.cycles.upload.retry(ref).then((taken) => taken || finish(null));
  });
  waiting(null);
  return { end: ended?.kind ?? 'offline', ref };
}

/** "Descartar" drops the text the outbox keeps for that place too, unless it is on its way. */
async function dropKept(app: App, place: TaskPlace): Promise<void> {
  try {
    const kept = await taskSendAt(app.spdb, place);
    if (kept) await app.cycles.upload.discard(kept.Ref);
  } catch (error) {
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
  }
}

export function createAnswerEditor(app: App, page: Page, context: AnswerEditorContext): AnswerEditor {
  const { cycles, ui } = app;
  const { Parent, Processing } = context;
  /** The editor page, while it is the top page of the navigator. */
  const editorOnTop = (): Page | null => {
    const top = ui.stack().at(-1);
    return top?.id === 'publishTask' ? top : null;
  };
  /** A send was tried since the editor last opened: leaving it reads the task again. */
  let tried = false;

  /** The `Ref` of the text the outbox is sending while the panelist waits. */
  let waitingFor: string | null = null;
  const send = (parent: number, texto: string) =>
    sendAndWait(app, placeOf(app, context, parent), context.Tarea.value?.Titulo ?? '', texto, (ref) => {
      waitingFor = ref;
    });

  /** The text went out: the editor lets it go, closes and the task is read again. */
  const sent = (parent: number) => {
    context.discard(parent);
    tried = false;
    if (context.gone()) return;
    ui.pageLoading(page, { background: true, loading: true, scrollTop: true });
    if (editorOnTop()) ui.pageLoad('pop');
    return context.reload();
  };

  // A text left to the outbox that goes out later, while the page is open, shows there.
  const stop = onTaskSendEnd(app, (end) => {
    if (end.kind !== 'sent' || end.ref === waitingFor || context.gone()) return;
    if (end.send.Task !== context.taskId()) return;
    if (editorOnTop() && Parent.value === end.send.Parent) {
      if (Processing.value) return;
      void sent(end.send.Parent);
    } else if (!editorOnTop()) {
      void context.reload();
    }
  });

  /** The editor's spinner while its text is on its way. */
  const editorBusy = (editor: Page | null, loading: boolean) => {
    if (editor) ui.pageShow(editor, { content: true, setBackgroundDetail: true, loading });
  };

  return {
    stop,
    openPublishResponse(parent) {
      if (editorOnTop()) return;
      Parent.value = Number(parent ?? 0);
      tried = false;
      context.opened(Parent.value);
      ui.pageLoad('push', { page: 'publishTask', animation: 'fade' });
    },

    async upload() {
      if (Processing.value) return;
      Processing.value = true;
      const parent = Parent.value;
      const texto = cleanRichText(context.text.value);
      if (texto === '') {
        Processing.value = false;
        return alerts(app, MSG_ANSWER_BLANK, '');
      }
      tried = true;
      const editor = editorOnTop();
      editorBusy(editor, true);
      const outcome = await send(parent, texto);
      Processing.value = false;
      editorBusy(editorOnTop(), false);
      switch (outcome.end) {
        case 'sent':
          return sent(parent);
        case 'refused':
          // The service said no: the text stays in the editor, not in the outbox.
          if (outcome.ref) await cycles.upload.discard(outcome.ref);
          return alerts(app, MSG_ANSWER_REFUSED, '');
        case 'retrying':
        case 'offline':
        case 'unstored':
          // The text stays where it was written; a kept one goes out by itself.
          return alerts(app, MSG_ANSWER_FAILED, '');
      }
    },

    async uploadCancel() {
      if (Processing.value) return;
      if (!(await confirms(app, DISCARD_QUESTION, '', DISCARD_BUTTONS))) return;
      Processing.value = false;
      const parent = Parent.value;
      context.discard(parent);
      await dropKept(app, placeOf(app, context, parent));
      if (editorOnTop()) ui.pageLoad('pop');
      // After a failed send the service may still have taken it: show what it holds.
      if (tried && !context.gone()) {
        tried = false;
        await context.reload();
      }
    },
  };
}
