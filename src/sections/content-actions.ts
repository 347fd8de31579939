/**
 * The actions of a record's options popover: edit and delete read the stored record, ask where
 * the system asks, and hand the composer a pending edit or delete; a record the upload queue gave
 * up on is offered to be sent again instead.
 */
import type { App, OptionAction } from '../core/app';
import type { ContentRecord } from '../core/records';
import type { Row } from '../core/store-types';
import { pageEntry } from '../core/pages';
import { alerts } from '../core/alerts';
import { confirms } from '../core/confirm';
import { contentInstantiate, DELETE_COLUMNS, EDIT_COLUMNS, readContentByRef } from '../store/contents';
import { errorText } from '../core/utils';
import { isGivenUp } from '../sync/upload-context';
import { RecordType, VOICE_NOTE } from '../core/codes';

export const DELETE_QUESTION = 'El contenido se eliminará permanentemente ¿deseas continuar?';

/** The open section pages that take the changed record, and those whose child count drops, by the current page. */
const forBind = (app: App) => [...(app.common.currentPage ? pageEntry(app.common.currentPage).bindsTo : [])];
const forCounts = (app: App) => [
  ...(app.common.currentPage ? pageEntry(app.common.currentPage).countsTo : []),
];

export const RETRY_TEXT = 'Reintentar';

/**
 * The options popover entries of a record: a voice note can only be deleted. None while the client
 * has no composer, since both actions end in it. A record the upload queue gave up on can only be
 * sent again: its row still waits, and an edit or delete would pile a second change on it.
 */
export function contentActions(
  app: App,
  record: { Type: number; Subtype?: number; Ref: string; Pending?: number },
): OptionAction[] {
  if (isGivenUp(record.Pending)) {
    return [
      {
        text: RETRY_TEXT,
        icon: 'refresh',
        action: ((ref: string) => void contentActionsRetry(app, ref)) as OptionAction['action'],
        argument: record.Ref,
      },
    ];
  }
  if (!app.common.publish) return [];
  const remove: OptionAction = {
    text: 'Eliminar',
    icon: 'delete',
    action: ((ref: string) => void contentActionsDelete(app, ref)) as OptionAction['action'],
    argument: record.Ref,
  };
  if (record.Type === RecordType.Comment && Number(record.Subtype) === VOICE_NOTE) return [remove];
  const edit: OptionAction = {
    text: 'Editar',
    icon: 'edit',
    action: ((ref: string) => void contentActionsEdit(app, ref)) as OptionAction['action'],
    argument: record.Ref,
  };
  return [edit, remove];
}

/** Reads one row by `Ref`; a failed read shows the engine's message and gives none. */
async function readByRef(app: App, columns: string, ref: string): Promise<Row | null> {
  try {
    return await readContentByRef(app, columns, ref);
  } catch (error) {
    await alerts(app, errorText(error), '');
    return null;
  }
}

/** Opens the composer on a copy of the stored record, marked as a pending edit. */
export async function contentActionsEdit(app: App, ref: string): Promise<ContentRecord | null> {
  app.ui.optionsPopoverHide();
  const bind = forBind(app);
  const row = await readByRef(app, EDIT_COLUMNS, ref);
  if (!row) return null;
  const record = contentInstantiate(row, false);
  record.ModelsActiveForBind = bind;
  record.ModelsActiveForCounts = [];
  record.Method = 'Update';
  record.Pending = 1;
  record.Version = Number(row.Version) + 1;
  openPublish(app, record);
  return record;
}

/** Asks, then marks the record as a pending delete. */
export async function contentActionsDelete(app: App, ref: string): Promise<ContentRecord | null> {
  app.ui.optionsPopoverHide();
  if (!app.common.publish) return null;
  if (!(await confirms(app, DELETE_QUESTION, ''))) return null;
  return contentActionsDeleteExec(app, ref);
}

/**
 * Marks the record as a pending delete and hands it to the composer without its screen. Without a
 * composer nothing is written, and nothing is reported as done.
 */
export async function contentActionsDeleteExec(app: App, ref: string): Promise<ContentRecord | null> {
  const composer = app.common.publish;
  if (!composer) return null;
  const bind = forBind(app);
  const counts = forCounts(app);
  const row = await readByRef(app, DELETE_COLUMNS, ref);
  if (!row) return null;
  const record = contentInstantiate(row, false);
  record.ModelsActiveForBind = bind;
  record.ModelsActiveForCounts = counts;
  record.Method = 'Delete';
  record.Status = 0;
  record.Pending = 1;
  record.Version = Number(row.Version) + 1;
  composer.bind(record);
  return record;
}

/**
 * Sends a record the upload queue gave up on once more, with fresh attempts. The open lists of its
 * type, and the open detail page when it shows it, show it as pending again. False when its row
 * no longer waits (sent or removed meanwhile).
 */
export async function contentActionsRetry(app: App, ref: string): Promise<boolean> {
  app.ui.optionsPopoverHide();
  try {
    // The outbox keeps one entry per record: a second tap finds it queued already.
    return await app.cycles.upload.retry(ref);
  } catch (error) {
    await alerts(app, errorText(error), '');
    return false;
  }
}

/** Pushes the composer page with a fade and hands it the record. */
export function openPublish(app: App, record: ContentRecord): void {
  app.ui.pageLoad('push', { page: 'publish', animation: 'fade', publish: record });
}
