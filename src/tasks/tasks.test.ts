/*
 * Checks the model of the task list against scripted replies: the first read and its messages, the
 * unread flags, the way into a task and back, and the refresh that keeps the list in view. Replies
 * are scripted before the model reads, and tests about overlapping reads hold them back and
 * release them in a chosen order. The rule running through those is that the read begun last
 * decides the list, whichever reply arrives last.
 */
import { describe, expect, it, vi } from 'vitest';
import { raw, type Reply } from '../testing/script-server';
import type { MenuModel, TasksModel } from '../core/models';
import { TASKS_PATH, TASK_POSTS_PATH } from './task-service';
import {
  createTasks,
  MSG_NO_TASKS,
  MSG_TASKS_EMPTY_REPLY,
  MSG_TASKS_FAILED,
  MSG_TASKS_REFUSED,
} from './tasks';
import { USER, useTasksKit } from './tasks.testkit';

const { kit, sent, stack } = useTasksKit();

/** A list page on the navigator with its model, read once. */
async function openList(): Promise<TasksModel> {
  // Created directly rather than loaded through `ui`, so the model made on the next line is the
  // one under test.
  const page = kit.t.nav.create({ page: 'type_72' });
  const model = createTasks(kit.t.app, page);
  await model.bind();
  return model;
}

describe('bind', () => {
  it('asks for the study’s tasks and lists them in reply order, normalised, each kept whole', async () => {
    // Four entries go in and two come out: the null and the string are dropped. In the last one
    // '11' and '1' become numbers, the null title an empty text, and the missing unread count 0.
    kit.server.script(TASKS_PATH, {
      Result: 1,
      Tasks: [
        {
          Id: 12,
          Fecha: '05/03/2026',
          Titulo: 'Tarea 2',
          Respondido: 0,
          TotalRespuestas: 0,
          TotalRespuestasNoLeidas: 0,
          Extra: 'x',
        },
        null,
        'not a task',
        { Id: '11', Fecha: 'ayer por la tarde', Titulo: null, Respondido: '1', TotalRespuestas: 3 },
      ],
    });
    const model = await openList();
    expect(sent(TASKS_PATH)).toEqual([{ Project: 101, User: USER, Token: 'tok' }]);
    // `Extra` survives because `taskListItem` spreads the raw entry before writing the normalised
    // members over it.
    expect(model.items.value).toEqual([
      {
        Id: 12,
        Fecha: '05/03/2026',
        Titulo: 'Tarea 2',
        Respondido: 0,
        TotalRespuestas: 0,
        TotalRespuestasNoLeidas: 0,
        Extra: 'x',
      },
      {
        Id: 11,
        Fecha: 'ayer por la tarde',
        Titulo: '',
        Respondido: 1,
        TotalRespuestas: 3,
        TotalRespuestasNoLeidas: 0,
      },
    ]);
    expect([model.pageMsg.value, model.pageLoadingIndicator.value]).toEqual(['', false]);
    expect(model.page.vm.value).toBe(model);
    expect(model.page.state.contentVisible).toBe(true);
  });

  // An array body counts as an empty reply in `taskRequest`, as it has no members to read. A null
  // list and a list of nulls both come down to no items, so they read as "no tasks" and not as an
  // error.
  it.each<[string, Reply, string]>([
    ['an empty reply', {}, MSG_TASKS_EMPTY_REPLY],
    ['a reply that is not JSON', raw(200, '<html>'), MSG_TASKS_EMPTY_REPLY],
    ['a reply that is not an object', [1, 2], MSG_TASKS_EMPTY_REPLY],
    ['a refusal', { Result: 0, Msg: 'No' }, MSG_TASKS_REFUSED],
    ['no tasks', { Result: 1, Tasks: [] }, MSG_NO_TASKS],
    ['a null list', { Result: 1, Tasks: null }, MSG_NO_TASKS],
    ['a list of nulls', { Result: 1, Tasks: [null] }, MSG_NO_TASKS],
    ['a service error', raw(500, 'boom'), MSG_TASKS_FAILED],
    ['a dropped connection', 'drop', MSG_TASKS_FAILED],
  ])('%s shows its message in place of the list', async (_name, reply, message) => {
    kit.server.script(TASKS_PATH, reply);
    const model = await openList();
    expect([model.items.value, model.pageMsg.value, model.pageLoadingIndicator.value]).toEqual([
      [],
      message,
      false,
    ]);
    // The list page gets its model even when the read fails, unlike the task page, because the
    // message is held in the model.
    expect(model.page.vm.value).toBe(model);
  });

  it('a time-out shows its message', async () => {
    // Set before the list is opened, as the limit is read when the request is made; 'hang' then
    // outlasts the 50 ms.
    kit.t.app.common.sessionTimeout = 50;
    kit.server.script(TASKS_PATH, 'hang');
    const model = await openList();
    expect(model.pageMsg.value).toBe(MSG_TASKS_FAILED);
  });

  it('a reload empties the list while it reads, and only the latest read sets it', async () => {
    let release!: (reply: Reply) => void;
    kit.server.script(TASKS_PATH, { Result: 1, Tasks: [{ Id: 1 }] });
    const model = await openList();
    kit.server.answer(
      TASKS_PATH,
      () =>
        new Promise<Reply>((resolve) => {
          // Every new request overwrites this, so the resolver of the earlier one has to be saved
          // before the next read starts.
          release = resolve;
        }),
    );
    const earlier = model.bind();
    await vi.waitFor(() => expect(sent(TASKS_PATH)).toHaveLength(2));
    // `bind` empties the list and turns the indicator on while its reply is still held.
    expect([model.items.value, model.pageLoadingIndicator.value]).toEqual([[], true]);
    const first = release;
    const later = model.bind();
    await vi.waitFor(() => expect(sent(TASKS_PATH)).toHaveLength(3));
    // The replies are released in reverse: the later read gets Id 3 first, then the earlier one
    // gets Id 2, which must not replace it.
    release({ Result: 1, Tasks: [{ Id: 3 }] });
    await later;
    first({ Result: 1, Tasks: [{ Id: 2 }] });
    await earlier;
    expect(model.items.value.map((i) => i.Id)).toEqual([3]);
  });
});

it('marks a task unread while the side menu holds its entry', async () => {
  kit.server.script(TASKS_PATH, { Result: 1, Tasks: [{ Id: 12 }] });
  const model = await openList();
  const menu = kit.t.app.common.menu as MenuModel;
  // Taken before the menu has the entry, so the change to true below proves that the same flag
  // follows the menu.
  const flag = model.isNoReadItem(7, 12);
  expect(flag.value).toBe(false);
  menu.noReadItems.value = [{ y: 7, i: 12 }];
  // Type and id must both match: 6:12 stays false although the id is listed.
  expect([flag.value, model.isNoReadItem(6, 12).value]).toEqual([true, false]);
});

it('a tapped task fades the list out and opens its page; coming back reads the list again', async () => {
  kit.server.script(TASKS_PATH, { Result: 1, Tasks: [{ Id: 12, Titulo: 'Tarea 2' }] });
  // The task page only needs some reply here; one without a task is enough, since the test looks
  // at the request and the navigation.
  kit.server.script(TASK_POSTS_PATH, { Result: 1, Tarea: null });
  // Goes through the page events this time, so the app makes the list's model itself and it is
  // picked up from `app.models`.
  kit.t.app.ui.pageLoad('reset', { page: 'type_72' });
  await vi.waitFor(() => expect(kit.t.app.models.currentTasksModel?.items.value).toHaveLength(1));
  const model = kit.t.app.models.currentTasksModel!;
  model.pushPage({ page: 'type_76', animation: 'slide-ios', data: model.items.value[0] });
  // Checked with no wait in between: the list is hidden and the task page pushed within the call
  // itself.
  expect([model.listVisible.value, stack()]).toEqual([false, ['type_72', 'type_76']]);
  await vi.waitFor(() => expect(sent(TASK_POSTS_PATH)).toEqual([expect.objectContaining({ Other: 12 })]));
  kit.t.app.ui.pageLoad('pop');
  await vi.waitFor(() => expect(sent(TASKS_PATH)).toHaveLength(2));
  // Both conditions in one poll, because the list is visible again and filled only once the second
  // read is through.
  await vi.waitFor(() => expect(model.listVisible.value && model.items.value.length === 1).toBe(true));
  expect(kit.t.app.models.currentTasksDetailModel).toBeNull();
});

describe('refresh', () => {
  // Only 'done' replaces the list, even with an empty one. 'offline' is for no usable answer from
  // the service and 'failed' for an answer that cannot be used; both leave task 1 in place and put
  // no message on the page.
  it.each<[string, Reply, string, number[], string]>([
    ['a new list', { Result: 1, Tasks: [{ Id: 3 }, { Id: 1 }] }, 'done', [3, 1], ''],
    ['no tasks any more', { Result: 1, Tasks: [] }, 'done', [], MSG_NO_TASKS],
    ['a dropped connection', 'drop', 'offline', [1], ''],
    ['a service error', raw(500, 'boom'), 'offline', [1], ''],
    ['a refusal', { Result: 0, Msg: 'No' }, 'failed', [1], ''],
    ['an empty reply', {}, 'failed', [1], ''],
  ])('after %s ends as %s, the list kept while it reads', async (_name, reply, outcome, ids, message) => {
    kit.server.script(TASKS_PATH, { Result: 1, Tasks: [{ Id: 1 }] });
    const model = await openList();
    let release!: () => void;
    kit.server.answer(TASKS_PATH, () => new Promise<Reply>((resolve) => (release = () => resolve(reply))));
    const asked = model.refresh();
    await vi.waitFor(() => expect(sent(TASKS_PATH)).toHaveLength(2));
    // This is the difference from `bind`: while the reply is held, the old list stays and the
    // loading indicator is off.
    expect([model.items.value.map((i) => i.Id), model.pageLoadingIndicator.value]).toEqual([[1], false]);
    release();
    await expect(asked).resolves.toBe(outcome);
    expect([model.items.value.map((i) => i.Id), model.pageMsg.value]).toEqual([ids, message]);
  });

  it('a read begun meanwhile sets the list, not the refresh', async () => {
    kit.server.script(TASKS_PATH, { Result: 1, Tasks: [{ Id: 1 }] });
    const model = await openList();
    // Resolvers are kept in order of arrival: 0 belongs to the refresh and 1 to the read started
    // after it.
    const releases: ((reply: Reply) => void)[] = [];
    kit.server.answer(TASKS_PATH, () => new Promise<Reply>((resolve) => releases.push(resolve)));
    const asked = model.refresh();
    const read = model.bind();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!({ Result: 1, Tasks: [{ Id: 5 }] });
    await read;
    // The refresh is answered last, with Id 4, and still must not overwrite the 5 from the read
    // that began after it.
    releases[0]!({ Result: 1, Tasks: [{ Id: 4 }] });
    await asked;
    expect(model.items.value.map((i) => i.Id)).toEqual([5]);
  });
});
