// How an engine step ends when it does not play: a typed playback failure, or the superseded value
// of a stale request. A failure names its kind, the message the screen shows and the candidate it
// was playing; its text form (the one the traces write) stays that of a PlainException, or that of
// the error it wraps. The superseded value is no failure: every catch in the engine lets it pass.
import { errorScreenText, errorTextForm, PlainException } from "../../../core/api/apiError";

export const TIMEOUT_MESSAGE = "Canli yayin zaman asimina ugradi.";
export const START_FAILED_MESSAGE = "Native oynatici akisi baslatamadi.";
export const NO_SOURCE_MESSAGE = "Native oynatim icin uygun yayin URL bulunamadi.";

export type PlaybackFailureKind =
  /** the candidate showed no picture within its attempt's time-out */
  | "timeout"
  /** the native player reported an error */
  | "playerError"
  /** the player could not be started (its play call failed) */
  | "startFailed"
  /** the detail offers no candidate the native player can play */
  | "noSource";

export class PlaybackFailure extends PlainException {
  constructor(
    readonly kind: PlaybackFailureKind,
    message: string,
    /** the candidate that failed; none when there was no candidate */
    readonly sourceLabel?: string,
    /** the error behind a start failure, whose text form the failure keeps */
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return this.cause === undefined ? super.toString() : errorTextForm(this.cause);
  }
}

export function isPlaybackFailure(error: unknown): error is PlaybackFailure {
  return error instanceof PlaybackFailure;
}

/** The text a failed attempt shows: the error's screen text, else the start failure's. */
export function normalizePlaybackError(error: unknown): string {
  if (error === undefined || error === null) return START_FAILED_MESSAGE;
  const text = errorScreenText(error);
  return text === "" ? START_FAILED_MESSAGE : text;
}

export const PLAYBACK_SUPERSEDED_TEXT = "Playback request superseded.";

export class PlaybackSupersededException extends Error {
  constructor() {
    super(PLAYBACK_SUPERSEDED_TEXT);
    this.name = "PlaybackSupersededException";
  }

  override toString(): string {
    return PLAYBACK_SUPERSEDED_TEXT;
  }
}

/** The one value every stale step throws. */
export const playbackSuperseded = new PlaybackSupersededException();

export function isPlaybackSuperseded(error: unknown): error is PlaybackSupersededException {
  return error instanceof PlaybackSupersededException;
}

/** Rethrows a superseded request, so a catch can handle every other error. */
export function rethrowIfSuperseded(error: unknown): void {
  if (isPlaybackSuperseded(error)) throw error;
}
