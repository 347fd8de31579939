/**
 * What one member downloaded and wrote stays that member's on a shared device. The contents and
 * the per-study rows (read markers, forum positions) belong to the member who was logged in when
 * they were stored, noted in an owner row; so do the drafts kept of what they typed. "Cerrar sesión"
 * removes them from the device, asking first when writes are still waiting to be sent or drafts
 * would go; a login as another member starts from an empty
 * store, whatever a forced logout or an interrupted removal left behind.
 */
import type { App } from '../core/app';
import { chooses, confirms } from '../core/confirm';
import { draftCount, FORGET_DRAFTS_SQL } from '../store/drafts';
import { FORGET_TASK_SENDS_SQL, taskSendCount } from '../store/task-sends';
import { FORGET_COPIES_SQL } from '../store/kept-copies';
import { COUNT_REFUSED_EDITS_SQL, FORGET_REFUSED_EDITS_SQL } from '../store/refused-edits';
import { FORGET_VISITS_SQL } from '../store/last-visits';
import { FN_IDENTITY } from './identity-store';
import { SECURE_DELETE, SECURE_DELETE_OFF } from '../store/spdb';
import { unindexStatements } from '../store/search-index';

/** Function code of the Identity row naming the member the stored contents belong to. */
export const FN_OWNER = 5;

export const UNSENT_QUESTION = (count: number): string =>
  count === 1
    ? 'Hay 1 publicación sin enviar. Si cierras la sesión se perderá.'
    : `Hay ${count} publicaciones sin enviar. Si cierras la sesión se perderán.`;
const publications = (n: number) => (n === 1 ? '1 publicación sin enviar' : `${n} publicaciones sin enviar`);
const drafts = (n: number) => (n === 1 ? '1 borrador sin publicar' : `${n} borradores sin publicar`);

/** The logout's question, counting unsent writes and kept drafts; null when nothing would be lost. */
export function logoutQuestion(unsent: number, draftsKept: number): string | null {
  if (draftsKept === 0) return unsent > 0 ? UNSENT_QUESTION(unsent) : null;
  if (unsent === 0) {
    return draftsKept === 1
      ? 'Hay 1 borrador sin publicar. Si cierras la sesión se perderá.'
      : `Hay ${drafts(draftsKept)}. Si cierras la sesión se perderán.`;
  }
  return `Hay ${publications(unsent)} y ${drafts(draftsKept)}. Si cierras la sesión se perderán.`;
}
export const UNSENT_BUTTONS: [string, string] = ['Cerrar sesión', 'Permanecer'];
/** The question's buttons where the unsent writes can be shown. */
export const UNSENT_CHOICES: [string, string, string] = ['Cerrar sesión', 'Ver pendientes', 'Permanecer'];

/** Writes not yet sent (pending rows, given up or not, and kept task answers), in every study of the device. */
export async function unsentCount(app: App): Promise<number> {
  const { rows } = await app.spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents WHERE Pending <> 0');
  const refused = (await app.spdb.command('Single', COUNT_REFUSED_EDITS_SQL)).rows[0]?.n;
  return Number(rows[0]?.n ?? 0) + (await taskSendCount(app.spdb)) + Number(refused ?? 0);
}

/** Removes every stored content and per-study row; the identity row is the logout's own. */
export async function forgetMemberData(app: App): Promise<void> {
  app.data.contents.length = 0;
  // The pictures and files kept for offline reading go with the rest, with every record of their
  // addresses (which carry the member's file key).
  await app.platform.offline?.forgetFiles().catch(() => undefined);
  const unindex = unindexStatements(app.spdb);
  try {
    await app.spdb.command(
      'Multiple',
      [
        SECURE_DELETE_OFF,
        ...unindex.statements,
        'DELETE FROM Contents',
        'DELETE FROM Identity WHERE Function <> ?',
        FORGET_DRAFTS_SQL,
        FORGET_TASK_SENDS_SQL,
        FORGET_COPIES_SQL,
        FORGET_REFUSED_EDITS_SQL,
        FORGET_VISITS_SQL,
      ],
      [[], ...unindex.values, [], [FN_IDENTITY], [], [], [], [], []],
    );
  } finally {
    await app.spdb.command('Single', SECURE_DELETE).catch(() => undefined);
  }
  // The removed rows leave no bytes behind in the store's files either: the rebuilt file and the
  // emptied log hold none of the freed pages. A store that cannot be compacted now still has its
  // rows gone.
  await app.spdb.scrub().catch((error: unknown) => {
    console.log(`Error (DB): ${error instanceof Error ? error.message : String(error)}`);
  });
}

/**
 * Before a logged-in member's first download: when the stored contents are another member's (or
 * nobody's known: a store from an older build, or rows a late download added after a removal),
 * they are removed first; then the store is marked as this member's.
 */
export async function claimStore(app: App, user: number): Promise<void> {
  const owner = await app.spdb.command('Single', 'SELECT Data FROM Identity WHERE Function = ?', [FN_OWNER]);
  const stored = owner.rows[0]?.Data;
  if (stored === undefined || Number(stored) !== user) {
    const { rows } = await app.spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents');
    const other = stored !== undefined || Number(rows[0]?.n ?? 0) > 0;
    if (other) await forgetMemberData(app);
    await app.spdb.command(
      'Multiple',
      [
        'DELETE FROM Identity WHERE Function = ?',
        'INSERT INTO Identity (Project, Function, Data) VALUES (0, ?, ?)',
      ],
      [[FN_OWNER], [FN_OWNER, String(user)]],
    );
  }
}

/**
 * "Cerrar sesión" chosen by the member: asks first when writes would be lost, then removes the
 * member's data and logs out. Resolves false when the member chose to stay. With `showPending`
 * the question also offers "Ver pendientes", which stays and shows them.
 */
export async function closeSessionAsked(
  app: App,
  logout: () => void,
  showPending?: () => void,
): Promise<boolean> {
  let unsent = 0;
  let kept = 0;
  try {
    unsent = await unsentCount(app);
    kept = await draftCount(app.spdb);
  } catch {
    // A store that cannot be read has nothing it could send or offer again either.
  }
  const question = logoutQuestion(unsent, kept);
  if (question && unsent > 0 && showPending) {
    const choice = await chooses(app, question, '', UNSENT_CHOICES);
    if (choice === 1) showPending();
    if (choice !== 0) return false;
  } else if (question && !(await confirms(app, question, '', UNSENT_BUTTONS))) return false;
  // The cycles stop before the rows go, so no pass in flight writes them back for this member.
  logout();
  try {
    await forgetMemberData(app);
  } catch (error) {
    // The next login as another member removes them instead.
    console.log(`Error (DB): ${error instanceof Error ? error.message : String(error)}`);
  }
  return true;
}
