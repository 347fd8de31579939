import Database from 'better-sqlite3';
import type { Row, StoreConfig, StoreDriver } from '../../core/store-types';
import { drainSlice } from '../../core/search-drain';

/**
 * Store driver on better-sqlite3, for tests, benchmarks and tools running in Node. The engine is
 * synchronous; each call still completes on a later turn, as the other drivers do.
 */
export class NodeStoreDriver implements StoreDriver {
  private db: Database.Database | null = null;

  /** `filename` is a file path or ":memory:"; the config's name does not pick the file here. */
  constructor(private readonly filename: string) {}

  open(_config: StoreConfig): Promise<void> {
    return later(() => {
      if (this.db) return;
      this.db = new Database(this.filename);
      // As the browser store does: commits append to a write-ahead log flushed at checkpoints.
      if (this.filename !== ':memory:' && this.db.pragma('journal_mode = WAL', { simple: true }) === 'wal')
        this.db.pragma('synchronous = NORMAL');
    });
  }

  run(statements: string[], values: (unknown[] | undefined)[]): Promise<Row[][]> {
    return later(() => {
      const db = this.db;
      if (!db) throw new Error('database is not open');
      db.exec('BEGIN');
      try {
        const results = statements.map((sql, i) => {
          const statement = db.prepare(sql);
          const params = values[i] ?? [];
          if (statement.reader) return statement.all(...params) as Row[];
          statement.run(...params);
          return [];
        });
        db.exec('COMMIT');
        return results;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  runOutside(statement: string): Promise<Row[]> {
    return later(() => {
      const db = this.db;
      if (!db) throw new Error('database is not open');
      const prepared = db.prepare(statement);
      if (prepared.reader) return prepared.all() as Row[];
      prepared.run();
      return [];
    });
  }

  indexSearch(limit: number): Promise<boolean> {
    return later(() => {
      const db = this.db;
      if (!db) throw new Error('database is not open');
      return db.transaction(() =>
        drainSlice(
          {
            all: (sql, values) => db.prepare(sql).all(...values) as Row[],
            run: (sql, values) => void db.prepare(sql).run(...values),
          },
          limit,
        ),
      )();
    });
  }

  /** Releases the file; later calls fail until it is opened again. */
  close(): void {
    this.db?.close();
    this.db = null;
  }
}

/** A driver factory bound to one file, whatever the deployment's store name. */
export function nodeDriverFor(filename: string): (config: StoreConfig) => NodeStoreDriver {
  return () => new NodeStoreDriver(filename);
}

/** Runs `work` on a later macrotask and settles with its outcome. */
function later<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    });
  });
}
