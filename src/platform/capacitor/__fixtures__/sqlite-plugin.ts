/*
 * Runs the plugin's calls on a real better-sqlite3 database, so constraints, bound values and
 * transactions behave as the engine makes them. Each plugin method goes through `act`, which logs
 * the call, waits a turn, fails if told to and then does the work on the handle that `db` finds. A
 * connection has to be created, then opened, before a statement can run on it.
 */
import Database from 'better-sqlite3';
import type { SqlitePlugin } from '../store-sqlite';

/** What the fake was asked, in order, for tests that look at the calls. */
export interface SqliteCall {
  method: string;
  statement?: string;
  values?: unknown[];
}

/**
 * The SQLite plugin's documented interface over a real better-sqlite3 file: connections by name,
 * explicit transactions, `run` and `query` with bound values, errors as rejected `Error`s with the
 * engine's message, as the plugin gives them. `iosColumns` puts the column-name row first, as iOS does.
 */
export function fakeSqlitePlugin(filename: string, options: { iosColumns?: boolean } = {}) {
  const connections = new Map<string, Database.Database | null>();
  const calls: SqliteCall[] = [];
  let failNext: string | null = null;

  // A connection that was created but not opened is held as null and fails with the same message
  // as an unknown one.
  const db = (database: string | undefined) => {
    const handle = connections.get(database ?? '');
    if (!handle) throw new Error(`No available connection for database ${database}`);
    return handle;
  };
  const act = async <T>(
    method: string,
    work: () => T,
    statement?: string,
    values?: unknown[],
  ): Promise<T> => {
    // Logged before the wait and before a failure, so `calls` keeps the order of asking and
    // includes refused calls.
    calls.push({ method, statement, values });
    // The work runs in a later turn, so calls a client does not await can overlap here too.
    await new Promise((resolve) => setImmediate(resolve));
    // Cleared before throwing, so just one statement fails and a retry gets through. Transaction
    // calls pass no statement and cannot set it off.
    if (failNext && statement?.includes(failNext)) {
      failNext = null;
      throw new Error(`${method}: Run: disk I/O error`);
    }
    try {
      return work();
    } catch (error) {
      throw new Error(`${method}: ${(error as Error).message}`);
    }
  };

  const plugin: SqlitePlugin = {
    checkConnectionsConsistency: ({ dbNames }) =>
      act('checkConnectionsConsistency', () => {
        // Connections the caller does not name are closed and forgotten; with no `dbNames` that
        // means all of them. Deleting the current entry does not disturb a Map's iteration.
        for (const [name, handle] of connections)
          if (!dbNames?.includes(name)) {
            handle?.close();
            connections.delete(name);
          }
        return { result: false };
      }),
    createConnection: ({ database }) =>
      act('createConnection', () => {
        if (connections.has(database!)) throw new Error(`Connection ${database} already exists`);
        connections.set(database!, null);
      }),
    open: ({ database }) =>
      act('open', () => {
        if (!connections.has(database!)) throw new Error(`No available connection for database ${database}`);
        // The name is only the key: whatever it is, the connection opens the same `filename`.
        connections.set(database!, new Database(filename));
      }),
    beginTransaction: ({ database }) => act('beginTransaction', () => (db(database).exec('BEGIN'), {})),
    commitTransaction: ({ database }) => act('commitTransaction', () => (db(database).exec('COMMIT'), {})),
    rollbackTransaction: ({ database }) =>
      act('rollbackTransaction', () => (db(database).exec('ROLLBACK'), {})),
    isTransactionActive: ({ database }) =>
      act('isTransactionActive', () => ({ result: db(database).inTransaction })),
    run: ({ database, statement, values }) =>
      act(
        'run',
        () => {
          const info = db(database)
            .prepare(statement!)
            .run(...(values ?? []));
          // better-sqlite3 can give the row id as a bigint, so it is turned into a number.
          return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
        },
        statement,
        values,
      ),
    query: ({ database, statement, values }) =>
      act(
        'query',
        () => {
          const prepared = db(database).prepare(statement!);
          const rows = prepared.all(...(values ?? [])) as Record<string, unknown>[];
          const columns = prepared.columns().map((c) => c.name);
          // With `iosColumns` an empty result still has one entry, the column names, so a length
          // of 1 does not mean one row.
          return { values: options.iosColumns ? [{ ios_columns: columns }, ...rows] : rows };
        },
        statement,
        values,
      ),
  };

  return {
    plugin,
    calls,
    /** The next statement containing `text` fails as a device I/O error would. */
    failOn: (text: string) => void (failNext = text),
    close: () => {
      // Connections never opened are null and have nothing to close.
      for (const handle of connections.values()) handle?.close();
      connections.clear();
    },
  };
}
