/**
 * The panelist's task page (`type_76`): one task read live from the service with the panelist's
 * own answer and its comments, and the answer editor (`publishTask`) that hands an answer or a
 * comment to the outbox and waits for it to reach the service.
 */
import { computed, nextTick, reactive, ref, shallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { TasksDetailModel } from '../core/models';
import type { TaskAnswer, TaskRecord } from '../core/task-records';
import { localFileLookup, materialRoute } from '../store/materials';
import { GALLERY_SELECTOR } from '../sections/section';
import { lifetime } from '../sections/detail';
import { TASK_POSTS_PATH, taskCredentials, taskRequest, unreadFlags } from './task-service';
import { taskAnswer, taskRecord } from './task-replies';
import { createAnswerEditor } from './task-answer';
import { answerDrafts } from './task-drafts';
import type { DraftKeeperOptions } from '../publish/draft-keeper';

export const MSG_TASK_EMPTY_REPLY = 'Error al obtener tarea [1]';
export const MSG_TASK_REFUSED = 'Error al obtener tarea [0]';
export const MSG_TASK_NONE = 'No hay información disponible';
export const MSG_TASK_MATERIALS = 'No es posible cargar tarea';
export const MSG_TASK_FAILED = 'Error al obtener tarea [2]';
/** Delay between the task being shown and the start of its read marking. */
export const TASK_READ_DELAY = 1000;
/** Read markers of the task page are of the diary's record type. */
const TASK_TYPE = 7;

export interface TasksDetailOptions {
  /** Runs `run` after `delay` ms; tests pass their own to run the timers when they choose. */
  schedule?: (run: () => void, delay: number) => void;
  /** The answer drafts' timer and clock. */
  drafts?: DraftKeeperOptions;
}

export function createTasksDetail(app: App, page: Page, options: TasksDetailOptions = {}): TasksDetailModel {
  const { ui } = app;
  const life = lifetime(options.schedule);
  const opened = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const Tarea = shallowRef<TaskRecord | null>(null);
  const Respuesta = shallowRef<TaskAnswer | null>(null);
  const Parent = ref(0);
  const Processing = ref(false);
  /** What the panelist wrote, by the parent it answers, until it is sent or discarded. */
  const drafts = reactive(new Map<number, string>());
  const taskId = () => Tarea.value?.Id ?? Number(opened.Id ?? 0);
  const kept = answerDrafts(app, drafts, taskId, options.drafts);
  const text = computed({
    get: () => drafts.get(Parent.value) ?? '',
    set: (value: string) => {
      drafts.set(Parent.value, value);
      kept.keeper.changed();
    },
  });
  const bound = ref(false);
  /** Only the latest load sets the page: an earlier one still under way is dropped. */
  let loads = 0;

  const showMessage = (message: string) => ui.pageShow(page, { loading: false, message });
  const editor = createAnswerEditor(app, page, {
    Tarea,
    Parent,
    Processing,
    text,
    taskId,
    opened: (parent) => void kept.open(parent),
    discard: (parent) => {
      drafts.delete(parent);
      void kept.discard(parent);
    },
    reload: () => model.bind(true),
    gone: () => life.destroyed,
  });

  const model: TasksDetailModel = {
    page,
    Tarea,
    Respuesta,
    Parent,
    Processing,
    text,
    bound,
    isNoReadItem: unreadFlags(app),
    draftRecovered: kept.keeper.recovered,
    draftState: kept.keeper.state,
    keepDraft: () => kept.flush(),
    async discardDraft() {
      drafts.delete(Parent.value);
      await kept.discard(Parent.value);
    },

    async bind(reload = false) {
      const mine = ++loads;
      ui.pageLoading(page, { background: true, loading: true, message: '' });
      const { Project, User, Token } = taskCredentials(app);
      const Other = Number(opened.Id ?? 0);
      // The side menu's unread list is read at the study's start: comments the list counts as
      // unread may have come since, and only listed items are marked read when seen.
      const unreadKnown =
        !reload && Number(opened.TotalRespuestasNoLeidas ?? 0) > 0
          ? app.common.menu?.updateNoReadItems()
          : undefined;
      const outcome = await taskRequest(app, TASK_POSTS_PATH, { Project, Other, User, Token });
      const current = () => !life.destroyed && mine === loads;
      if (!current()) return;
      if (outcome.kind === 'failed') return showMessage(MSG_TASK_FAILED);
      if (outcome.kind === 'empty') return showMessage(MSG_TASK_EMPTY_REPLY);
      if (Number(outcome.reply.Result) !== 1) return showMessage(MSG_TASK_REFUSED);
      const task = taskRecord(outcome.reply.Tarea);
      if (!task) return showMessage(MSG_TASK_NONE);
      try {
        // Every attachment counts as the task author's.
        await materialRoute(app, task.Autor, task.Materiales, localFileLookup(app));
      } catch (error) {
        console.error(error);
        if (current()) showMessage(MSG_TASK_MATERIALS);
        return;
      }
      if (!current()) return;
      Tarea.value = task;
      // A reply without an answer leaves the one shown before.
      const answer = taskAnswer(outcome.reply.Respuesta);
      if (answer) Respuesta.value = answer;
      if (!reload || page.vm.value !== model) {
        page.vm.value = model;
        bound.value = true;
      }
      ui.pageShow(page, { content: true, setBackgroundDetail: true, loading: false });
      void nextTick(() => {
        if (current()) ui.mediaGallery.add?.(page, GALLERY_SELECTOR);
      });
      await unreadKnown;
      if (!current()) return;
      life.later(() => life.reading(() => ui.detailPostsRead(page, TASK_TYPE)), TASK_READ_DELAY);
    },

    openPublishResponse: editor.openPublishResponse,
    upload: editor.upload,
    uploadCancel: editor.uploadCancel,

    openFile(address, event) {
      event?.preventDefault();
      app.platform.device.openExternal(address);
    },

    destroy() {
      life.end();
      editor.stop();
    },
  };
  return model;
}
