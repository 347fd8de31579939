import { prep, type DB } from './store.ts';
import path from 'node:path';
import type { Ctx, UserRow } from './context.ts';
import { canSee, getContentByRef, type ContentRow } from './content.ts';

/**
 * The `Guid`s of a record's materials as rows (Guid, Content), from its `Materials` JSON text. Entries
 * that are not objects with a text `Guid` are skipped (CASE keeps json_type off non-JSON values).
 */
const guidsOf = (materials: string, id: string, from = '') => `
  SELECT json_extract(m.value, '$.Guid') AS Guid, ${id} AS Content
  FROM ${from}json_each(CASE WHEN json_valid(${materials}) THEN ${materials} ELSE '[]' END) m
  WHERE CASE WHEN m.type = 'object' THEN json_type(m.value, '$.Guid') END = 'text'`;

const LOOKUP_TRIGGERS = ['MaterialOwnersInsert', 'MaterialOwnersUpdate', 'MaterialOwnersDelete'];

/**
 * Keeps a `Guid` -> record table of the attachments, so that serving a file finds the records it
 * belongs to through an index instead of reading every record's materials. Triggers on `Contents`
 * maintain it on every insert, edit and delete, whoever writes the record. When the table or a
 * trigger is missing (a data folder from before them), it is rebuilt from the stored records.
 */
export function setUpFileAccess(db: DB): void {
  const present = new Set(
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger') AND name LIKE 'MaterialOwners%'",
        )
        .all() as { name: string }[]
    ).map((r) => r.name),
  );
  const complete = present.has('MaterialOwners') && LOOKUP_TRIGGERS.every((t) => present.has(t));
  db.exec(`
    CREATE TABLE IF NOT EXISTS MaterialOwners (
      Guid TEXT NOT NULL, Content INTEGER NOT NULL, PRIMARY KEY (Guid, Content)) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS MaterialOwnersContent ON MaterialOwners (Content);
    CREATE TRIGGER IF NOT EXISTS MaterialOwnersInsert AFTER INSERT ON Contents BEGIN
      INSERT OR IGNORE INTO MaterialOwners (Guid, Content) ${guidsOf('NEW.Materials', 'NEW.Id')};
    END;
    CREATE TRIGGER IF NOT EXISTS MaterialOwnersUpdate AFTER UPDATE OF Id, Materials ON Contents
      WHEN NEW.Materials IS NOT OLD.Materials OR NEW.Id IS NOT OLD.Id BEGIN
      DELETE FROM MaterialOwners WHERE Content = OLD.Id;
      INSERT OR IGNORE INTO MaterialOwners (Guid, Content) ${guidsOf('NEW.Materials', 'NEW.Id')};
    END;
    CREATE TRIGGER IF NOT EXISTS MaterialOwnersDelete AFTER DELETE ON Contents BEGIN
      DELETE FROM MaterialOwners WHERE Content = OLD.Id;
    END;
    -- The audit key counts only while its member has a live token.
    CREATE INDEX IF NOT EXISTS TokensUser ON Tokens (User, Expires);
  `);
  if (!complete) {
    db.transaction(() => {
      db.exec('DELETE FROM MaterialOwners');
      db.exec(
        `INSERT OR IGNORE INTO MaterialOwners (Guid, Content) ${guidsOf('c.Materials', 'c.Id', 'Contents c, ')}`,
      );
    })();
  }
}

/** The member whose audit key this is, while that member has an unexpired token. */
export function auditUser(ctx: Ctx, audit: string | null): UserRow | undefined {
  if (!audit) return undefined;
  return prep(
    ctx.db,
    'SELECT u.* FROM Users u WHERE u.Audit = ? AND EXISTS (SELECT 1 FROM Tokens t WHERE t.User = u.Id AND t.Expires > ?)',
  ).get(audit, Date.now()) as UserRow | undefined;
}

interface UploadRow {
  Guid: string;
  User: number;
  Project: number;
  Extension: string;
  Format: string;
  Url: string | null;
}

function isMember(ctx: Ctx, user: UserRow, project: number): boolean {
  return !!prep(ctx.db, 'SELECT 1 FROM Members WHERE User = ? AND Project = ?').get(user.Id, project);
}

/** Whether a file name is one of the files stored for an upload: the file, its variants, a poster. */
function fileOf(upload: UploadRow, suffix: string, extension: string): boolean {
  if (suffix === '')
    return extension === upload.Extension || (upload.Format === 'Video' && extension === '.jpg');
  return upload.Format === 'Image' && extension === upload.Extension;
}

/** The live records of a study that carry a material, by its `Guid` and the study. */
export const MATERIAL_OWNERS_SQL = `SELECT c.* FROM MaterialOwners o JOIN Contents c ON c.Id = o.Content
  WHERE o.Guid = ? AND c.Project = ? AND c.Status = 1`;

/**
 * An attachment `/uploads/p<study>/YYYY/MM/<Guid>[_L|_M]<ext>`: visible when one of the records that
 * carry it is visible to the member; an upload not yet on any record only to its uploader.
 */
function attachmentVisible(ctx: Ctx, user: UserRow, segments: string[]): boolean {
  const study = /^p(\d{1,15})$/.exec(segments[1]);
  if (!study) return false;
  const project = Number(study[1]);
  if (!isMember(ctx, user, project)) return false;
  const folder = `/${segments.slice(0, 4).join('/')}/`;
  const name = segments[4];
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  // "x_L.jpg" is the large variant of "x", unless "x_L" is itself the upload's Guid.
  const readings: [string, string][] = [[stem, '']];
  if (/_[LM]$/.test(stem)) readings.push([stem.slice(0, -2), stem.slice(-2)]);
  for (const [guid, suffix] of readings) {
    const upload = prep(ctx.db, 'SELECT * FROM Uploads WHERE Guid = ? AND Project = ?').get(guid, project) as
      UploadRow | undefined;
    if (!upload || upload.Url !== folder || !fileOf(upload, suffix, extension)) continue;
    const owners = prep(ctx.db, MATERIAL_OWNERS_SQL).all(guid, project) as ContentRow[];
    if (owners.length === 0) return upload.User === user.Id;
    return owners.some((row) => canSee(ctx, user, row));
  }
  return false;
}

/** A voice note `/materiales/YYYY/MM/<Ref><ext>`: visible with the record whose `Ref` names it. */
function voiceNoteVisible(ctx: Ctx, user: UserRow, segments: string[]): boolean {
  const name = segments[3];
  const row = getContentByRef(ctx, name.slice(0, name.length - path.extname(name).length));
  return !!row && row.Status === 1 && isMember(ctx, user, row.Project) && canSee(ctx, user, row);
}

/** A study logo `/_images/clients/<Logo>`: visible to the members of a study that shows it. */
function logoVisible(ctx: Ctx, user: UserRow, segments: string[]): boolean {
  return !!prep(
    ctx.db,
    'SELECT 1 FROM Members m JOIN Projects p ON p.Id = m.Project WHERE m.User = ? AND p.Logo = ? LIMIT 1',
  ).get(user.Id, segments[2]);
}

/**
 * Whether the member may fetch the stored file at these (decoded, checked) path segments under the
 * files root. Anything that is not an attachment, a voice note or a study logo is never served.
 */
export function maySeeFile(ctx: Ctx, user: UserRow, segments: string[]): boolean {
  switch (segments[0]) {
    case 'uploads':
      return segments.length === 5 && attachmentVisible(ctx, user, segments);
    case 'materiales':
      return segments.length === 4 && voiceNoteVisible(ctx, user, segments);
    case '_images':
      return segments.length === 3 && segments[1] === 'clients' && logoVisible(ctx, user, segments);
    default:
      return false;
  }
}
