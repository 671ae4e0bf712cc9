// Any URLs as a channel's sources, set through the control API (for field tests against real
// providers and tests of odd servers): the channel's playback detail then names exactly these
// candidates, in this order, until they are removed or the back end is reset.
import { DevserverError } from "../http/devserverError";
import type { CatalogScopeName } from "../seed/channels";

export type OverrideSourceType = "hls" | "native";
export type OverrideSourceRole = "primary" | "backup";

export interface SourceOverride {
  url: string;
  /** null: the payload names no type */
  type: OverrideSourceType | null;
  /** null: a backup, as every source after the first is */
  role: OverrideSourceRole | null;
  relayed: boolean;
  headers: Record<string, string>;
}

export const MAX_OVERRIDE_SOURCES = 16;
const MAX_URL_LENGTH = 8192;
const URL_SCHEMES = new Set(["http:", "https:", "rtsp:", "rtmp:", "rtp:", "udp:"]);
const TYPES: readonly OverrideSourceType[] = ["hls", "native"];
const ROLES: readonly OverrideSourceRole[] = ["primary", "backup"];
const KNOWN_KEYS = new Set(["url", "type", "role", "relayed", "headers"]);
/** a header line break would let a value smuggle another header in */
const HEADER_TEXT = /^[^\r\n\0]*$/;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export const SourceMessages = {
  notAList: `sources 1 ile ${MAX_OVERRIDE_SOURCES} arasinda kaynaktan olusan bir liste olmalidir.`,
  notAnObject: (index: number) => `sources[${index}] bir nesne olmalidir.`,
  unknownKey: (index: number, key: string) => `sources[${index}] icinde bilinmeyen alan: ${key}`,
  badUrl: (index: number) => `sources[${index}].url gecerli bir http, https, rtsp, rtmp, rtp ya da udp adresi olmalidir.`,
  badType: (index: number) => `sources[${index}].type "hls", "native" ya da null olmalidir.`,
  badRole: (index: number) => `sources[${index}].role "primary", "backup" ya da null olmalidir.`,
  badRelayed: (index: number) => `sources[${index}].relayed true ya da false olmalidir.`,
  badHeaders: (index: number) => `sources[${index}].headers adlari ve degerleri tek satirlik metin olan bir nesne olmalidir.`,
} as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const invalid = (message: string) => new DevserverError("invalid_request", message);

function readUrl(value: unknown, index: number): string {
  if (typeof value !== "string" || value.length > MAX_URL_LENGTH) throw invalid(SourceMessages.badUrl(index));
  try {
    if (URL_SCHEMES.has(new URL(value).protocol)) return value;
  } catch {
    // not a URL: refused below
  }
  throw invalid(SourceMessages.badUrl(index));
}

function readOneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  throw invalid(message);
}

function readHeaders(value: unknown, index: number): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw invalid(SourceMessages.badHeaders(index));
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (!HEADER_NAME.test(name) || typeof text !== "string" || !HEADER_TEXT.test(text)) throw invalid(SourceMessages.badHeaders(index));
    headers[name] = text;
  }
  return headers;
}

function readSource(value: unknown, index: number): SourceOverride {
  if (!isObject(value)) throw invalid(SourceMessages.notAnObject(index));
  const unknownKey = Object.keys(value).find((key) => !KNOWN_KEYS.has(key));
  if (unknownKey !== undefined) throw invalid(SourceMessages.unknownKey(index, unknownKey));
  if (value.relayed !== undefined && typeof value.relayed !== "boolean") throw invalid(SourceMessages.badRelayed(index));
  return {
    url: readUrl(value.url, index),
    type: readOneOf(value.type, TYPES, SourceMessages.badType(index)),
    role: readOneOf(value.role, ROLES, SourceMessages.badRole(index)),
    relayed: value.relayed === true,
    headers: readHeaders(value.headers, index),
  };
}

/** the sources of a PUT body {"sources": [...]}; a DevserverError names the first fault */
export function parseSourceOverrides(body: unknown): SourceOverride[] {
  const list = isObject(body) ? body.sources : undefined;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_OVERRIDE_SOURCES) throw invalid(SourceMessages.notAList);
  return list.map(readSource);
}

export class SourceOverrides {
  private readonly byChannel = new Map<string, SourceOverride[]>();

  get(scope: CatalogScopeName, channelId: number): readonly SourceOverride[] | undefined {
    return this.byChannel.get(`${scope}/${channelId}`);
  }

  set(scope: CatalogScopeName, channelId: number, sources: SourceOverride[]): void {
    this.byChannel.set(`${scope}/${channelId}`, sources);
  }

  delete(scope: CatalogScopeName, channelId: number): void {
    this.byChannel.delete(`${scope}/${channelId}`);
  }

  reset(): void {
    this.byChannel.clear();
  }
}
