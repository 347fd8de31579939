/** The entries the screens see: plain objects made from the outbox's own bookkeeping. */
import type { OutboxAttachment, OutboxEntry } from '../core/outbox';
import type { MaterialRecord } from '../core/records';
import type { OutboxItem } from './upload-context';

/** How much of a title or text names an entry that has no title. */
const NAME_LENGTH = 60;

/** The record's title, or the start of its text without markup. */
function nameOf(record: { Title?: unknown; Text?: unknown }): string {
  const title = typeof record.Title === 'string' ? record.Title.trim() : '';
  if (title) return title;
  const text = typeof record.Text === 'string' ? record.Text.replace(/<[^>]*>/g, ' ') : '';
  return text.replace(/\s+/g, ' ').trim().slice(0, NAME_LENGTH);
}

const isMaterial = (m: unknown): m is MaterialRecord => typeof m === 'object' && m !== null;

function attachmentOf(item: OutboxItem, m: MaterialRecord, chunkSize: number): OutboxAttachment {
  const size = item.sizes.get(m.Guid) ?? 0;
  const chunks = size > 0 ? Math.ceil(size / chunkSize) : 0;
  const done = Number(m.Completed) === 1 && !m.Error;
  const sent = Number(m.ChunksIndex) || 0;
  const progress = done ? 100 : chunks > 0 ? Math.min(99, Math.floor((100 * sent) / chunks)) : 0;
  return { guid: m.Guid, name: String(m.Guid) + String(m.Extension ?? ''), size, progress };
}

/** One entry, as the screens show it. */
export function entryOf(item: OutboxItem, chunkSize: number): OutboxEntry {
  const r = item.record;
  const materials = r && Array.isArray(r.Materials) ? r.Materials.filter(isMaterial) : [];
  return {
    ref: item.ref,
    via: item.via,
    Type: Number(r?.Type ?? 0),
    Level: Number(r?.Level ?? 0),
    Parent: Number(r?.Parent ?? 0),
    Task: Number(r?.Task ?? 0),
    Title: r ? nameOf(r) : '',
    Method: String(r?.Method ?? ''),
    attachments: materials.map((m) => attachmentOf(item, m, chunkSize)),
    state: item.state,
    ...(item.state === 'refused' ? { Msg: item.msg ?? '' } : {}),
    ...(item.code !== undefined && item.state !== 'queued' && item.state !== 'sending'
      ? { code: item.code }
      : {}),
    attempts: item.trys,
    resend: !item.kept,
    ...(item.kept ? { kept: { Title: String(r?.Title ?? ''), Text: String(r?.Text ?? '') } } : {}),
  };
}
