import { prep } from './store.ts';
import type { Ctx, UserRow } from './context.ts';
import { MSG_BAD_INPUT, refuse, type Json } from './util.ts';

export const MSG_FOREIGN_MATERIAL =
  'El contenido lleva un archivo que no has subido tú o que ya no está disponible';

/** The `Guid`s of a materials list; each material must name its file by a text `Guid`. */
function guidsOf(materials: Json[]): string[] {
  return materials.map((m) => {
    if (typeof m.Guid !== 'string' || m.Guid === '') refuse(MSG_BAD_INPUT);
    return m.Guid;
  });
}

/**
 * A record names its files by `Guid`, and whoever may see the record may then fetch them, so a
 * write may carry only files the record already carries or that the writer sent itself, in this
 * study, by chunks. A file that was on a record since deleted stays off every other record: its
 * deletion must not be undone by naming it elsewhere.
 */
export function checkMaterials(
  ctx: Ctx,
  user: UserRow,
  project: number,
  materials: Json[],
  record: { Id: number; Materials: string } | null,
): void {
  const stored = record ? (JSON.parse(record.Materials) as Json[]) : [];
  const carried = new Set(stored.map((m) => m.Guid).filter((g) => typeof g === 'string'));
  const own = prep(ctx.db, 'SELECT 1 FROM Uploads WHERE Guid = ? AND User = ? AND Project = ?');
  const onDeleted = prep(
    ctx.db,
    `SELECT 1 FROM MaterialOwners o JOIN Contents c ON c.Id = o.Content
     WHERE o.Guid = ? AND c.Status <> 1 AND c.Id <> ? LIMIT 1`,
  );
  for (const guid of guidsOf(materials)) {
    if (carried.has(guid)) continue;
    if (!own.get(guid, user.Id, project) || onDeleted.get(guid, record?.Id ?? 0)) {
      refuse(MSG_FOREIGN_MATERIAL);
    }
  }
}
