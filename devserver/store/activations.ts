// Which channel a member's device watched, newest last; the home payload's launch decision reads it.
import type Database from "better-sqlite3";

export interface ActivationInput {
  memberId: number;
  deviceUuid: string;
  channelId: number;
}

export interface ActivationRecord extends ActivationInput {
  activatedAt: string;
}

/**
 * Mirrors the column names. The casts on query results are not checked at run time, so a renamed
 * column has to be changed here as well.
 */
interface ActivationRow {
  member_id: number;
  device_uuid: string;
  channel_id: number;
  activated_at: string;
}

export class ActivationRepository {
  constructor(private readonly db: Database.Database) {}

  /**
   * Adds a row each time and updates none, so watching one channel twice leaves two rows.
   */
  record(activation: ActivationInput, activatedAt: string): void {
    this.db
      .prepare("INSERT INTO activations (member_id, device_uuid, channel_id, activated_at) VALUES (?, ?, ?, ?)")
      .run(activation.memberId, activation.deviceUuid, activation.channelId, activatedAt);
  }

  /**
   * The highest id wins and activated_at plays no part, so equal or out-of-order times do not
   * change the answer. A device that has watched nothing gives undefined.
   */
  lastFor(memberId: number, deviceUuid: string): ActivationRecord | undefined {
    const row = this.db
      .prepare(
        "SELECT * FROM activations WHERE member_id = ? AND device_uuid = ? ORDER BY id DESC LIMIT 1",
      )
      .get(memberId, deviceUuid) as ActivationRow | undefined;
    return row
      ? { memberId: row.member_id, deviceUuid: row.device_uuid, channelId: row.channel_id, activatedAt: row.activated_at }
      : undefined;
  }
}
