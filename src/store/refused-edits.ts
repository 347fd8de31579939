/**
 * Edits and deletes the service refused (the record changed on another device meanwhile, or the
 * member may no longer change it). The stored record goes back to the service's copy; what the
 * member wrote is kept here, one row per record, until the member drops it, so it can be copied
 * into a new edit.
 */
import type { Spdb } from '../core/store-types';

export interface RefusedEdit {
  Ref: string;
  User: number;
  Project: number;
  Type: number;
  Level: number;
  Parent: number;
  Theme: number;
  Task: number;
  Owner: number;
  Method: string;
  Title: string;
  Text: string;
  /** The service's reason. */
  Msg: string;
  Saved: number;
}

const COLUMNS =
  'Ref, User, Project, Type, Level, Parent, Theme, Task, Owner, Method, Title, Text, Msg, Saved';

export const refusedEditsCreation: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS RefusedEdits (${COLUMNS.split(', ')
    .map((c) => (c === 'Ref' ? 'Ref TEXT PRIMARY KEY' : c))
    .join(', ')})`,
];

const num = (value: unknown) => Number(value ?? 0) || 0;

function editOf(row: Record<string, unknown>): RefusedEdit {
  return {
    Ref: String(row.Ref),
    User: num(row.User),
    Project: num(row.Project),
    Type: num(row.Type),
    Level: num(row.Level),
    Parent: num(row.Parent),
    Theme: num(row.Theme),
    Task: num(row.Task),
    Owner: num(row.Owner),
    Method: String(row.Method ?? ''),
    Title: String(row.Title ?? ''),
    Text: String(row.Text ?? ''),
    Msg: String(row.Msg ?? ''),
    Saved: num(row.Saved),
  };
}

export async function keepRefusedEdit(spdb: Spdb, edit: RefusedEdit): Promise<void> {
  const values = COLUMNS.split(', ').map((c) => edit[c as keyof RefusedEdit]);
  await spdb.command(
    'Single',
    `INSERT OR REPLACE INTO RefusedEdits (${COLUMNS}) VALUES (${values.map(() => '?').join(', ')})`,
    values,
  );
}

/** The member's refused edits of a study, oldest first. */
export async function refusedEdits(spdb: Spdb, user: number, project: number): Promise<RefusedEdit[]> {
  const { rows } = await spdb.command(
    'Single',
    `SELECT ${COLUMNS} FROM RefusedEdits WHERE User = ? AND Project = ? ORDER BY Saved, Ref`,
    [user, project],
  );
  return rows.map(editOf);
}

export async function dropRefusedEdit(spdb: Spdb, ref: string): Promise<void> {
  await spdb.command('Single', 'DELETE FROM RefusedEdits WHERE Ref = ?', [ref]);
}

export const COUNT_REFUSED_EDITS_SQL = 'SELECT COUNT(*) AS n FROM RefusedEdits';
export const FORGET_REFUSED_EDITS_SQL = 'DELETE FROM RefusedEdits';
export const DROP_STUDY_REFUSED_EDITS_SQL = 'DELETE FROM RefusedEdits WHERE Project = ?';
