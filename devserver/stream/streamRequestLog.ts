// Counts of the stream requests the simulator answered, per channel, source, kind and status,
// so tests can tell which sources a player fetched. No cookie or signature is kept.

export type StreamRequestKind = "master" | "media" | "segment" | "redirect" | "init" | "key" | "stream";

export interface StreamRequestCount {
  scope: string;
  channelId: number;
  source: string;
  kind: StreamRequestKind;
  /** the rendition's height for media playlists and segments */
  height: number | null;
  /** the answer's status; null for a request the server holds open without answering */
  status: number | null;
  count: number;
  /** referrer and user agent of the latest such request, to prove the player sent them */
  lastReferer: string | null;
  lastUserAgent: string | null;
}

export interface StreamRequest {
  scope: string;
  channelId: number;
  source: string;
  kind: StreamRequestKind;
  height?: number;
  status: number | null;
  referer?: string;
  userAgent?: string;
}

export class StreamRequestLog {
  private readonly counts = new Map<string, StreamRequestCount>();

  record(request: StreamRequest): void {
    const height = request.height ?? null;
    const key = [request.scope, request.channelId, request.source, request.kind, height, request.status].join("|");
    const entry = this.counts.get(key) ?? {
      scope: request.scope,
      channelId: request.channelId,
      source: request.source,
      kind: request.kind,
      height,
      status: request.status,
      count: 0,
      lastReferer: null,
      lastUserAgent: null,
    };
    entry.count += 1;
    entry.lastReferer = request.referer ?? null;
    entry.lastUserAgent = request.userAgent ?? null;
    this.counts.set(key, entry);
  }

  list(): StreamRequestCount[] {
    return [...this.counts.values()].map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.counts.clear();
  }
}
