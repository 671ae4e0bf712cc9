/*
 * Keeps which channels a member has marked, one row per pair, so adding a pair again changes
 * nothing and a member without any reads back as an empty set.
 */
import type Database from "better-sqlite3";

export class FavouriteRepository {
  constructor(private readonly db: Database.Database) {}

  add(memberId: number, channelId: number): void {
    // OR IGNORE passes over a repeated pair only; a foreign key that fails still throws.
    this.db.prepare("INSERT OR IGNORE INTO favourites (member_id, channel_id) VALUES (?, ?)").run(memberId, channelId);
  }

  channelIdsFor(memberId: number): Set<number> {
    const rows = this.db.prepare("SELECT channel_id FROM favourites WHERE member_id = ?").all(memberId) as {
      channel_id: number;
    }[];
    return new Set(rows.map((row) => row.channel_id));
  }
}
