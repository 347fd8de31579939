/** One result row, readable by column name. */
export type Row = Record<string, unknown>;

/** What a "Single" command hands to its success continuation. */
export interface ResultSet {
  rows: Row[];
  length: number;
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
  open(config: StoreConfig): Promise<void>;
  /**
   * Runs the statements in order in one transaction, statement i with values[i] (none when missing).
   * Resolves with each statement's rows; on any failure rolls the whole transaction back and rejects
   * with an error carrying the engine's message.
   */
  run(statements: string[], values: (unknown[] | undefined)[]): Promise<Row[][]>;
}

/** Raised by a driver when another tab already holds the browser store. */
export class StoreBusyError extends Error {
  constructor(message = 'La aplicación ya está abierta en otra pestaña.') {
    super(message);
    this.name = 'StoreBusyError';
  }
}
