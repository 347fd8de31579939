/** One result row, readable by column name. */
export type Row = Record<string, unknown>;

/** What a "Single" command hands to its success continuation. */
export interface ResultSet {
  rows: Row[];
  length: number;
}

/** Rows per slice of a sliced read: one size, or a first slice of its own size and the rest. */
export type SliceSize = number | { first: number; rest: number };

/** The first slice's size and the others', each at least one row. */
export function sliceSizes(size: SliceSize): { first: number; rest: number } {
  const whole = (n: number) => Math.max(1, Math.floor(n));
  return typeof size === 'number'
    ? { first: whole(size), rest: whole(size) }
    : { first: whole(size.first), rest: whole(size.rest) };
}

/** The engine's error as callers see it: they show or log its message. */
export interface StoreError {
  message: string;
}

/** Open parameters of the store, per deployment. */
export interface StoreConfig {
  name: string;
  location?: string;
  androidDatabaseProvider?: number;
  version?: string;
  description?: string;
  size?: number;
}

/** The one thing a store driver must do: run statements in one transaction. */
export interface StoreDriver {
  /**
   * Set where the driver itself runs requests one at a time in the order they were made (the
   * browser's worker): the store then hands each transaction over at once, instead of waiting for
   * the one before it to come back, and the order of effect stays the order of issue.
   */
  readonly ordered?: boolean;
  open(config: StoreConfig): Promise<void>;
  /**
   * Runs the statements in order in one transaction, statement i with values[i] (none when missing).
   * Resolves with each statement's rows; on any failure rolls the whole transaction back and rejects
   * with an error carrying the engine's message.
   */
  run(statements: string[], values: (unknown[] | undefined)[]): Promise<Row[][]>;
  /**
   * Optional: runs one statement in its own transaction and hands its rows to `take` in slices of
   * at most `size` rows (see `SliceSize`), in order, each on a later turn, as the engine produces them. Resolves with
   * the number of rows after the last slice; on failure rolls back and rejects like `run`. Without
   * it the store reads with `run` and slices the result itself.
   */
  runSliced?(
    statement: string,
    values: unknown[] | undefined,
    size: SliceSize,
    take: (rows: Row[]) => void,
  ): Promise<number>;
  /**
   * Optional: runs one statement outside any transaction, for those that cannot run inside one
   * (VACUUM, a checkpoint of the write-ahead log). Resolves with its rows. Without it the store
   * cannot compact its files.
   */
  runOutside?(statement: string): Promise<Row[]>;
  /**
   * Optional: indexes up to `limit` rows of the search index's queue in one transaction on the
   * engine's own thread (see `drainSlice`). Resolves with whether rows may still be queued; rejects
   * like `run`. Without it the store reads the queue and writes the index in two transactions.
   */
  indexSearch?(limit: number): Promise<boolean>;
}

/** Raised by a driver when another tab already holds the browser store. */
export class StoreBusyError extends Error {
  constructor(message = 'La aplicación ya está abierta en otra pestaña.') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/** The local store: one driver, one FIFO queue of transactions. */
export interface Spdb {
  /** The open driver, or null until `open` has succeeded. */
  db: StoreDriver | null;
  /** The settings the store was opened with, or null until then. */
  config: StoreConfig | null;
  /** Opens (creating when missing) the store of the deployment. */
  open(): Promise<void>;
  /**
   * Runs one statement in its own transaction and resolves with its rows. Transactions take effect
   * strictly in the order issued. Issued while no store is open, it does nothing and never settles.
   */
  command(mode: 'Single', statement: string, values?: unknown[]): Promise<ResultSet>;
  /**
   * Runs the statements in one transaction, statement i with values[i] (none when missing); any
   * failure rolls back all of them. Same ordering and not-open rules as "Single".
   */
  command(mode: 'Multiple', statements: string[], values?: (unknown[] | undefined)[]): Promise<void>;
  /**
   * Runs one reading statement in its own transaction, like "Single", but hands its rows to `take`
   * in slices of at most `size` rows (the first may have a size of its own), in order, each on its own turn, so a long result can be shown
   * while the rest is still arriving. Resolves with the number of rows once the last slice has been
   * taken; rejects with the store's error (slices already taken stay taken), or with what `take`
   * threw. Same ordering and not-open rules as "Single".
   */
  slices(
    statement: string,
    values: unknown[] | undefined,
    size: SliceSize,
    take: (rows: Row[]) => void,
  ): Promise<number>;
  /** Start-up schema set-up: open, the column migration (outcome ignored), then the schema creation. */
  init_db(): Promise<void>;
  /**
   * Issues a read now whose rows a later "Single" command or `slices` with the same statement and
   * values takes instead of reading again, as long as no write naming one of `tables` was issued
   * in between (such a write drops it). Issued while no store is open, it does nothing.
   */
  readAhead(statement: string, values: unknown[] | undefined, tables: readonly string[]): void;
  /** Drops the reads issued ahead with this statement that nothing has taken. */
  forgetReadAhead(statement: string): void;
  /**
   * Rewrites the store's files so no removed row keeps its bytes in them: the database rebuilt
   * (VACUUM) and its write-ahead log emptied to nothing. Runs after every transaction issued
   * before it. Resolves at once where the driver cannot run statements outside a transaction.
   */
  scrub(): Promise<void>;
  /**
   * Indexes up to `limit` rows of the search index's queue through the driver's `indexSearch`, in
   * the order of issue like a command; null when the driver has none. Resolves with whether rows
   * may still be queued; rejects with the store's error.
   */
  indexSearch(limit: number): Promise<boolean> | null;
}

/** One row of the table of valid attachment formats. */
export interface FormatRow {
  Extension: string;
  Format: 'Image' | 'Video' | 'Audio' | 'Other';
  Icon: string | null;
}
