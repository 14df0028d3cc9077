// Opens the server's SQLite file and brings its schema up to date.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type SqliteDb = Database.Database;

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

// Accounts, their sign-ins and what hangs off a synced namespace: calendar
// outbox, feed token, push subscriptions and the reminders due from them.
// Sync tokens learn which account (if any) they belong to, which sign-in
// provisioned them and for which installation.
const ACCOUNTS = `
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE signups (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX signups_by_email ON signups (email, created_at);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  account TEXT NOT NULL REFERENCES accounts (id),
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_account ON sessions (account);
CREATE TABLE device_tokens (
  id TEXT PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  account TEXT NOT NULL REFERENCES accounts (id),
  label TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_by_account ON device_tokens (account);
CREATE TABLE namespaces (
  vault TEXT PRIMARY KEY,
  account TEXT NOT NULL REFERENCES accounts (id),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (account, name)
);
CREATE TABLE bindings (
  account TEXT NOT NULL REFERENCES accounts (id),
  installation TEXT NOT NULL,
  vault_id TEXT NOT NULL,
  namespace TEXT NOT NULL REFERENCES namespaces (vault),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account, installation, namespace),
  UNIQUE (account, installation, vault_id)
);
ALTER TABLE tokens ADD COLUMN account TEXT;
ALTER TABLE tokens ADD COLUMN grantor TEXT;
ALTER TABLE tokens ADD COLUMN installation TEXT;
CREATE INDEX tokens_by_grantor ON tokens (grantor);
CREATE TABLE outboxes (
  vault TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE feed_tokens (
  vault TEXT PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  vault TEXT NOT NULL,
  token_id TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  ua TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_by_vault ON push_subscriptions (vault, created_at);
CREATE INDEX push_by_token ON push_subscriptions (token_id);
CREATE TABLE reminders (
  vault TEXT NOT NULL,
  tag TEXT NOT NULL,
  fire_at INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (vault, tag, fire_at)
);
CREATE INDEX reminders_by_time ON reminders (fire_at);
CREATE TABLE reminders_sent (
  vault TEXT NOT NULL,
  tag TEXT NOT NULL,
  fire_at INTEGER NOT NULL,
  PRIMARY KEY (vault, tag, fire_at)
);
`;

/** Schema steps in order; a database at version n has run the first n. */
const MIGRATIONS: readonly string[] = [SCHEMA, ACCOUNTS];
export const SCHEMA_VERSION = MIGRATIONS.length;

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
  db.transaction(() => {
    // Version 1 was written with IF NOT EXISTS and had no steps before it, so
    // it is safe to run on any database; it also makes the meta table.
    db.exec(SCHEMA);
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as
      { value: string } | undefined;
    const found = row ? Number(row.value) : 0;
    if (found > SCHEMA_VERSION) throw new SchemaVersionError(found);
    for (const step of MIGRATIONS.slice(Math.max(1, found))) db.exec(step);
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

export function readMeta(db: SqliteDb, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

/** Stores `make()` under `key` unless a value is there already; answers the kept value. */
export function readOrCreateMeta(db: SqliteDb, key: string, make: () => string): string {
  return db
    .transaction(() => {
      const found = readMeta(db, key);
      if (found !== null) return found;
      const value = make();
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
      return value;
    })
    .immediate();
}
