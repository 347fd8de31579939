import type { App } from '../core/app';
import type { IdentityRecord } from '../core/types';
import type { StoreError } from '../core/store-types';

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

/** Deletes the rows of a Function code: every row of code 1; for 2 to 4 only the current study's. */
export function deleteIdentity(app: App, code: number): Promise<void> {
  const statement =
    code === FN_IDENTITY
      ? app.spdb.command('Single', 'DELETE FROM Identity WHERE Function = ?', [code])
      : app.spdb.command('Single', 'DELETE FROM Identity WHERE Function = ? AND Project = ?', [
          code,
          currentProjectId(app),
        ]);
  return statement.then(() => undefined, logDbError);
}

/**
 * Replaces the rows of a Function code by one new row. The delete and the insert are two commands
 * issued one after the other, so the store runs them in that order.
 */
export async function updateIdentity(app: App, record: { Function: number; Data: string }): Promise<void> {
  let data = record.Data;
  if (record.Function === FN_IDENTITY) {
    try {
      data = await protectIdentityText(app, data);
    } catch (error) {
      // Without protection the row is not written at all: the token never lands in the clear.
      console.log(`Error (DB): ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
  }
  const project = record.Function === FN_IDENTITY ? null : currentProjectId(app);
  const deleted = deleteIdentity(app, record.Function);
  const inserted = app.spdb
    .command('Single', 'INSERT INTO Identity (Project, Function, Data) VALUES (?, ?, ?)', [
      project,
      record.Function,
      data,
    ])
    .then(() => undefined, logDbError);
  await Promise.all([deleted, inserted]);
}

/**
 * Reads the persisted identity into `identity`. Rejects when the read fails. A row whose token
 * cannot be restored (its key is gone) or whose data cannot be parsed counts as no identity.
 */
export async function init_identity(app: App): Promise<void> {
  const result = await app.spdb.command('Single', 'SELECT * FROM Identity WHERE Function = ?', [FN_IDENTITY]);
  const row = result.rows[0];
  if (!row) return;
  try {
    const record = JSON.parse(String(row.Data)) as IdentityRecord;
    record.Token = await app.platform.vault.restore(String(record.Token ?? ''));
    app.common.identity = record;
  } catch {
    app.common.identity = null;
  }
}
