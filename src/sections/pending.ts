/**
 * "Pendientes": the outbox of the current study on screen. The outbox gives each write's state;
 * what the write is, and under which record, is read here from the store, once per `Ref`.
 */
import { computed, shallowRef, watch } from 'vue';
import type { App } from '../core/app';
import type { OutboxEntry } from '../core/outbox';
import type { PendingModel, PendingRow } from '../core/models';
import { confirms } from '../core/confirm';
import { alerts } from '../core/alerts';
import { rol } from '../core/roles';
import { pageEntry } from '../core/pages';
import { readContentByRef } from '../store/contents';
import { listedRow, recordPageOptions } from './record-page';
import { describeWrite, fileWords, kindOf, methodWords, stateWords, type PlacedRow } from './pending-words';

type Row = Record<string, unknown>;

/** The stored rows around one write: its own and the record it belongs under. */
interface Place {
  row: Row;
  parent: Row | null;
  /** The write's state when they were read: a change reads them again (its page may be gone). */
  state?: OutboxEntry['state'];
}

const PARENT_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Type = ? AND Id = ? LIMIT 1';
/** Comments are counted as the detail page reads them. */
const CHILDS_SQL =
  'SELECT COUNT(*) AS Total FROM Contents WHERE Project = ? AND Type = ? AND Status = 1 AND Level = 1 AND Parent = ?';

export const DISCARD_QUESTION = (kind: string): string => `¿Descartar ${kind}? Lo que escribiste se perderá.`;
export const DISCARD_BUTTONS: [string, string] = ['Descartar', 'Cancelar'];
export const DISCARD_FAILED = 'No se ha podido descartar: se está enviando o ya se envió.';

const logDb = (error: unknown) =>
  console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));

/** Reads the write's row and its parent's; null when the row is gone (sent and settled, or dropped). */
export async function readPlace(app: App, ref: string): Promise<Place | null> {
  const row = await readContentByRef(app, '*', ref);
  if (!row) return null;
  const link = kindOf(row as PlacedRow).parent;
  const parentId = link ? Number(row[link.field] ?? 0) : 0;
  if (!link || !(parentId > 0)) return { row, parent: null };
  const found = await app.spdb.command('Single', PARENT_SQL, [row.Project, link.type, parentId]);
  return { row, parent: found.rows[0] ?? null };
}

/**
 * A panelist's task answer or comment kept for the task request: named after its task, and opened
 * on the panelist's own task page, which reads it from the service.
 */
function taskSendRow(app: App, entry: OutboxEntry): PendingRow {
  const retryable = entry.state === 'offline' || entry.state === 'refused';
  return {
    ref: entry.ref,
    kind: describeWrite(entry, entry, { Title: entry.Title }),
    method: null,
    excerpt: '',
    state: entry.state,
    stateText: stateWords(entry),
    files: [],
    canRetry: retryable,
    canDiscard: entry.state !== 'sending',
    canOpen: entry.Task > 0 && rol(['P'], app.common.identity?.Rol),
  };
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The title and the text of a refused edit, without markup, a line a paragraph. */
function keptWords(kept: { Title: string; Text: string }): string {
  const text = kept.Text.replace(/<\/(p|li)>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_all, name: string) => ENTITIES[name] ?? '');
  return [kept.Title.trim(), text.trim()].filter(Boolean).join('\n');
}

/** The listed row of one write, from its entry and the stored rows around it. */
export function pendingRow(
  app: App,
  entry: OutboxEntry,
  place: Place | undefined,
  sizes: ReadonlyMap<string, number>,
): PendingRow {
  if (entry.via === 'task') return taskSendRow(app, entry);
  const placed: PlacedRow = place?.row ?? entry;
  const kind = kindOf(placed);
  const opened = kind.parent ? place?.parent : place?.row;
  // A record deleted since (a theme a moderator removed) has no page to open.
  const openable = !!opened && Number(opened.Status ?? 1) !== 0;
  const retryable = entry.resend && (entry.state === 'offline' || entry.state === 'refused');
  return {
    ref: entry.ref,
    kind: describeWrite(entry, placed, place?.parent ?? null),
    method: methodWords(entry.Method),
    // A refused edit shows what the member wrote, to be copied into a new edit.
    excerpt: entry.kept ? keptWords(entry.kept) : kind.parent ? entry.Title : '',
    state: entry.state,
    stateText: stateWords(entry),
    files: entry.attachments.map((a) => ({
      guid: a.guid,
      text: fileWords({ name: a.name, size: a.size || (sizes.get(a.guid) ?? 0) }),
    })),
    canRetry: retryable,
    canDiscard: entry.state !== 'sending',
    canOpen: Boolean(kind.page && openable && rol(kind.roles, app.common.identity?.Rol)),
  };
}

/**
 * The open lists of the record's type and the open detail page take the stored row again: a
 * dropped new record leaves them, a dropped edit shows the service's copy.
 */
async function refreshLists(app: App, ref: string, row: Row): Promise<void> {
  let restored: Row | null = null;
  try {
    restored = await readContentByRef(app, '*', ref);
  } catch (error) {
    logDb(error);
  }
  const shown = restored ?? { ...row, Status: 0, Pending: 0 };
  for (const page of app.models.currentSectionModels) {
    if (Number(page.type) === Number(row.Type)) await page.itemUpdate(listedRow(app, shown));
  }
  // The open detail page shows its record or its comments as stored now.
  const detail = app.models.currentDetailModel;
  if (!detail) return;
  try {
    if (detail.Ref === ref) await detail.bind();
    else if (Number(detail.Type) === Number(row.Type)) await detail.itemChilds();
  } catch (error) {
    logDb(error);
  }
}

export function createPending(app: App): PendingModel {
  const outbox = app.cycles.upload;
  const places = shallowRef(new Map<string, Place>());
  const sizes = shallowRef(new Map<string, number>());
  let destroyed = false;

  async function learn(entries: readonly OutboxEntry[]): Promise<void> {
    const missing = entries.filter((e) => places.value.get(e.ref)?.state !== e.state);
    const found = new Map(places.value);
    for (const entry of missing) {
      try {
        const place = await readPlace(app, entry.ref);
        if (place) found.set(entry.ref, { ...place, state: entry.state });
      } catch (error) {
        logDb(error);
      }
    }
    const files = app.platform.files;
    const known = new Map(sizes.value);
    for (const a of entries.flatMap((e) => e.attachments)) {
      if (a.size > 0 || known.has(a.guid) || !files) continue;
      // A file not copied yet has no size to show.
      known.set(a.guid, await files.size(a.name).catch(() => 0));
    }
    if (destroyed) return;
    if (missing.length > 0) places.value = found;
    if (known.size !== sizes.value.size) sizes.value = known;
  }

  const stop = watch(
    () => outbox.entries.value,
    (entries) => void learn(entries),
    { immediate: true },
  );

  const rows = computed(() =>
    outbox.entries.value.map((entry) => pendingRow(app, entry, places.value.get(entry.ref), sizes.value)),
  );

  const model: PendingModel = {
    rows,
    canRetryAll: computed(() => rows.value.some((row) => row.canRetry)),

    async retry(ref) {
      await outbox.retry(ref);
    },

    async retryAll() {
      await outbox.retryAll();
    },

    async discard(ref) {
      const row = rows.value.find((r) => r.ref === ref);
      if (!row) return false;
      if (!(await confirms(app, DISCARD_QUESTION(row.kind), '', DISCARD_BUTTONS))) return false;
      const stored = places.value.get(ref)?.row;
      if (!(await outbox.discard(ref))) {
        await alerts(app, DISCARD_FAILED);
        return false;
      }
      if (stored) await refreshLists(app, ref, stored);
      return true;
    },

    async open(ref) {
      const entry = outbox.entries.value.find((e) => e.ref === ref);
      if (entry?.via === 'task') {
        if (entry.Task > 0 && rol(['P'], app.common.identity?.Rol))
          app.ui.pageLoad('push', { page: 'type_76', animation: 'slide-ios', data: { Id: entry.Task } });
        return;
      }
      const place = places.value.get(ref);
      if (!entry || !place) return;
      const kind = kindOf(place.row as PlacedRow);
      const record = kind.parent ? place.parent : place.row;
      if (!kind.page || !record || Number(record.Status ?? 1) === 0) return;
      let childs = 0;
      if (pageEntry(kind.page).kind === 'detail') {
        try {
          const counted = await app.spdb.command('Single', CHILDS_SQL, [
            record.Project,
            record.Type,
            record.Id,
          ]);
          childs = Number(counted.rows[0]?.Total ?? 0);
        } catch (error) {
          logDb(error);
        }
      }
      app.ui.pageLoad(
        'push',
        recordPageOptions(kind.page, listedRow(app, { ...record, Childs: childs }), 'slide-ios'),
      );
    },

    destroy() {
      destroyed = true;
      stop();
    },
  };
  return model;
}
