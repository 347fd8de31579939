/**
 * The outbox: the only way a write enters the upload queue. A writer stores its record first,
 * then hands its `Ref` to `enqueue`; the screens follow `entries`. A write given up without an
 * answer from the service comes back by itself: when the browser is online again, when the page
 * is shown again, when another request reached the service, and otherwise on a backoff.
 */
import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import { uploadSettings } from '../core/cycles';
import { Pending } from '../core/codes';
import type { Outbox, OutboxEntry } from '../core/outbox';
import { entryOf } from './outbox-entries';
import { createResumer, type Resumer, type ResumeOptions } from './outbox-resume';
import { serviceAnswered } from './reach-signals';
import { contentSteps } from './upload-content';
import { materialSteps } from './upload-materials';
import { currentProject, endAttempt, newItem, queueSteps, RECORD_SQL_BY_REF } from './upload';
import { decodeContent } from '../store/content-codec';
import {
  openPages,
  type OutboxItem,
  type QueuedRecord,
  type Upload,
  type UploadContext,
} from './upload-context';
import { discardWrite } from './outbox-discard';
import { readTaskSend, removeTaskSend, type TaskSend } from '../store/task-sends';
import { taskSendRecord } from './upload-task';
import { dropRefusedEdit } from '../store/refused-edits';

export type { QueuedRecord, Upload } from './upload-context';

export interface UploadOptions extends ResumeOptions {
  /** Runs `next` after `delay` ms; tests pass their own so the attachment phase does not wait. */
  schedule?: (next: () => void, delay: number) => void;
}

const defaultSchedule = (next: () => void, delay: number): void => void setTimeout(next, delay);

const PENDING_ROW_SQL = 'SELECT Type, Pending FROM Contents WHERE Ref = ? AND Project = ? LIMIT 1';

/** The open pages of the record's type, and the detail page, show it as waiting again. */
function showWaiting(app: App, ref: string, type: number): void {
  for (const page of openPages(app))
    if (Number(page.type) === type) page.itemUploadPending(ref, Pending.Waiting);
  const detail = app.models.currentDetailModel;
  if (detail && detail.Type === type) detail.itemUploadPending(ref, Pending.Waiting);
}

/** Drops a kept task answer; false when there is none, or the store refused. */
async function discardKeptTask(app: App, ref: string): Promise<boolean> {
  try {
    if (!(await readTaskSend(app.spdb, ref))) return false;
    await removeTaskSend(app.spdb, ref);
    return true;
  } catch (error) {
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}

/** A kept task answer is tried again at once, with a fresh round. */
function retryTask(ctx: UploadContext, ref: string, send: TaskSend): boolean {
  const item = ctx.items.get(ref);
  if (!item) {
    const made = newItem(ref, 'task');
    made.record = taskSendRecord(send);
    ctx.items.set(ref, made);
  } else if (item.state === 'offline' || item.state === 'refused') requeue(ctx, item, false);
  ctx.upload.givenUp.delete(ref);
  ctx.changed();
  ctx.upload._cycle();
  return true;
}

/** Drops a refused edit kept for the member; its record has the service's copy already. */
async function dropKept(ctx: UploadContext, item: OutboxItem): Promise<boolean> {
  try {
    await dropRefusedEdit(ctx.app.spdb, item.ref);
  } catch (error) {
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
  ctx.items.delete(item.ref);
  ctx.changed();
  return true;
}

/** Gives a write that is not being tried a fresh round of attempts. */
function requeue(ctx: UploadContext, item: OutboxItem, show = true): void {
  item.trys = 0;
  item.state = 'queued';
  item.code = undefined;
  item.msg = undefined;
  ctx.upload.givenUp.delete(item.ref);
  if (show && item.record) showWaiting(ctx.app, item.ref, Number(item.record.Type));
}

/** A fresh round for the writes given up without an answer; refused ones wait for the member. */
function resumeRound(ctx: UploadContext): void {
  // Before the start, the start itself gives every write its round.
  if (ctx.upload.switch === 0) return;
  let any = false;
  for (const item of ctx.items.values()) {
    if (item.state !== 'offline') continue;
    requeue(ctx, item);
    any = true;
  }
  if (!any) return;
  ctx.changed();
  ctx.upload._cycle();
}

/** The outbox's own operations. */
function outboxSteps(
  ctx: UploadContext,
  entries: ShallowRef<readonly OutboxEntry[]>,
  resumer: Resumer,
): Omit<Outbox, 'entries' | 'prepare'> & Pick<Upload, '_resume'> {
  const { app } = ctx;
  const steps = {
    async enqueue(ref: string) {
      if (ctx.items.has(ref)) return;
      const item = newItem(ref);
      ctx.items.set(ref, item);
      ctx.changed();
      ctx.upload._cycle();
      const project = currentProject(app);
      if (!project || item.record) return;
      // What the screens show of it until its turn comes.
      const row = await app.spdb.command('Single', RECORD_SQL_BY_REF, [ref, project.Id]).then(
        (result) => result.rows[0],
        () => undefined,
      );
      if (row && !item.record) {
        item.record = decodeContent(row) as QueuedRecord;
        ctx.changed();
        return;
      }
      const send = row ? null : await readTaskSend(app.spdb, ref).catch(() => null);
      if (send && !item.record) {
        item.via = 'task';
        item.record = taskSendRecord(send);
        ctx.changed(item);
      }
    },

    async retry(ref: string) {
      if (ctx.items.get(ref)?.kept) return false;
      const project = currentProject(app);
      if (!project) return false;
      const row = (await app.spdb.command('Single', PENDING_ROW_SQL, [ref, project.Id])).rows[0];
      const send = row ? null : await readTaskSend(app.spdb, ref);
      if (send && send.Project === project.Id) return retryTask(ctx, ref, send);
      if (!row || Number(row.Pending) !== Pending.Waiting) return false;
      const item = ctx.items.get(ref);
      if (!item) ctx.items.set(ref, newItem(ref));
      else if (item.state === 'offline' || item.state === 'refused') requeue(ctx, item, false);
      ctx.upload.givenUp.delete(ref);
      showWaiting(app, ref, Number(row.Type));
      ctx.changed();
      ctx.upload._cycle();
      return true;
    },

    async retryAll() {
      for (const item of ctx.items.values()) {
        if (item.kept) continue;
        if (item.state === 'offline' || item.state === 'refused') requeue(ctx, item);
      }
      ctx.changed();
      ctx.upload._cycle();
    },

    async discard(ref: string) {
      const item = ctx.items.get(ref);
      if (!item) return discardKeptTask(app, ref);
      if (item.state === 'sending') return false;
      // A refused edit is being given the service's copy: the discard drops what is kept after it.
      if (item.settling) await item.settling;
      if (item.kept) return dropKept(ctx, item);
      if (!(await (item.via === 'task' ? discardKeptTask(app, ref) : discardWrite(app, ref)))) return false;
      ctx.items.delete(ref);
      ctx.upload.givenUp.delete(ref);
      ctx.changed();
      return true;
    },

    start: () => ctx.upload._init(),

    stop() {
      ctx.upload.switch = 0;
      resumer.stop();
      // The study is left: its writes stay pending in the store for its next start, which builds
      // the queue again; the attempt in flight ends without coming back.
      ctx.builtFor = null;
      ctx.items.clear();
      ctx.changed();
    },

    _resume() {
      // Attachments still in a composer wait for the same sign.
      serviceAnswered(app);
      resumeRound(ctx);
    },
  };
  // Each entry is made again only when its write changed: a long outbox stays cheap to follow.
  let made = new WeakMap<OutboxItem, OutboxEntry>();
  const entryFor = (item: OutboxItem) => {
    let entry = made.get(item);
    if (!entry) made.set(item, (entry = entryOf(item, ctx.upload.chunkSize)));
    return entry;
  };
  // Changes within one turn make one new list.
  let planned = false;
  const publish = () => {
    planned = false;
    entries.value = [...ctx.items.values()].map(entryFor);
    resumer.settle();
  };
  ctx.changed = (item) => {
    if (item) made.delete(item);
    else made = new WeakMap();
    if (planned) return;
    planned = true;
    queueMicrotask(publish);
  };
  return steps;
}

/** Builds the upload queue with its outbox, for `cycles.upload`. */
export function createUploadQueue(app: App, options: UploadOptions = {}): Upload {
  const entries = shallowRef<readonly OutboxEntry[]>([]);
  const ctx: UploadContext = {
    app,
    upload: null as unknown as Upload,
    items: new Map(),
    current: null,
    prefetch: null,
    refusal: null,
    generation: 0,
    builtFor: null,
    attemptFor: null,
    attemptCurrent: () => ctx.attemptFor === ctx.builtFor && currentProject(app)?.Id === ctx.attemptFor,
    endAttempt: (record, failure) => {
      if (failure === undefined) resumer.sent();
      endAttempt(ctx, record, failure, () => resumer.later());
    },
    changed: () => {},
    inTransfer: new Set(),
    schedule: options.schedule ?? defaultSchedule,
  };
  const resumer = createResumer(ctx, () => resumeRound(ctx), options);
  const own = outboxSteps(ctx, entries, resumer);
  const upload: Upload = shallowReactive({
    ...uploadSettings(app.cycles.upload.validFormats),
    givenUp: new Map<string, number>(),
    get queue() {
      return [...ctx.items.values()]
        .filter((i) => i.state === 'queued' || i.state === 'sending')
        .map((i) => i.ref);
    },
    entries,
    ...own,
    ...queueSteps(ctx),
    ...materialSteps(ctx),
    ...contentSteps(ctx),
  });
  ctx.upload = upload;
  return upload;
}
