/**
 * The upload queue: what the user writes waits in `Contents` with `Pending` 1 and is sent from
 * here, one record at a time, head first, with up to `maxTrys` attempts each. The queue lives in
 * memory; the pending rows are its durable form, and it is rebuilt from them on every `_init`.
 */
import type { App } from '../core/app';
import { detailCommentsListener, tell } from './listeners';
import { contentSteps } from './upload-content';
import { materialSteps } from './upload-materials';
import {
  openPages,
  type FailureCode,
  type QueuedRecord,
  type Upload,
  type UploadContext,
} from './upload-context';
import { Logged } from '../core/codes';

export type { QueuedRecord, Upload } from './upload-context';

const PENDING_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Pending = 1 ORDER BY Auto';

const currentProject = (app: App) => app.common.projects?.current.value ?? null;

const isRecord = (entry: unknown): entry is QueuedRecord =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry);

/** `Target` and `Materials` stored as JSON text become lists; text that is not JSON is sent as it is. */
function withLists(record: QueuedRecord): QueuedRecord {
  for (const field of ['Target', 'Materials'] as const) {
    const value = record[field];
    if (typeof value !== 'string' || value === '') continue;
    try {
      record[field] = JSON.parse(value);
    } catch {
      // The service judges it; dropping it would send the record to the wrong groups.
    }
  }
  return record;
}

function hasUnsentMaterial(record: QueuedRecord): boolean {
  const materials = record.Materials;
  return Array.isArray(materials) && materials.some((m) => isRecord(m) && Number(m.Completed) === 0);
}

const sameRecord = (entry: unknown, record: QueuedRecord) =>
  entry === record ||
  (isRecord(entry) && entry.Ref === record.Ref && Number(entry.Version) === Number(record.Version));

/** Rebuilding the queue and starting the attempts. */
function queueSteps(ctx: UploadContext): Pick<Upload, '_init' | '_cycle'> {
  const { app, upload } = ctx;
  return {
    async _init() {
      const project = currentProject(app);
      if (app.common.logged === Logged.No || !project) return;
      upload.switch = 1;
      upload.queue.splice(0);
      // Every pending row is queued again, given up or not.
      upload.givenUp.clear();
      ctx.builtFor = project.Id;
      const mine = ++ctx.generation;
      let rows: QueuedRecord[] = [];
      try {
        rows = (await app.spdb.command('Single', PENDING_SQL, [project.Id])).rows;
      } catch {
        // The rows stay pending; the next start of the cycle reads them again.
      }
      // A later rebuild, or another study, owns the queue now.
      if (ctx.generation !== mine || currentProject(app)?.Id !== project.Id) return;
      // A record a page queued during the read is that same row: it is sent once.
      const queued = new Set(upload.queue.filter(isRecord).map((r) => r.Ref));
      for (const row of rows) if (!queued.has(row.Ref)) upload.queue.push(withLists({ ...row }));
      upload._cycle();
    },

    _cycle() {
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
      while (upload.queue.length > 0 && !isRecord(upload.queue[0])) upload.queue.shift();
      const head = upload.queue[0] as QueuedRecord | undefined;
      if (!head) {
        upload.working = 0;
        return;
      }
      upload.working = 1;
      ctx.attemptFor = project.Id;
      head.Trys = (Number(head.Trys) || 0) + 1;
      // Pages hand over what the composer built; its lists may still be text.
      withLists(head);
      void (hasUnsentMaterial(head) ? upload._materials(true, head) : upload._content(head));
    },
  };
}

/** The end of an attempt: the record leaves the queue, goes back to its tail, or is given up. */
function endAttempt(ctx: UploadContext, record: QueuedRecord, failure?: FailureCode): void {
  const { app, upload } = ctx;
  const { queue } = upload;
  // The attempt's own entry, or the copy a rebuild read meanwhile: the record is worked on once.
  let at = queue.indexOf(record);
  if (at < 0) at = queue.findIndex((entry) => isRecord(entry) && entry.Ref === record.Ref);
  if (at >= 0) queue.splice(at, 1);
  if (failure === undefined) upload.givenUp.delete(String(record.Ref));
  else {
    const here = ctx.attemptCurrent();
    if ((Number(record.Trys) || 0) < upload.maxTrys) {
      // Left behind when the study was left: its row stays pending for that study's next start.
      if (here) queue.push(record);
    } else {
      // Given up: the entries another page added for the same record go with it.
      for (let i = queue.length - 1; i >= 0; i--) if (sameRecord(queue[i], record)) queue.splice(i, 1);
      // A list that reads the row later, or is still reading it, shows it given up too.
      if (here) upload.givenUp.set(String(record.Ref), failure);
      const page = here ? openPages(app).find((m) => Number(m.type) === Number(record.Type)) : undefined;
      if (page) tell(() => page.itemUploadPending(String(record.Ref), failure));
      // The open detail page shows it too when it is its record or one of its comments.
      const detail = here ? detailCommentsListener(app.models.currentDetailModel) : null;
      if (detail && detail.Type === Number(record.Type)) {
        tell(() => detail.itemUploadPending(String(record.Ref), failure));
      }
    }
  }
  upload.working = 0;
  upload._cycle();
}

export interface UploadOptions {
  /** Runs `next` after `delay` ms; tests pass their own so the attachment phase does not wait. */
  schedule?: (next: () => void, delay: number) => void;
}

const defaultSchedule = (next: () => void, delay: number): void => void setTimeout(next, delay);

/** Builds the queue's operations onto `cycles.upload`. */
export function installUpload(app: App, options: UploadOptions = {}): Upload {
  const upload = app.cycles.upload as Upload;
  const ctx: UploadContext = {
    app,
    upload,
    generation: 0,
    builtFor: null,
    attemptFor: null,
    attemptCurrent: () => ctx.attemptFor === ctx.builtFor && currentProject(app)?.Id === ctx.attemptFor,
    endAttempt: (record, failure) => endAttempt(ctx, record, failure),
    inTransfer: new Set(),
    schedule: options.schedule ?? defaultSchedule,
  };
  Object.assign(upload, queueSteps(ctx), materialSteps(ctx), contentSteps(ctx));
  return upload;
}
