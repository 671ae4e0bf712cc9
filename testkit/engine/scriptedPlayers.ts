// Scripted native player controllers for engine tests: each URL (and hardware setting) gets a
// script that runs when playback starts; a fake video view initialises whatever the engine installs.
import { initialNativePlayerValue, type HwAcc, type NativePlayerValue } from "../../src/core/platform/bridgeContract";
import type { NativePlayerController, NativePlayerControllerSpec } from "../../src/features/player/engine/nativePlayerController";
import type { PlaybackEngine } from "../../src/features/player/engine/playbackEngine";

export type PlayerScript = (player: ScriptedController) => void;

export const VIDEO_SIZE = { width: 1280, height: 720 } as const;

/** Buffers, then shows its first picture. */
export const plays: PlayerScript = (player) => {
  player.emit({ isBuffering: true, playingState: "buffering" });
  player.emit({ isBuffering: false, isPlaying: true, playingState: "playing", size: VIDEO_SIZE });
};

export function failsWith(description: string): PlayerScript {
  return (player) => player.emit({ playingState: "error", errorDescription: description });
}

/** Never reports anything after play. */
export const hangs: PlayerScript = () => {};

export class ScriptedController implements NativePlayerController {
  value = initialNativePlayerValue();
  disposed = false;
  stopped = false;
  playRequests = 0;
  private readonly listeners = new Set<() => void>();
  private readonly initListeners = new Set<() => void>();

  constructor(
    readonly spec: NativePlayerControllerSpec,
    private readonly script: PlayerScript,
  ) {}

  get url(): string {
    return this.spec.url;
  }

  get hwAcc(): HwAcc {
    return this.spec.hwAcc;
  }

  /** What the video view does when first drawn with this controller. */
  initialize(): void {
    if (this.disposed || this.value.isInitialized) return;
    this.value = { ...this.value, isInitialized: true, playingState: "stopped" };
    for (const listener of [...this.initListeners]) listener();
    this.notify();
  }

  /** A value change, delivered like the host's events: in a later task. */
  emit(change: Partial<NativePlayerValue>): void {
    setTimeout(() => {
      if (this.disposed) return;
      this.value = { ...this.value, ...change };
      this.notify();
    }, 0);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addOnInitListener(listener: () => void): void {
    this.initListeners.add(listener);
  }

  removeOnInitListener(listener: () => void): void {
    this.initListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size + this.initListeners.size;
  }

  async setLooping(): Promise<void> {}

  async play(): Promise<void> {
    this.playRequests += 1;
    this.script(this);
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Scripts by URL, optionally per hardware setting; unknown URLs hang. */
export class ScriptedPlayers {
  readonly created: ScriptedController[] = [];
  private readonly scripts = new Map<string, PlayerScript>();

  script(url: string, script: PlayerScript, hwAcc?: HwAcc): this {
    this.scripts.set(hwAcc === undefined ? url : `${url}#${hwAcc}`, script);
    return this;
  }

  readonly create = (spec: NativePlayerControllerSpec): ScriptedController => {
    const script = this.scripts.get(`${spec.url}#${spec.hwAcc}`) ?? this.scripts.get(spec.url) ?? hangs;
    const controller = new ScriptedController(spec, script);
    this.created.push(controller);
    return controller;
  };

  live(): ScriptedController[] {
    return this.created.filter((controller) => !controller.disposed);
  }

  /** [url, hwAcc] of every controller made, in order. */
  attempts(): string[] {
    return this.created.map((controller) => `${controller.url}#${controller.hwAcc}`);
  }
}

/** The video view: initialises each newly installed controller before the frame ends. */
export function attachFakeVideoView(engine: PlaybackEngine): () => void {
  let shown: NativePlayerController | undefined;
  return engine.subscribe(() => {
    const controller = engine.state.playerController;
    if (controller === shown) return;
    shown = controller;
    if (controller instanceof ScriptedController) setTimeout(() => controller.initialize(), 0);
  });
}
