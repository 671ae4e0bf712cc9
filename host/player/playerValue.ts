// The value a player reports to the client, as a pure function of what happened to it. Playing
// means a picture was displayed (libVLC's Playing event comes before any picture).
import type { NativePlayerValue, VideoSize } from "../../src/core/platform/bridgeContract";

export type PlayerHappening =
  | { kind: "initialized" }
  | { kind: "playRequested" }
  | { kind: "opening" }
  | { kind: "buffering"; percent: number }
  | { kind: "firstPicture"; size: VideoSize }
  | { kind: "ended"; description: string }
  | { kind: "failed"; description: string }
  | { kind: "stalled" }
  | { kind: "resumed" }
  | { kind: "stopped" };

const FULL_BUFFER_PERCENT = 100;

/**
 * Within nextPlayerValue only firstPicture writes size and no case clears it, so this stays true
 * through a stall, an error, a stop and a new play request.
 */
export function hasShownPicture(value: NativePlayerValue): boolean {
  return value.size.width > 0 && value.size.height > 0;
}

/**
 * An ignored happening returns the same object, any other a copy; the input is never changed. Once
 * initialized, "error" is left only through playRequested.
 */
export function nextPlayerValue(value: NativePlayerValue, happening: PlayerHappening): NativePlayerValue {
  switch (happening.kind) {
    case "initialized":
      // A repeated initialized keeps the current state; only the first sets "stopped".
      return { ...value, isInitialized: true, playingState: value.isInitialized ? value.playingState : "stopped" };
    case "playRequested":
      return { ...value, isPlaying: false, isBuffering: false, playingState: "opening", errorDescription: "", stalled: false };
    case "opening":
      return value.playingState === "error" ? value : { ...value, playingState: "opening" };
    case "buffering": {
      // A stall must keep its state here: turned into "buffering", it would make the later
      // "resumed" be ignored.
      if (value.playingState === "error" || value.playingState === "stopped" || value.playingState === "stalled") return value;
      const isBuffering = happening.percent < FULL_BUFFER_PERCENT;
      // At 40 percent while playing, isBuffering turns true and playingState stays "playing".
      // Before the first picture even 100 percent leaves "buffering", since only a picture starts
      // playing.
      if (value.isPlaying) return { ...value, isBuffering };
      return { ...value, isBuffering, playingState: "buffering" };
    }
    case "firstPicture":
      // A picture that arrives late must not revive a stopped or failed player.
      if (value.playingState === "error" || value.playingState === "stopped") return value;
      return { ...value, isPlaying: true, isBuffering: false, playingState: "playing", size: happening.size };
    case "ended":
    case "failed":
      // A live input that ends has failed, before the first picture and after it.
      return {
        ...value,
        isPlaying: false,
        isBuffering: false,
        playingState: "error",
        errorDescription: happening.description,
        stalled: false,
      };
    case "stalled":
      if (!value.isPlaying) return value;
      return { ...value, isPlaying: false, isBuffering: true, playingState: "stalled", stalled: true };
    case "resumed":
      if (value.playingState !== "stalled") return value;
      return { ...value, isPlaying: true, isBuffering: false, playingState: "playing", stalled: false };
    case "stopped":
      // Stopping after a failure keeps "error" and its description, so the reason stays readable.
      return { ...value, isPlaying: false, isBuffering: false, playingState: value.playingState === "error" ? "error" : "stopped", stalled: false };
  }
}

/**
 * Compares field by field because nextPlayerValue may return a new object with equal content, as
 * on a second "stopped". A field added to NativePlayerValue must be added here too, or its changes
 * go unnoticed.
 */
export function sameValue(a: NativePlayerValue, b: NativePlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.playingState === b.playingState &&
    a.errorDescription === b.errorDescription &&
    a.stalled === b.stalled &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height
  );
}
