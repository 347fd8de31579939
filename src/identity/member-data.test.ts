/*
 * Runs the login claim and the asked logout against a test app with a real store. `usedBy` leaves
 * the device as one member would: an owner row, two contents, per-study rows and an entry in
 * memory. The tests then call `claimStore` or `closeSessionAsked` and count what is left in the
 * tables. Dialogs are replaced by stubs that record what was offered and give a set answer, so a
 * case can check both the question and its outcome. The app, the recorded questions and the answer
 * are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { FN_IDENTITY, FN_NOREAD, FN_FORUMS_POSITION } from './identity-store';
import { saveDraft } from '../store/drafts';
import {
  claimStore,
  closeSessionAsked,
  FN_OWNER,
  logoutQuestion,
  UNSENT_BUTTONS,
  UNSENT_CHOICES,
  UNSENT_QUESTION,
} from './member-data';

let t: TestApp;
/**
 * Filled by the stubbed dialog below. The array is a constant, so `beforeEach` empties it through
 * its length instead of replacing it.
 */
const asked: { message: string; buttons: [string, string] }[] = [];
let answer = true;

beforeEach(async () => {
  t = await createTestApp();
  asked.length = 0;
  answer = true;
  // Reads `answer` when the dialog opens, not when the stub is installed, so a test can refuse
  // first and accept later with the same app.
  t.app.ui.confirmDialog = async (message, _title, buttons) => {
    asked.push({ message, buttons });
    return answer;
  };
});
afterEach(() => t.cleanup());

const count = async (sql: string) => Number((await t.app.spdb.command('Single', sql)).rows[0]!.n);
const contents = () => count('SELECT COUNT(*) AS n FROM Contents');
const drafts = () => count('SELECT COUNT(*) AS n FROM Drafts');
/** A draft the member left in a theme's comments. */
const keepDraft = (user: number, place = 'type_5|new') =>
  saveDraft(t.app.spdb, { user, project: 101, place }, { Text: '<p>A medias</p>' });
/**
 * Sorted by function code, because the tests compare whole lists and need a fixed order.
 */
const identityRows = async () =>
  (await t.app.spdb.command('Single', 'SELECT Function, Data FROM Identity ORDER BY Function')).rows;

/** One member's device: two stored records, one unsent, the identity and per-study rows. */
async function usedBy(user: number) {
  // The claim has to come before the rows. On the fresh store it finds no owner and no contents,
  // so it just writes the owner row; run after `storeRows`, it would find contents without an
  // owner and delete them.
  await claimStore(t.app, user);
  await storeRows(t.app, [
    contentRow({ Ref: 'ref-a', Id: 1 }),
    contentRow({ Ref: 'ref-b', Id: 0, Pending: 1, Method: 'Insert' }),
  ]);
  await t.app.spdb.command(
    'Multiple',
    [
      'INSERT INTO Identity (Project, Function, Data) VALUES (0, ?, ?)',
      'INSERT INTO Identity (Project, Function, Data) VALUES (101, ?, ?)',
      'INSERT INTO Identity (Project, Function, Data) VALUES (101, ?, ?)',
    ],
    [
      [FN_IDENTITY, '{"User":3}'],
      [FN_NOREAD, '[]'],
      [FN_FORUMS_POSITION, '{}'],
    ],
  );
  // The list in memory is filled too, so a test can see that a removal clears it along with the
  // tables.
  t.app.data.contents.push({ Type: 6, Id: 1, Ref: 'ref-a' } as never);
}

describe('a login', () => {
  it("keeps the same member's contents, and marks a fresh store as the member's", async () => {
    await usedBy(3);
    await keepDraft(3);
    await claimStore(t.app, 3);
    expect(await contents()).toBe(2);
    expect(await drafts()).toBe(1);
    expect((await identityRows()).filter((r) => r.Function === FN_OWNER)).toEqual([
      { Function: FN_OWNER, Data: '3' },
    ]);
  });

  // Both rows reach the removal by different routes. Member 4 finds the owner '3', which differs.
  // In the second row the owner is deleted and member 3 logs in again: the two contents without an
  // owner are enough to empty the store, even for the same member.
  it.each([
    ['another member', 4, true],
    ['a store whose rows name no member (an older build, or rows written after a removal)', null, false],
  ])('as %s starts from an empty store', async (_name, next, marked) => {
    await usedBy(3);
    if (!marked) await t.app.spdb.command('Single', 'DELETE FROM Identity WHERE Function = ?', [FN_OWNER]);
    await keepDraft(3);
    await claimStore(t.app, next ?? 3);
    expect(await contents()).toBe(0);
    expect(await drafts()).toBe(0);
    expect(t.app.data.contents).toEqual([]);
    // Only the identity row and the new owner are left.
    expect((await identityRows()).map((r) => r.Function)).toEqual([FN_IDENTITY, FN_OWNER]);
  });
});

describe('"Cerrar sesión"', () => {
  it('with unsent writes asks first; staying keeps everything', async () => {
    await usedBy(3);
    answer = false;
    const logout = vi.fn();
    expect(await closeSessionAsked(t.app, logout)).toBe(false);
    // Of the two stored contents just `ref-b` has a nonzero `Pending`, hence the count of 1.
    // Without a `showPending` callback the question takes the two-button dialog.
    expect(asked).toEqual([{ message: UNSENT_QUESTION(1), buttons: UNSENT_BUTTONS }]);
    expect(asked[0]!.message).toBe('Hay 1 publicación sin enviar. Si cierras la sesión se perderá.');
    expect(logout).not.toHaveBeenCalled();
    expect(await contents()).toBe(2);
  });

  it.each([
    ['after the member confirms', true],
    ['at once when nothing is unsent', false],
  ])("logs out and removes the member's data %s", async (_name, unsent) => {
    await usedBy(3);
    // With nothing pending and no drafts, `logoutQuestion` gives null and the logout goes ahead
    // without a dialog.
    if (!unsent) await t.app.spdb.command('Single', 'UPDATE Contents SET Pending = 0');
    const logout = vi.fn();
    expect(await closeSessionAsked(t.app, logout)).toBe(true);
    expect(asked).toHaveLength(unsent ? 1 : 0);
    expect(logout).toHaveBeenCalledOnce();
    expect(await contents()).toBe(0);
    // The owner row goes as well, so the next login finds an empty store without an owner and
    // merely marks it.
    expect((await identityRows()).map((r) => r.Function)).toEqual([FN_IDENTITY]);
  });

  // The second column is the index of the pressed button in `UNSENT_CHOICES`. Index 0 logs out, 1
  // shows the pending writes and stays, 2 just stays.
  it.each([
    ['"Cerrar sesión"', 0, true, 0],
    ['"Ver pendientes"', 1, false, 1],
    ['"Permanecer"', 2, false, 0],
  ])('offering "Ver pendientes": %s', async (_name, choice, loggedOut, shown) => {
    await usedBy(3);
    const offered: (readonly string[])[] = [];
    t.app.ui.chooseDialog = async (_message, _title, buttons) => (offered.push(buttons), choice);
    const logout = vi.fn();
    const showPending = vi.fn();
    expect(await closeSessionAsked(t.app, logout, showPending)).toBe(loggedOut);
    expect(offered).toEqual([UNSENT_CHOICES]);
    expect(showPending).toHaveBeenCalledTimes(shown);
    expect(logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
    expect(await contents()).toBe(loggedOut ? 0 : 2);
  });

  it('names how many writes would be lost', () => {
    expect(UNSENT_QUESTION(3)).toBe('Hay 3 publicaciones sin enviar. Si cierras la sesión se perderán.');
  });

  // The closing verb is singular when a single item would be lost. One write with two drafts makes
  // three, so that row ends in "perderán".
  it.each([
    [0, 0, null],
    [2, 0, 'Hay 2 publicaciones sin enviar. Si cierras la sesión se perderán.'],
    [0, 1, 'Hay 1 borrador sin publicar. Si cierras la sesión se perderá.'],
    [0, 3, 'Hay 3 borradores sin publicar. Si cierras la sesión se perderán.'],
    [1, 2, 'Hay 1 publicación sin enviar y 2 borradores sin publicar. Si cierras la sesión se perderán.'],
  ])('with %i unsent writes and %i drafts asks: %s', (unsent, kept, question) => {
    expect(logoutQuestion(unsent, kept)).toBe(question);
  });

  it('counts drafts in its question, and removes them with the rest', async () => {
    await usedBy(3);
    await t.app.spdb.command('Single', 'UPDATE Contents SET Pending = 0');
    // Two drafts at different places, so they are kept side by side and counted as 2.
    await keepDraft(3);
    await keepDraft(3, 'publishTask|7|0');
    answer = false;
    expect(await closeSessionAsked(t.app, vi.fn())).toBe(false);
    expect(asked.map((a) => a.message)).toEqual([
      'Hay 2 borradores sin publicar. Si cierras la sesión se perderán.',
    ]);
    expect(await drafts()).toBe(2);
    answer = true;
    expect(await closeSessionAsked(t.app, vi.fn())).toBe(true);
    expect(await drafts()).toBe(0);
    expect(await contents()).toBe(0);
  });
});
