import type { StoreConfig } from '../core/store-types';
import { draftsCreation } from './drafts';
import { taskSendsCreation } from './task-sends';
import { keptCopiesCreation } from './kept-copies';
import { refusedEditsCreation } from './refused-edits';
import { lastVisitsCreation } from './last-visits';

/** One column of `Contents`: its name and its SQL type with key and default. */
interface ColumnDef {
  name: string;
  sql: string;
}

/** Columns of `Contents` in their stored order on a freshly created store. */
const contentsColumnDefs: readonly ColumnDef[] = [
  { name: 'Auto', sql: 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL' },
  { name: 'Type', sql: 'INTEGER' },
  { name: 'Subtype', sql: 'INTEGER' },
  { name: 'Project', sql: 'INTEGER' },
  { name: 'Pending', sql: 'INTEGER DEFAULT 0' },
  { name: 'Method', sql: 'TEXT' },
  { name: 'Status', sql: 'INTEGER' },
  { name: 'Id', sql: 'INTEGER' },
  { name: 'Ref', sql: 'TEXT' },
  { name: 'Version', sql: 'INTEGER' },
  { name: 'Nick', sql: 'TEXT' },
  { name: 'Avatar', sql: 'TEXT' },
  { name: 'Level', sql: 'INTEGER' },
  { name: 'Parent', sql: 'INTEGER' },
  { name: 'Forum', sql: 'INTEGER' },
  { name: 'Theme', sql: 'INTEGER' },
  { name: 'Survey', sql: 'INTEGER' },
  { name: 'Task', sql: 'INTEGER' },
  { name: 'Date', sql: 'TEXT' },
  { name: 'Updated', sql: 'TEXT' },
  { name: 'Inited', sql: 'TEXT' },
  { name: 'Finished', sql: 'TEXT' },
  { name: 'Owner', sql: 'INTEGER' },
  { name: 'Author', sql: 'INTEGER' },
  { name: 'Rol', sql: 'TEXT' },
  { name: 'Title', sql: 'TEXT' },
  { name: 'Text', sql: 'TEXT' },
  { name: 'Code', sql: 'TEXT' },
  { name: 'Response', sql: 'TEXT' },
  { name: 'Views', sql: 'INTEGER DEFAULT 0' },
  { name: 'Likes', sql: 'INTEGER DEFAULT 0' },
  { name: 'Hashtag', sql: 'TEXT' },
  { name: 'Target', sql: 'TEXT' },
  { name: 'Materials', sql: 'TEXT' },
];

/**
 * Column names of `Contents` in their stored order. A store migrated from an older build has
 * `Views`, `Likes` and `Hashtag` at the end instead, so statements must name their columns.
 */
export const contentsColumns: readonly string[] = contentsColumnDefs.map((c) => c.name);

/**
 * Adds the columns that older builds lacked, as one "Multiple" command. On a store that has them
 * already, or has no `Contents` yet, the transaction fails and changes nothing.
 */
export const columnMigration: readonly string[] = [
  'ALTER TABLE Contents ADD COLUMN Views INTEGER DEFAULT 0',
  'ALTER TABLE Contents ADD COLUMN Likes INTEGER DEFAULT 0',
  'ALTER TABLE Contents ADD COLUMN Hashtag TEXT',
];

/** Creates whatever part of the schema is missing, as one "Multiple" command. */
export const schemaCreation: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS Identity (Id INTEGER PRIMARY KEY AUTOINCREMENT, Project INTEGER, Function INTEGER, Data TEXT)',
  `CREATE TABLE IF NOT EXISTS Contents (${contentsColumnDefs.map((c) => `${c.name} ${c.sql}`).join(', ')})`,
  'CREATE UNIQUE INDEX IF NOT EXISTS ix_contents ON Contents (Auto ASC)',
  // Writes, settles and the download's look-up find rows by their reference.
  'CREATE INDEX IF NOT EXISTS ix_contents_ref ON Contents (Ref)',
  // The cache's read of a study comes from this index alone, in store order: far fewer pages to
  // read than the rows with their texts, which is most of the cost of opening a large study.
  'CREATE INDEX IF NOT EXISTS ix_contents_cache ON Contents (Project, Auto, Type, Id, Ref, Version, Updated, Nick, Avatar)',
  // A section page reads the study's records of one type, newest or oldest first, often only the
  // first 50: found and ordered by this index instead of a scan and sort of the whole study.
  'CREATE INDEX IF NOT EXISTS ix_contents_page ON Contents (Project, Type, Date)',
  // The upload queue's read at every start: only the few rows still to send, not the whole table.
  'CREATE INDEX IF NOT EXISTS ix_contents_pending ON Contents (Project, Auto) WHERE Pending = 1',
  // What members typed and have not published: a table of its own, so the stored formats of
  // `Identity` and `Contents` stay as they are.
  ...draftsCreation,
  // Task answers and comments not yet sent: they go through the task request, not as contents.
  ...taskSendsCreation,
  // The service's copy of records changed on the device and not sent yet.
  ...keptCopiesCreation,
  // What the member wrote in edits the service refused, kept to be copied into a new edit.
  ...refusedEditsCreation,
  // When each member last visited each study: where its "Novedades" begin.
  ...lastVisitsCreation,
];

/** The device's SQLite service (and the simulated device in the browser). */
export const nativeStoreConfig: StoreConfig = Object.freeze({
  name: 'spdb.db',
  location: 'default',
  androidDatabaseProvider: 2,
});

/** The desktop browser build; version, description and size are hints the engine may ignore. */
export const browserStoreConfig: StoreConfig = Object.freeze({
  name: 'spdb',
  version: '1.0',
  description: 'ZandrelPanel',
  size: 25 * 1024 * 1024,
});

/** Store settings by deployment. */
export const storeConfigs: Readonly<Record<'native' | 'browser', StoreConfig>> = Object.freeze({
  native: nativeStoreConfig,
  browser: browserStoreConfig,
});
