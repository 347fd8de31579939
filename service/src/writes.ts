/**
 * The edits and deletes "/library/upload" applied, kept as sent (with what an edit applied), so the
 * same write sent again is told from another one.
 */
import { prep } from './store.ts';
import type { Ctx, UserRow } from './context.ts';
import type { ContentRow, EditChanges, WriteMethod } from './content.ts';
import { refuse } from './util.ts';

export const MSG_CHANGED = 'El contenido ha cambiado; vuelve a editarlo';

/** Notes an applied edit or delete as it was sent, so the same write sent again is known. */
export function recordWrite(
  ctx: Ctx,
  ref: string,
  version: number,
  user: UserRow,
  method: WriteMethod,
  digest: string | null = null,
): void {
  prep(
    ctx.db,
    'INSERT OR IGNORE INTO Writes (Ref, Version, Author, Rol, Method, Digest) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(ref, version, user.Id, user.Rol, method, digest);
}

/** What an edit applies, as one text: the same write sent again has the same one. */
export const digestOf = (changes: EditChanges): string =>
  JSON.stringify([
    changes.Title ?? null,
    changes.Text ?? null,
    changes.Hashtag ?? null,
    changes.Inited ?? null,
    changes.Finished ?? null,
    changes.Code ?? null,
    changes.Response ?? null,
    changes.Target ?? null,
    changes.Materials ?? null,
  ]);

/**
 * Whether this write was applied already: the same `Ref`, `Version`, author and method, and for an
 * edit the same content. The same `Version` with other content is another device's edit of the
 * same copy: it is refused, never answered as applied. A write kept before contents were kept
 * counts as the same.
 */
export function alreadyApplied(
  ctx: Ctx,
  ref: string,
  version: number,
  user: UserRow,
  method: WriteMethod,
  digest: string | null,
): boolean {
  const applied = prep(
    ctx.db,
    'SELECT Digest FROM Writes WHERE Ref = ? AND Version = ? AND Author = ? AND Method = ?',
  ).get(ref, version, user.Id, method) as { Digest: string | null } | undefined;
  if (!applied) return false;
  if (digest !== null && applied.Digest !== null && applied.Digest !== digest) refuse(MSG_CHANGED);
  return true;
}

/** A deleted record whose last applied write is a moderator's delete. */
export function removedByModerator(ctx: Ctx, row: ContentRow): boolean {
  if (row.Status !== 0) return false;
  const last = prep(ctx.db, 'SELECT Rol, Method FROM Writes WHERE Ref = ? ORDER BY Seq DESC LIMIT 1').get(
    row.Ref,
  ) as { Rol: string; Method: string } | undefined;
  return last?.Method === 'Delete' && last.Rol === 'A';
}
