// Opens the server's SQLite file and brings its schema up to date.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type SqliteDb = Database.Database;

/**
 * Stored in meta on every open and compared by migrate before it is overwritten.
 */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id TEXT PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  vault TEXT NOT NULL,
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS vaults (
  vault TEXT PRIMARY KEY,
  head INTEGER NOT NULL,
  floor INTEGER NOT NULL,
  used INTEGER NOT NULL,
  quota INTEGER
);
CREATE TABLE IF NOT EXISTS files (
  vault TEXT NOT NULL,
  path TEXT NOT NULL,
  seq INTEGER NOT NULL,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  rev TEXT,
  device TEXT NOT NULL,
  ts INTEGER NOT NULL,
  PRIMARY KEY (vault, path)
);
CREATE TABLE IF NOT EXISTS versions (
  vault TEXT NOT NULL,
  seq INTEGER NOT NULL,
  path TEXT NOT NULL,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  device TEXT NOT NULL,
  ts INTEGER NOT NULL,
  content BLOB NOT NULL,
  PRIMARY KEY (vault, seq)
);
CREATE INDEX IF NOT EXISTS versions_by_path ON versions (vault, path, seq);
CREATE TABLE IF NOT EXISTS changes (
  vault TEXT NOT NULL,
  seq INTEGER NOT NULL,
  type TEXT NOT NULL,
  path TEXT NOT NULL,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  device TEXT NOT NULL,
  ts INTEGER NOT NULL,
  PRIMARY KEY (vault, seq)
);
`;

export class SchemaVersionError extends Error {
  constructor(found: number) {
    super(`database schema version ${found} is newer than this server (${SCHEMA_VERSION})`);
    this.name = 'SchemaVersionError';
  }
}

/**
 * Opens (creating if needed) the database. WAL with synchronous FULL: a write
 * acknowledged to a client survives a power cut.
 */
export function openDatabase(file: string): SqliteDb {
  const db = new Database(file);
  try {
    // SQLite has no write-ahead log for an in-memory database, so the mode is set for files only.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A token command and a running server may write to the same file; the one that finds it
    // locked waits up to 5 seconds before failing.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    // When setup fails the caller never receives the handle, so it has to be closed here.
    db.close();
    throw err;
  }
}

function migrate(db: SqliteDb): void {
  // Run as an immediate transaction, which takes the write lock at the start, so two processes
  // opening a new file set it up one after the other.
  db.transaction(() => {
    db.exec(SCHEMA);
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as
      { value: string } | undefined;
    // A new database has no schema row and counts as version 0.
    const found = row ? Number(row.value) : 0;
    // Throwing rolls the transaction back, so the tables and meta rows of a newer database stay as
    // they were.
    if (found > SCHEMA_VERSION) throw new SchemaVersionError(found);
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      'schema',
      String(SCHEMA_VERSION),
    );
    // A per-database id in every tag keeps tags of a wiped and recreated
    // database from matching tags that clients still hold.
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      'instance',
      randomBytes(6).toString('hex'),
    );
  }).immediate();
}

/**
 * Returns the 12 hex digits that migrate stored on the first open; its INSERT OR IGNORE keeps them
 * on later ones. Needs a database from openDatabase, since otherwise the row may not exist.
 */
export function instanceId(db: SqliteDb): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('instance') as {
    value: string;
  };
  return row.value;
}
