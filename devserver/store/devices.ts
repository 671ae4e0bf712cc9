// TV devices per member, counted against the member's device limit.
import type Database from "better-sqlite3";

/**
 * firstSeenAt stays as first written, while lastSeenAt moves with every later registration.
 */
export interface DeviceRecord {
  id: number;
  memberId: number;
  deviceUuid: string;
  deviceName: string;
  deviceType: string;
  firstSeenAt: string;
  lastSeenAt: string;
}

/**
 * seenAt fills both times of a new device, but only the last-seen time of a known one.
 */
export interface DeviceRegistration {
  memberId: number;
  deviceUuid: string;
  deviceName: string;
  deviceType: string;
  seenAt: string;
}

interface DeviceRow {
  id: number;
  member_id: number;
  device_uuid: string;
  device_name: string;
  device_type: string;
  first_seen_at: string;
  last_seen_at: string;
}

function toDevice(row: DeviceRow): DeviceRecord {
  return {
    id: row.id,
    memberId: row.member_id,
    deviceUuid: row.device_uuid,
    deviceName: row.device_name,
    deviceType: row.device_type,
    firstSeenAt: row.first_seen_at,
    lastSeenAt: row.last_seen_at,
  };
}

/**
 * limit is a plain number because a member without a limit (null) can never get this outcome.
 */
export type RegisterOutcome =
  | { kind: "registered"; device: DeviceRecord; isNew: boolean }
  | { kind: "limitReached"; limit: number };

export class DeviceRepository {
  constructor(private readonly db: Database.Database) {}

  /**
   * Matches member and UUID together, so a device held by another member is not found.
   */
  find(memberId: number, deviceUuid: string): DeviceRecord | undefined {
    const row = this.db
      .prepare("SELECT * FROM devices WHERE member_id = ? AND device_uuid = ?")
      .get(memberId, deviceUuid) as DeviceRow | undefined;
    return row ? toDevice(row) : undefined;
  }

  /**
   * COUNT returns one row even when nothing matches, so a member without devices gives 0 and the
   * row needs no undefined check.
   */
  countFor(memberId: number): number {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE member_id = ?").get(memberId) as { n: number };
    return row.n;
  }

  /**
   * Registers or refreshes a device. A known UUID is always accepted; a new one only while the
   * member is below the limit (null: no limit). Check and insert run in one transaction.
   */
  register(registration: DeviceRegistration, deviceLimit: number | null): RegisterOutcome {
    // transaction() only wraps the function; the call at the end runs it and hands back its
    // outcome. An exception inside rolls the writes back.
    return this.db.transaction((): RegisterOutcome => {
      const known = this.find(registration.memberId, registration.deviceUuid);
      // Tested before the limit, so a member with 3 of 3 devices can still refresh one of them.
      if (known) {
        this.db
          .prepare("UPDATE devices SET device_name = ?, device_type = ?, last_seen_at = ? WHERE id = ?")
          .run(registration.deviceName, registration.deviceType, registration.seenAt, known.id);
        // Read again because known still holds the name, type and time from before the update. The
        // row was found in this same transaction, so the lookup cannot come back empty.
        return { kind: "registered", device: this.find(registration.memberId, registration.deviceUuid)!, isNew: false };
      }
      // The count does not include the new device yet, hence >=: with a limit of 3, counts 0 to 2
      // pass and 3 is refused. A limit of 0 refuses every new device.
      if (deviceLimit !== null && this.countFor(registration.memberId) >= deviceLimit) {
        return { kind: "limitReached", limit: deviceLimit };
      }
      this.db
        .prepare(
          `INSERT INTO devices (member_id, device_uuid, device_name, device_type, first_seen_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          registration.memberId,
          registration.deviceUuid,
          registration.deviceName,
          registration.deviceType,
          registration.seenAt,
          registration.seenAt,
        );
      // Read back to get the id that the database gave the row.
      return { kind: "registered", device: this.find(registration.memberId, registration.deviceUuid)!, isNew: true };
    })();
  }
}
