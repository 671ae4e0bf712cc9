// Playback readiness and failure reports the devices sent, for tests and demos; bounded.
import type { CatalogScopeName } from "../seed/channels";

/**
 * One report as the playback-reports route stores it, after its checks: deviceUuid and eventType
 * are trimmed, and an omitted message or meta is held as null.
 */
export interface PlaybackReport {
  scope: CatalogScopeName;
  channelId: number;
  memberId: number;
  deviceUuid: string;
  eventType: string;
  message: string | null;
  meta: Record<string, unknown> | null;
  /** ISO 8601 */
  receivedAt: string;
}

export const PLAYBACK_REPORT_CAPACITY = 1_000;

export class PlaybackReports {
  private reports: PlaybackReport[] = [];

  constructor(private readonly capacity = PLAYBACK_REPORT_CAPACITY) {}

  record(report: PlaybackReport): void {
    this.reports.push(report);
    // Cutting from the front keeps the newest reports: at the default capacity, report 1001 makes
    // this splice(0, 1), which drops the oldest.
    if (this.reports.length > this.capacity) this.reports.splice(0, this.reports.length - this.capacity);
  }

  list(): readonly PlaybackReport[] {
    // This is the live array, so a list taken earlier grows with later reports until clear swaps
    // in a new one.
    return this.reports;
  }

  clear(): void {
    this.reports = [];
  }
}
