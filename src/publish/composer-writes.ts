/**
 * The records the composer writes: a new record built from its opening record, the copy an edit
 * or a delete works on, and the one statement that stores each of them in `Contents`.
 */
import dayjs from 'dayjs';
import type { App } from '../core/app';
import type { ContentRecord } from '../core/records';
import { getRol } from '../core/roles';
import { CONTENT_INSERT_SQL, encodeContent } from '../store/content-codec';
import { contentUpdated } from '../store/contents';
import { parseMaterials } from '../store/materials';
import { KEEP_COPY_SQL } from '../store/kept-copies';
import { indexWrittenStatements } from '../store/search-index';

/**
 * The device's local clock time in the stored form. The "Z" is only the form's ending: the time
 * is not converted, and the screens read it back as local time.
 */
export function localStamp(now: Date): string {
  return `${dayjs(now).format('YYYY-MM-DDTHH:mm:ss')}Z`;
}

/** A new pending record: placing fields from the opening record, the rest from the user and the study. */
export function newContent(app: App, opening: ContentRecord, now: Date): ContentRecord {
  const { common } = app;
  return {
    Pending: 1,
    Loading: 0,
    Method: 'Insert',
    Id: opening.Id,
    Project: common.projects?.current.value?.Id,
    Status: 1,
    Childs: 0,
    Type: opening.Type,
    Subtype: opening.Subtype,
    Ref: opening.Ref,
    Owner: opening.Owner,
    Level: opening.Level,
    Parent: opening.Parent,
    Forum: opening.Forum,
    Theme: opening.Theme,
    Task: opening.Task,
    Version: 1,
    Author: common.identity?.User,
    Rol: getRol(common.identity?.Rol),
    Views: 0,
    Likes: 0,
    Date: localStamp(now),
    Updated: contentUpdated(app, opening.Type, 'min'),
    Target: [],
    Materials: [],
    FirstImage: '',
  };
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A stored `Target` as a list of ids; text that is no list is kept as it is. */
function parseTarget(value: ContentRecord['Target']): ContentRecord['Target'] {
  if (Array.isArray(value)) return value.map(Number);
  try {
    const list: unknown = JSON.parse(String(value));
    return Array.isArray(list) ? list.map(Number) : value;
  } catch {
    return value;
  }
}

/** The copy an edit works on, with `Target` and `Materials` as lists when the record has them. */
export function editContent(opening: ContentRecord): ContentRecord {
  const content = structuredClone(opening);
  if (filled(content.Target)) content.Target = parseTarget(content.Target);
  if (filled(content.Materials)) content.Materials = parseMaterials(content.Materials);
  return content;
}

/** `Target` and `Materials` are stored as the JSON text of their list, or as the empty text. */
const listColumn = (value: unknown) => (Array.isArray(value) ? JSON.stringify(value) : '');

/** The chooser's "0" is stored as the number 0; no choice as null. */
const hashtagColumn = (value: unknown) => {
  if (value === undefined || value === null) return null;
  return String(value) === '0' ? 0 : value;
};

const UPDATE_SQL =
  'UPDATE Contents SET Pending = ?, Method = ?, Status = ?, Version = ?, Title = ?, Text = ?, ' +
  'Hashtag = ?, Target = ?, Materials = ? WHERE Ref = ?';
const DELETE_SQL = 'UPDATE Contents SET Pending = ?, Method = ?, Status = ?, Version = ? WHERE Ref = ?';

/** A new row: the record's fields, its groups and attachments as list text, its theme choice. */
const insertValues = (record: ContentRecord) =>
  encodeContent({
    ...record,
    Hashtag: hashtagColumn(record.Hashtag),
    Target: listColumn(record.Target),
    Materials: listColumn(record.Materials),
  });

/** Stores the record, then hands it to the outbox, which owns it from then on; the lists only show it. */
export async function writeAndHandOver(app: App, record: ContentRecord): Promise<void> {
  await writeContent(app, record);
  void app.cycles.upload.enqueue(record.Ref);
}

/** Stores the record as its `Method` says, in one transaction with its index; rejects with the store's error. */
export async function writeContent(app: App, record: ContentRecord): Promise<void> {
  const r = record;
  switch (r.Method) {
    case 'Insert': {
      const indexing = indexWrittenStatements(app.spdb, [r as unknown as Record<string, unknown>]);
      await app.spdb.command(
        'Multiple',
        [CONTENT_INSERT_SQL, ...indexing.statements],
        [insertValues(r), ...indexing.values],
      );
      return;
    }
    // The service's copy is kept first, so dropping the change can bring it back.
    case 'Update': {
      const indexing = indexWrittenStatements(app.spdb, [r as unknown as Record<string, unknown>]);
      await app.spdb.command(
        'Multiple',
        [KEEP_COPY_SQL, UPDATE_SQL, ...indexing.statements],
        [
          [r.Ref],
          [
            1,
            'Update',
            r.Status,
            r.Version,
            r.Title,
            r.Text,
            hashtagColumn(r.Hashtag),
            listColumn(r.Target),
            listColumn(r.Materials),
            r.Ref,
          ],
          ...indexing.values,
        ],
      );
      return;
    }
    // `Status` 0 takes the record out of the index, through the store's own trigger.
    case 'Delete':
      await app.spdb.command(
        'Multiple',
        [KEEP_COPY_SQL, DELETE_SQL],
        [[r.Ref], [1, 'Delete', 0, r.Version, r.Ref]],
      );
      return;
    default:
      throw new Error(`Método desconocido: ${String(r.Method)}`);
  }
}
