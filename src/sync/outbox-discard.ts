/**
 * Dropping an unsent write. A new record's row goes, with its attachment files on the device. An
 * edit or a delete only changed the stored row: it gets back the fields the service last sent.
 */
import type { App } from '../core/app';
import { Pending } from '../core/codes';
import { parseMaterials } from '../store/materials';
import { DROP_COPY_SQL, READ_COPY_SQL, RESTORE_COPY_SQL } from '../store/kept-copies';
import { unindexStatements } from '../store/search-index';

const ROW_SQL = 'SELECT Method, Version, Pending, Materials FROM Contents WHERE Ref = ? LIMIT 1';
const REMOVE_SQL = 'DELETE FROM Contents WHERE Ref = ? AND Pending = 1';
/**
 * A row changed before its copy was kept (by an older build) goes back to that version's number
 * and to settled, a delete to shown, so the service's next change of the record replaces it whole.
 */
const RESTORE_SQL =
  "UPDATE Contents SET Pending = 0, Method = '', Version = Version - 1, Status = CASE WHEN Method = 'Delete' THEN 1 ELSE Status END WHERE Ref = ? AND Pending = 1";

/** Drops the write with this `Ref`; false when its row no longer waits, or the store refused. */
export async function discardWrite(app: App, ref: string): Promise<boolean> {
  try {
    const row = (await app.spdb.command('Single', ROW_SQL, [ref])).rows[0];
    if (!row || Number(row.Pending) !== Pending.Waiting) return false;
    if (row.Method !== 'Insert') {
      const kept = (await app.spdb.command('Single', READ_COPY_SQL, [ref])).rows[0];
      if (kept) {
        const restored = [kept.Version, kept.Status, kept.Title, kept.Text, kept.Hashtag, kept.Target];
        await app.spdb.command(
          'Multiple',
          [RESTORE_COPY_SQL, DROP_COPY_SQL],
          [[...restored, kept.Materials, ref], [ref]],
        );
      } else {
        await app.spdb.command('Single', RESTORE_SQL, [ref]);
      }
      return true;
    }
    const unindex = unindexStatements(app.spdb, 'Ref = ? AND Pending = 1', [ref]);
    await app.spdb.command('Multiple', [...unindex.statements, REMOVE_SQL], [...unindex.values, [ref]]);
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
