// What the engine needs of a native player controller (a proxy of one host player). The video
// view creates and initialises the host player when it is first drawn with a controller; the
// engine only listens, starts, stops and releases.
import type { HwAcc, NativePlayerValue, PlayerSourceType } from "../../../core/platform/bridgeContract";

export interface NativePlayerController {
  readonly value: NativePlayerValue;
  /** runs on every change of value */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** runs each time the player reports that it is initialised */
  addOnInitListener(listener: () => void): void;
  removeOnInitListener(listener: () => void): void;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  /** releases the player; harmless when already released */
  dispose(): Promise<void>;
}

export interface NativePlayerControllerSpec {
  /** a network source */
  readonly url: string;
  readonly hwAcc: HwAcc;
  readonly autoPlay: false;
  readonly options: readonly string[];
  /** the candidate's type; the host decides by it whether the media is HLS */
  readonly type?: PlayerSourceType;
}

export type NativePlayerControllerFactory = (spec: NativePlayerControllerSpec) => NativePlayerController;

export function hasPlayerError(value: NativePlayerValue): boolean {
  return value.errorDescription !== "" || value.playingState === "error";
}

export function isPlayerPlaying(value: NativePlayerValue): boolean {
  return value.isPlaying || value.playingState === "playing";
}
