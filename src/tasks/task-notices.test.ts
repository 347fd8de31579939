/*
 * Covers both ends of a new-task notice: raising it when a later read of the list holds an unseen
 * task, and opening the task page from its target. The first test moves a hand-set clock and
 * scripts successive lists, so the count of requests tells a skipped read from a read that found
 * nothing to tell. The second replaces navigation with a recorder.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '../core/types';
import { simulatedNotices } from '../platform/simulated/notices';
import { writeNoticeSettings } from '../identity/notice-settings';
import { openNoticeTarget } from '../sections/notice-raise';
import { TASKS_PATH } from './task-service';
import { createTaskNotices, TASK_CHECK_INTERVAL } from './task-notices';
import { useTasksKit } from './tasks.testkit';

const { kit, sent } = useTasksKit();

const task = (Id: number) => ({
  Id,
  Fecha: '01/01/2027',
  Titulo: `Tarea ${Id}`,
  Respondido: 0,
  TotalRespuestas: 0,
  TotalRespuestasNoLeidas: 0,
});
const list = (...ids: number[]) => ({ Result: 1, Tasks: ids.map(task) });

describe("a panelist's new tasks", () => {
  it('tells a task that appears after the first read, at most once a minute, only when turned on', async () => {
    const { app } = kit.t;
    const notices = simulatedNotices();
    app.platform.notices = notices;
    await notices.request();
    let clock = 0;
    const check = createTaskNotices(app, () => clock);

    // Off: the list is not even read.
    expect(await check(101)).toBeNull();
    expect(sent(TASKS_PATH)).toHaveLength(0);

    await writeNoticeSettings(app, { tareas: true, respuestas: false, buzon: false });
    // One list per read, in order: task 1 is the baseline, task 2 is then new, and tasks 3 and 4
    // arrive while the list is on screen.
    kit.server.script(TASKS_PATH, list(1), list(1, 2), list(1, 2, 3, 4));
    // The first read is what was there.
    expect(await check(101)).toBeNull();
    // Within the minute nothing is read again.
    clock += TASK_CHECK_INTERVAL - 1;
    expect(await check(101)).toBeNull();
    expect(sent(TASKS_PATH)).toHaveLength(1);
    // The clock now stands exactly one interval after the first read, which is already enough for
    // another.
    clock += 1;
    expect(await check(101)).toMatchObject({
      title: 'Nueva tarea',
      body: 'Tarea 2',
      target: { project: 101, task: 2 },
    });
    // In front with the task list on screen, the list shows them: no notice.
    app.ui.stack = () => [{ id: 'type_72', data: null } as unknown as Page];
    clock += TASK_CHECK_INTERVAL;
    expect(await check(101)).toBeNull();
    // The third read did take place: having the list on screen holds back the notice, not the
    // request.
    expect(sent(TASKS_PATH)).toHaveLength(3);
    expect(notices.shown.map((n) => n.title)).toEqual(['Nueva tarea']);
  });

  it("a tapped task notice opens the panelist's task page", async () => {
    const { app } = kit.t;
    const pushed: unknown[] = [];
    app.ui.pageLoad = (mode, options) => void pushed.push([mode, options?.page, options?.data]);
    expect(await openNoticeTarget(app, { project: 101, ref: '', task: 7 })).toBe(true);
    expect(pushed).toEqual([['push', 'type_76', { Id: 7 }]]);
  });
});
