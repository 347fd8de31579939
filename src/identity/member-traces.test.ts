import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { saveDraft } from '../store/drafts';
import { claimStore, closeSessionAsked, forgetMemberData } from './member-data';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  t.app.ui.confirmDialog = async () => true;
});
afterEach(() => t.cleanup());

const AUDIT = 'clave9f3c2e71ab';
const secrets = ['TituloPrivado7731', 'TextoPrivado7731', 'BorradorPrivado7731', AUDIT];

/** The store's files (the database and its write-ahead log) holding this text. */
function filesHolding(text: string): string[] {
  return [t.dbFile, `${t.dbFile}-wal`, `${t.dbFile}-journal`].filter(
    (file) => existsSync(file) && readFileSync(file).includes(Buffer.from(text, 'utf8')),
  );
}

/** A member's device: many stored records (the last ones theirs), a draft and a file address with their key. */
async function usedBy(user: number, many = 60): Promise<void> {
  await claimStore(t.app, user);
  const filler = 'x'.repeat(300);
  await t.app.spdb.command(
    'Multiple',
    Array.from(
      { length: many },
      () => 'INSERT INTO Contents (Type, Project, Id, Ref, Text) VALUES (6, 101, ?, ?, ?)',
    ),
    Array.from({ length: many }, (_, i) => [1000 + i, `ref-${i}`, `<p>${filler} ${i}</p>`]),
  );
  await storeRows(t.app, [
    contentRow({
      Ref: 'ref-mine',
      Title: secrets[0],
      Text: `<p>${secrets[1]}</p>`,
      Materials: JSON.stringify([{ Url: `/files/a.jpg?audit=${AUDIT}` }]),
    }),
  ]);
  // Rewritten once: the earlier version of the row is freed too.
  await t.app.spdb.command(
    'Single',
    "UPDATE Contents SET Views = 8, Title = Title || ' ' WHERE Ref = 'ref-mine'",
  );
  await saveDraft(t.app.spdb, { user, project: 101, place: 'type_5|new' }, { Text: `<p>${secrets[2]}</p>` });
}

describe("the member's text in the store's files", () => {
  it('is there while the member uses the device (the check finds it)', async () => {
    await usedBy(3);
    for (const text of secrets) expect(filesHolding(text), text).not.toEqual([]);
  });

  it.each([
    ['"Cerrar sesión"', () => closeSessionAsked(t.app, vi.fn())],
    ['another member logging in', () => claimStore(t.app, 4)],
    ['the removal itself', () => forgetMemberData(t.app)],
  ])('is gone from the database and its log after %s', async (_name, remove) => {
    await usedBy(3);
    expect(await remove()).not.toBe(false);
    expect(Object.fromEntries(secrets.map((text) => [text, filesHolding(text)]))).toEqual(
      Object.fromEntries(secrets.map((text) => [text, []])),
    );
    // The store still works for the next member.
    await storeRows(t.app, [contentRow({ Ref: 'ref-next' })]);
    expect((await t.app.spdb.command('Single', 'SELECT Ref FROM Contents')).rows).toEqual([
      { Ref: 'ref-next' },
    ]);
  });

  it('is overwritten as soon as a row is removed, before any compaction', async () => {
    await usedBy(3);
    await t.app.spdb.command('Single', "DELETE FROM Contents WHERE Ref = 'ref-mine'");
    await t.app.spdb.command('Single', 'DELETE FROM Drafts');
    // The log still holds the pages as they were before; once it is folded into the database
    // file, that file keeps nothing of the removed rows.
    await t.app.spdb.db!.runOutside!('PRAGMA wal_checkpoint(TRUNCATE)');
    for (const text of secrets.slice(1, 3)) expect(filesHolding(text), text).toEqual([]);
  });
});
