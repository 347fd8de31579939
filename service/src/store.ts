import Database from 'better-sqlite3';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS Meta (Key TEXT PRIMARY KEY, Value TEXT);
CREATE TABLE IF NOT EXISTS Users (
  Id INTEGER PRIMARY KEY, Email TEXT UNIQUE NOT NULL, Hash TEXT NOT NULL, Rol TEXT NOT NULL,
  Nick TEXT NOT NULL, Avatar TEXT NOT NULL DEFAULT '', Ref TEXT UNIQUE NOT NULL,
  Target TEXT NOT NULL DEFAULT '[]', Audit TEXT UNIQUE NOT NULL);
CREATE TABLE IF NOT EXISTS Projects (
  Id INTEGER PRIMARY KEY, Type TEXT NOT NULL, Parent INTEGER NOT NULL DEFAULT 0, Title TEXT NOT NULL,
  Client TEXT NOT NULL DEFAULT '', Date TEXT NOT NULL, Number INTEGER NOT NULL DEFAULT 0, Logo TEXT,
  Colors TEXT NOT NULL DEFAULT '[]', Sections TEXT NOT NULL DEFAULT '[]', Targets TEXT NOT NULL DEFAULT '[]');
-- A membership is also the member's profile record (Type 1) in that study.
CREATE TABLE IF NOT EXISTS Members (
  User INTEGER NOT NULL, Project INTEGER NOT NULL, Ref TEXT UNIQUE NOT NULL,
  Version INTEGER NOT NULL DEFAULT 1, Updated TEXT UNIQUE NOT NULL, Date TEXT NOT NULL,
  PRIMARY KEY (User, Project));
CREATE INDEX IF NOT EXISTS MembersSync ON Members (Project, Updated);
CREATE TABLE IF NOT EXISTS Tokens (Token TEXT PRIMARY KEY, User INTEGER NOT NULL, Expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS Contents (
  Id INTEGER PRIMARY KEY AUTOINCREMENT, Project INTEGER NOT NULL, Type INTEGER NOT NULL,
  Subtype INTEGER NOT NULL DEFAULT 0, Ref TEXT UNIQUE NOT NULL, Version INTEGER NOT NULL DEFAULT 1,
  Status INTEGER NOT NULL DEFAULT 1, Level INTEGER NOT NULL DEFAULT 0, Parent INTEGER NOT NULL DEFAULT 0,
  Forum INTEGER NOT NULL DEFAULT 0, Theme INTEGER NOT NULL DEFAULT 0, Survey INTEGER NOT NULL DEFAULT 0,
  Task INTEGER NOT NULL DEFAULT 0, Date TEXT NOT NULL, Updated TEXT UNIQUE NOT NULL,
  Inited TEXT, Finished TEXT, Owner INTEGER NOT NULL DEFAULT 0, Author INTEGER NOT NULL,
  Rol TEXT NOT NULL, Title TEXT NOT NULL DEFAULT '', Text TEXT NOT NULL DEFAULT '', Code TEXT,
  Response TEXT, Views INTEGER NOT NULL DEFAULT 0, Likes INTEGER NOT NULL DEFAULT 0,
  Hashtag TEXT NOT NULL DEFAULT '', Target TEXT NOT NULL DEFAULT '[]', Materials TEXT NOT NULL DEFAULT '[]');
CREATE INDEX IF NOT EXISTS ContentsSync ON Contents (Project, Type, Updated);
CREATE INDEX IF NOT EXISTS ContentsParent ON Contents (Parent);
-- The readers' rules look records up by kind: a forum's themes, a theme's comments, a member's own
-- diary and mailbox entries (and its answer to a task).
CREATE INDEX IF NOT EXISTS ContentsForum ON Contents (Type, Forum);
CREATE INDEX IF NOT EXISTS ContentsTheme ON Contents (Type, Theme);
CREATE INDEX IF NOT EXISTS ContentsOwner ON Contents (Type, Owner, Level, Task);
CREATE TABLE IF NOT EXISTS Hashtags (Project INTEGER NOT NULL, Label TEXT NOT NULL, PRIMARY KEY (Project, Label));
CREATE TABLE IF NOT EXISTS Unread (
  User INTEGER NOT NULL, Project INTEGER NOT NULL, y INTEGER NOT NULL, i INTEGER NOT NULL,
  f INTEGER NOT NULL DEFAULT 0, t INTEGER NOT NULL DEFAULT 0, p INTEGER NOT NULL DEFAULT 0,
  o INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (User, y, i));
-- A deleted record's markers go for every member at once.
CREATE INDEX IF NOT EXISTS UnreadRecord ON Unread (y, i);
CREATE TABLE IF NOT EXISTS Likes (User INTEGER NOT NULL, Post INTEGER NOT NULL, PRIMARY KEY (User, Post));
-- Every edit and delete "/library/upload" applied, as sent, so the same write sent again is recognised.
CREATE TABLE IF NOT EXISTS Writes (
  Seq INTEGER PRIMARY KEY, Ref TEXT NOT NULL, Version INTEGER NOT NULL, Author INTEGER NOT NULL,
  Rol TEXT NOT NULL, Method TEXT NOT NULL, Digest TEXT, UNIQUE (Ref, Version, Author, Method));
CREATE TABLE IF NOT EXISTS Uploads (
  Guid TEXT PRIMARY KEY, User INTEGER NOT NULL, Project INTEGER NOT NULL, Length INTEGER NOT NULL,
  Extension TEXT NOT NULL, Format TEXT NOT NULL, Url TEXT, Completed INTEGER NOT NULL DEFAULT 0);
`;

// Every change to what a download lists (which records, in which order, for whom) passes through
// these triggers, whatever code makes it. Views and likes change no list, only what a record says:
// they are counted apart.
const CHANGE_TRIGGERS = `
CREATE TEMP TRIGGER IF NOT EXISTS ContentsInserted AFTER INSERT ON main.Contents
  BEGIN SELECT rows_changed(NEW.Project, NEW.Type); END;
CREATE TEMP TRIGGER IF NOT EXISTS ContentsDeleted AFTER DELETE ON main.Contents
  BEGIN SELECT rows_changed(OLD.Project, OLD.Type); END;
CREATE TEMP TRIGGER IF NOT EXISTS ContentsUpdated AFTER UPDATE OF Id, Project, Type, Subtype, Ref, Version,
  Status, Level, Parent, Forum, Theme, Survey, Task, Date, Updated, Inited, Finished, Owner, Author, Rol, Title,
  Text, Code, Response, Hashtag, Target, Materials ON main.Contents
  BEGIN SELECT rows_changed(OLD.Project, OLD.Type), rows_changed(NEW.Project, NEW.Type); END;
CREATE TEMP TRIGGER IF NOT EXISTS ContentsCounted AFTER UPDATE OF Views, Likes ON main.Contents
  BEGIN SELECT counts_changed(NEW.Project); END;
CREATE TEMP TRIGGER IF NOT EXISTS MembersInserted AFTER INSERT ON main.Members
  BEGIN SELECT rows_changed(NEW.Project, 1); END;
CREATE TEMP TRIGGER IF NOT EXISTS MembersDeleted AFTER DELETE ON main.Members
  BEGIN SELECT rows_changed(OLD.Project, 1); END;
CREATE TEMP TRIGGER IF NOT EXISTS MembersUpdated AFTER UPDATE ON main.Members
  BEGIN SELECT rows_changed(OLD.Project, 1), rows_changed(NEW.Project, 1); END;
CREATE TEMP TRIGGER IF NOT EXISTS UsersInserted AFTER INSERT ON main.Users BEGIN SELECT rows_changed(0, 0); END;
CREATE TEMP TRIGGER IF NOT EXISTS UsersDeleted AFTER DELETE ON main.Users BEGIN SELECT rows_changed(0, 0); END;
CREATE TEMP TRIGGER IF NOT EXISTS UsersUpdated AFTER UPDATE OF Id, Rol ON main.Users
  BEGIN SELECT rows_changed(0, 0); END;
`;

/** Row changes counted by study and type ("p|t"), by study ("p"), and store-wide (accounts). */
interface ChangeCounts {
  all: number;
  byKey: Map<string, number>;
  /** Changes to views and likes, by study. */
  counted: Map<number, number>;
}

const changes = new WeakMap<DB, ChangeCounts>();

export function openStore(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  // Stores written before writes kept what they applied.
  const writes = db.pragma('table_info(Writes)') as { name: string }[];
  if (!writes.some((c) => c.name === 'Digest')) db.exec('ALTER TABLE Writes ADD COLUMN Digest TEXT');
  const counts: ChangeCounts = { all: 0, byKey: new Map(), counted: new Map() };
  changes.set(db, counts);
  const bump = (key: string) => counts.byKey.set(key, (counts.byKey.get(key) ?? 0) + 1);
  db.function('rows_changed', { deterministic: false }, (project, type) => {
    if (project === 0) counts.all++;
    else {
      bump(`${project}|${type}`);
      bump(String(project));
    }
    return null;
  });
  db.function('counts_changed', { deterministic: false }, (project) => {
    counts.counted.set(Number(project), (counts.counted.get(Number(project)) ?? 0) + 1);
    return null;
  });
  db.exec(CHANGE_TRIGGERS);
  return db;
}

/**
 * How many changes this connection has made to the rows a download of one section (or, without a
 * type, of any section) of a study depends on; what was derived from them holds while it stays put.
 * Changes to accounts count for every study. Rolled-back changes count too, which only costs a rebuild.
 */
export function changeCount(db: DB, project: number, type?: number): number {
  const counts = changes.get(db);
  if (!counts) return 0;
  return counts.all + (counts.byKey.get(type === undefined ? String(project) : `${project}|${type}`) ?? 0);
}

/** How many changes this connection has made to the views and likes of a study's records. */
export function countsChangeCount(db: DB, project: number): number {
  return changes.get(db)?.counted.get(project) ?? 0;
}

/** Empties every table, for a reseed. */
export function wipeStore(db: DB): void {
  db.exec(`DELETE FROM Meta; DELETE FROM Users; DELETE FROM Projects; DELETE FROM Members; DELETE FROM Tokens;
    DELETE FROM Contents; DELETE FROM Hashtags; DELETE FROM Unread; DELETE FROM Likes; DELETE FROM Uploads;
    DELETE FROM Writes;
    DELETE FROM sqlite_sequence;`);
}

/**
 * Issues the `Updated` stamps: unique and strictly increasing texts with microseconds, so that
 * "newer than the greatest stamp I have" never skips or repeats a record, even within one millisecond.
 */
export class Stamps {
  private last = 0;

  constructor(db: DB) {
    const row = db
      .prepare(
        `SELECT MAX(u) AS u FROM (SELECT MAX(Updated) AS u FROM Contents UNION ALL SELECT MAX(Updated) FROM Members)`,
      )
      .get() as { u: string | null };
    if (row.u) this.last = Stamps.parse(row.u);
  }

  static parse(stamp: string): number {
    const ms = Date.parse(stamp.slice(0, 19) + 'Z');
    const fraction = /\.(\d{6})Z$/.exec(stamp);
    return Math.floor(ms / 1000) * 1_000_000 + (fraction ? Number(fraction[1]) : 0);
  }

  next(): string {
    this.last = Math.max(Date.now() * 1000, this.last + 1);
    const seconds = Math.floor(this.last / 1_000_000);
    const micros = this.last % 1_000_000;
    return new Date(seconds * 1000).toISOString().slice(0, 19) + '.' + String(micros).padStart(6, '0') + 'Z';
  }

  reset(): void {
    this.last = 0;
  }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, kept per store and SQL text so hot paths do not prepare again. */
export function prep(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(text);
  if (!s) {
    s = db.prepare(text);
    cache.set(text, s);
  }
  return s;
}
