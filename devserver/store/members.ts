/*
 * Stores members and turns their table rows into records. A row holds its flags as integers and
 * carries the password hash; toMember makes booleans of the flags and drops the hash, so a caller
 * gets it only from findWithPassword. A lookup that matches no row gives undefined instead of
 * throwing.
 */
import type Database from "better-sqlite3";

export interface MemberRecord {
  id: number;
  email: string;
  name: string;
  status: string;
  phone: string | null;
  country: string | null;
  hasActiveSubscription: boolean;
  canWatchChannels: boolean;
  /** null: no limit */
  deviceLimit: number | null;
}

export interface MemberWithPassword {
  member: MemberRecord;
  passwordHash: string;
}

interface MemberRow {
  id: number;
  email: string;
  name: string;
  status: string;
  phone: string | null;
  country: string | null;
  password_hash: string;
  has_active_subscription: number;
  can_watch_channels: number;
  device_limit: number | null;
}

function toMember(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    status: row.status,
    phone: row.phone,
    country: row.country,
    hasActiveSubscription: row.has_active_subscription === 1,
    canWatchChannels: row.can_watch_channels === 1,
    deviceLimit: row.device_limit,
  };
}

export interface NewMember extends Omit<MemberRecord, "id"> {
  passwordHash: string;
}

export class MemberRepository {
  constructor(private readonly db: Database.Database) {}

  /**
   * Returns the new row's id. The flags go in as 1 or 0 because better-sqlite3 refuses to bind a
   * boolean. An email already in the table, even in other letter case, breaks the UNIQUE NOCASE
   * column and throws.
   */
  insert(member: NewMember): number {
    const result = this.db
      .prepare(
        `INSERT INTO members (email, name, status, phone, country, password_hash, has_active_subscription, can_watch_channels, device_limit)
         VALUES (@email, @name, @status, @phone, @country, @passwordHash, @hasActive, @canWatch, @deviceLimit)`,
      )
      .run({
        email: member.email,
        name: member.name,
        status: member.status,
        phone: member.phone,
        country: member.country,
        passwordHash: member.passwordHash,
        hasActive: member.hasActiveSubscription ? 1 : 0,
        canWatch: member.canWatchChannels ? 1 : 0,
        deviceLimit: member.deviceLimit,
      });
    // lastInsertRowid is typed number or bigint, hence the conversion.
    return Number(result.lastInsertRowid);
  }

  findById(id: number): MemberRecord | undefined {
    const row = this.db.prepare("SELECT * FROM members WHERE id = ?").get(id) as MemberRow | undefined;
    return row ? toMember(row) : undefined;
  }

  findByEmail(email: string): MemberRecord | undefined {
    return this.findWithPassword(email)?.member;
  }

  /** the member and its password hash, for a login */
  findWithPassword(email: string): MemberWithPassword | undefined {
    // The column's NOCASE collation applies to this comparison, so "Ann@x" finds "ann@x"; it folds
    // ASCII letters only.
    const row = this.db.prepare("SELECT * FROM members WHERE email = ?").get(email) as MemberRow | undefined;
    return row ? { member: toMember(row), passwordHash: row.password_hash } : undefined;
  }
}
