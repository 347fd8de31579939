/** The search index's slices in the browser store's worker, on the engine the worker holds. */
import type { BindingSpec, Database } from '@sqlite.org/sqlite-wasm';
import type { Row } from '../../core/store-types';
import { drainSlice } from '../../core/search-drain';

/**
 * Indexes up to `limit` queued rows on `handle` in one transaction (see `drainSlice`); on failure
 * `rollback` ends the transaction and the error goes on. Returns whether rows may still be queued.
 */
export function indexSliceOn(handle: Database, limit: number, rollback: (handle: Database) => void): boolean {
  const exec = (sql: string, values: unknown[]) =>
    handle.exec({ sql, bind: values as BindingSpec, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  handle.exec('BEGIN');
  try {
    const more = drainSlice({ all: exec, run: (sql, values) => void exec(sql, values) }, limit);
    handle.exec('COMMIT');
    return more;
  } catch (error) {
    rollback(handle);
    throw error;
  }
}
