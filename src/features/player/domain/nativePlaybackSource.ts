// One candidate source the native player may try for a channel.

export type NativePlaybackSourceType = "hls" | "dash" | "native" | "iframe";

export interface NativePlaybackSource {
  /** shown on the player screen and sent in reports, e.g. "Kayitli akis" or "Yedek akis 720p" */
  readonly label: string;
  /** trimmed, never empty */
  readonly url: string;
  readonly type: NativePlaybackSourceType;
  /** request headers of the source, cookies folded in; empty for relayed sources */
  readonly headers: Readonly<Record<string, string>>;
  /** served by the service's relay */
  readonly relayed: boolean;
  /** "primary", "upstream", "backup", "upstream_backup", "detected", or none */
  readonly role?: string;
  /** a resolution hint such as "720p" or "1280x720" */
  readonly variantHint?: string;
}

export const SOURCE_ROLE_PRIMARY = "primary";
export const SOURCE_ROLE_UPSTREAM = "upstream";
export const SOURCE_ROLE_BACKUP = "backup";
export const SOURCE_ROLE_UPSTREAM_BACKUP = "upstream_backup";
export const SOURCE_ROLE_DETECTED = "detected";
