// The contract between the client (browser) and the device host, shared by both sides.
// One WebSocket at /bridge carries calls ({id, method, params} -> {id, result} | {id, error})
// and events ({event, data}). Bump the version on any incompatible change.

/**
 * The page names the protocol it speaks in the socket's query (BRIDGE_PROTOCOL_PARAM), and the
 * host refuses the socket of a page that speaks another one. A page that names none speaks 1,
 * the protocol of every page built before the check.
 */
export const BRIDGE_PROTOCOL_VERSION = 1;
export const BRIDGE_PROTOCOL_PARAM = "protocol";
export const BRIDGE_PATH = "/bridge";

export const APP_INFO_CHANNEL = "telvoro/app_info";
/** The event stream the host sends remote presses on, as {action: RemoteAction}. */
export const TV_REMOTE_EVENTS_CHANNEL = "telvoro/tv_remote_events";

/**
 * The remote's actions: what the page's key events and the host's remote messages are both mapped
 * to. The host passes on any lower-snake-case name (`npm run remote -- <action>`); the page acts
 * on these and ignores the rest.
 */
/** The remote's digit keys, on the keyboard, the numeric keypad and the host's remote alike. */
export const REMOTE_DIGITS = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
export type RemoteDigit = (typeof REMOTE_DIGITS)[number];
export type DigitAction = `digit_${RemoteDigit}`;

export type RemoteAction =
  | "exit_request"
  | "select"
  | "arrow_up"
  | "arrow_down"
  | "arrow_left"
  | "arrow_right"
  | "toggle_menu"
  | "channel_up"
  | "channel_down"
  | DigitAction
  /** back to the channel watched before the current one */
  | "last_channel";

export const REMOTE_ACTIONS: readonly RemoteAction[] = [
  "exit_request",
  "select",
  "arrow_up",
  "arrow_down",
  "arrow_left",
  "arrow_right",
  "toggle_menu",
  "channel_up",
  "channel_down",
  ...REMOTE_DIGITS.map((digit): DigitAction => `digit_${digit}`),
  "last_channel",
];

// ---- values ---------------------------------------------------------------

export interface DeviceInfo {
  brand: string;
  model: string;
  supportedAbis: string[];
  supported32BitAbis: string[];
  supported64BitAbis: string[];
}

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

export const HTTP_FAILURE_KINDS: readonly HttpFailureKind[] = [
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "cancel",
  "connectionError",
  "unknown",
];

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD";
/** json: decoded JSON (text that is not JSON comes back as text; an empty body as null). */
export type HttpResponseType = "json" | "text";

export interface HttpTimeouts {
  /** milliseconds each */
  connect: number;
  send: number;
  receive: number;
}

export interface NativeHttpRequest {
  method: HttpMethod;
  /** absolute http(s) URL */
  url: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** JSON request body; sent with content type application/json */
  json?: unknown;
  responseType: HttpResponseType;
  timeouts: HttpTimeouts;
  followRedirects: boolean;
  keepAlive: boolean;
  /** statuses accepted as success; default 200..299 */
  acceptStatus?: { min: number; max: number };
}

export interface NativeHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** the URL reached after redirects */
  finalUrl: string;
  body: unknown;
}

/** How a failed native HTTP request comes back (the error of an `http.request` call). */
export interface HttpFailureWire {
  kind: HttpFailureKind;
  status?: number;
  /** decoded like a successful body of the same responseType */
  body?: unknown;
  /** the HTTP layer's own low-level message */
  message?: string;
  /** the underlying error's text form, e.g. "Error: connect ECONNREFUSED 127.0.0.1:9" */
  error?: string;
}

export interface DownloadRequest {
  /** correlates the progress events of this download */
  downloadId: string;
  url: string;
  /** absolute path inside the app-support directory */
  path: string;
  headers?: Record<string, string>;
  timeouts: HttpTimeouts;
  followRedirects: boolean;
}

export interface DownloadResult {
  path: string;
  received: number;
  total: number | null;
}

export type OpenFileResult = { result: "done" } | { result: string; message: string };

export type HwAcc = "auto" | "decoding" | "disabled" | "full";

/**
 * A candidate source's type. "hls" says the URL is an HLS playlist and "dash" a DASH manifest;
 * "native" and "iframe" say nothing about the format, so the host decides from the URL or the
 * response.
 */
export type PlayerSourceType = "hls" | "dash" | "native" | "iframe";

export const PLAYER_SOURCE_TYPES: readonly PlayerSourceType[] = ["hls", "dash", "native", "iframe"];

export interface PlayerCreateRequest {
  url: string;
  hwAcc: HwAcc;
  autoPlay: false;
  /** libVLC options, one per entry, e.g. "--network-caching=1500" or ":http-referrer=…" */
  options: string[];
  /** the source's type; absent when the caller does not know it */
  type?: PlayerSourceType;
}

export interface PlayerCreated {
  playerId: number;
  /** ws:// URL of this player's frame socket (binary frames), carries its own token */
  frameUrl: string;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** Where a player stands; "stalled": pictures stopped after the first one, the host waits for more. */
export type PlayingState = "initializing" | "opening" | "buffering" | "playing" | "paused" | "stopped" | "ended" | "error" | "stalled";

/** The player's value, pushed on every change. */
export interface NativePlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  playingState: PlayingState;
  errorDescription: string;
  size: VideoSize;
  /** no new picture was displayed for a while after the first one; absent from hosts that do not watch */
  stalled?: boolean;
}

/** The error description of a player whose host process died and was replaced. */
export const PLAYER_PROCESS_LOST_DESCRIPTION = "Oynatici yanit vermedi ve yeniden baslatildi.";
/** The error description of a player whose host process was recycled for its memory. */
export const PLAYER_MEMORY_EXCEEDED_DESCRIPTION = "Yayin oynaticinin bellek sinirini asti; oynatici yeniden baslatildi.";

/** A player's value before it has reported anything. */
export function initialNativePlayerValue(): NativePlayerValue {
  return {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    playingState: "initializing",
    errorDescription: "",
    size: { width: 0, height: 0 },
    stalled: false,
  };
}

export interface PlayerDiagnostics {
  /** decoder: which one made the first picture, e.g. "avcodec h264, software"; null before */
  players: { playerId: number; url: string; playingState: PlayingState; decoder: string | null }[];
  playerProcessPid: number | null;
}

// ---- calls ----------------------------------------------------------------

type Empty = Record<string, never>;

export interface BridgeMethods {
  "storage.read": { params: { key: string }; result: { value: string | null } };
  "storage.write": { params: { key: string; value: string }; result: null };
  "storage.delete": { params: { key: string }; result: null };
  "device.info": { params: Empty; result: DeviceInfo };
  "package.info": { params: Empty; result: PackageInfo };
  "channel.invoke": { params: { channel: string; method: string; args?: unknown }; result: unknown };
  "http.request": { params: NativeHttpRequest; result: NativeHttpResponse };
  "download.start": { params: DownloadRequest; result: DownloadResult };
  /** cancels a running download of this page; download.start then fails with kind cancel */
  "download.cancel": { params: { downloadId: string }; result: { cancelled: boolean } };
  "files.appSupportDir": { params: Empty; result: { path: string } };
  "files.exists": { params: { path: string }; result: { exists: boolean } };
  "files.length": { params: { path: string }; result: { length: number } };
  "files.delete": { params: { path: string }; result: null };
  "files.mkdirp": { params: { path: string }; result: null };
  "opener.openFile": { params: { path: string }; result: OpenFileResult };
  "opener.openUrl": { params: { url: string }; result: { opened: boolean } };
  "app.exit": { params: Empty; result: null };
  "app.log": { params: { line: string }; result: null };
  "player.create": { params: PlayerCreateRequest; result: PlayerCreated };
  "player.initialize": { params: { playerId: number }; result: null };
  "player.setLooping": { params: { playerId: number; looping: boolean }; result: null };
  "player.play": { params: { playerId: number }; result: null };
  "player.stop": { params: { playerId: number }; result: null };
  "player.release": { params: { playerId: number }; result: null };
  "player.diagnostics": { params: Empty; result: PlayerDiagnostics };
  /** sends a remote action to every client as a TV_REMOTE_EVENTS_CHANNEL event (the remote command) */
  "remote.send": { params: { action: string }; result: null };
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeParams<M extends BridgeMethod> = BridgeMethods[M]["params"];
export type BridgeResult<M extends BridgeMethod> = BridgeMethods[M]["result"];

// ---- events ---------------------------------------------------------------

export interface BridgeEvents {
  "download.progress": { downloadId: string; received: number; total: number | null };
  "player.value": { playerId: number; value: NativePlayerValue };
  /** an event of a native event stream, e.g. {channel: TV_REMOTE_EVENTS_CHANNEL, data: {action: "channel_up"}} */
  "stream.event": { channel: string; data: Record<string, unknown> };
}

export type BridgeEvent = keyof BridgeEvents;

// ---- messages -------------------------------------------------------------

/** kinds of a failed call that is not an HTTP failure */
export type BridgeErrorKind = "invalidParams" | "unknownMethod" | "notFound" | "failed";

export interface BridgeError {
  kind: BridgeErrorKind | HttpFailureKind;
  message: string;
  status?: number;
  body?: unknown;
  error?: string;
}

export type BridgeReply =
  | { id: number; result: unknown }
  | { id: number; error: BridgeError };

export interface BridgeEventMessage<E extends BridgeEvent = BridgeEvent> {
  event: E;
  data: BridgeEvents[E];
}

// ---- programme guide (XMLTV) -----------------------------------------------
// Declared apart: the interface merges into BridgeMethods above.

/** a channel of the guide document */
export interface EpgChannel {
  /** the XMLTV channel id */
  id: string;
  displayNames: string[];
}

export interface EpgProgramme {
  channelId: string;
  /** Unix milliseconds */
  start: number;
  /** Unix milliseconds, after start */
  stop: number;
  title: string;
  description: string | null;
}

export interface EpgStatus {
  /** a guide is stored */
  hasGuide: boolean;
  /** an import runs now */
  updating: boolean;
  /** when the stored guide was fetched (Unix ms) */
  importedAt: number | null;
  /** the last fetch that succeeded or found the guide unchanged (Unix ms) */
  checkedAt: number | null;
  programmeCount: number;
  channelCount: number;
  /** the last fetch failed; the stored guide is the earlier one */
  lastError: { code: string; message: string; at: number } | null;
}

export interface EpgRangeRequest {
  /** XMLTV channel ids */
  channelIds: string[];
  /** Unix ms; programmes running at any time in [from, to) */
  from: number;
  to: number;
}

export interface EpgRange {
  /** by channel in the order asked, then by start */
  programmes: EpgProgramme[];
  /** the answer stopped at its row cap */
  truncated: boolean;
}

export interface BridgeMethods {
  /** fetches the XMLTV document of the app configuration's "epg_url" (http or https); resolves when done */
  "epg.refresh": { params: { url: string }; result: EpgStatus };
  "epg.status": { params: Empty; result: EpgStatus };
  "epg.channels": { params: Empty; result: { channels: EpgChannel[] } };
  "epg.range": { params: EpgRangeRequest; result: EpgRange };
}

// ---- warm streams ----------------------------------------------------------
// The host keeps the live edge of a few candidates in memory and serves them to libVLC from a
// loopback proxy. Declared apart: the interface merges into BridgeMethods above.

export interface WarmStreamRequest {
  /** the candidate's URL, as the engine would hand it to the player */
  url: string;
  type: PlayerSourceType;
  /** the candidate's request headers (referrer, user agent, cookies) */
  headers: Record<string, string>;
  /** when the candidate's signed URLs stop working (Unix seconds), if the payload says */
  expiresAtUnix?: number;
}

/** proxyUrl: what the player opens instead of url, null while nothing is held for it */
export type WarmStreamReply = { proxyUrl: string; liveDelayMs: number } | { proxyUrl: null };

export interface WarmStreamDiagnostics {
  streams: {
    /** without its query */
    url: string;
    segments: number;
    /** a playlist and every segment libVLC starts from are held (the proxy renews a stale playlist first) */
    ready: boolean;
    heldBytes: number;
    /** what keeping it warm costs, averaged over its life */
    bandwidthMbps: number;
    /** a player reads it through the proxy: the channel on screen, outside the budget */
    inUse: boolean;
    paused: boolean;
  }[];
  heldBytes: number;
  /** since the host started: what all warm streams took from their origins */
  fetchedBytes: number;
  /** since the host started: held segments handed to players, which their origins did not send twice */
  servedFromMemoryBytes: number;
  maxBytes: number;
  maxStreams: number;
}

export interface BridgeMethods {
  /** asks the host to keep a candidate warm, or renews it; a stream nobody renews goes within a minute */
  "stream.warm": { params: WarmStreamRequest; result: WarmStreamReply };
  "stream.cool": { params: { url: string }; result: null };
  "stream.diagnostics": { params: Empty; result: WarmStreamDiagnostics };
}
