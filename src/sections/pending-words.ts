/**
 * The words of "Pendientes": what each unsent write is, where it stands, and which page shows it.
 * Pure functions of an outbox entry and the stored rows around it, so they are tested apart.
 */
import type { OutboxAttachment, OutboxEntry } from '../core/outbox';
import type { PageId } from '../core/pages';
import { RecordType } from '../core/codes';

/** A stored row, as far as these words read it. */
export interface PlacedRow {
  Type?: unknown;
  Level?: unknown;
  Id?: unknown;
  Parent?: unknown;
  Theme?: unknown;
  Task?: unknown;
  Owner?: unknown;
  Title?: unknown;
}

/** Where the record a write belongs under is found: its type and the field holding its `Id`. */
export interface ParentLink {
  type: number;
  field: 'Parent' | 'Theme' | 'Task';
}

/** What a write is, and the page that shows it: its own (`self`) or its parent's. */
interface Kind {
  /** The words with the title of the record they name; `null` when that record is not stored. */
  words: (title: string | null) => string;
  parent: ParentLink | null;
  page: PageId | null;
  /** Roles that reach the page from their menus. */
  roles: readonly string[];
}

const EVERYONE = ['A', 'O', 'P'] as const;
const FOLLOWERS = ['A', 'O'] as const;

const named = (noun: string, fallback: string) => (title: string | null) =>
  title ? `${noun} «${title}»` : fallback;

const num = (value: unknown) => Number(value ?? 0) || 0;

/** The kind of a write, from its record's `Type`, `Level`, `Owner` and `Task`. */
export function kindOf(row: PlacedRow): Kind {
  const type = num(row.Type);
  const answer = num(row.Level) > 0;
  const none: Kind = { words: named('Publicación', 'Publicación'), parent: null, page: null, roles: [] };
  switch (type) {
    case RecordType.Announcement:
      return answer
        ? {
            words: named('Comentario en', 'Comentario en un aviso'),
            parent: { type, field: 'Parent' },
            page: 'type_22',
            roles: EVERYONE,
          }
        : { words: named('Aviso', 'Aviso'), parent: null, page: 'type_22', roles: EVERYONE };
    case RecordType.Forum:
      return { words: named('Foro', 'Foro'), parent: null, page: 'type_4', roles: EVERYONE };
    case RecordType.Theme:
      return { words: named('Tema', 'Tema'), parent: null, page: 'type_5', roles: EVERYONE };
    case RecordType.Comment:
      return {
        words: answer
          ? named('Respuesta en', 'Respuesta en un tema')
          : named('Comentario en', 'Comentario en un tema'),
        parent: { type: RecordType.Theme, field: 'Theme' },
        page: 'type_5',
        roles: EVERYONE,
      };
    case RecordType.BlogPost:
      return answer
        ? {
            words: named('Comentario en', 'Comentario en una entrada de blog'),
            parent: { type, field: 'Parent' },
            page: 'type_64',
            roles: EVERYONE,
          }
        : {
            words: named('Entrada de blog', 'Entrada de blog'),
            parent: null,
            page: 'type_64',
            roles: EVERYONE,
          };
    case RecordType.Task:
      return taskKind(row, answer);
    case RecordType.Mailbox:
      return answer
        ? {
            words: named('Respuesta a', 'Respuesta a un mensaje'),
            parent: { type, field: 'Parent' },
            page: 'type_104',
            roles: EVERYONE,
          }
        : { words: named('Mensaje', 'Mensaje'), parent: null, page: 'type_104', roles: EVERYONE };
    default:
      return none;
  }
}

/**
 * Tasks, diary entries (a panelist's answer to a task is one) and their comments. The panelist's
 * own task page is read from the service, so only the roles that follow the diaries get a page.
 */
function taskKind(row: PlacedRow, answer: boolean): Kind {
  if (answer) {
    return {
      words: named('Comentario en', 'Comentario en una entrada de diario'),
      parent: { type: RecordType.Task, field: 'Parent' },
      page: 'type_77',
      roles: FOLLOWERS,
    };
  }
  if (num(row.Task) > 0) {
    return {
      words: named('Respuesta a', 'Respuesta a una tarea'),
      parent: { type: RecordType.Task, field: 'Task' },
      page: 'type_77',
      roles: FOLLOWERS,
    };
  }
  if (num(row.Owner) === 0)
    return { words: named('Tarea', 'Tarea'), parent: null, page: 'type_75', roles: ['A'] };
  return {
    words: named('Entrada de diario', 'Entrada de diario'),
    parent: null,
    page: 'type_77',
    roles: FOLLOWERS,
  };
}

const titleOf = (row: PlacedRow | null | undefined): string | null => {
  const title = typeof row?.Title === 'string' ? row.Title.trim() : '';
  return title || null;
};

/**
 * What the write is: "Comentario en «Tema»", "Aviso «Título»", "Respuesta a «Tarea 2»". A kind
 * named after its parent takes the parent's title; the others take the write's own.
 */
export function describeWrite(
  entry: Pick<OutboxEntry, 'Title'>,
  row: PlacedRow,
  parent: PlacedRow | null,
): string {
  const kind = kindOf(row);
  if (kind.parent) return kind.words(titleOf(parent));
  return kind.words(titleOf(row) ?? (entry.Title.trim() || null));
}

/** What an edit or a deletion is, beside the kind; a new record needs no word. */
export function methodWords(method: string): string | null {
  if (method === 'Update') return 'Edición';
  if (method === 'Delete') return 'Eliminación';
  return null;
}

/** How far a write that is being sent is, over all its attachments by size; null without any. */
export function sentPercent(attachments: readonly OutboxAttachment[]): number | null {
  if (attachments.length === 0) return null;
  const total = attachments.reduce((sum, a) => sum + a.size, 0);
  if (total <= 0) return Math.floor(attachments.reduce((sum, a) => sum + a.progress, 0) / attachments.length);
  return Math.floor(attachments.reduce((sum, a) => sum + a.progress * a.size, 0) / total);
}

/** Where the write stands, in the member's words. */
export function stateWords(entry: Pick<OutboxEntry, 'state' | 'Msg' | 'attachments'>): string {
  switch (entry.state) {
    case 'queued':
      return 'En cola';
    case 'sending': {
      const percent = sentPercent(entry.attachments);
      return percent === null ? 'Enviando' : `Enviando ${percent} %`;
    }
    case 'offline':
      return 'Sin conexión: se enviará al volver';
    case 'refused':
      return entry.Msg ? `Rechazado: ${entry.Msg}` : 'Rechazado';
  }
}

const KINDS_BY_EXTENSION: readonly [RegExp, string][] = [
  [/^\.(jpe?g|png|gif|webp|heic|bmp)$/i, 'Foto'],
  [/^\.(mp4|mov|m4v|3gp|avi|webm|mkv)$/i, 'Vídeo'],
  [/^\.(mp3|m4a|aac|wav|ogg|oga|amr|opus)$/i, 'Audio'],
];

/** A size in the member's units: "820 B", "12 KB", "1,2 MB". */
export function sizeWords(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb.toFixed(mb < 10 ? 1 : 0).replace('.', ',')} MB`;
}

/** One attachment: its kind, its name on the device and, once known, its size. */
export function fileWords(attachment: Pick<OutboxAttachment, 'name' | 'size'>): string {
  const dot = attachment.name.lastIndexOf('.');
  const extension = dot >= 0 ? attachment.name.slice(dot) : '';
  const kind = KINDS_BY_EXTENSION.find(([pattern]) => pattern.test(extension))?.[1] ?? 'Documento';
  const size = attachment.size > 0 ? ` (${sizeWords(attachment.size)})` : '';
  return `${kind} ${attachment.name}${size}`;
}

/** The count on the menu's badge: the number itself up to 10, "+10" beyond. */
export const badgeWords = (count: number): string => (count < 11 ? String(count) : '+10');
