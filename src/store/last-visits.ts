/**
 * When each member last visited each study on this device. `Since` is where the current visit's
 * "Novedades" start (the moment the previous visit ended); `Visited` moves forward each time the
 * member leaves the study or logs out, and becomes the next visit's `Since`.
 */
export const lastVisitsCreation: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS LastVisits (User INTEGER NOT NULL, Project INTEGER NOT NULL, Since TEXT NOT NULL, Visited TEXT NOT NULL, PRIMARY KEY (User, Project))',
];

export const READ_VISIT_SQL = 'SELECT Since, Visited FROM LastVisits WHERE User = ? AND Project = ?';
/** A visit begins: it shows what came after `Since`; `Visited` is set too, in case it never ends. */
export const BEGIN_VISIT_SQL =
  'INSERT OR REPLACE INTO LastVisits (User, Project, Since, Visited) VALUES (?, ?, ?, ?)';
export const END_VISIT_SQL = 'UPDATE LastVisits SET Visited = ? WHERE User = ? AND Project = ?';
export const FORGET_VISITS_SQL = 'DELETE FROM LastVisits';

/** A moment as the service writes record dates ("YYYY-MM-DDTHH:mm:ssZ"), so the two compare as text. */
export function visitStamp(at: Date): string {
  return at.toISOString().slice(0, 19) + 'Z';
}
