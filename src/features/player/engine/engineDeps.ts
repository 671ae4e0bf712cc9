// Everything the playback engine works with, passed in as one argument so the whole engine runs in
// Node tests with fake timers, a scripted back end and scripted players.
import type { SessionState } from "../../../app/session/sessionState";
import type { WarmStreamHost } from "../../../core/platform/warmStreamHost";
import type { DebugLog } from "../../../core/debug/debugLog";
import type { TvCatalogScope } from "../data/tvPlayerRecords";
import type { TvPlayerService } from "../data/tvPlayerService";
import type { EngineClock, EngineTimers } from "./engineClock";
import type { NativePlayerControllerFactory } from "./nativePlayerController";

/** What the engine plays, from the player's route. */
export interface PlaybackArgs {
  readonly channelId: number;
  /** only the engine uses it: reports, activation and the detail request */
  readonly deviceUuid?: string | null;
  readonly scope: TvCatalogScope;
}

export type PlayerEngineService = Pick<
  TvPlayerService,
  | "fetchChannelCatalog"
  | "fetchChannelDetail"
  | "activateChannel"
  | "reportPlaybackIssue"
  | "reportPlaybackReady"
  | "fetchHlsVariants"
  | "probeStream"
>;

export interface PlaybackEngineDeps {
  readonly args: PlaybackArgs;
  readonly playerService: PlayerEngineService;
  readonly createController: NativePlayerControllerFactory;
  /** keeps the neighbours' first candidates warm; absent: every candidate opens directly */
  readonly warmStreams?: WarmStreamHost;
  /** read each time it is needed: the session may change while the player runs */
  readonly readSession: () => SessionState;
  readonly timers: EngineTimers;
  readonly clock: EngineClock;
  /** resolves once the current frame has been drawn */
  readonly nextFrame: () => Promise<void>;
  readonly debugLog: DebugLog;
  /** false once the screen left the tree; dispose() also ends it */
  readonly mounted?: () => boolean;
}
