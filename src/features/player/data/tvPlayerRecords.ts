// The player's records as the back end sends them: the catalogue, one channel's detail with its
// playback payload, and the variants of an HLS master playlist. Typed keys fail the whole decode
// on a wrong JSON type; the lenient helpers below read the loosely typed parts.
import {
  isJsonObject,
  objectsOf,
  readArray,
  readBool,
  readInt,
  readString,
  type JsonObject,
} from "../../../core/json/typedJson";

export const TvCatalogScope = {
  telvoro: "telvoro",
  externalIptv: "externalIptv",
} as const;
export type TvCatalogScope = (typeof TvCatalogScope)[keyof typeof TvCatalogScope];

/** The members in their order of definition. */
export const TV_CATALOG_SCOPES: readonly TvCatalogScope[] = [TvCatalogScope.telvoro, TvCatalogScope.externalIptv];

const CATALOG_BASE_PATHS: Readonly<Record<TvCatalogScope, string>> = {
  telvoro: "/tv/channels",
  externalIptv: "/tv/modules/iptv-org/channels",
};

export function tvCatalogScopeBasePath(scope: TvCatalogScope): string {
  return CATALOG_BASE_PATHS[scope];
}

/** "TvCatalogScope.telvoro". */
export function tvCatalogScopeText(scope: TvCatalogScope): string {
  return `TvCatalogScope.${scope}`;
}

export const DEFAULT_CATEGORY = "Genel";
export const DEFAULT_CATEGORY_SLUG = "genel";
export const DEFAULT_PLAYBACK_STATUS = "unknown";
export const DEFAULT_PLAYER_TYPE = "native";

/** One entry of the channel catalogue. */
export interface TvPlayerCatalogChannel {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly categorySlug: string;
  readonly isFavorite: boolean;
  readonly country?: string;
  readonly streamUrl?: string;
  readonly backupUrl?: string;
  /** the channel's id in the programme guide (XMLTV); trimmed, never empty */
  readonly epgId?: string;
}

export const TvPlayerCatalogChannel = {
  fromJson(json: JsonObject): TvPlayerCatalogChannel {
    readString(json, "logo_url"); // not kept, but must be text or null
    return {
      id: readInt(json, "id") ?? 0,
      name: readString(json, "name") ?? "",
      category: readString(json, "category") ?? DEFAULT_CATEGORY,
      categorySlug: readString(json, "category_slug") ?? DEFAULT_CATEGORY_SLUG,
      isFavorite: readBool(json, "is_favorite") ?? false,
      country: readString(json, "country"),
      streamUrl: readString(json, "stream_url"),
      backupUrl: readString(json, "backup_url"),
      epgId: readEpgId(json),
    };
  },
};

export interface TvPlayerChannel {
  readonly id: number;
  /** also the key of the relay-only channel rules */
  readonly name: string;
  readonly category: string;
  readonly logoUrl?: string;
  readonly country?: string;
  /** the channel's id in the programme guide (XMLTV); trimmed, never empty */
  readonly epgId?: string;
}

export const TvPlayerChannel = {
  fromJson(json: JsonObject): TvPlayerChannel {
    readString(json, "category_slug"); // not kept, but must be text or null
    readBool(json, "is_favorite"); // likewise
    return {
      id: readInt(json, "id") ?? 0,
      name: readString(json, "name") ?? "",
      category: readString(json, "category") ?? DEFAULT_CATEGORY,
      logoUrl: readString(json, "logo_url"),
      country: readString(json, "country"),
      epgId: readEpgId(json),
    };
  },
};

/** "epg_id": a text or null; blank counts as absent. */
function readEpgId(json: JsonObject): string | undefined {
  const id = readString(json, "epg_id")?.trim();
  return id ? id : undefined;
}

/** The back end's suggestion of the source to start with. */
export interface TvStartupSource {
  readonly role?: string;
  readonly label?: string;
  readonly url?: string;
  readonly variantHint?: string;
  readonly relayed: boolean;
}

export const TvStartupSource = {
  /** None for a missing or empty object. */
  fromJson(json: JsonObject | undefined): TvStartupSource | undefined {
    if (json === undefined || Object.keys(json).length === 0) return undefined;
    readString(json, "type"); // not kept, but must be text or null
    return {
      role: readString(json, "role"),
      label: readString(json, "label"),
      url: readString(json, "url"),
      variantHint: readString(json, "variant_hint"),
      relayed: readBool(json, "relayed") ?? false,
    };
  },
};

export interface TvPlaybackPayload {
  readonly status: string;
  readonly playerType: string;
  readonly relayed: boolean;
  /** the raw web payload object; its "candidates" list feeds the source construction */
  readonly webPayload?: Readonly<JsonObject>;
  readonly url?: string;
  readonly upstreamUrl?: string;
  readonly backupUrl?: string;
  readonly upstreamBackupUrl?: string;
  readonly streamClass?: string;
  /** Unix seconds */
  readonly streamRefreshDueAtUnix?: number;
  /** Unix seconds */
  readonly streamExpiresAtUnix?: number;
  readonly startupSource?: TvStartupSource;
  readonly detectedUrls: readonly string[];
  readonly headers: Readonly<Record<string, string>>;
  readonly cookies: Readonly<Record<string, string>>;
}

export const TvPlaybackPayload = {
  /** Reads the "playback" object and its "player" object. */
  fromJson(json: JsonObject): TvPlaybackPayload {
    const player = mapFromDynamic(json.player);
    readString(player, "web_url"); // not kept, but must be text or null
    // An empty player "url" is present: "stream_url" is only the fallback for a missing one.
    const playerUrl = readString(player, "url");
    return {
      status: readString(json, "status") ?? DEFAULT_PLAYBACK_STATUS,
      playerType: readString(player, "type") ?? DEFAULT_PLAYER_TYPE,
      relayed: readBool(player, "relayed") ?? false,
      webPayload: nullableMapFromDynamic(player.web_payload),
      url: playerUrl ?? readString(json, "stream_url"),
      upstreamUrl: readString(player, "upstream_url"),
      backupUrl: readString(json, "backup_url"),
      upstreamBackupUrl: readString(json, "upstream_backup_url"),
      streamClass: readString(json, "stream_class"),
      streamRefreshDueAtUnix: nullableIntFromDynamic(json.stream_refresh_due_at_unix),
      streamExpiresAtUnix: nullableIntFromDynamic(json.stream_expires_at_unix),
      startupSource: TvStartupSource.fromJson(nullableMapFromDynamic(json.tv_startup_source)),
      detectedUrls: readDetectedUrls(json),
      headers: stringMapFromDynamic(json.headers),
      cookies: stringMapFromDynamic(json.cookies),
    };
  },
};

/** Text elements trimmed, empty ones and other types dropped, duplicates kept. */
function readDetectedUrls(json: JsonObject): string[] {
  const urls: string[] = [];
  for (const element of readArray(json, "detected_urls") ?? []) {
    if (typeof element !== "string") continue;
    const url = element.trim();
    if (url !== "") urls.push(url);
  }
  return urls;
}

export interface TvPlayerDetail {
  readonly channel: TvPlayerChannel;
  readonly playback: TvPlaybackPayload;
}

export const TvPlayerDetail = {
  fromJson(json: JsonObject): TvPlayerDetail {
    return {
      channel: TvPlayerChannel.fromJson(mapFromDynamic(json.channel)),
      playback: TvPlaybackPayload.fromJson(mapFromDynamic(json.playback)),
    };
  },
};

/** One variant stream of an HLS master playlist. */
export interface TvHlsVariant {
  /** absolute */
  readonly url: string;
  readonly labelSuffix?: string;
}

/** The catalogue's channel records: the object elements of "data", in order. */
export function catalogChannelsFromJson(body: JsonObject): TvPlayerCatalogChannel[] {
  return objectsOf(readArray(body, "data")).map(TvPlayerCatalogChannel.fromJson);
}

/** An object as it is (a Map with its keys as text); anything else an empty object. */
export function mapFromDynamic(value: unknown): JsonObject {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]) => [String(key), entry]));
  return isJsonObject(value) ? value : {};
}

/** mapFromDynamic, but none for an empty result. */
export function nullableMapFromDynamic(value: unknown): JsonObject | undefined {
  const map = mapFromDynamic(value);
  return Object.keys(map).length === 0 ? undefined : map;
}

/** Values as text (null as ""); entries with a blank key or value dropped, the rest untrimmed. */
export function stringMapFromDynamic(value: unknown): Record<string, string> {
  return Object.fromEntries(
    Object.entries(mapFromDynamic(value))
      .map(([key, entry]): [string, string] => [key, dynamicText(entry)])
      .filter(([key, entry]) => key.trim() !== "" && entry.trim() !== ""),
  );
}

/** The text form of a JSON value: null as "", objects and lists as JSON. */
function dynamicText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A number truncated toward zero, or a text holding an integer; anything else none. */
export function nullableIntFromDynamic(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}
