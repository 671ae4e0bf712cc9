// The guide's bounds in one record: what is kept, how often it is fetched, and the caps that keep
// a broken or hostile document from taking the host's memory, disk or time.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MIB = 1024 * 1024;

export interface GuideLimits {
  /** programmes that ended longer ago than this are not kept */
  keepPastMs: number;
  /** programmes that start further ahead than this are not kept */
  keepAheadMs: number;
  refreshIntervalMs: number;
  connectTimeoutMs: number;
  /** the longest wait for the headers or for the next piece of the body */
  receiveTimeoutMs: number;
  /** one download, headers to last byte */
  downloadDeadlineMs: number;
  /** bytes read from the network */
  maxDownloadBytes: number;
  /** bytes after gunzip */
  maxDocumentBytes: number;
  /** the longest unfinished construct (text, comment, CDATA, tag) the parser may hold */
  maxPendingChars: number;
  maxChannels: number;
  maxProgrammes: number;
  maxDisplayNames: number;
  maxIdChars: number;
  maxNameChars: number;
  maxTitleChars: number;
  maxDescriptionChars: number;
}

export const GUIDE_LIMITS: GuideLimits = Object.freeze({
  keepPastMs: 2 * HOUR_MS,
  keepAheadMs: 7 * DAY_MS,
  refreshIntervalMs: 6 * HOUR_MS,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 60_000,
  downloadDeadlineMs: 10 * MINUTE_MS,
  maxDownloadBytes: 256 * MIB,
  maxDocumentBytes: 512 * MIB,
  maxPendingChars: 1 * MIB,
  maxChannels: 20_000,
  maxProgrammes: 2_000_000,
  maxDisplayNames: 8,
  maxIdChars: 256,
  maxNameChars: 128,
  maxTitleChars: 256,
  maxDescriptionChars: 2_000,
});
