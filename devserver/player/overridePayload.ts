// The playback payload of a channel whose sources the control API set: the first source as the
// main stream (its headers as the payload's, so every direct source sends them), each later one
// as a web candidate labelled by its role, each with its type as given (null for none).
import type { SourceOverride } from "./sourceOverrides";

type Json = Record<string, unknown>;

const MAIN_LABEL = "Ana akis";
const BACKUP_LABEL = "Yedek akis";

/** "Yedek akis", "Yedek akis 2", …: one label each, and the label's role is the source's role */
function labelOf(source: SourceOverride, backupNumber: number): string {
  if (source.role === "primary") return MAIN_LABEL;
  return backupNumber === 1 ? BACKUP_LABEL : `${BACKUP_LABEL} ${backupNumber}`;
}

export function overridePayloadJson(sources: readonly SourceOverride[]): Json {
  const [main, ...rest] = sources;
  let backups = 0;
  const candidates = rest.map((source) => {
    if (source.role !== "primary") backups += 1;
    return { url: source.url, label: labelOf(source, backups), type: source.type, relayed: source.relayed, headers: source.headers };
  });
  const player: Json = { type: main.type, relayed: main.relayed, web_url: null, url: main.url, upstream_url: null };
  if (candidates.length > 0) player.web_payload = { candidates };
  return {
    status: "ready",
    stream_class: main.relayed ? "relay" : "direct",
    stream_url: main.url,
    backup_url: null,
    upstream_backup_url: null,
    detected_urls: [],
    headers: main.headers,
    cookies: {},
    stream_refresh_due_at_unix: null,
    stream_expires_at_unix: null,
    tv_startup_source: null,
    player,
  };
}

/** what the catalogue record names: the main stream and the first backup */
export function overrideCatalogUrls(sources: readonly SourceOverride[]): { stream_url: string; backup_url: string | null } {
  return { stream_url: sources[0].url, backup_url: sources[1]?.url ?? null };
}
