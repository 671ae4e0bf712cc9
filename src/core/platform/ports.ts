// What the client asks of its platform. Everything above src/core/platform depends on these
// interfaces only; the bridge client implements them against the device host, fakes for tests.
import type {
  DeviceInfo,
  DownloadRequest,
  DownloadResult,
  NativeHttpRequest,
  NativeHttpResponse,
  NativePlayerValue,
  OpenFileResult,
  PackageInfo,
  PlayerCreateRequest,
  PlayerCreated,
  PlayerDiagnostics,
} from "./bridgeContract";

/** Encrypted key-value store. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

/** Native method channels such as "telvoro/app_info". */
export interface MethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Native event streams such as "telvoro/tv_remote_events"; returns the unsubscribe. */
export interface EventStreams {
  subscribe(channel: string, listener: (data: Record<string, unknown>) => void): () => void;
}

/** Native HTTP; a failed request rejects with an HttpFailure (src/core/api/apiError). */
export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export interface Downloads {
  download(
    request: Omit<DownloadRequest, "downloadId">,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<DownloadResult>;
}

export interface AppFiles {
  appSupportDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  mkdirp(path: string): Promise<void>;
}

export interface Openers {
  openFile(path: string): Promise<OpenFileResult>;
  openUrl(url: string): Promise<boolean>;
}

export interface AppControl {
  exit(): Promise<void>;
  log(line: string): void;
}

export interface NativePlayers {
  create(request: PlayerCreateRequest): Promise<PlayerCreated>;
  initialize(playerId: number): Promise<void>;
  setLooping(playerId: number, looping: boolean): Promise<void>;
  play(playerId: number): Promise<void>;
  stop(playerId: number): Promise<void>;
  release(playerId: number): Promise<void>;
  /** value changes of one player; returns the unsubscribe */
  onValue(playerId: number, listener: (value: NativePlayerValue) => void): () => void;
  diagnostics(): Promise<PlayerDiagnostics>;
}

export interface Platform {
  storage: SecureStore;
  device: DeviceInfoSource;
  channels: MethodChannels;
  events: EventStreams;
  http: NativeHttp;
  downloads: Downloads;
  files: AppFiles;
  openers: Openers;
  app: AppControl;
  players: NativePlayers;
}
