/**
 * New tasks for a panelist, whose tasks the download does not bring: after a download pass, at
 * most once a minute, the task list is read and compared with the one read before. The first
 * read of a study is what was there already; a task that appears later gives a notice, unless the
 * task list is on screen with the client in front.
 */
import type { App } from '../core/app';
import type { DeviceNotice } from '../core/platform';
import { rol } from '../core/roles';
import { readNoticeSettings } from '../identity/notice-settings';
import { NOTICE_TITLES, groupTitle, noticeId, shownPage } from '../sections/notice-raise';
import { taskCredentials, taskRequest, TASKS_PATH } from './task-service';
import { taskListItems } from './task-replies';

/** The shortest time between two reads of the task list for notices, in ms. */
export const TASK_CHECK_INTERVAL = 60_000;

interface Known {
  project: number;
  ids: Set<number>;
  at: number;
}

/** Builds the check run after each download pass; `now` is the clock (tests give their own). */
export function createTaskNotices(app: App, now: () => number = Date.now) {
  let known: Known | null = null;
  let running = false;
  return async function checkTasks(project: number): Promise<DeviceNotice | null> {
    const notices = app.platform.notices;
    if (running || !notices || !rol(['P'], app.common.identity?.Rol)) return null;
    if (known?.project === project && now() - known.at < TASK_CHECK_INTERVAL) return null;
    if ((await notices.permission()) !== 'granted' || !(await readNoticeSettings(app)).tareas) {
      // Turned on later, the first read is again only what is there.
      known = null;
      return null;
    }
    running = true;
    try {
      const outcome = await taskRequest(app, TASKS_PATH, taskCredentials(app));
      if (outcome.kind !== 'reply' || Number(outcome.reply.Result) !== 1) return null;
      if (app.common.projects?.current.value?.Id !== project) return null;
      const tasks = taskListItems(outcome.reply.Tasks);
      const before = known?.project === project ? known.ids : null;
      known = { project, ids: new Set(tasks.map((t) => t.Id)), at: now() };
      const fresh = before ? tasks.filter((t) => !before.has(t.Id)) : [];
      if (fresh.length === 0) return null;
      if (!notices.inBackground() && shownPage(app)?.id === 'type_72') return null;
      const study = String(app.common.projects?.current.value?.Title ?? '').trim();
      const first = fresh[0]!;
      const notice: DeviceNotice = {
        id: noticeId(`task:${fresh.map((t) => t.Id).join(' ')}`),
        title: fresh.length === 1 ? NOTICE_TITLES.tareas('') : groupTitle(fresh.length, study),
        body: fresh.map((t) => String(t.Titulo ?? '').trim()).join(' · '),
        target: { project, ref: '', task: first.Id },
      };
      await notices.show(notice);
      return notice;
    } finally {
      running = false;
    }
  };
}
