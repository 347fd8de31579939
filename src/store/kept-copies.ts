/**
 * The service's copy of a record the member has changed and not sent yet. An edit or a delete
 * overwrites the stored row; the fields it changes are kept here first, from the row as the
 * service last sent it, so dropping the unsent change can put them back.
 */

/** The fields an edit or a delete changes. */
const KEPT_COLUMNS = 'Ref, Project, Version, Status, Title, Text, Hashtag, Target, Materials';

export const keptCopiesCreation: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ContentsKept (${KEPT_COLUMNS.split(', ')
    .map((c) => (c === 'Ref' ? 'Ref TEXT PRIMARY KEY' : c))
    .join(', ')})`,
];

/**
 * Keeps the row's fields before a change, only when the row is the service's own (not pending): a
 * second change before the first is sent keeps the copy of the first.
 */
export const KEEP_COPY_SQL = `INSERT OR REPLACE INTO ContentsKept (${KEPT_COLUMNS}) SELECT ${KEPT_COLUMNS} FROM Contents WHERE Ref = ? AND Pending = 0`;

/** The kept fields of a record. */
export const READ_COPY_SQL = `SELECT ${KEPT_COLUMNS} FROM ContentsKept WHERE Ref = ?`;

/** Puts kept fields back into the pending row, settled as the service has it. */
export const RESTORE_COPY_SQL =
  "UPDATE Contents SET Pending = 0, Method = '', Version = ?, Status = ?, Title = ?, Text = ?, " +
  'Hashtag = ?, Target = ?, Materials = ? WHERE Ref = ? AND Pending = 1';

export const DROP_COPY_SQL = 'DELETE FROM ContentsKept WHERE Ref = ?';
export const DROP_STUDY_COPIES_SQL = 'DELETE FROM ContentsKept WHERE Project = ?';
export const FORGET_COPIES_SQL = 'DELETE FROM ContentsKept';
