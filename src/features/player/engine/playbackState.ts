// The screen state of playback, the one record the engine publishes, and the one pure rule that
// turns each engine event into the next record.
import { breakReasonText } from "../continuity/continuityTexts";
import type { TvPlayerCatalogChannel, TvPlayerDetail } from "../data/tvPlayerRecords";
import type { ContinuityEngineEvent, EngineEvent } from "./engineEvents";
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
  /** the playing channel broke and reconnects; `round` is the round running or next */
  readonly continuity: { readonly round: number } | undefined;
  /** during a break: the player whose last picture stays on screen until a picture is back */
  readonly heldPicture: HeldPicture | undefined;
}

export interface HeldPicture {
  readonly controller: NativePlayerController;
  readonly viewGeneration: number;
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
    continuity: undefined,
    heldPicture: undefined,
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

/** A break's screen state: the indicator with its round, the last picture kept, the error card late. */
function reduceContinuity(state: PlaybackState, { change }: ContinuityEngineEvent): PlaybackState {
  switch (change.kind) {
    case "break": {
      const installed = state.playerController;
      const heldPicture = installed === undefined ? state.heldPicture : { controller: installed, viewGeneration: state.playerViewGeneration };
      return { ...state, continuity: { round: change.round }, heldPicture };
    }
    case "retryDue":
      return { ...state, continuity: { round: change.round } };
    case "giveUpVisible":
      return { ...state, errorMessage: breakReasonText(change.brk) };
    case "restored":
      return { ...state, continuity: undefined, heldPicture: undefined, errorMessage: undefined };
  }
}

/**
 * Whether an event belongs to the reconnect of a break: a round's load, or what a load or refresh
 * does while the break lasts. Such events raise no card and clear no error, and the engine keeps
 * them to itself (no reports, no focus change, the menu stays).
 */
export function isContinuityWork(state: PlaybackState, event: EngineEvent): boolean {
  switch (event.type) {
    case "loadStarted":
      return event.continuityRound !== undefined;
    case "continuity":
    case "catalogLoading":
    case "catalogLoaded":
    case "catalogFailed":
      return false;
    default:
      return state.continuity !== undefined;
  }
}

export function reduce(state: PlaybackState, event: EngineEvent): PlaybackState {
  if (event.type === "continuity") return reduceContinuity(state, event);
  const quiet = isContinuityWork(state, event);
  switch (event.type) {
    case "loadStarted":
      if (quiet) return state;
      // Over a picture the switch card shows; without one, the loading card.
      return {
        ...state,
        continuity: undefined,
        heldPicture: undefined,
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
      if (quiet) return state;
      return { ...state, isLoading: false, isSwitchingChannel: false, errorMessage: event.message };
    case "loadCompleted":
      return state;
    case "detailAdopted":
      return { ...state, currentDetail: event.detail };
    case "stageStarted":
      return quiet ? state : { ...state, isLoading: true, errorMessage: undefined };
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
        errorMessage: quiet ? state.errorMessage : undefined,
        activeSourceLabel: event.label,
      };
    case "controllerRemoved":
      return { ...state, playerController: undefined, playerViewGeneration: event.viewGeneration };
    case "sourceBuffering":
      return { ...state, errorMessage: quiet ? state.errorMessage : undefined, activeSourceLabel: event.label };
    case "playing":
      return settled(state, event.source.label, undefined);
    case "playbackFailed":
      return quiet ? state : settled(state, event.source.label, event.failure.message);
    case "catalogLoading":
      return { ...state, isCatalogLoading: true, catalogError: undefined };
    case "catalogLoaded":
      return { ...state, catalogChannels: event.channels, isCatalogLoading: false, catalogError: undefined };
    case "catalogFailed":
      return { ...state, isCatalogLoading: false, catalogError: event.message };
  }
}
