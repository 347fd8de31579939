/**
 * The answer editor of a task page: it opens for the answer or a comment on it, sends the cleaned
 * text straight to the service while the panelist waits, and closes once the service has it. A
 * refused or failed send leaves the editor open with the text, ready to be sent again; only a
 * successful send or "Descartar" lets the text go.
 */
import type { Ref, ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { TasksDetailModel } from '../core/models';
import type { TaskRecord } from '../core/task-records';
import { getRol } from '../core/roles';
import { alerts } from '../core/alerts';
import { confirms } from '../core/confirm';
import { cleanRichText } from '../publish/rich-text';
import { DISCARD_BUTTONS, DISCARD_QUESTION } from '../publish/composer';
import { TASK_UPLOAD_PATH, taskRequest } from './task-service';

export const MSG_ANSWER_BLANK = 'No es posible dejar la respuesta en blanco';
export const MSG_ANSWER_REFUSED = 'Error al subir respuesta a la tarea [1]';
export const MSG_ANSWER_FAILED = 'Error al subir respuesta a la tarea [2]';
/** The service's code of answers sent from the task page. */
const ORIGIN_TASKS = 3;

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

type AnswerEditor = Pick<TasksDetailModel, 'openPublishResponse' | 'upload' | 'uploadCancel'>;

export function createAnswerEditor(app: App, page: Page, context: AnswerEditorContext): AnswerEditor {
  const { common, ui } = app;
  const { Parent, Processing } = context;
  /** The editor page, while it is the top page of the navigator. */
  const editorOnTop = (): Page | null => {
    const top = ui.stack().at(-1);
    return top?.id === 'publishTask' ? top : null;
  };
  /** A send was tried since the editor last opened: leaving it reads the task again. */
  let tried = false;

  /** The request, in the order the service reads it; `Texto` is the cleaned editor text. */
  const request = (parent: number, texto: string) => {
    const identity = common.identity;
    const user = Number(identity?.User ?? 0);
    return {
      Token: String(identity?.Token ?? ''),
      User: user,
      Origin: ORIGIN_TASKS,
      Estudio: Number(common.projects?.current.value?.Id ?? 0),
      Tarea: context.taskId(),
      Diario: user,
      Parent: parent,
      Texto: texto,
      Autor: user,
      Rol: getRol(identity?.Rol) ?? '',
    };
  };

  /** The editor's spinner while its text is on its way. */
  const editorBusy = (editor: Page | null, loading: boolean) => {
    if (editor) ui.pageShow(editor, { content: true, setBackgroundDetail: true, loading });
  };

  return {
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
      const outcome = await taskRequest(app, TASK_UPLOAD_PATH, request(parent, texto));
      Processing.value = false;
      editorBusy(editorOnTop(), false);
      if (outcome.kind === 'reply' && Number(outcome.reply.Result) === 1) {
        context.discard(parent);
        tried = false;
        if (context.gone()) return;
        ui.pageLoading(page, { background: true, loading: true, scrollTop: true });
        if (editorOnTop()) ui.pageLoad('pop');
        return context.reload();
      }
      // The text stays where it was written.
      await alerts(app, outcome.kind === 'failed' ? MSG_ANSWER_FAILED : MSG_ANSWER_REFUSED, '');
    },

    async uploadCancel() {
      if (Processing.value) return;
      if (!(await confirms(app, DISCARD_QUESTION, '', DISCARD_BUTTONS))) return;
      Processing.value = false;
      context.discard(Parent.value);
      if (editorOnTop()) ui.pageLoad('pop');
      // After a failed send the service may still have taken it: show what it holds.
      if (tried && !context.gone()) {
        tried = false;
        await context.reload();
      }
    },
  };
}
