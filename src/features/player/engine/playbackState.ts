// The screen state of playback, the one record the engine publishes, and the one pure rule that
// turns each engine event into the next record.
import type { TvPlayerCatalogChannel, TvPlayerDetail } from "../data/tvPlayerRecords";
import type { EngineEvent } from "./engineEvents";
import type { NativePlayerController } from "./nativePlayerController";

export interface PlaybackState {
  readonly currentChannelId: number;
  readonly currentDetail: TvPlayerDetail | undefined;
  readonly playerController: NativePlayerController | undefined;
  /** keys the video view: a new controller means a new view */
  readonly playerViewGeneration: number;
  readonly catalogChannels: readonly TvPlayerCatalogChannel[];
  readonly isCatalogLoading: boolean;
  readonly catalogError: string | undefined;
  readonly errorMessage: string | undefined;
  readonly activeSourceLabel: string | undefined;
  /** counted from 1 */
  readonly sourceAttemptIndex: number | undefined;
  readonly sourceAttemptTotal: number | undefined;
  readonly isLoading: boolean;
  readonly isSwitchingChannel: boolean;
  readonly isRefreshingStream: boolean;
}

/** Before the first load: the loading card for the route's channel. */
export function initialPlaybackState(channelId: number): PlaybackState {
  return {
    currentChannelId: channelId,
    currentDetail: undefined,
    playerController: undefined,
    playerViewGeneration: 0,
    catalogChannels: [],
    isCatalogLoading: false,
    catalogError: undefined,
    errorMessage: undefined,
    activeSourceLabel: undefined,
    sourceAttemptIndex: undefined,
    sourceAttemptTotal: undefined,
    isLoading: true,
    isSwitchingChannel: false,
    isRefreshingStream: false,
  };
}

/** Playback came to rest, playing or failed: no card but the error's, no attempt line. */
function settled(state: PlaybackState, sourceLabel: string, errorMessage: string | undefined): PlaybackState {
  return {
    ...state,
    isLoading: false,
    isSwitchingChannel: false,
    errorMessage,
    activeSourceLabel: sourceLabel,
    sourceAttemptIndex: undefined,
    sourceAttemptTotal: undefined,
  };
}

export function reduce(state: PlaybackState, event: EngineEvent): PlaybackState {
  switch (event.type) {
    case "loadStarted":
      // Over a picture the switch card shows; without one, the loading card.
      return {
        ...state,
        currentChannelId: event.channelId,
        isLoading: !event.reusedSurface,
        isSwitchingChannel: event.reusedSurface,
        errorMessage: undefined,
        activeSourceLabel: undefined,
        sourceAttemptIndex: undefined,
        sourceAttemptTotal: undefined,
      };
    case "loadAborted":
      return { ...state, isLoading: false, errorMessage: event.message };
    case "loadFailed":
      return { ...state, isLoading: false, isSwitchingChannel: false, errorMessage: event.message };
    case "loadCompleted":
      return state;
    case "detailAdopted":
      return { ...state, currentDetail: event.detail };
    case "stageStarted":
      return { ...state, isLoading: true, errorMessage: undefined };
    case "refreshStarted":
      return { ...state, isRefreshingStream: true };
    case "refreshEnded":
      return { ...state, isRefreshingStream: false };
    case "sourceAttemptStarted":
      return { ...state, activeSourceLabel: event.label, sourceAttemptIndex: event.attempt, sourceAttemptTotal: event.total };
    case "controllerInstalled":
      return {
        ...state,
        playerController: event.controller,
        playerViewGeneration: event.viewGeneration,
        errorMessage: undefined,
        activeSourceLabel: event.label,
      };
    case "controllerRemoved":
      return { ...state, playerController: undefined, playerViewGeneration: event.viewGeneration };
    case "sourceBuffering":
      return { ...state, errorMessage: undefined, activeSourceLabel: event.label };
    case "playing":
      return settled(state, event.source.label, undefined);
    case "playbackFailed":
      return settled(state, event.source.label, event.failure.message);
    case "catalogLoading":
      return { ...state, isCatalogLoading: true, catalogError: undefined };
    case "catalogLoaded":
      return { ...state, catalogChannels: event.channels, isCatalogLoading: false, catalogError: undefined };
    case "catalogFailed":
      return { ...state, isCatalogLoading: false, catalogError: event.message };
  }
}
