import type { App } from '../core/app';
import type { IdentityRecord } from '../core/types';
import type { StoreError } from '../core/store-types';
import { markIdentityStored } from '../platform/browser/identity-marker';

/** Function codes of the Identity table. */
export const FN_IDENTITY = 1;
export const FN_NOREAD = 2;
export const FN_NOREAD_PENDING = 3;
export const FN_FORUMS_POSITION = 4;

const logDbError = (error: StoreError) => console.log(`Error (DB): ${error.message}`);

const currentProjectId = (app: App) => app.common.projects?.current.value?.Id ?? null;

/** Protects the session token of an identity JSON text before it is written. */
async function protectIdentityText(app: App, data: string): Promise<string> {
  const record = JSON.parse(data) as IdentityRecord;
  if (typeof record.Token !== 'string') return data;
  return JSON.stringify({ ...record, Token: await app.platform.vault.protect(record.Token) });
}

/** Per app: settles once every identity write asked for so far has been issued to the store. */
const issuedSoFar = new WeakMap<App, Promise<void>>();

/**
 * Issues an identity write after the ones asked for before it. The store runs commands in the
 * order they are issued, so a write waits only while an earlier one is still sealing its token;
 * otherwise it goes out at once. Without this a logout asked for during the sealing of an update
 * would run its delete first, and the update's insert would bring the row back.
 */
function inTurn(
  app: App,
  data: Promise<string> | string,
  issue: (data: string) => Promise<void>,
): Promise<void> {
  const earlier = issuedSoFar.get(app);
  if (!earlier && typeof data === 'string') return issue(data);
  // Settled here, so a sealing that fails while it waits for its turn is never left unhandled.
  const ready = Promise.resolve(data).then(
    (text) => ({ text }),
    (error: unknown) => ({ error }),
  );
  let written: Promise<void> = Promise.resolve();
  const turn = (earlier ?? Promise.resolve()).then(async () => {
    const result = await ready;
    if ('error' in result) {
      // Without protection the row is not written at all: the token never lands in the clear.
      const { error } = result;
      console.log(`Error (DB): ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    written = issue(result.text);
  });
  issuedSoFar.set(app, turn);
  void turn.then(() => {
    if (issuedSoFar.get(app) === turn) issuedSoFar.delete(app);
  });
  return turn.then(() => written);
}

/** The delete of a Function code; the study is the one current when the write was asked for. */
function issueDelete(app: App, code: number, project: number | null): Promise<void> {
  const statement =
    code === FN_IDENTITY
      ? app.spdb.command('Single', 'DELETE FROM Identity WHERE Function = ?', [code])
      : app.spdb.command('Single', 'DELETE FROM Identity WHERE Function = ? AND Project = ?', [
          code,
          project,
        ]);
  return statement.then(() => undefined, logDbError);
}

/** Deletes the rows of a Function code: every row of code 1; for 2 to 4 only the current study's. */
export function deleteIdentity(app: App, code: number): Promise<void> {
  if (code === FN_IDENTITY) markIdentityStored(false);
  const project = currentProjectId(app);
  return inTurn(app, '', () => issueDelete(app, code, project));
}

/**
 * Replaces the rows of a Function code by one new row. The delete and the insert are two commands
 * issued one after the other, so the store runs them in that order; writes asked for later are
 * issued after them.
 */
export function updateIdentity(app: App, record: { Function: number; Data: string }): Promise<void> {
  const code = record.Function;
  const project = code === FN_IDENTITY ? null : currentProjectId(app);
  const data = code === FN_IDENTITY ? protectIdentityText(app, record.Data) : record.Data;
  // Set before the write: a hint without a row only makes the next start wait for the store.
  if (code === FN_IDENTITY) markIdentityStored(true);
  return inTurn(app, data, (ready) => {
    const deleted = issueDelete(app, code, project);
    const inserted = app.spdb
      .command('Single', 'INSERT INTO Identity (Project, Function, Data) VALUES (?, ?, ?)', [
        project,
        code,
        ready,
      ])
      .then(() => undefined, logDbError);
    return Promise.all([deleted, inserted]).then(() => undefined);
  });
}

/**
 * Reads the persisted identity into `identity`. Rejects when the read fails. A row whose token
 * cannot be restored (its key is gone) or whose data cannot be parsed counts as no identity.
 */
export async function init_identity(app: App): Promise<void> {
  const result = await app.spdb.command('Single', 'SELECT * FROM Identity WHERE Function = ?', [FN_IDENTITY]);
  const row = result.rows[0];
  // Brings the hint in line with the store, e.g. for a store written before the hint existed.
  markIdentityStored(!!row);
  if (!row) return;
  try {
    const record = JSON.parse(String(row.Data)) as IdentityRecord;
    record.Token = await app.platform.vault.restore(String(record.Token ?? ''));
    app.common.identity = record;
  } catch {
    app.common.identity = null;
  }
}
