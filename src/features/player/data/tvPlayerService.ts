// The player's calls to the back end (catalogue, channel detail, last-watched channel, playback
// reports) and to stream servers (HLS master playlists). Stateless around the shared HTTP client.
import { PlainException, readApiErrorMessage } from "../../../core/api/apiError";
import { apiClientKey } from "../../../core/api/apiClientKey";
import { authorized, type ApiHttpClient } from "../../../core/api/httpClient";
import { describeJsonType, isJsonObject, type JsonObject } from "../../../core/json/typedJson";
import { registryKey } from "../../../core/registry/registry";
import { newestSegmentUrl } from "../domain/hlsNewestSegment";
import { labelSuffix, parseMasterPlaylist } from "../domain/hlsVariantParser";
import {
  catalogChannelsFromJson,
  tvCatalogScopeBasePath,
  TvCatalogScope,
  TvPlayerDetail,
  type TvHlsVariant,
  type TvPlayerCatalogChannel,
} from "./tvPlayerRecords";

export const CATALOG_BODY_MISSING_MESSAGE = "Kanal katalog verisi alinamadi.";
export const CATALOG_FALLBACK_MESSAGE = "TV kanal katalogu alinamadi.";
export const DETAIL_BODY_MISSING_MESSAGE = "Kanal detay verisi alinamadi.";
export const DETAIL_FALLBACK_MESSAGE = "Kanal oynatim verisi alinamadi.";
export const ACTIVATE_FALLBACK_MESSAGE = "Son izlenen kanal bilgisi guncellenemedi.";

export const PLAYER_ERROR_EVENT = "player_error";
export const PLAYER_READY_EVENT = "player_ready";

/** The last-watched channel lives in the own catalogue whatever the scope. */
const ACTIVATE_BASE_PATH = tvCatalogScopeBasePath(TvCatalogScope.telvoro);
const RESOLVE_LIVE = 1;
const RESOLVE_SNAPSHOT = 0;
/** Redirect statuses count as success for playlists: the client follows them. */
const PLAYLIST_ACCEPT_STATUS = { min: 200, max: 399 } as const;
const ABSOLUTE_HTTP_URL = /^https?:\/\//i;

export type PlaybackReportMeta = Readonly<Record<string, unknown>>;

/** One report about playback: which channel of which catalogue, from which device, what happened. */
export interface PlaybackReport {
  readonly scope: TvCatalogScope;
  readonly channelId: number;
  readonly deviceUuid: string;
  /** left out of the body when blank */
  readonly message: string;
  /** left out of the body when empty */
  readonly meta: PlaybackReportMeta;
  readonly token: string;
}

/** A report with the event type the back end files it under. */
export interface PlaybackEventReport extends PlaybackReport {
  readonly eventType: string;
}

export class TvPlayerService {
  constructor(private readonly http: ApiHttpClient) {}

  /** Fails with a PlainException whose message is fit to show. */
  async fetchChannelCatalog(scope: TvCatalogScope, limit: number, token: string): Promise<TvPlayerCatalogChannel[]> {
    try {
      const response = await this.http.request({
        method: "GET",
        path: tvCatalogScopeBasePath(scope),
        query: { limit: Math.trunc(limit) },
        headers: authorized(token),
      });
      return catalogChannelsFromJson(requireObjectBody(response.data, CATALOG_BODY_MISSING_MESSAGE));
    } catch (error) {
      throw new PlainException(readApiErrorMessage(error, CATALOG_FALLBACK_MESSAGE));
    }
  }

  /** resolve asks the back end for a fresh live resolution of the stream. */
  async fetchChannelDetail(
    scope: TvCatalogScope,
    channelId: number,
    deviceUuid: string | undefined,
    resolve: boolean,
    token: string,
  ): Promise<TvPlayerDetail> {
    const query: Record<string, string | number> = { resolve: resolve ? RESOLVE_LIVE : RESOLVE_SNAPSHOT };
    if (deviceUuid !== undefined && deviceUuid !== "") query.device_uuid = deviceUuid;
    try {
      const response = await this.http.request({
        method: "GET",
        path: channelPath(scope, channelId),
        query,
        headers: authorized(token),
      });
      return TvPlayerDetail.fromJson(requireObjectBody(response.data, DETAIL_BODY_MISSING_MESSAGE));
    } catch (error) {
      throw new PlainException(readApiErrorMessage(error, DETAIL_FALLBACK_MESSAGE));
    }
  }

  /** Records the channel as this device's last watched one. */
  async activateChannel(channelId: number, deviceUuid: string, token: string): Promise<void> {
    try {
      await this.http.request({
        method: "POST",
        path: `${ACTIVATE_BASE_PATH}/${channelId}/activate`,
        headers: authorized(token),
        body: { device_uuid: deviceUuid },
      });
    } catch (error) {
      throw new PlainException(readApiErrorMessage(error, ACTIVATE_FALLBACK_MESSAGE));
    }
  }

  /** Failures reach the caller unmapped. */
  async reportPlaybackEvent({ scope, channelId, deviceUuid, eventType, message, meta, token }: PlaybackEventReport): Promise<void> {
    const body: JsonObject = { device_uuid: deviceUuid, event_type: eventType };
    if (message.trim() !== "") body.message = message;
    if (Object.keys(meta).length > 0) body.meta = meta;
    await this.http.request({
      method: "POST",
      path: `${channelPath(scope, channelId)}/playback-reports`,
      headers: authorized(token),
      body,
    });
  }

  /** Never fails. */
  async reportPlaybackIssue(report: PlaybackReport): Promise<void> {
    await this.reportSwallowingFailure({ ...report, eventType: PLAYER_ERROR_EVENT });
  }

  /** Never fails. */
  async reportPlaybackReady(report: PlaybackReport): Promise<void> {
    await this.reportSwallowingFailure({ ...report, eventType: PLAYER_READY_EVENT });
  }

  /**
   * The variant streams of the master playlist at url, read with the given headers and resolved
   * against the URL reached after redirects; empty for a media playlist and on any failure.
   */
  async fetchHlsVariants(headers: Readonly<Record<string, string>>, url: string): Promise<TvHlsVariant[]> {
    // Anything else would be sent to the API base URL with the stream's headers.
    if (!ABSOLUTE_HTTP_URL.test(url)) return [];
    try {
      const { text, baseUrl } = await this.readStreamText(headers, url);
      if (text.trim() === "") return [];
      return parseMasterPlaylist(text, baseUrl).map((stream) => ({ url: stream.url, labelSuffix: labelSuffix(stream) }));
    } catch {
      return [];
    }
  }

  /**
   * Whether a stream serves now, for a reconnect waiting on its origin: its URL answers (a success
   * or a redirect) and, for HLS, the newest segment of its first variant comes whole. Never fails.
   */
  async probeStream(headers: Readonly<Record<string, string>>, url: string): Promise<boolean> {
    if (!ABSOLUTE_HTTP_URL.test(url)) return false;
    try {
      let playlist = await this.readStreamText(headers, url);
      const variant = parseMasterPlaylist(playlist.text, playlist.baseUrl)[0];
      if (variant !== undefined && ABSOLUTE_HTTP_URL.test(variant.url)) playlist = await this.readStreamText(headers, variant.url);
      const segment = newestSegmentUrl(playlist.text, playlist.baseUrl);
      if (segment !== undefined && ABSOLUTE_HTTP_URL.test(segment)) await this.readStreamText(headers, segment);
      return true;
    } catch {
      return false;
    }
  }

  /** A stream file as text and the URL its relative URIs resolve against; fails like the request. */
  private async readStreamText(headers: Readonly<Record<string, string>>, url: string): Promise<{ text: string; baseUrl: string }> {
    const response = await this.http.request<unknown>({ method: "GET", path: url, headers: { ...headers }, responseType: "text", acceptStatus: PLAYLIST_ACCEPT_STATUS });
    return { text: typeof response.data === "string" ? response.data : "", baseUrl: response.finalUrl !== "" ? response.finalUrl : url };
  }

  private async reportSwallowingFailure(report: PlaybackEventReport): Promise<void> {
    try {
      await this.reportPlaybackEvent(report);
    } catch {
      // Reports are best effort: playback goes on whether or not the back end heard of it.
    }
  }
}

function channelPath(scope: TvCatalogScope, channelId: number): string {
  return `${tvCatalogScopeBasePath(scope)}/${channelId}`;
}

/** The decoded body as an object; an absent body fails with missingMessage as it is. */
function requireObjectBody(data: unknown, missingMessage: string): JsonObject {
  if (data === null || data === undefined) throw new PlainException(missingMessage);
  if (!isJsonObject(data)) throw new PlainException(`Gecersiz yanit: nesne bekleniyordu, ${describeJsonType(data)} geldi.`);
  return data;
}

export const tvPlayerServiceKey = registryKey<TvPlayerService>(
  "TvPlayerService",
  (registry) => new TvPlayerService(registry.get(apiClientKey)),
);
