/**
 * The outbox's attempts for a panelist's task answer or a comment on it: the kept text goes to
 * the service's task request, and once the service has it the row and the place's draft go. The
 * task page learns of each attempt's end, so an answer sent while the page is open shows there.
 */
import type { App } from '../core/app';
import { isEmptyReply, serviceRequest } from '../core/frame';
import { RecordType } from '../core/codes';
import { getRol } from '../core/roles';
import { removeDraft } from '../store/drafts';
import { removeTaskSend, taskDraftPlace, type TaskSend } from '../store/task-sends';
import { CONTENT_FAILURE, type OutboxItem, type QueuedRecord, type UploadContext } from './upload-context';

export const TASK_UPLOAD_PATH = '/library/tasks/upload';
/** The service's code of answers sent from the task page. */
const ORIGIN_TASKS = 3;

/**
 * How an attempt ended: taken, answered with a no (`msg` says why when the service did), or with
 * no answer: `retrying` while the round has attempts left, `offline` once it is given up (it comes
 * back by itself when the service is likely reachable).
 */
export type TaskSendEnd =
  | { ref: string; send: TaskSend; kind: 'sent' }
  | { ref: string; send: TaskSend; kind: 'refused'; msg: string }
  | { ref: string; send: TaskSend; kind: 'retrying' | 'offline' };

/** The request, in the order the service reads it. */
export function taskUploadRequest(
  identity: { User?: unknown; Token?: unknown; Rol?: unknown } | null | undefined,
  send: Pick<TaskSend, 'Project' | 'Task' | 'Parent' | 'Text'>,
) {
  const user = Number(identity?.User ?? 0);
  return {
    Token: String(identity?.Token ?? ''),
    User: user,
    Origin: ORIGIN_TASKS,
    Estudio: send.Project,
    Tarea: send.Task,
    Diario: user,
    Parent: send.Parent,
    Texto: send.Text,
    Autor: user,
    Rol: getRol(identity?.Rol) ?? '',
  };
}

/** What the outbox and "Pendientes" show of a kept answer: a diary entry, or a comment on one. */
export function taskSendRecord(send: TaskSend): QueuedRecord {
  return {
    Type: RecordType.Task,
    Project: send.Project,
    Ref: send.Ref,
    Version: 1,
    Pending: 1,
    Loading: 0,
    Method: 'Insert',
    Id: 0,
    Level: send.Parent > 0 ? 1 : 0,
    Parent: send.Parent,
    Task: send.Task,
    Owner: send.User,
    Title: send.Title,
    Text: send.Text,
    Materials: [],
    FirstImage: '',
  };
}

const listeners = new WeakMap<App, Set<(end: TaskSendEnd) => void>>();

/** Follows the ends of task answer attempts; returns the way to stop. */
export function onTaskSendEnd(app: App, listener: (end: TaskSendEnd) => void): () => void {
  let set = listeners.get(app);
  if (!set) listeners.set(app, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

function told(app: App, end: TaskSendEnd): void {
  for (const listener of [...(listeners.get(app) ?? [])]) {
    try {
      listener(end);
    } catch (error) {
      console.error(error);
    }
  }
}

/**
 * One attempt. A reply that is not a yes is the service's answer: sending the same text again
 * would get the same one, so it is refused at once and waits for the member. No reply counts as
 * one of the round's attempts, like a content record's.
 */
export async function sendTaskAnswer(ctx: UploadContext, item: OutboxItem, send: TaskSend): Promise<void> {
  const { app } = ctx;
  const record = taskSendRecord(send);
  item.record = record;
  ctx.changed(item);
  const identity = app.common.identity;
  const outcome = identity
    ? await serviceRequest<unknown>(
        app.common.service,
        TASK_UPLOAD_PATH,
        taskUploadRequest(identity, send),
        app.common.sessionTimeout,
      )
    : ({ kind: 'failed' } as const);
  if (outcome.kind === 'reply' || outcome.kind === 'parse') {
    const reply = outcome.kind === 'reply' ? outcome.reply : null;
    const answer = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? reply : null;
    if (answer && !isEmptyReply(answer) && (answer as { Result?: unknown }).Result === 1) {
      try {
        await removeTaskSend(app.spdb, send.Ref);
        await removeDraft(app.spdb, {
          user: send.User,
          project: send.Project,
          place: taskDraftPlace(send.Task, send.Parent),
        });
      } catch (error) {
        // The service takes the same text again as the one it has: the next attempt settles it.
        console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
        return failed(ctx, item, record, send);
      }
      ctx.endAttempt(record);
      return told(app, { ref: send.Ref, send, kind: 'sent' });
    }
    const said = (answer as { Msg?: unknown } | null)?.Msg;
    const msg = typeof said === 'string' ? said : '';
    ctx.refusal = { msg };
    item.trys = Math.max(item.trys, ctx.upload.maxTrys);
    ctx.endAttempt(record, CONTENT_FAILURE);
    return told(app, { ref: send.Ref, send, kind: 'refused', msg });
  }
  return failed(ctx, item, record, send);
}

function failed(ctx: UploadContext, item: OutboxItem, record: QueuedRecord, send: TaskSend): void {
  const last = item.trys >= ctx.upload.maxTrys;
  ctx.endAttempt(record, CONTENT_FAILURE);
  told(ctx.app, { ref: send.Ref, send, kind: last ? 'offline' : 'retrying' });
}
