// Tables of the reference back end. Times are ISO 8601 texts in UTC.
import type Database from "better-sqlite3";

export const SCHEMA = `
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

/** every table, children first, so a reset can empty them in order */
export const TABLES_IN_DELETE_ORDER = [
  "checkout_sessions",
  "favourites",
  "activations",
  "devices",
  "session_tokens",
  "members",
] as const;

export function applySchema(db: Database.Database): void {
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
}
