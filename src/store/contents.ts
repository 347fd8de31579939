import { shallowRef, type Ref } from 'vue';
import type { App, OptionAction } from '../core/app';
import type { Row } from '../core/store-types';
import { alerts } from '../core/alerts';
import { confirms } from '../core/confirm';
import type { ContentEntry, ContentRecord, ObservableContentRecord } from '../core/records';
import { OBSERVABLE_FIELDS } from '../core/records';

/** Fields copied from a source, in this order; `UploadedId` takes the source's `Id`. */
const COPIED = [
  'Type',
  'Subtype',
  'Project',
  'Ref',
  'Version',
  'Status',
  'Pending',
  'Loading',
  'Method',
  'Id',
  'Nick',
  'Avatar',
  'Level',
  'Parent',
  'Forum',
  'Theme',
  'UploadedId',
  'Childs',
  'Survey',
  'Task',
  'Date',
  'Updated',
  'Inited',
  'Finished',
  'Owner',
  'Author',
  'Rol',
  'Title',
  'Text',
  'Code',
  'Response',
  'Views',
  'Likes',
  'Hashtag',
  'Target',
  'Materials',
  'FirstImage',
] as const;

const FIELD_PLAIN = 0;
const FIELD_NUMBER = 1;
const FIELD_TEXT = 2;
const FIELD_UPLOADED_ID = 3;

/** How `contentInstantiate` takes each copied field. */
const PLAN = COPIED.map((field) => ({
  field,
  kind:
    field === 'Pending' || field === 'Loading'
      ? FIELD_NUMBER
      : field === 'Method' || field === 'FirstImage'
        ? FIELD_TEXT
        : field === 'UploadedId'
          ? FIELD_UPLOADED_ID
          : FIELD_PLAIN,
  starred: (OBSERVABLE_FIELDS as readonly string[]).includes(field),
}));

const emptyNumber = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);
const emptyText = (v: unknown) => (v === undefined || v === null ? '' : v);

/**
 * A new in-memory record from a store row, a download item or a composer record. Missing
 * `Pending` and `Loading` become 0, missing `Method` and `FirstImage` empty text; other missing
 * fields stay missing. With `observable` the starred fields are refs.
 */
export function contentInstantiate(
  source: object,
  observable: true,
  order?: unknown,
): ObservableContentRecord;
export function contentInstantiate(source: object, observable?: false, order?: unknown): ContentRecord;
export function contentInstantiate(
  source: object,
  observable = false,
  order?: unknown,
): ContentRecord | ObservableContentRecord {
  const from = source as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Lists run to thousands of records: one pass over a precomputed plan of the fields.
  for (let i = 0; i < PLAN.length; i++) {
    const { field, kind, starred } = PLAN[i]!;
    let value: unknown;
    if (kind === FIELD_NUMBER) value = emptyNumber(from[field]);
    else if (kind === FIELD_TEXT) value = emptyText(from[field]);
    else if (kind === FIELD_UPLOADED_ID) {
      if (!('Id' in from)) continue;
      value = from.Id;
    } else {
      value = from[field];
      // A present field holding undefined is still copied; only a missing one is left out.
      if (value === undefined && !(field in from)) continue;
    }
    // Starred values are numbers and texts: a shallow ref observes them alike, at less cost.
    out[field] = observable && starred ? shallowRef(value) : value;
  }
  if (observable) {
    // Starred fields exist as observables even when the source lacks them, so screens can bind.
    for (const field of OBSERVABLE_FIELDS) if (!(field in out)) out[field] = shallowRef(undefined);
  }
  out.Order = order;
  return out as unknown as ContentRecord | ObservableContentRecord;
}

/** A cache entry of a record: the fields the cycles and the display helpers ask for. */
export function contentEntry(row: Row | ContentRecord | Record<string, unknown>): ContentEntry {
  const r = row as Record<string, unknown>;
  return {
    Type: Number(r.Type),
    Id: Number(r.Id),
    Ref: String(r.Ref),
    Version: Number(r.Version),
    Updated: (r.Updated as string | null | undefined) ?? null,
    Nick: (r.Nick as string | null | undefined) ?? null,
    Avatar: (r.Avatar as string | null | undefined) ?? null,
  };
}

/** The greatest ("max") or least ("min") `Updated` of a type in the cache, or null without entries. */
export function contentUpdated(app: App, type: number, mode: 'max' | 'min'): string | null {
  let found = false;
  let best: string | null = null;
  for (const entry of app.data.contents) {
    if (entry.Type !== type) continue;
    const stamp = entry.Updated;
    if (!found) {
      found = true;
      best = stamp;
      continue;
    }
    if (stamp === null || stamp === undefined) continue;
    if (best === null || (mode === 'max' ? stamp > best : stamp < best)) best = stamp;
  }
  return found ? best : null;
}

/** Fills the cache with one entry per stored record of a study. Rejects with the store's error. */
export async function loadContentsCache(app: App, project: number): Promise<void> {
  const result = await app.spdb.command(
    'Single',
    'SELECT Type, Id, Ref, Version, Updated, Nick, Avatar FROM Contents WHERE Project = ?',
    [project],
  );
  for (const row of result.rows) app.data.contents.push(contentEntry(row));
}

/** Section pages whose open view-models take an edited or deleted record, by the current page. */
export const MODELS_FOR_BIND: Readonly<Record<string, readonly string[]>> = {
  type_22: ['type_2'],
  type_3: ['type_3'],
  type_4: ['type_4'],
  type_5: ['type_5'],
  type_64: ['type_61', 'type_63'],
  type_77: ['type_71', 'type_75'],
  type_104: ['type_101', 'type_103'],
};

/** Section pages that show the parent whose child count drops on a delete, by the current page. */
export const MODELS_FOR_COUNTS: Readonly<Record<string, readonly string[]>> = {
  type_4: ['type_3'],
  type_5: ['type_4'],
  type_64: ['type_62'],
  type_77: ['type_71', 'type_73', 'type_74', 'type_75'],
  type_104: ['type_102'],
};

const forBind = (app: App) => [...(MODELS_FOR_BIND[app.common.currentPage ?? ''] ?? [])];
const forCounts = (app: App) => [...(MODELS_FOR_COUNTS[app.common.currentPage ?? ''] ?? [])];

const errorText = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String((error as Error).message) : String(error);

/** The options popover entries of a record: a voice note can only be deleted. */
export function contentActions(
  app: App,
  record: { Type: number; Subtype?: number; Ref: string },
): OptionAction[] {
  const remove: OptionAction = {
    text: 'Eliminar',
    icon: 'delete',
    action: ((ref: string) => void contentActionsDelete(app, ref)) as OptionAction['action'],
    argument: record.Ref,
  };
  if (record.Type === 5 && Number(record.Subtype) === 1) return [remove];
  const edit: OptionAction = {
    text: 'Editar',
    icon: 'edit',
    action: ((ref: string) => void contentActionsEdit(app, ref)) as OptionAction['action'],
    argument: record.Ref,
  };
  return [edit, remove];
}

const EDIT_COLUMNS =
  'Type, Subtype, Project, Ref, Version, Pending, Status, Id, Nick, Avatar, Level, Parent, Forum, Theme, ' +
  'Survey, Task, Date, Updated, Inited, Finished, Owner, Author, Rol, Title, Text, Code, Response, Hashtag, ' +
  'Target, Materials, 0 AS Loading, 0 AS Childs';
const DELETE_COLUMNS = 'Type, Project, Id, Ref, Version, Updated, Level, Parent, Forum, Theme, Owner';

/** Reads one row by `Ref`; a failed read shows the engine's message and gives none. */
async function readByRef(app: App, columns: string, ref: string): Promise<Row | null> {
  try {
    const result = await app.spdb.command('Single', `SELECT ${columns} FROM Contents WHERE Ref = ?`, [ref]);
    return result.rows[0] ?? null;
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

export const DELETE_QUESTION = 'El contenido se eliminará permanentemente ¿deseas continuar?';

/** Asks, then marks the record as a pending delete. */
export async function contentActionsDelete(app: App, ref: string): Promise<ContentRecord | null> {
  app.ui.optionsPopoverHide();
  if (!(await confirms(app, DELETE_QUESTION, ''))) return null;
  return contentActionsDeleteExec(app, ref);
}

/** Marks the record as a pending delete and hands it to the composer without its screen. */
export async function contentActionsDeleteExec(app: App, ref: string): Promise<ContentRecord | null> {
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
  (app.common.publish?.bind as ((r: ContentRecord) => void) | undefined)?.(record);
  return record;
}

/** Pushes the composer page with a fade and hands it the record. */
export function openPublish(app: App, record: ContentRecord): void {
  app.ui.pageLoad('push', { page: 'publish', animation: 'fade', publish: record });
}

export const DELETE_STUDY_QUESTION = '¿Deseas eliminar los contenidos del estudio?';
/** How long the study card's busy indicator stays after the delete has committed. */
export const DELETE_BUSY_AFTER = 1000;

/** Asks, then deletes every stored record of a study. */
export async function deleteProjectContents(app: App, project: number): Promise<boolean> {
  app.ui.optionsPopoverHide();
  if (!(await confirms(app, DELETE_STUDY_QUESTION, ''))) return false;
  return deleteProjectContentsExec(app, project);
}

/**
 * Deletes every `Contents` row of a study, pending ones included; the study's `Identity` rows and
 * the cache stay. The study card shows a busy indicator until a second after the commit.
 */
export async function deleteProjectContentsExec(app: App, project: number): Promise<boolean> {
  const projects = app.common.projects;
  projects?.busy.value.add(project);
  try {
    await app.spdb.command('Single', 'DELETE FROM Contents WHERE Project = ?', [project]);
  } catch (error) {
    projects?.busy.value.delete(project);
    await alerts(app, `Error (DB): ${errorText(error)}`, '');
    return false;
  }
  setTimeout(() => projects?.busy.value.delete(project), DELETE_BUSY_AFTER);
  return true;
}
