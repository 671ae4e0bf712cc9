// Checkout sessions: the random id in a checkout URL names the member who pays.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

/**
 * 16 bytes become 32 hex characters, which fit into a URL path without encoding.
 */
const CHECKOUT_ID_BYTES = 16;

export interface CheckoutSession {
  id: string;
  memberId: number;
  createdAt: string;
}

export class CheckoutRepository {
  constructor(private readonly db: Database.Database) {}

  /**
   * Returns the values it has just written instead of reading the row back; a failing insert
   * throws before that.
   */
  create(memberId: number, createdAt: string): CheckoutSession {
    const id = randomBytes(CHECKOUT_ID_BYTES).toString("hex");
    this.db.prepare("INSERT INTO checkout_sessions (id, member_id, created_at) VALUES (?, ?, ?)").run(id, memberId, createdAt);
    return { id, memberId, createdAt };
  }

  /**
   * Gives undefined for an unknown id, which the checkout page turns into its 404.
   */
  find(id: string): CheckoutSession | undefined {
    const row = this.db.prepare("SELECT * FROM checkout_sessions WHERE id = ?").get(id) as
      | { id: string; member_id: number; created_at: string }
      | undefined;
    return row ? { id: row.id, memberId: row.member_id, createdAt: row.created_at } : undefined;
  }
}
