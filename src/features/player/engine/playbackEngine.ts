// The playback engine: a coordinator over parts that own their state. It owns the request ticket,
// composes the detail source, the native session, the refresh timer, the load pipeline (which
// plays through recovery) and the continuity of the playing channel, and publishes one screen
// state, reduced from the parts' events.
//
// How the screen drives it:
//   const engine = new PlaybackEngine(deps);  // once per screen instance
//   useSyncExternalStore(engine.subscribe, engine.getSnapshot) renders engine.state
//   engine.onEvent(listener)                  // the screen's controllers react to engine events
//   engine.start()                            // on mount: loads deps.args.channelId
//   engine.load({ channelId })                // menu choice, channel up/down (await it there)
//   engine.load({ resolve: true })            // the error card's retry
//   engine.updateRouteArgs(args)              // the route reused with another channel or device
//   engine.menuFocused(channelId | undefined) // the menu's focused channel is kept warm; undefined on close
//   engine.dispose()                          // on unmount; idempotent
// The video view shows state.playerController, keyed by state.playerViewGeneration, and
// initialises that controller's host player when it is first drawn with it.
import { StateHolder } from "../../../core/state/stateHolder";
import { DetailSource, PrefetchReason } from "./detailSource";
import type { PlaybackArgs, PlaybackEngineDeps } from "./engineDeps";
import type { EngineEvent, EngineEventListener } from "./engineEvents";
import { LoadPipeline, type LoadOptions } from "./loadPipeline";
import { NativeSession } from "./nativeSession";
import { PlaybackContinuity } from "./playbackContinuity";
import { PlaybackReporter } from "./playbackReports";
import { initialPlaybackState, isContinuityWork, reduce, type PlaybackState } from "./playbackState";
import { RefreshTimer, type RefreshReason } from "./refreshTimer";
import { RequestTicket } from "./requestTicket";
import { WarmNeighbours } from "./warmNeighbours";

export class PlaybackEngine extends StateHolder<PlaybackState> {
  /** details, catalogue and prefetch; the screen's menu prefetches through it */
  readonly details: DetailSource;
  private readonly ticket: RequestTicket;
  private readonly session: NativeSession;
  private readonly refreshTimer: RefreshTimer;
  private readonly pipeline: LoadPipeline;
  private readonly reporter: PlaybackReporter;
  private readonly warm: WarmNeighbours;
  private readonly continuity: PlaybackContinuity;
  private readonly eventListeners = new Set<EngineEventListener>();
  private currentArgs: PlaybackArgs;
  private disposed = false;

  constructor(readonly deps: PlaybackEngineDeps) {
    super(initialPlaybackState(deps.args.channelId));
    this.currentArgs = deps.args;
    const { playerService, clock, timers, debugLog } = deps;
    const isLive = () => this.mounted;
    const args = () => this.currentArgs;
    const usableSessionToken = () => this.usableSessionToken();
    const emit = (event: EngineEvent) => this.emit(event);
    this.ticket = new RequestTicket(isLive);
    this.details = new DetailSource({
      service: playerService,
      clock,
      debugLog,
      args,
      currentChannelId: () => this.state.currentChannelId,
      usableSessionToken,
      isLive,
      emit,
    });
    this.warm = new WarmNeighbours({
      host: deps.warmStreams,
      timers,
      currentChannelId: () => this.state.currentChannelId,
      settledDetail: (id) => this.details.settledDetail(id),
    });
    this.session = new NativeSession({
      createController: deps.createController,
      warmOpening: (source) => this.warm.openingFor(source),
      timers,
      clock,
      nextFrame: deps.nextFrame,
      ticket: this.ticket,
      emit,
      pictureShown: (requestId, controller, source) => this.continuity.pictureShown(requestId, controller, source),
    });
    this.refreshTimer = new RefreshTimer({
      timers,
      clock,
      debugLog,
      onDue: (channelId, reason) => void this.refreshCurrentChannelStream(channelId, reason),
    });
    this.pipeline = new LoadPipeline({
      service: playerService,
      clock,
      debugLog,
      ticket: this.ticket,
      details: this.details,
      session: this.session,
      refreshTimer: this.refreshTimer,
      refreshWatch: { refreshStarted: (from, id) => this.continuity.refreshStarted(from, id), refreshEnded: (id) => this.continuity.refreshEnded(id) },
      args,
      readSession: deps.readSession,
      usableSessionToken,
      isLive,
      state: () => this.state,
      emit,
    });
    this.reporter = new PlaybackReporter({
      service: playerService,
      args,
      sessionToken: () => this.pipeline.sessionToken,
      current: () => ({ channelId: this.state.currentChannelId, detail: this.state.currentDetail }),
    });
    this.continuity = new PlaybackContinuity({
      clock,
      timers,
      ticket: this.ticket,
      probeStream: (source) => playerService.probeStream(source.headers, source.url),
      reconnect: (round) => this.pipeline.reconnect(round),
      latestTrace: () => this.pipeline.latestTrace,
      reportIssue: (source, report) => this.reporter.continuity("issue", source, report),
      reportReady: (source, report) => this.reporter.continuity("ready", source, report),
      emit,
    });
  }

  get args(): PlaybackArgs {
    return this.currentArgs;
  }

  /** False once disposed or once the screen left the tree. */
  get mounted(): boolean {
    return !this.disposed && (this.deps.mounted?.() ?? true);
  }

  /** Every engine event, after the state has been reduced; returns the removal. */
  onEvent(listener: EngineEventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Usable: authenticated, a user present and a non-empty token. */
  usableSessionToken(): string | undefined {
    const session = this.deps.readSession();
    return session.isSignedIn ? session.token : undefined;
  }

  /** The screen's start: loads the route's channel. */
  start(): void {
    void this.load({ channelId: this.currentArgs.channelId });
  }

  /** The route gave the page another channel id or device UUID. */
  updateRouteArgs(args: PlaybackArgs): void {
    const changed = args.channelId !== this.currentArgs.channelId || (args.deviceUuid ?? "") !== (this.currentArgs.deviceUuid ?? "");
    this.currentArgs = args;
    if (changed) void this.load({ channelId: args.channelId });
  }

  /** Opens a channel; never fails: every failure ends in the published state. */
  load(options: LoadOptions = {}): Promise<void> {
    return this.pipeline.load(options);
  }

  /** The channel focused in the open menu, once its prefetch settled; undefined when the menu closed without a choice. */
  menuFocused(channelId: number | undefined): void {
    void this.warm.focus(channelId);
  }

  /** What the refresh timer calls when due; never fails. */
  refreshCurrentChannelStream(channelId: number, reason: RefreshReason): Promise<void> {
    return this.pipeline.refreshCurrentChannelStream(channelId, reason);
  }

  /** End of the screen; pending requests finish into the dropped state. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.refreshTimer.cancel();
    this.warm.dispose();
    this.continuity.dispose();
    this.session.dispose();
    this.ticket.end();
    this.eventListeners.clear();
  }

  /** Reduces, reacts, hands on; nothing once the screen has ended. A break's reconnect stays in the engine. */
  private emit(event: EngineEvent): void {
    if (!this.mounted) return;
    const quiet = isContinuityWork(this.state, event);
    this.setState(reduce(this.state, event));
    this.react(event, quiet);
    if (quiet) return;
    for (const listener of [...this.eventListeners]) listener(event);
  }

  /** The engine's own answers to what its parts report; a reconnect reports through the continuity part. */
  private react(event: EngineEvent, quiet: boolean): void {
    switch (event.type) {
      case "playing":
        this.details.preloadAroundChannel(this.state.currentChannelId, PrefetchReason.nativePlaying);
        void this.warm.follow(this.details.neighboursOf(this.state.currentChannelId));
        if (!quiet) this.reporter.ready(event.source, event.startupElapsedMs, event.sourceElapsedMs, { hw_acc: event.hwAcc });
        break;
      case "playbackFailed":
        if (!quiet) this.reporter.issue(event.source, event.failure.message, event.nativeMeta);
        break;
      case "controllerInstalled":
      case "controllerRemoved":
        this.continuity.controllerChanged(this.session.controller);
        break;
      case "catalogLoaded":
        this.details.preloadAroundChannel(this.state.currentChannelId, PrefetchReason.catalogReady);
        void this.warm.follow(this.details.neighboursOf(this.state.currentChannelId));
        break;
      default:
        break;
    }
  }
}
