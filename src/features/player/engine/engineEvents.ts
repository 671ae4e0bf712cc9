// What the engine's parts report as they work. The engine reduces every event into the screen
// state it publishes (playbackState.ts), reacts to a few itself (reports, prefetch), and hands all
// of them on to the screen, whose controllers react to the ones they care about.
import type { HwAcc } from "../../../core/platform/bridgeContract";
import type { ContinuityEvent } from "../continuity/continuityEvents";
import type { TvPlayerCatalogChannel, TvPlayerDetail } from "../data/tvPlayerRecords";
import type { NativePlaybackSource } from "../domain/nativePlaybackSources";
import type { NativePlayerController } from "./nativePlayerController";
import type { PlaybackFailure } from "./playbackFailure";
import type { NativeMeta } from "./playbackReports";

/** The load pipeline's events: a load or refresh begins, adopts a detail, ends. */
export type LoadEvent =
  | {
      readonly type: "loadStarted";
      readonly channelId: number;
      readonly reusedSurface: boolean;
      /** the reconnect round this load runs; absent for a load the member asked for */
      readonly continuityRound?: number;
    }
  /** the load found no usable session and stopped before any request */
  | { readonly type: "loadAborted"; readonly message: string }
  | { readonly type: "loadFailed"; readonly message: string }
  /** the channel plays, the last-watched channel is recorded and its neighbours prefetched */
  | { readonly type: "loadCompleted"; readonly channelId: number }
  | { readonly type: "detailAdopted"; readonly detail: TvPlayerDetail }
  /** a recovery stage hands its candidates to the native session */
  | { readonly type: "stageStarted"; readonly stage: string }
  | { readonly type: "refreshStarted"; readonly channelId: number }
  | { readonly type: "refreshEnded"; readonly channelId: number };

/** The native session's events, for the current request only. */
export type NativeSessionEvent =
  | { readonly type: "sourceAttemptStarted"; readonly label: string; readonly attempt: number; readonly total: number }
  | { readonly type: "controllerInstalled"; readonly controller: NativePlayerController; readonly viewGeneration: number; readonly label: string }
  | { readonly type: "controllerRemoved"; readonly viewGeneration: number }
  | { readonly type: "sourceBuffering"; readonly label: string }
  | {
      readonly type: "playing";
      readonly source: NativePlaybackSource;
      readonly hwAcc: HwAcc;
      /** since the load's trace began */
      readonly startupElapsedMs: number;
      /** since the candidate's first attempt began */
      readonly sourceElapsedMs: number;
    }
  /** every candidate failed: the last one's failure, the last candidate, what the native player adds */
  | { readonly type: "playbackFailed"; readonly failure: PlaybackFailure; readonly source: NativePlaybackSource; readonly nativeMeta: NativeMeta };

/** The detail source's events about the catalogue of the page's scope. */
export type CatalogEvent =
  | { readonly type: "catalogLoading" }
  | { readonly type: "catalogLoaded"; readonly channels: readonly TvPlayerCatalogChannel[] }
  | { readonly type: "catalogFailed"; readonly message: string };

/** The continuity watchdog's events about the playing channel. */
export interface ContinuityEngineEvent {
  readonly type: "continuity";
  readonly change: ContinuityEvent;
}

export type EngineEvent = LoadEvent | NativeSessionEvent | CatalogEvent | ContinuityEngineEvent;

export type EngineEventListener = (event: EngineEvent) => void;
