// The client's proxy of one host player: it mirrors the host player's value, runs the engine's
// listeners, and creates the host player only when a video view first shows it.
import {
  initialNativePlayerValue,
  type NativePlayerValue,
  type PlayerCreateRequest,
  type PlayerCreated,
} from "../../../../core/platform/bridgeContract";
import type { NativePlayers } from "../../../../core/platform/ports";
import type {
  NativePlayerController as EngineNativePlayerController,
  NativePlayerControllerFactory,
  NativePlayerControllerSpec,
} from "../../engine/nativePlayerController";

/** How a video view attaches to the host player's frames before the player is initialised. */
export interface FrameViewAttachment {
  connect(frameUrl: string): Promise<void>;
}

/** A controller a video view can show. */
export interface ViewablePlayerController extends EngineNativePlayerController {
  /** Creates and initialises the host player once; every call attaches the given view. */
  initialize(view?: FrameViewAttachment): Promise<void>;
}

/**
 * The promises double as state: created is null until creation starts, initialized makes creation
 * happen once, and disposing, once set, turns later updates away. Host values enter through
 * update, which replaces the current value before it tells the listeners.
 */
export class NativePlayerController implements ViewablePlayerController {
  private current = initialNativePlayerValue();
  private readonly listeners = new Set<() => void>();
  private readonly initListeners = new Set<() => void>();
  private created: Promise<PlayerCreated> | null = null;
  private initialized: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposing: Promise<void> | null = null;

  constructor(
    private readonly players: NativePlayers,
    readonly spec: NativePlayerControllerSpec,
  ) {}

  /**
   * The same object is returned until the next update replaces it, which lets useSyncExternalStore
   * compare snapshots by identity.
   */
  get value(): NativePlayerValue {
    return this.current;
  }

  /**
   * True as soon as dispose has been called, even while the host release is still pending.
   */
  get isDisposed(): boolean {
    return this.disposing !== null;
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

  async initialize(view?: FrameViewAttachment): Promise<void> {
    if (this.disposing) return;
    if (this.initialized === null) {
      // The promise is stored before anything is awaited, so a second call made meanwhile joins
      // this run instead of creating another host player.
      this.initialized = this.createAndInitialize(view);
      return this.initialized;
    }
    await this.initialized;
    const created = await this.created;
    // A later view is connected only after the first run has ended, and not if disposal began
    // during the wait.
    if (view && created && !this.disposing) await view.connect(created.frameUrl);
  }

  async setLooping(looping: boolean): Promise<void> {
    await this.players.setLooping(await this.hostPlayerId(), looping);
  }

  async play(): Promise<void> {
    await this.players.play(await this.hostPlayerId());
  }

  async stop(): Promise<void> {
    // With no host player there is nothing to stop, so this returns quietly where play and
    // setLooping would throw.
    if (this.created === null) return;
    await this.players.stop(await this.hostPlayerId());
  }

  /** Releases the host player; harmless when already released; no listener runs afterwards. */
  dispose(): Promise<void> {
    this.disposing ??= this.release();
    return this.disposing;
  }

  private async release(): Promise<void> {
    this.listeners.clear();
    this.initListeners.clear();
    // A creation still under way is waited for, so that its player can be released too. A failed
    // one becomes null and leaves nothing to release.
    const created = await this.created?.catch(() => null);
    try {
      if (created) await this.players.release(created.playerId);
    } finally {
      // Runs even when the host release fails; that failure still reaches the caller of dispose.
      this.unsubscribe?.();
      this.unsubscribe = null;
    }
  }

  /**
   * Waits for creation only, not for initialisation, so play may be called right after initialize
   * has started.
   */
  private async hostPlayerId(): Promise<number> {
    if (this.disposing) throw new Error("Oynatici kapatildi.");
    if (this.created === null) throw new Error("Oynatici henuz hazir degil.");
    return (await this.created).playerId;
  }

  private async createAndInitialize(view?: FrameViewAttachment): Promise<void> {
    // The options are copied so that the request does not share the spec's array.
    const request: PlayerCreateRequest = { url: this.spec.url, hwAcc: this.spec.hwAcc, autoPlay: false, options: [...this.spec.options] };
    if (this.spec.type !== undefined) request.type = this.spec.type;
    this.created = this.players.create(request);
    let created: PlayerCreated;
    try {
      created = await this.created;
    } catch {
      // A failed creation shows up as an error value, with the other fields kept, and initialize
      // itself still resolves.
      this.update({ ...this.current, playingState: "error", errorDescription: "" });
      return;
    }
    // Disposal may have begun during the wait; release then frees the player, and subscribing here
    // is skipped.
    if (this.disposing) return;
    // Subscribed before initialising, so values the host sends during initialisation are not
    // missed.
    this.unsubscribe = this.players.onValue(created.playerId, (value) => this.update(value));
    // The view connects before the host player initialises, and a failed connection does not hold
    // the player back.
    if (view) await view.connect(created.frameUrl).catch(() => undefined);
    if (this.disposing) return;
    try {
      await this.players.initialize(created.playerId);
    } catch {
      this.update({ ...this.current, playingState: "error", errorDescription: "" });
    }
  }

  private update(value: NativePlayerValue): void {
    if (this.disposing) return;
    // Compared before current is overwritten: false to true runs the init listeners, true to true
    // does not.
    const becameInitialized = value.isInitialized && !this.current.isInitialized;
    // A host that does not watch the displayed pictures sends no stall flag.
    this.current = { ...value, stalled: value.stalled === true };
    // Both loops run over copies, so a listener that adds or removes listeners does not change the
    // round in progress. Init listeners go first and already see the new value.
    if (becameInitialized) for (const listener of [...this.initListeners]) listener();
    for (const listener of [...this.listeners]) listener();
  }
}

export function nativePlayerControllerFactory(players: NativePlayers): NativePlayerControllerFactory {
  // Building a controller does not contact the host; that waits for initialize.
  return (spec) => new NativePlayerController(players, spec);
}
