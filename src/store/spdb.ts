import { columnMigration, schemaCreation } from './schema';
import { createSearchIndex } from './search-index';
import { sliceSizes } from '../core/store-types';
import type {
  ResultSet,
  Row,
  SliceSize,
  Spdb,
  StoreConfig,
  StoreDriver,
  StoreError,
} from '../core/store-types';

/** A promise that never settles: what a command gets while no store is open. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Engines want numbers, strings, bigints, bytes or null; booleans and undefined are mapped here. */
function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function bindAll(values: unknown[] | undefined): unknown[] | undefined {
  return values?.map(bindable);
}

/** A later turn of the event loop, so slices handed over by the store do not run back to back. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Callers read `message`; keep the engine's error when it has one. */
function toStoreError(error: unknown): StoreError {
  if (error !== null && typeof error === 'object' && typeof (error as StoreError).message === 'string') {
    return error as StoreError;
  }
  return new Error(String(error));
}

/**
 * Set on the connection at open: every row removed or rewritten has its old bytes overwritten in
 * the database file, so text a member wrote does not outlive its rows there.
 */
export const SECURE_DELETE = 'PRAGMA secure_delete = ON';
/**
 * For a removal of whole tables that `scrub` follows: overwriting every freed page costs about
 * 70 times the removal itself in the browser's store, and the rebuilt file keeps none of them.
 */
export const SECURE_DELETE_OFF = 'PRAGMA secure_delete = OFF';
/** Empties the write-ahead log (a store in another journal mode has none; the pragma then does nothing). */
const TRUNCATE_LOG = 'PRAGMA wal_checkpoint(TRUNCATE)';

/** Statements that change the store; anything else only reads. */
const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER)\b/i;

/** A read issued ahead: its rows, and the tables whose writes make them stale. */
interface HeldRead {
  statement: string;
  tables: RegExp;
  rows: Promise<Row[]>;
}

const readKey = (statement: string, values: unknown[] | undefined) =>
  `${statement}\u0000${JSON.stringify(values ?? [])}`;

class SpdbStore implements Spdb {
  db: StoreDriver | null = null;
  config: StoreConfig | null = null;
  /** Settles when the last issued transaction has; never rejects. */
  private tail: Promise<unknown> = Promise.resolve();
  private opening: Promise<void> | null = null;
  /** Reads issued ahead, by statement and values, until taken or made stale. */
  private readonly held = new Map<string, HeldRead>();

  constructor(
    private readonly driverFor: (config: StoreConfig) => StoreDriver,
    private readonly settings: StoreConfig,
  ) {}

  open(): Promise<void> {
    if (!this.opening) {
      const driver = this.driverFor(this.settings);
      this.opening = driver.open(this.settings).then(
        () => {
          this.db = driver;
          this.config = this.settings;
          // The connection's first transaction, ahead of any other and waited for by none; an
          // engine without the setting still works, only without the overwriting.
          this.tail = driver.run([SECURE_DELETE], [[]]).catch(() => undefined);
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  command(mode: 'Single', statement: string, values?: unknown[]): Promise<ResultSet>;
  command(mode: 'Multiple', statements: string[], values?: (unknown[] | undefined)[]): Promise<void>;
  command(
    mode: 'Single' | 'Multiple',
    sql: string | string[],
    values?: unknown[] | (unknown[] | undefined)[],
  ): Promise<ResultSet | void> {
    const db = this.db;
    if (!db) return never();
    if (mode === 'Single') {
      const bound = bindAll(values);
      const ahead = this.take(sql as string, bound);
      if (ahead) return ahead.then((rows) => ({ rows, length: rows.length }));
      this.writing([sql as string]);
      return this.enqueue(db, [sql as string], [bound]).then((results) => {
        const rows = results[0] ?? [];
        return { rows, length: rows.length };
      });
    }
    const statements = [...(sql as string[])];
    const lists = (values ?? []) as (unknown[] | undefined)[];
    this.writing(statements);
    return this.enqueue(
      db,
      statements,
      statements.map((_, i) => bindAll(lists[i])),
    ).then(() => undefined);
  }

  slices(
    statement: string,
    values: unknown[] | undefined,
    size: SliceSize,
    take: (rows: Row[]) => void,
  ): Promise<number> {
    const db = this.db;
    if (!db) return never();
    const { first, rest } = sliceSizes(size);
    const bound = bindAll(values);
    const ahead = this.take(statement, bound);
    let failure: { error: unknown } | null = null;
    // A throwing `take` gets no further slices; the read itself still completes.
    const guarded = (rows: Row[]) => {
      if (failure) return;
      try {
        take(rows);
      } catch (error) {
        failure = { error };
      }
    };
    let read: Promise<number | Row[]>;
    if (ahead) {
      read = ahead;
    } else {
      const issue = (): Promise<number | Row[]> =>
        db.runSliced
          ? db.runSliced(statement, bound, { first, rest }, guarded)
          : db.run([statement], [bound]).then((results) => results[0] ?? []);
      read = db.ordered ? issue() : this.tail.then(issue);
      this.tail = read.catch(() => undefined);
    }
    return read.then(
      async (outcome) => {
        let count: number;
        if (typeof outcome === 'number') {
          count = outcome;
        } else {
          // Sliced here: the transaction is over, later ones need not wait for the hand-over.
          count = outcome.length;
          for (let at = 0; at < outcome.length && !failure;) {
            const end = at + (at === 0 ? first : rest);
            // The first slice goes out as the read ends; each later one on a turn of its own.
            if (at > 0) await nextTurn();
            guarded(outcome.slice(at, end));
            at = end;
          }
        }
        if (failure) throw (failure as { error: unknown }).error;
        return count;
      },
      (error: unknown) => {
        throw toStoreError(error);
      },
    );
  }

  async init_db(): Promise<void> {
    await this.open();
    try {
      this.command('Multiple', [...columnMigration]).catch(() => {
        // Fails on a first start and on every start after the columns exist.
      });
    } catch {
      // Nothing about the migration may stop start-up.
    }
    await this.command('Multiple', [...schemaCreation]);
    // Apart from the schema: an engine without full-text search still opens the store.
    await createSearchIndex(this);
  }

  readAhead(statement: string, values: unknown[] | undefined, tables: readonly string[]): void {
    const db = this.db;
    if (!db || tables.length === 0) return;
    const bound = bindAll(values);
    const key = readKey(statement, bound);
    if (this.held.has(key)) return;
    const rows = this.enqueue(db, [statement], [bound]).then((results) => results[0] ?? []);
    // Whoever takes it handles a failure; one never taken is dropped quietly.
    rows.catch(() => undefined);
    const names = tables.map((t) => t.replace(/[^A-Za-z0-9_]/g, '')).join('|');
    this.held.set(key, { statement, tables: new RegExp(`\\b(${names})\\b`, 'i'), rows });
  }

  forgetReadAhead(statement: string): void {
    for (const [key, read] of this.held) if (read.statement === statement) this.held.delete(key);
  }

  scrub(): Promise<void> {
    const db = this.db;
    if (!db?.runOutside) return Promise.resolve();
    const outside = (statement: string) => db.runOutside!(statement);
    // The ordered driver takes both at once, in order; the others after what was issued before.
    const result = db.ordered
      ? Promise.all([outside('VACUUM'), outside(TRUNCATE_LOG)])
      : this.tail.then(() => outside('VACUUM')).then(() => outside(TRUNCATE_LOG));
    this.tail = result.catch(() => undefined);
    this.held.clear();
    return result.then(
      () => undefined,
      (error: unknown) => {
        throw toStoreError(error);
      },
    );
  }

  indexSearch(limit: number): Promise<boolean> | null {
    const db = this.db;
    if (!db?.indexSearch) return null;
    this.writing(['INSERT INTO SearchIndex', 'DELETE FROM SearchStale']);
    const index = () => db.indexSearch!(limit);
    const result = db.ordered ? index() : this.tail.then(index);
    this.tail = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw toStoreError(error);
    });
  }

  /** The rows of a read issued ahead with this statement and values, which are then no longer held. */
  private take(statement: string, values: unknown[] | undefined): Promise<Row[]> | null {
    if (this.held.size === 0) return null;
    const key = readKey(statement, values);
    const read = this.held.get(key);
    if (!read) return null;
    this.held.delete(key);
    return read.rows;
  }

  /** A write issued now makes the reads held ahead of it on its tables stale. */
  private writing(statements: readonly string[]): void {
    if (this.held.size === 0) return;
    for (const sql of statements) {
      if (!WRITES.test(sql)) continue;
      for (const [key, read] of this.held) if (read.tables.test(sql)) this.held.delete(key);
    }
  }

  /**
   * Hands the transaction to the driver after every earlier one has settled, or at once to a
   * driver that keeps the order itself, so order of issue is order of effect.
   */
  private enqueue(
    db: StoreDriver,
    statements: string[],
    values: (unknown[] | undefined)[],
  ): Promise<Row[][]> {
    const result = db.ordered ? db.run(statements, values) : this.tail.then(() => db.run(statements, values));
    this.tail = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw toStoreError(error);
    });
  }
}

/** Builds the store of a deployment; nothing is opened until `open` or `init_db`. */
export function createSpdb(driverFor: (config: StoreConfig) => StoreDriver, config: StoreConfig): Spdb {
  return new SpdbStore(driverFor, config);
}
