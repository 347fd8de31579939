/**
 * An edit or a delete the service refused goes no further: the stored record gets back the
 * service's copy (the next download pass brings it again, whatever this device held), and what the
 * member wrote is kept apart, listed in "Pendientes" until the member drops it.
 */
import type { App } from '../core/app';
import { cachedAt } from '../store/content-index';
import { readContentByRef } from '../store/contents';
import { keepRefusedEdit, refusedEdits, type RefusedEdit } from '../store/refused-edits';
import { discardWrite } from './outbox-discard';
import type { OutboxItem, QueuedRecord, UploadContext } from './upload-context';

const num = (value: unknown) => Number(value ?? 0) || 0;

/** What the outbox shows of a kept refused edit. */
export function refusedEditRecord(edit: RefusedEdit): QueuedRecord {
  return {
    Type: edit.Type,
    Project: edit.Project,
    Ref: edit.Ref,
    Version: 0,
    Pending: 0,
    Loading: 0,
    Method: edit.Method,
    Id: 0,
    Level: edit.Level,
    Parent: edit.Parent,
    Theme: edit.Theme,
    Task: edit.Task,
    Owner: edit.Owner,
    Title: edit.Title,
    Text: edit.Text,
    Materials: [],
    FirstImage: '',
  };
}

/** The member's refused edits of the study, as outbox items waiting for the member. */
export async function refusedEditItems(app: App, project: number): Promise<OutboxItem[]> {
  const user = num(app.common.identity?.User);
  return (await refusedEdits(app.spdb, user, project)).map((edit) => ({
    ref: edit.Ref,
    via: 'content',
    trys: 0,
    state: 'refused',
    msg: edit.Msg,
    kept: true,
    record: refusedEditRecord(edit),
    sizes: new Map(),
  }));
}

/** The next download pass asks for the record's type from before the record's stored stamp. */
function fetchAgain(app: App, ref: string, type: number, since: unknown): void {
  const at = cachedAt(app.data.contents, ref);
  // No version the service can send equals this one: the pass takes the service's copy whole.
  if (at !== undefined) app.data.contents[at]!.Version = -1;
  const descriptor = app.cycles.download.sections.find((d) => num(d.Type) === type);
  if (descriptor && typeof since === 'string' && since !== '') {
    if (descriptor.Updated === null || since < descriptor.Updated) descriptor.Updated = since;
  }
}

/**
 * Keeps the refused edit apart, gives the record back the service's copy and has it read again.
 * When the store cannot do it, the write stays as it was: refused, with its row still pending.
 */
export async function settleRefusedEdit(
  ctx: UploadContext,
  item: OutboxItem,
  record: QueuedRecord,
  msg: string,
): Promise<void> {
  const { app } = ctx;
  const ref = item.ref;
  let stamp: unknown;
  try {
    await keepRefusedEdit(app.spdb, {
      Ref: ref,
      User: num(app.common.identity?.User),
      Project: num(record.Project),
      Type: num(record.Type),
      Level: num(record.Level),
      Parent: num(record.Parent),
      Theme: num(record.Theme),
      Task: num(record.Task),
      Owner: num(record.Owner),
      Method: String(record.Method ?? ''),
      Title: String(record.Title ?? ''),
      Text: String(record.Text ?? ''),
      Msg: msg,
      Saved: Date.now(),
    });
    if (!(await discardWrite(app, ref))) return;
    stamp = (await readContentByRef(app, 'Updated', ref))?.Updated;
  } catch (error) {
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
    return;
  }
  item.kept = true;
  ctx.upload.givenUp.delete(ref);
  if (ctx.attemptCurrent()) {
    fetchAgain(app, ref, num(record.Type), stamp);
    // The service's copy is shown soon, not after the cycle's pause.
    if (app.cycles.download.switch === 1) app.cycles.download._start();
  }
  ctx.changed(item);
}
