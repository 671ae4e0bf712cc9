// Session tokens by their hash; the plain token is never stored.
import type Database from "better-sqlite3";
import { newSessionToken, sessionTokenHash } from "../auth/tokens";

export class SessionRepository {
  constructor(private readonly db: Database.Database) {}

  /** a fresh token for the member; only its hash is kept */
  issue(memberId: number, createdAt: string): string {
    const token = newSessionToken();
    this.db
      .prepare("INSERT INTO session_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)")
      .run(sessionTokenHash(token), memberId, createdAt);
    return token;
  }

  memberIdFor(token: string): number | undefined {
    const row = this.db.prepare("SELECT member_id FROM session_tokens WHERE token_hash = ?").get(sessionTokenHash(token)) as
      | { member_id: number }
      | undefined;
    return row?.member_id;
  }

  /** true when the token existed */
  revoke(token: string): boolean {
    return this.db.prepare("DELETE FROM session_tokens WHERE token_hash = ?").run(sessionTokenHash(token)).changes > 0;
  }
}
