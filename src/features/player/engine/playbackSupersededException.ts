// Thrown by an engine step that finds its request stale: stop silently. Every catch in the engine
// lets it pass unchanged.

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
