/// <reference lib="webworker" />
/**
 * Dedicated worker that owns the browser store: SQLite (wasm) on the opfs-sahpool VFS, which
 * persists in the origin-private file system and needs no cross-origin isolation. The pool keeps
 * exclusive access handles on its files, so only one tab at a time can hold the store.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BindingSpec, Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row } from '../../core/store-types';
import { startEngine, takeEngine } from './store-engine';
import { indexSliceOn } from './store-index';

export type StoreRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; statements: string[]; values: (unknown[] | undefined)[] }
  /** One slice of the search index's queue, indexed in one transaction. */
  | { id: number; type: 'index'; limit: number }
  /** One statement outside any transaction (VACUUM, a checkpoint). */
  | { id: number; type: 'outside'; statement: string }
  | {
      id: number;
      type: 'slices';
      statement: string;
      values: unknown[] | undefined;
      /** Rows in the first slice, and in each later one. */
      first: number;
      rest: number;
    };

/** From the page, once the store's hold is this tab's: take the store's files now. */
export interface PoolRequest {
  type: 'pool';
}

export type StoreReply =
  | { id: number; ok: true; rows?: Row[][]; count?: number; more?: boolean }
  /** One slice of a 'slices' request's rows; its final reply (with `count`) follows. */
  | { id: number; ok: true; part: Row[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** How long the pool may take to get its access handles before we call the store busy. */
const INSTALL_DEADLINE_MS = 3000;
/** Pause between attempts while the handles are still held (a reloading tab may let go a little late). */
const RETRY_PAUSE_MS = 400;

const BUSY = 'StoreBusyError';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

/**
 * On a failed install keep the files (they belong to the tab holding them) and allow a retry.
 * Retries are quiet: the first attempt has already logged why the handles were refused.
 * `forceReinitIfPreviouslyFailed` and `verbosity` are honoured by the engine but missing from its typings.
 */
const poolOptions = (retry: boolean): PoolOptions =>
  ({
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    ...(retry ? { verbosity: 0 } : {}),
  }) as PoolOptions;

let db: Database | null = null;
let sqlite3: Sqlite3Static | null = null;
/** The pool's install, made once; a failed one is made again by the next open. */
let pooling: Promise<SAHPoolUtil> | null = null;
// The engine starts as soon as the worker does, on the module the page compiled meanwhile.
const engine = startEngine(sqlite3InitModule);
// A failure is reported to the open request that awaits it.
engine.catch(() => undefined);
/** Requests are handled one after the other, so replies go out in the order requests came in. */
let queue: Promise<void> = Promise.resolve();

const scope = self as unknown as DedicatedWorkerGlobalScope;

function pool(): Promise<SAHPoolUtil> {
  pooling ??= engine.then(installPool).catch((error: unknown) => {
    pooling = null;
    throw error;
  });
  return pooling;
}

scope.onmessage = (event: MessageEvent<StoreRequest | PoolRequest>) => {
  if (takeEngine(event.data)) return;
  if (event.data.type === 'pool') {
    // The open that follows reports a failure.
    pool().catch(() => undefined);
    return;
  }
  const request = event.data;
  queue = queue.then(async () => {
    let reply: StoreReply;
    try {
      if (request.type === 'slices') {
        const { statement, values, first, rest } = request;
        const count = runSliced(statement, values, first, rest, (part) =>
          scope.postMessage({ id: request.id, ok: true, part } satisfies StoreReply),
        );
        reply = { id: request.id, ok: true, count };
      } else if (request.type === 'index') {
        if (!db) throw new Error('database is not open');
        // Off the page's thread: the texts are made and indexed here.
        reply = { id: request.id, ok: true, more: indexSliceOn(db, request.limit, rollbackIfOpen) };
      } else {
        const rows =
          request.type === 'open'
            ? await open(request.name)
            : request.type === 'outside'
              ? [runOutside(request.statement)]
              : run(request.statements, request.values);
        reply = { id: request.id, ok: true, rows };
      }
    } catch (error) {
      reply = { id: request.id, ok: false, error: describe(error) };
    }
    scope.postMessage(reply);
  });
};

async function open(name: string): Promise<undefined> {
  if (db) return undefined;
  sqlite3 ??= await engine;
  const util = await pool();
  // Paths in this VFS must be absolute.
  db = new util.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
  useWriteAheadLog(db);
  return undefined;
}

/**
 * Commits append to a write-ahead log instead of writing a rollback journal and the database. The
 * pool already gives this tab the only handles on the files, so exclusive locking costs nothing
 * and lets the log work without shared memory. The log is flushed to the disk at each checkpoint
 * rather than at each commit (a flush costs about 3 ms here, more than the write): a commit
 * survives the tab or the browser ending, and only a system crash can take back the last ones,
 * never leaving the store damaged. A store that cannot switch stays in rollback mode as before.
 */
function useWriteAheadLog(handle: Database): void {
  try {
    handle.exec('PRAGMA locking_mode = EXCLUSIVE');
    const mode = handle.selectValue('PRAGMA journal_mode = WAL');
    if (mode === 'wal') handle.exec('PRAGMA synchronous = NORMAL');
    else console.warn('store: write-ahead log not available, journal mode', mode);
  } catch (error) {
    console.warn('store: write-ahead log not available', error);
  }
}

/** Installs the pool, retrying while another tab holds it, until the deadline. */
async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + INSTALL_DEADLINE_MS;
  for (let retry = false; ; retry = true) {
    const remaining = deadline - Date.now();
    const attempt = engine.installOpfsSAHPoolVfs(poolOptions(retry));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), Math.max(remaining, 0));
    });
    let outcome: SAHPoolUtil | 'timeout' | 'refused';
    try {
      outcome = await Promise.race([attempt, timeout]);
    } catch (error) {
      if (!isHandleConflict(error)) throw error;
      outcome = 'refused';
    } finally {
      clearTimeout(timer);
    }
    if (outcome === 'timeout') throw busyError();
    if (outcome !== 'refused') return outcome;
    if (Date.now() + RETRY_PAUSE_MS >= deadline) throw busyError();
    await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
  }
}

function run(statements: string[], values: (unknown[] | undefined)[]): Row[][] {
  if (!db || !sqlite3) throw new Error('database is not open');
  const handle = db;
  handle.exec('BEGIN');
  try {
    const results = statements.map((sql, i) => {
      const bind = values[i];
      return handle.exec({
        sql,
        bind: bind && bind.length > 0 ? (bind as BindingSpec) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
    });
    handle.exec('COMMIT');
    return results;
  } catch (error) {
    rollbackIfOpen(handle);
    throw error;
  }
}

function runOutside(sql: string): Row[] {
  if (!db || !sqlite3) throw new Error('database is not open');
  return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
}

/**
 * One reading statement in its own transaction, its rows posted in slices as they are stepped:
 * the page gets the first ones without waiting for the rest, and no single reply is large enough
 * to hold up the page while it is copied in.
 */
function runSliced(
  sql: string,
  bind: unknown[] | undefined,
  first: number,
  rest: number,
  post: (rows: Row[]) => void,
): number {
  if (!db || !sqlite3) throw new Error('database is not open');
  const handle = db;
  handle.exec('BEGIN');
  try {
    const statement = handle.prepare(sql);
    let count = 0;
    try {
      if (bind && bind.length > 0) statement.bind(bind as BindingSpec);
      const names = statement.getColumnNames();
      let slice: Row[] = [];
      while (statement.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = statement.get(i);
        slice.push(row);
        if (slice.length >= (count === 0 ? first : rest)) {
          post(slice);
          count += slice.length;
          slice = [];
        }
      }
      if (slice.length > 0) {
        post(slice);
        count += slice.length;
      }
    } finally {
      statement.finalize();
    }
    handle.exec('COMMIT');
    return count;
  } catch (error) {
    rollbackIfOpen(handle);
    throw error;
  }
}

/** Some failures end the transaction by themselves; this rolls back only one still open. */
function rollbackIfOpen(handle: NonNullable<typeof db>): void {
  if (!sqlite3 || !handle.pointer || sqlite3.capi.sqlite3_get_autocommit(handle.pointer) !== 0) return;
  try {
    handle.exec('ROLLBACK');
  } catch {
    // The original error is the one worth reporting.
  }
}

function isHandleConflict(error: unknown): boolean {
  const { name, message } = describe(error);
  return (
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    /access handle|NoModificationAllowed|another open|locked|in use/i.test(message)
  );
}

function busyError(): Error {
  const error = new Error('the store is held by another tab');
  error.name = BUSY;
  return error;
}

/** The engine's own text, without the wrapper's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
function describe(error: unknown): { name: string; message: string } {
  if (error !== null && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      return {
        name: typeof name === 'string' ? name : 'Error',
        message: message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, ''),
      };
    }
  }
  return { name: 'Error', message: String(error) };
}
