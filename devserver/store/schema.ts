// Tables of the reference back end, as numbered migrations: a database file keeps its schema
// version (SQLite's user_version) and is brought up to the newest one when it is opened. A new
// table or column is a new migration at the end; a shipped one never changes. Times are ISO 8601
// texts in UTC.
import type Database from "better-sqlite3";

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

// IF NOT EXISTS: files written before versions were kept have these tables at version 0
const INITIAL_TABLES = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  phone TEXT,
  country TEXT,
  password_hash TEXT NOT NULL,
  has_active_subscription INTEGER NOT NULL,
  can_watch_channels INTEGER NOT NULL,
  device_limit INTEGER
);
CREATE TABLE IF NOT EXISTS session_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device_uuid TEXT NOT NULL,
  device_name TEXT NOT NULL,
  device_type TEXT NOT NULL,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  UNIQUE (member_id, device_uuid)
);
CREATE TABLE IF NOT EXISTS activations (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device_uuid TEXT NOT NULL,
  channel_id INTEGER NOT NULL,
  activated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activations_by_device ON activations (member_id, device_uuid, id);
CREATE TABLE IF NOT EXISTS favourites (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL,
  PRIMARY KEY (member_id, channel_id)
);
CREATE TABLE IF NOT EXISTS checkout_sessions (
  id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
`;

export const MIGRATIONS: readonly Migration[] = [{ version: 1, sql: INITIAL_TABLES }];

/** every table, children first, so a reset can empty them in order */
export const TABLES_IN_DELETE_ORDER = [
  "checkout_sessions",
  "favourites",
  "activations",
  "devices",
  "session_tokens",
  "members",
] as const;

export class SchemaVersionError extends Error {
  constructor(file: string, found: number, newest: number) {
    super(`The devserver database ${file} has schema version ${found}; this devserver knows up to ${newest}. Use a newer devserver, or remove the file to start afresh.`);
    this.name = "SchemaVersionError";
  }
}

function versionOf(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Runs, each in its own transaction, every migration newer than the file's version. */
export function applySchema(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.pragma("foreign_keys = ON");
  const found = versionOf(db);
  const newest = migrations.at(-1)?.version ?? 0;
  if (found > newest) throw new SchemaVersionError(db.name, found, newest);
  for (const migration of migrations) {
    if (migration.version <= found) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      // a pragma takes no bound parameter; the version is one of ours, an integer
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
