// The requests the back end received, for tests and demos; bounded, oldest dropped first.
import { redactSecrets } from "./redact";

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** decoded JSON body with secrets masked; absent without a body */
  body?: unknown;
  /** ISO 8601 */
  time: string;
}

export const REQUEST_LOG_CAPACITY = 2_000;

export class RequestLog {
  private entries: RequestLogEntry[] = [];

  constructor(private readonly capacity = REQUEST_LOG_CAPACITY) {}

  record(entry: RequestLogEntry): void {
    const safe: RequestLogEntry = {
      method: entry.method,
      path: entry.path,
      query: redactSecrets(entry.query) as Record<string, unknown>,
      time: entry.time,
    };
    if (entry.body !== undefined) safe.body = redactSecrets(entry.body);
    this.entries.push(safe);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(): readonly RequestLogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
