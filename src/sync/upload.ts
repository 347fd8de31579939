/**
 * The upload queue's attempts: each unsent write waits in `Contents` with `Pending` 1 and has one
 * entry here, by `Ref`. One attempt at a time, head first, up to `maxTrys` attempts a round; the
 * record is read again from the store when its turn comes. The pending rows are the queue's
 * durable form: it is rebuilt from them on every `_init`.
 */
import type { App } from '../core/app';
import { Logged, Pending } from '../core/codes';
import type { Row } from '../core/store-types';
import { decodeContent } from '../store/content-codec';
import { readTaskSend, waitingTaskSends, type TaskSend } from '../store/task-sends';
import { sendTaskAnswer, taskSendRecord } from './upload-task';
import { refusedEditItems, settleRefusedEdit } from './refused-edit';
import { detailCommentsListener, tell } from './listeners';
import {
  openPages,
  type FailureCode,
  type OutboxItem,
  type QueuedRecord,
  type Upload,
  type UploadContext,
} from './upload-context';

const PENDING_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Pending = 1 ORDER BY Auto';
const RECORD_SQL = 'SELECT * FROM Contents WHERE Ref = ? AND Project = ? ORDER BY Auto LIMIT 1';

export const currentProject = (app: App) => app.common.projects?.current.value ?? null;

/** A fresh entry: nothing tried yet in this round. */
export const RECORD_SQL_BY_REF = RECORD_SQL;

export const newItem = (ref: string, via: OutboxItem['via'] = 'content'): OutboxItem => ({
  ref,
  via,
  trys: 0,
  state: 'queued',
  record: null,
  sizes: new Map(),
});

function hasUnsentMaterial(record: QueuedRecord): boolean {
  return materialsOf(record).some((m) => Number(m.Completed) === 0);
}

const materialsOf = (record: QueuedRecord | null): Row[] =>
  record && Array.isArray(record.Materials)
    ? record.Materials.filter((m): m is Row => typeof m === 'object' && m !== null)
    : [];

/**
 * Chunks the service acknowledged in an earlier attempt are not sent again, even when the store
 * failed to keep that progress: the transfer goes on from the first unacknowledged chunk.
 */
function keepProgress(record: QueuedRecord, earlier: QueuedRecord | null): void {
  const before = new Map(materialsOf(earlier).map((m) => [m.Guid, Number(m.ChunksIndex) || 0]));
  for (const m of materialsOf(record)) {
    const sent = before.get(m.Guid) ?? 0;
    if (Number(m.Completed) === 0 && sent > (Number(m.ChunksIndex) || 0)) m.ChunksIndex = sent;
  }
}

const readRecord = (ctx: UploadContext, ref: string, project: number): Promise<Row | undefined> =>
  ctx.app.spdb.command('Single', RECORD_SQL, [ref, project]).then((result) => result.rows[0]);

/**
 * Issues the read of the record that comes next after `sent`, right behind the write that settles
 * `sent`: the store runs both in one turn, and the read still sees every write issued before it.
 */
export function prefetchNext(ctx: UploadContext, sent: string): void {
  const project = ctx.attemptFor;
  if (project === null) return;
  for (const item of ctx.items.values()) {
    if (item.state !== 'queued' || item.ref === sent) continue;
    const read = readRecord(ctx, item.ref, project);
    // Its failure is the next attempt's to report.
    read.catch(() => undefined);
    ctx.prefetch = { ref: item.ref, read };
    return;
  }
}

/** The entry whose turn it is: the first one waiting. */
function head(ctx: UploadContext): OutboxItem | undefined {
  for (const item of ctx.items.values()) if (item.state === 'queued') return item;
  return undefined;
}

/** The member's kept task answer with this `Ref`, in this study; null when there is none. */
async function ownTaskSend(ctx: UploadContext, ref: string, project: number): Promise<TaskSend | null> {
  const send = await readTaskSend(ctx.app.spdb, ref);
  const user = Number(ctx.app.common.identity?.User ?? 0);
  return send && send.Project === project && send.User === user ? send : null;
}

/** Sent, discarded or gone meanwhile: nothing to send. */
function dropGone(ctx: UploadContext, item: OutboxItem): void {
  if (ctx.items.get(item.ref) === item) ctx.items.delete(item.ref);
  ctx.current = null;
  ctx.upload.working = 0;
  ctx.changed();
  ctx.upload._cycle();
}

/** Reads the entry's record from the store and runs its attempt's first phase. */
async function attempt(ctx: UploadContext, item: OutboxItem, project: number): Promise<void> {
  let row: Row | undefined;
  let send: TaskSend | null = null;
  const early = ctx.prefetch;
  ctx.prefetch = null;
  try {
    if (item.via === 'content') {
      row = await (early?.ref === item.ref ? early.read : readRecord(ctx, item.ref, project));
    }
    // A `Ref` handed over before its kind was known may be a kept task answer.
    if (!row) send = await ownTaskSend(ctx, item.ref, project);
  } catch (error) {
    // The row stays pending: the attempt counts as failed, like a store that cannot settle it.
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
    return ctx.endAttempt({ Ref: item.ref } as QueuedRecord, Pending.ContentFailed);
  }
  if (send) {
    item.via = 'task';
    return sendTaskAnswer(ctx, item, send);
  }
  if (!row || Number(row.Pending) !== Pending.Waiting) return dropGone(ctx, item);
  const record = decodeContent(row) as QueuedRecord;
  keepProgress(record, item.record);
  item.record = record;
  ctx.changed(item);
  const { upload } = ctx;
  return hasUnsentMaterial(record) ? upload._materials(true, record) : upload._content(record);
}

/** Rebuilding the queue and starting the attempts. */
export function queueSteps(ctx: UploadContext): Pick<Upload, '_init' | '_cycle' | 'prepare'> {
  const { app } = ctx;
  /** Rebuilds the queue from the store; with `sending`, the attempts start too. */
  const build = async (sending: boolean) => {
    const project = currentProject(app);
    if (app.common.logged === Logged.No || !project) return;
    const { upload } = ctx;
    if (sending) upload.switch = 1;
    ctx.items.clear();
    // Every pending row is queued again, given up or not.
    upload.givenUp.clear();
    ctx.builtFor = project.Id;
    const mine = ++ctx.generation;
    let rows: Row[] = [];
    let sends: TaskSend[] = [];
    let refused: OutboxItem[] = [];
    try {
      rows = (await app.spdb.command('Single', PENDING_SQL, [project.Id])).rows;
      const user = Number(app.common.identity?.User ?? 0);
      sends = await waitingTaskSends(app.spdb, user, project.Id);
      refused = await refusedEditItems(app, project.Id);
    } catch {
      // The rows stay pending; the next start of the cycle reads them again.
    }
    // A later rebuild, or another study, owns the queue now.
    if (ctx.generation !== mine || currentProject(app)?.Id !== project.Id) return;
    // A write handed over during the read is that same row: it keeps its one entry. The
    // attempt in flight keeps its own entry, so the write is never worked on twice at once.
    for (const row of rows) {
      const ref = String(row.Ref);
      if (ctx.items.has(ref)) continue;
      const item = ctx.current?.ref === ref ? ctx.current : newItem(ref);
      // What the screens show of it until its turn comes.
      item.record ??= decodeContent(row) as QueuedRecord;
      ctx.items.set(ref, item);
    }
    // Refused edits wait for the member; the task answers go after the contents, oldest first.
    for (const item of refused) if (!ctx.items.has(item.ref)) ctx.items.set(item.ref, item);
    for (const send of sends) {
      if (ctx.items.has(send.Ref)) continue;
      const item = ctx.current?.ref === send.Ref ? ctx.current : newItem(send.Ref, 'task');
      item.record ??= taskSendRecord(send);
      ctx.items.set(send.Ref, item);
    }
    // Shown before the session is confirmed: they wait for the service, and the start sends them.
    if (!sending) for (const item of ctx.items.values()) if (item.state === 'queued') item.state = 'offline';
    ctx.changed();
    upload._cycle();
  };
  return {
    _init: () => build(true),

    async prepare() {
      // A queue that is sending already knows its writes.
      if (ctx.upload.switch === 0) await build(false);
    },

    _cycle() {
      const { upload } = ctx;
      // An attempt in flight keeps `working` at 1 even when the switch goes to 0 meanwhile: it runs
      // `_cycle` when it ends, and a call made before then must not start a second one beside it.
      if (upload.working === 1) return;
      if (upload.switch === 0) return;
      const project = currentProject(app);
      if (!project) {
        upload.working = 0;
        return;
      }
      // A queue of another study (this one was entered offline) would settle its records in this
      // study's cache and pages: build it for this study first.
      if (ctx.builtFor !== project.Id) {
        void upload._init();
        return;
      }
      const item = head(ctx);
      if (!item) {
        upload.working = 0;
        return;
      }
      upload.working = 1;
      ctx.attemptFor = project.Id;
      ctx.current = item;
      ctx.refusal = null;
      item.trys += 1;
      item.state = 'sending';
      ctx.changed(item);
      void attempt(ctx, item, project.Id);
    },
  };
}

/** Shows the give-up code on the first open page of the record's type and on the open detail page. */
function showGivenUp(app: App, record: QueuedRecord, failure: FailureCode): void {
  const page = openPages(app).find((m) => Number(m.type) === Number(record.Type));
  if (page) tell(() => page.itemUploadPending(String(record.Ref), failure));
  // The open detail page shows it too when it is its record or one of its comments.
  const detail = detailCommentsListener(app.models.currentDetailModel);
  if (detail && detail.Type === Number(record.Type)) {
    tell(() => detail.itemUploadPending(String(record.Ref), failure));
  }
}

/**
 * The end of an attempt: the write leaves the outbox, goes to its end for another attempt, or is
 * given up for this round. `onGivenUp` learns of a write given up without a refusal.
 */
export function endAttempt(
  ctx: UploadContext,
  record: QueuedRecord,
  failure: FailureCode | undefined,
  onGivenUp: () => void,
): void {
  const { app, upload, items } = ctx;
  const ref = String(record.Ref);
  const item = ctx.current ?? items.get(ref) ?? null;
  ctx.current = null;
  const here = ctx.attemptCurrent();
  // The attempt's own entry, or the one a rebuild made meanwhile: the write keeps one entry.
  items.delete(ref);
  if (failure === undefined) upload.givenUp.delete(ref);
  else if (item && here) {
    if (item.trys < upload.maxTrys) {
      item.state = 'queued';
      items.set(ref, item);
    } else {
      const refusal = ctx.refusal;
      item.state = refusal ? 'refused' : 'offline';
      item.msg = refusal?.msg;
      item.code = failure;
      items.set(ref, item);
      // A list that reads the row later, or is still reading it, shows it given up too.
      upload.givenUp.set(ref, failure);
      showGivenUp(app, item.record ?? record, failure);
      const sent = item.record ?? record;
      if (refusal && item.via === 'content' && sent.Method !== 'Insert') {
        item.settling = settleRefusedEdit(ctx, item, sent, refusal.msg);
      }
      if (!refusal) onGivenUp();
    }
  }
  // An attempt left behind when the study was left: its row stays pending for that study's next start.
  ctx.refusal = null;
  upload.working = 0;
  ctx.changed(item);
  upload._cycle();
}
