/**
 * The task requests of the service that the panelist's pages read while they wait, and how their outcomes are told apart: a reply to read, a reply with nothing to read, or
 * no reply at all.
 */
import { computed, type ComputedRef } from 'vue';
import type { App } from '../core/app';
import { isEmptyReply, serviceRequest } from '../core/frame';

export const TASKS_PATH = '/library/tasks';
export const TASK_POSTS_PATH = '/library/tasks/posts';
export { TASK_UPLOAD_PATH } from '../sync/upload-task';

/**
 * `reply`: an object with members; `empty`: an empty or unreadable reply (a body that is not a
 * JSON object counts as one, so the page can say so instead of waiting for ever); `failed`: a
 * time-out or a transport failure.
 */
export type TaskOutcome =
  { kind: 'reply'; reply: Record<string, unknown> } | { kind: 'empty' } | { kind: 'failed' };

export async function taskRequest(app: App, path: string, request: object): Promise<TaskOutcome> {
  const outcome = await serviceRequest<unknown>(app.common.service, path, request, app.common.sessionTimeout);
  switch (outcome.kind) {
    case 'reply': {
      const reply = outcome.reply;
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || isEmptyReply(reply)) {
        return { kind: 'empty' };
      }
      return { kind: 'reply', reply: reply as Record<string, unknown> };
    }
    case 'parse':
      return { kind: 'empty' };
    default:
      return { kind: 'failed' };
  }
}

/** The identity and study members of the list and task requests. */
export function taskCredentials(app: App): { Project: number; User: number; Token: string } {
  const identity = app.common.identity;
  return {
    Project: Number(app.common.projects?.current.value?.Id ?? 0),
    User: Number(identity?.User ?? 0),
    Token: String(identity?.Token ?? ''),
  };
}

/** Live flags per (type, id): true while an unread entry of the side menu has `y` = type and `i` = id. */
export function unreadFlags(app: App): (type: number, id: number) => ComputedRef<boolean> {
  const flags = new Map<string, ComputedRef<boolean>>();
  return (type, id) => {
    const [y, i] = [Number(type), Number(id)];
    const key = `${y}:${i}`;
    let flag = flags.get(key);
    if (!flag) {
      flag = computed(() =>
        (app.common.menu?.noReadItems.value ?? []).some((e) => Number(e.y) === y && Number(e.i) === i),
      );
      flags.set(key, flag);
    }
    return flag;
  };
}
