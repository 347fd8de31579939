/**
 * Dropping an unsent write. A new record's row goes, with its attachment files on the device. An
 * edit or a delete only changed the stored row: it is set back to the version the service has.
 */
import type { App } from '../core/app';
import { Pending } from '../core/codes';
import { parseMaterials } from '../store/materials';

const ROW_SQL = 'SELECT Method, Version, Pending, Materials FROM Contents WHERE Ref = ? LIMIT 1';
const REMOVE_SQL = 'DELETE FROM Contents WHERE Ref = ? AND Pending = 1';
/**
 * The row keeps no copy of the version it replaced: it goes back to that version's number and to
 * settled, a delete to shown, so the service's next change of the record replaces it whole.
 */
const RESTORE_SQL =
  "UPDATE Contents SET Pending = 0, Method = '', Version = Version - 1, Status = CASE WHEN Method = 'Delete' THEN 1 ELSE Status END WHERE Ref = ? AND Pending = 1";

/** Drops the write with this `Ref`; false when its row no longer waits, or the store refused. */
export async function discardWrite(app: App, ref: string): Promise<boolean> {
  try {
    const row = (await app.spdb.command('Single', ROW_SQL, [ref])).rows[0];
    if (!row || Number(row.Pending) !== Pending.Waiting) return false;
    if (row.Method !== 'Insert') {
      await app.spdb.command('Single', RESTORE_SQL, [ref]);
      return true;
    }
    await app.spdb.command('Single', REMOVE_SQL, [ref]);
    const files = app.platform.files;
    if (files) {
      for (const m of parseMaterials(row.Materials)) {
        // A file already gone is what was wanted.
        await files.remove(String(m.Guid) + String(m.Extension ?? '')).catch(() => false);
      }
    }
    return true;
  } catch (error) {
    console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}
