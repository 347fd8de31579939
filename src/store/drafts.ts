/**
 * Drafts: what a member has typed into a composer or a task answer and not yet published, kept in
 * the table `Drafts`, one row per member, study and place (the page and the record it writes
 * under). A draft is its fields as JSON text with the time it was saved; one older than 30 days,
 * or one that cannot be read, is dropped instead of being offered.
 */
import type { Spdb } from '../core/store-types';
import type { MaterialRecord } from '../core/records';

/** Drafts not saved for this long are dropped. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Where a draft belongs: whose it is, in which study, and the place it was typed in. */
export interface DraftKey {
  user: number;
  project: number;
  place: string;
}

/** What a draft keeps; fields a place does not show stay out. */
export interface DraftData {
  /** The reference of the record being composed, so attachments already sent still belong to it. */
  Ref?: string;
  Title?: string;
  Text?: string;
  Target?: number | null;
  Hashtag?: string;
  /** Attachments already uploaded (browser) or copied into the data directory (native). */
  Materials?: MaterialRecord[];
}

export const draftsCreation: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS Drafts (Id INTEGER PRIMARY KEY AUTOINCREMENT, User INTEGER, Project INTEGER, Place TEXT, Saved INTEGER, Data TEXT)',
  'CREATE UNIQUE INDEX IF NOT EXISTS ix_drafts_place ON Drafts (User, Project, Place)',
];

const keyValues = (key: DraftKey) => [key.user, key.project, key.place];

/** A draft read back, when it is an object whose known fields have their types. */
function draftOf(text: unknown): DraftData | null {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const d = value as Record<string, unknown>;
  const textual = (v: unknown) => v === undefined || typeof v === 'string';
  if (!textual(d.Ref) || !textual(d.Title) || !textual(d.Text) || !textual(d.Hashtag)) return null;
  if (d.Target !== undefined && d.Target !== null && typeof d.Target !== 'number') return null;
  if (d.Materials !== undefined) {
    if (!Array.isArray(d.Materials)) return null;
    const valid = (m: unknown) =>
      typeof m === 'object' && m !== null && typeof (m as MaterialRecord).Guid === 'string';
    if (!d.Materials.every(valid)) return null;
  }
  return d as DraftData;
}

/** Keeps the draft of a place, replacing the one kept before. */
export async function saveDraft(spdb: Spdb, key: DraftKey, data: DraftData, now = Date.now()): Promise<void> {
  await spdb.command(
    'Single',
    'INSERT OR REPLACE INTO Drafts (User, Project, Place, Saved, Data) VALUES (?, ?, ?, ?, ?)',
    [...keyValues(key), now, JSON.stringify(data)],
  );
}

/**
 * The draft of a place, or null. Drafts past their age are removed first; a draft that cannot be
 * read is removed with a console line, so the composer opens empty rather than broken.
 */
export async function loadDraft(spdb: Spdb, key: DraftKey, now = Date.now()): Promise<DraftData | null> {
  await spdb.command('Single', 'DELETE FROM Drafts WHERE Saved < ?', [now - DRAFT_MAX_AGE_MS]);
  const { rows } = await spdb.command(
    'Single',
    'SELECT Data FROM Drafts WHERE User = ? AND Project = ? AND Place = ?',
    keyValues(key),
  );
  if (rows.length === 0) return null;
  const draft = draftOf(rows[0]!.Data);
  if (draft) return draft;
  console.log(`Error (DB): borrador ilegible descartado (${key.place})`);
  await removeDraft(spdb, key);
  return null;
}

export async function removeDraft(spdb: Spdb, key: DraftKey): Promise<void> {
  await spdb.command(
    'Single',
    'DELETE FROM Drafts WHERE User = ? AND Project = ? AND Place = ?',
    keyValues(key),
  );
}

/** Drafts kept on the device, of every member and study (what a logout would remove). */
export async function draftCount(spdb: Spdb, now = Date.now()): Promise<number> {
  const { rows } = await spdb.command('Single', 'SELECT COUNT(*) AS n FROM Drafts WHERE Saved >= ?', [
    now - DRAFT_MAX_AGE_MS,
  ]);
  return Number(rows[0]?.n ?? 0);
}

/** The statement that removes every draft, for the removal of a member's data. */
export const FORGET_DRAFTS_SQL = 'DELETE FROM Drafts';
