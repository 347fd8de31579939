/**
 * The panelist's task list (`type_72`), read live from the service each time the page opens and
 * each time the panelist comes back to it from a task, so the answered marks and comment counts
 * are fresh.
 */
import { ref, shallowRef, watch } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { TasksModel } from '../core/models';
import type { TaskListItem } from '../core/task-records';
import { TASKS_PATH, taskCredentials, taskRequest, unreadFlags } from './task-service';
import { taskListItems } from './task-replies';
import { createTasksDetail } from './tasks-detail';

export const MSG_TASKS_EMPTY_REPLY = 'Error al obtener tareas [1]';
export const MSG_TASKS_REFUSED = 'Error al obtener tareas [0]';
export const MSG_NO_TASKS = 'No hay tareas disponibles';
export const MSG_TASKS_FAILED = 'Error al obtener tareas [2]';

/**
 * The panelist's task of this `Id` as the task list gives it, read from the service; null when
 * the list cannot be read or holds no such task.
 */
export async function taskListItemById(app: App, id: number): Promise<TaskListItem | null> {
  const { Project, User, Token } = taskCredentials(app);
  const outcome = await taskRequest(app, TASKS_PATH, { Project, User, Token });
  if (outcome.kind !== 'reply' || Number(outcome.reply.Result) !== 1) return null;
  return taskListItems(outcome.reply.Tasks).find((item) => item.Id === id) ?? null;
}

export function createTasks(app: App, page: Page): TasksModel {
  let destroyed = false;
  /** Only the latest read sets the list: an earlier one still under way is dropped. */
  let serial = 0;

  const model: TasksModel = {
    page,
    pageLoadingIndicator: ref(true),
    pageMsg: ref(''),
    items: shallowRef<TaskListItem[]>([]),
    listVisible: ref(true),
    isNoReadItem: unreadFlags(app),

    async bind() {
      const mine = ++serial;
      model.pageLoadingIndicator.value = true;
      model.pageMsg.value = '';
      model.items.value = [];
      model.listVisible.value = true;
      const { Project, User, Token } = taskCredentials(app);
      const outcome = await taskRequest(app, TASKS_PATH, { Project, User, Token });
      if (destroyed || mine !== serial) return;
      if (outcome.kind === 'empty') model.pageMsg.value = MSG_TASKS_EMPTY_REPLY;
      else if (outcome.kind === 'failed') model.pageMsg.value = MSG_TASKS_FAILED;
      else if (Number(outcome.reply.Result) !== 1) model.pageMsg.value = MSG_TASKS_REFUSED;
      else {
        const items = taskListItems(outcome.reply.Tasks);
        if (items.length > 0) model.items.value = items;
        else model.pageMsg.value = MSG_NO_TASKS;
      }
      if (page.vm.value !== model) {
        page.vm.value = model;
        app.ui.pageShow(page, { content: true });
      }
      model.pageLoadingIndicator.value = false;
    },

    async refresh() {
      const mine = ++serial;
      const { Project, User, Token } = taskCredentials(app);
      const outcome = await taskRequest(app, TASKS_PATH, { Project, User, Token });
      // A read begun meanwhile owns the page and says how it went.
      if (destroyed || mine !== serial) return 'done';
      // What is listed stays when the list cannot be read again.
      if (outcome.kind === 'failed') return 'offline';
      if (outcome.kind === 'empty' || Number(outcome.reply.Result) !== 1) return 'failed';
      const items = taskListItems(outcome.reply.Tasks);
      model.items.value = items;
      model.pageMsg.value = items.length > 0 ? '' : MSG_NO_TASKS;
      model.listVisible.value = true;
      return 'done';
    },

    pushPage(options) {
      model.listVisible.value = false;
      app.ui.pageLoad('push', options);
    },

    destroy() {
      destroyed = true;
    },
  };
  return model;
}

/**
 * Installs the `tasks` and `tasksdetail` entry points. Each model reads its page once the router
 * has made it current, and is destroyed when its page goes or another page's model replaces it.
 */
export function installTasks(app: App): void {
  const { models } = app;
  models.bind.tasks = (page) => {
    const made = createTasks(app, page);
    queueMicrotask(() => void made.bind());
    return made;
  };
  models.bind.tasksdetail = (page) => {
    const made = createTasksDetail(app, page);
    queueMicrotask(() => void made.bind());
    return made;
  };
  watch(
    () => [models.currentTasksModel, models.currentTasksDetailModel] as const,
    (now, before) => {
      for (const [i, earlier] of before.entries()) if (earlier && earlier !== now[i]) earlier.destroy();
    },
    { flush: 'sync' },
  );
}
