import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Row, StoreConfig, StoreDriver } from '../../core/store-types';

/** The SQLite plugin's operations the driver uses; tests give a fake of the same interface. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
  | 'run'
  | 'query'
>;

/** Statements that give rows, read with the plugin's `query`; the rest go through `run`. */
const READER = /^\s*(select|with|pragma|values|explain)\b/i;

/**
 * The plugin's database name: it keeps "<name>SQLite.db" in the platform's default folder for
 * application databases, so "spdb.db" is opened as "spdb".
 */
export const pluginDatabaseName = (config: StoreConfig) => config.name.replace(/\.db$/i, '');

const asError = (error: unknown): Error =>
  error instanceof Error
    ? error
    : new Error(
        error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error),
      );

/** iOS gives the column names as a first row of its own. */
const dropColumnNames = (rows: Row[]) =>
  rows.length > 0 && 'ios_columns' in rows[0]! && Object.keys(rows[0]!).length === 1 ? rows.slice(1) : rows;

/**
 * Store driver on @capacitor-community/sqlite. Each `run` is one explicit transaction on the one
 * connection; the store's queue issues them one at a time, so transactions never interleave.
 * The database is unencrypted (the plugin's Android engine is its bundled SQLite build; the
 * platform's own engine cannot be chosen).
 */
export class CapacitorStoreDriver implements StoreDriver {
  private database: string | null = null;

  constructor(private readonly plugin: SqlitePlugin) {}

  async open(config: StoreConfig): Promise<void> {
    if (this.database) return;
    const database = pluginDatabaseName(config);
    // A reload of the web view leaves the native side's connections open: start from none.
    await this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await this.plugin.open({ database, readonly: false });
    this.database = database;
  }

  async run(statements: string[], values: (unknown[] | undefined)[]): Promise<Row[][]> {
    const database = this.database;
    if (!database) throw new Error('database is not open');
    await this.plugin.beginTransaction({ database }).catch((error) => {
      throw asError(error);
    });
    try {
      const results: Row[][] = [];
      for (const [i, statement] of statements.entries()) {
        const bound = values[i] ?? [];
        if (READER.test(statement)) {
          const { values: rows } = await this.plugin.query({ database, statement, values: bound });
          results.push(dropColumnNames((rows ?? []) as Row[]));
        } else {
          await this.plugin.run({ database, statement, values: bound, transaction: false });
          results.push([]);
        }
      }
      await this.plugin.commitTransaction({ database });
      return results;
    } catch (error) {
      const active = await this.plugin.isTransactionActive({ database }).catch(() => ({ result: true }));
      if (active.result !== false) await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
      throw asError(error);
    }
  }

  async runOutside(statement: string): Promise<Row[]> {
    const database = this.database;
    if (!database) throw new Error('database is not open');
    try {
      if (READER.test(statement)) {
        const { values: rows } = await this.plugin.query({ database, statement, values: [] });
        return dropColumnNames((rows ?? []) as Row[]);
      }
      await this.plugin.run({ database, statement, values: [], transaction: false });
      return [];
    } catch (error) {
      throw asError(error);
    }
  }
}

/** A driver factory over the plugin. */
export const sqliteDriverFor = (plugin: SqlitePlugin) => (_config: StoreConfig) =>
  new CapacitorStoreDriver(plugin);
