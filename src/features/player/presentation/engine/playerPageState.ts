// The player screen's state object: the playback engine and the screen's fields, framework-free.
//
// How the screen drives it:
//   const page = new PlayerPageState(deps);   // once per screen instance
//   useSyncExternalStore(page.subscribe, page.getSnapshot) renders page.snapshot
//   page.start()                              // on mount: loads deps.args.channelId
//   page._load({ channelId })                 // menu choice, channel up/down (await it there)
//   page._load({ resolve: true })             // the error card's retry
//   page.updateRouteArgs(args)                // the route reused with another channel or device
//   page.dispose()                            // on unmount; idempotent
// The video view shows snapshot.playerController, keyed by snapshot.playerViewGeneration, and
// initialises that controller's host player when it is first drawn with it. Screen operations
// (menu, remote keys, exit flow) live in modules beside the engine's and change the screen fields
// through _setState.
import type { TvHlsVariant, TvPlayerCatalogChannel, TvPlayerDetail, TvPlaybackPayload } from "../../data/tvPlayerRecords";
import {
  buildBaseNativePlaybackSources,
  expandNativePlaybackSource,
  selectNativePlaybackSources,
  type NativePlaybackSource,
  type NativeSourceSelectionOptions,
} from "../../domain/nativePlaybackSources";
import { ALL_CATEGORY_KEY } from "../../domain/playerMenuCatalog";
import { DetailCache, type CachedPlayerDetail } from "./detailCache";
import {
  _channelDetailRequestKey,
  _ensureCatalogLoaded,
  _obtainChannelDetail,
  _preloadAroundChannel,
  _preloadChannelIds,
  _prefetchChannelDetail,
  type ObtainDetailOptions,
} from "./channelDetails";
import type { OneShotTimer } from "./engineClock";
import { _activateChannelBestEffort, _load, type LoadOptions } from "./loadPipeline";
import type { NativePlayerController } from "./nativePlayerController";
import {
  _disposeVlcController,
  _handleNativePlaybackError,
  _normalizePlaybackError,
  _playNativeSources,
  _reportNativePlaybackReady,
  _swapNativePlaybackSource,
  type NativeMeta,
} from "./nativeSession";
import { _requestPreferredMenuFocus } from "./menuFocus";
import { _requestPageFocus, _showOverlayTemporarily } from "./pageOverlay";
import { PlaybackLoadTrace } from "./playbackLoadTrace";
import type { PlayerPageArgs, PlayerPageDeps } from "./playerPageDeps";
import type { PlayerPageSnapshot } from "./playerPageSnapshot";
import {
  _hasRelayedWebPlaybackCandidate,
  _playDetailWithRecovery,
  _shouldKeepRelayedSourcesOnlyForDetail,
  _shouldPreferRelayedRescueBeforeDirectRecovery,
} from "./recoveryStages";
import { FocusHandle, ScrollHandle } from "./screenHandles";
import { _refreshCurrentChannelStream, _scheduleStreamRefresh } from "./streamRefresh";

export const PAGE_FOCUS_LABEL = "player-page";

type Listener = () => void;

/**
 * Engine modules read and write these fields directly, but the screen sees a change only after
 * _setState. Most underscore methods hand this object to a module function of the same name, and
 * those functions call each other through the page, so a method replaced on an instance also
 * changes what the engine runs.
 */
export class PlayerPageState {
  // ---- fields, in the order of the screen's data model ----
  readonly pageFocusNode = new FocusHandle(PAGE_FOCUS_LABEL);
  readonly categoryScrollController = new ScrollHandle();
  readonly channelScrollController = new ScrollHandle();
  /**
   * Both maps are filled on demand by the menu focus functions, one handle per key, and the same
   * handle is returned until dispose releases them.
   */
  readonly categoryFocusNodes = new Map<string, FocusHandle>();
  readonly channelFocusNodes = new Map<number, FocusHandle>();
  readonly detailCache: DetailCache;
  readonly pendingDetailRequests = new Map<string, Promise<TvPlayerDetail>>();
  currentChannelId: number;
  playerController: NativePlayerController | undefined;
  currentDetail: TvPlayerDetail | undefined;
  playbackTrace: PlaybackLoadTrace | undefined;
  catalogChannels: readonly TvPlayerCatalogChannel[] = [];
  sessionToken: string | undefined;
  errorMessage: string | undefined;
  catalogError: string | undefined;
  activeSourceLabel: string | undefined;
  /**
   * Set together with the total when a candidate starts and cleared together on playing or on the
   * final error. The second of three candidates gives 2 and 3.
   */
  sourceAttemptIndex: number | undefined;
  sourceAttemptTotal: number | undefined;
  /**
   * True from the outset, so the snapshot built in the constructor already shows loading before
   * start is called.
   */
  isLoading = true;
  isCatalogLoading = false;
  isMenuOpen = false;
  isOverlayVisible = false;
  isSwitchingChannel = false;
  isExitDialogOpen = false;
  selectedCategoryKey = ALL_CATEGORY_KEY;
  menuPreviewChannelId: number | undefined;
  overlayTimer: OneShotTimer | undefined;
  streamRefreshTimer: OneShotTimer | undefined;
  exitResetTimer: OneShotTimer | undefined;
  /** the unsubscribe of the native remote events, set when the screen starts */
  remoteEventSubscription: (() => void) | undefined;
  /**
   * The latest number handed out. It starts at 0, so the first request gets 1, and only the
   * request holding the latest number may act on the screen.
   */
  loadGeneration = 0;
  /**
   * Raised when a player is installed and again when a failed one is taken down. From 0, a failed
   * first setting and an installed second one give 1, 2 and 3.
   */
  playerViewGeneration = 0;
  exitPressCount = 0;
  lastExitRequestAt: number | undefined;
  lastChannelChangeAt: number | undefined;
  lastMenuRequestAt: number | undefined;
  readonly lastRemoteActionAt = new Map<string, number>();
  isRefreshingStream = false;

  // ---- lifecycle and observers ----
  private args: PlayerPageArgs;
  /**
   * Goes to true once and never back; a disposed page object cannot be started again for a new
   * screen.
   */
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  /** waits that end early when the request number moves on or the screen ends */
  private readonly supersedeWatchers = new Set<Listener>();
  /**
   * The same object is handed out until the next published change. useSyncExternalStore compares
   * snapshots by identity, so building a fresh one on every read would make it render without end.
   */
  private currentSnapshot: PlayerPageSnapshot;

  constructor(readonly deps: PlayerPageDeps) {
    this.args = deps.args;
    this.currentChannelId = deps.args.channelId;
    this.detailCache = new DetailCache(deps.clock);
    // Built last, because it reads currentChannelId, which is assigned just above.
    this.currentSnapshot = this.buildSnapshot();
  }

  get pageArgs(): PlayerPageArgs {
    return this.args;
  }

  get mounted(): boolean {
    // Disposal outweighs what the host says; a host that supplies no mounted callback counts as
    // mounted until dispose.
    return !this.disposed && (this.deps.mounted?.() ?? true);
  }

  get snapshot(): PlayerPageSnapshot {
    return this.currentSnapshot;
  }

  /**
   * An arrow field, like subscribe below, so that both can be passed on without their object and
   * keep one identity. React subscribes anew whenever it is given a different subscribe function.
   */
  readonly getSnapshot = (): PlayerPageSnapshot => this.currentSnapshot;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen's start: loads the page's channel. */
  start(): void {
    // Taken from the current arguments, not from deps, so a route change that came before the
    // start is respected.
    this.currentChannelId = this.args.channelId;
    void this._load();
  }

  /** The route gave the page another channel id or device UUID. */
  updateRouteArgs(args: PlayerPageArgs): void {
    // A missing device UUID and an empty one count as equal: going from undefined to "" with the
    // same channel does not reload.
    const changed = args.channelId !== this.args.channelId || (args.deviceUuid ?? "") !== (this.args.deviceUuid ?? "");
    // Stored even when nothing relevant changed, because later reports read the scope from these
    // arguments.
    this.args = args;
    if (!changed) return;
    this.currentChannelId = args.channelId;
    void this._load({ channelId: args.channelId });
  }

  /** End of the screen; pending requests finish into the dropped state. */
  dispose(): void {
    if (this.disposed) return;
    // Set before any cleanup, so that from here on _isCurrent is false and _setState publishes
    // nothing, whatever the steps below set off.
    this.disposed = true;
    this.streamRefreshTimer?.cancel();
    this.streamRefreshTimer = undefined;
    this.overlayTimer?.cancel();
    this.overlayTimer = undefined;
    this.exitResetTimer?.cancel();
    this.exitResetTimer = undefined;
    this.remoteEventSubscription?.();
    this.remoteEventSubscription = undefined;
    // The field is emptied before the release starts, so the attempt's isListened fails as well.
    // The release itself runs on without being awaited.
    const controller = this.playerController;
    this.playerController = undefined;
    void this._disposeVlcController(controller);
    // Ends a running wait for a player at once with the superseded value; without it the wait
    // could last until its time-out, up to 30 s for a relayed source.
    this.wakeSupersededWaits();
    this.pageFocusNode.dispose();
    this.categoryScrollController.dispose();
    this.channelScrollController.dispose();
    for (const node of this.categoryFocusNodes.values()) node.dispose();
    for (const node of this.channelFocusNodes.values()) node.dispose();
    this.categoryFocusNodes.clear();
    this.channelFocusNodes.clear();
    this.listeners.clear();
  }

  /** A state change: apply, then publish a new snapshot to the screen while mounted. */
  _setState(apply: () => void = () => {}): void {
    // The change is applied even when the screen is gone; only publishing is skipped, so the last
    // snapshot then stays as it was.
    apply();
    if (!this.mounted) return;
    // Replaced before the listeners run, since they answer by reading getSnapshot and would
    // otherwise see the old state.
    this.currentSnapshot = this.buildSnapshot();
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during the round is still called this last time.
    for (const listener of [...this.listeners]) listener();
  }

  // ---- request numbers ----

  /** A new request number; every older load or refresh becomes stale. */
  _takeRequestNumber(): number {
    // The number moves first, so that woken waits already find their own request stale.
    this.loadGeneration += 1;
    this.wakeSupersededWaits();
    return this.loadGeneration;
  }

  /**
   * For example, once number 5 has been taken, request 4 gets false here for good, and so does
   * request 5 after the screen ends. Ask again after each await, since either can happen
   * meanwhile.
   */
  _isCurrent(requestId: number): boolean {
    return this.mounted && requestId === this.loadGeneration;
  }

  /** Runs onSuperseded once when the request number moves on or the screen ends; returns the removal. */
  _watchSupersede(onSuperseded: Listener): () => void {
    // Does not fire for a request that is stale already; the caller has to test _isCurrent itself,
    // as waitForCompletion does after registering.
    this.supersedeWatchers.add(onSuperseded);
    return () => this.supersedeWatchers.delete(onSuperseded);
  }

  /** Usable: authenticated, a user present and a non-empty token. */
  _usableSessionToken(): string | undefined {
    const session = this.deps.readSession();
    return session.isSignedIn ? session.token : undefined;
  }

  // ---- trace, overlay, focus ----

  _startPlaybackTrace(channelId: number, requestId: number, reusedSurface: boolean): PlaybackLoadTrace {
    const trace = new PlaybackLoadTrace(requestId, channelId, this.deps.clock, this.deps.debugLog);
    // Replaces the previous trace on the page. Functions that were given a trace keep marking
    // their own, while _handleNativePlaybackError marks whichever is stored here.
    this.playbackTrace = trace;
    trace.mark("load_requested", [["reused_surface", reusedSurface]]);
    return trace;
  }

  _requestPageFocus(): void {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // other forwarding methods work the same way.
    _requestPageFocus(this);
  }

  _showOverlayTemporarily(): void {
    _showOverlayTemporarily(this);
  }

  _requestPreferredMenuFocus(): void {
    _requestPreferredMenuFocus(this);
  }

  // ---- detail cache, catalogue, prefetch ----

  _channelDetailRequestKey(channelId: number, resolve: boolean): string {
    return _channelDetailRequestKey(channelId, resolve);
  }

  _cachedDetailEntry(channelId: number): CachedPlayerDetail | undefined {
    return this.detailCache.entry(channelId);
  }

  _cachedChannelDetail(channelId: number): TvPlayerDetail | undefined {
    return this.detailCache.detail(channelId);
  }

  _storeChannelDetail(channelId: number, detail: TvPlayerDetail): void {
    this.detailCache.store(channelId, detail);
  }

  _obtainChannelDetail(channelId: number, token: string, options: ObtainDetailOptions = {}): Promise<TvPlayerDetail> {
    return _obtainChannelDetail(this, channelId, token, options);
  }

  _ensureCatalogLoaded(token: string): Promise<void> {
    return _ensureCatalogLoaded(this, token);
  }

  _preloadAroundChannel(channelId: number, reason: string): void {
    _preloadAroundChannel(this, channelId, reason);
  }

  _preloadChannelIds(ids: readonly number[], reason: string): void {
    _preloadChannelIds(this, ids, reason);
  }

  _prefetchChannelDetail(channelId: number, reason: string, token: string): Promise<void> {
    return _prefetchChannelDetail(this, channelId, reason, token);
  }

  // ---- candidates ----

  _buildBaseNativePlaybackSources(detail: TvPlayerDetail, allowRelayedFallbackOnDirectPlayback: boolean): readonly NativePlaybackSource[] {
    return buildBaseNativePlaybackSources(detail, allowRelayedFallbackOnDirectPlayback);
  }

  _selectNativePlaybackSources(
    detail: TvPlayerDetail,
    expandVariants: boolean,
    maxCount: number,
    options: NativeSourceSelectionOptions = {},
  ): Promise<NativePlaybackSource[]> {
    return selectNativePlaybackSources(detail, expandVariants, maxCount, options, this.fetchHlsVariants);
  }

  _expandNativePlaybackSource(source: NativePlaybackSource): Promise<NativePlaybackSource[]> {
    return expandNativePlaybackSource(source, this.fetchHlsVariants);
  }

  /**
   * An arrow field because it is handed over as a plain callback and must still reach deps through
   * this object.
   */
  private readonly fetchHlsVariants = (headers: Readonly<Record<string, string>>, url: string): Promise<TvHlsVariant[]> =>
    this.deps.playerService.fetchHlsVariants(headers, url);

  // ---- recovery stages ----

  _playDetailWithRecovery(
    detail: TvPlayerDetail,
    allowLiveResolve: boolean,
    requestId: number,
    token: string,
    trace: PlaybackLoadTrace,
  ): Promise<void> {
    return _playDetailWithRecovery(this, detail, allowLiveResolve, requestId, token, trace);
  }

  _shouldKeepRelayedSourcesOnlyForDetail(detail: TvPlayerDetail): boolean {
    return _shouldKeepRelayedSourcesOnlyForDetail(detail);
  }

  _shouldPreferRelayedRescueBeforeDirectRecovery(detail: TvPlayerDetail): boolean {
    return _shouldPreferRelayedRescueBeforeDirectRecovery(detail);
  }

  _hasRelayedWebPlaybackCandidate(payload: TvPlaybackPayload): boolean {
    return _hasRelayedWebPlaybackCandidate(payload);
  }

  // ---- native session ----

  _playNativeSources(sources: readonly NativePlaybackSource[], requestId: number, trace: PlaybackLoadTrace): Promise<void> {
    return _playNativeSources(this, sources, requestId, trace);
  }

  _swapNativePlaybackSource(source: NativePlaybackSource, requestId: number, trace: PlaybackLoadTrace): Promise<void> {
    return _swapNativePlaybackSource(this, source, requestId, trace);
  }

  _disposeVlcController(controller: NativePlayerController | undefined): Promise<void> {
    return _disposeVlcController(controller);
  }

  _handleNativePlaybackError(message: string, nativeMeta: NativeMeta, source: NativePlaybackSource): void {
    _handleNativePlaybackError(this, message, nativeMeta, source);
  }

  _normalizePlaybackError(error: unknown): string {
    return _normalizePlaybackError(error);
  }

  _reportNativePlaybackReady(source: NativePlaybackSource, trace: PlaybackLoadTrace, nativeMeta: NativeMeta, sourceElapsedMs: number): void {
    _reportNativePlaybackReady(this, source, trace, nativeMeta, sourceElapsedMs);
  }

  // ---- stream refresh ----

  _scheduleStreamRefresh(detail: TvPlayerDetail): void {
    _scheduleStreamRefresh(this, detail);
  }

  _refreshCurrentChannelStream(channelId: number, reason: string): Promise<void> {
    return _refreshCurrentChannelStream(this, channelId, reason);
  }

  // ---- load pipeline ----

  _load(options: LoadOptions = {}): Promise<void> {
    return _load(this, options);
  }

  _activateChannelBestEffort(token: string, channelId: number): Promise<void> {
    return _activateChannelBestEffort(this, token, channelId);
  }

  private wakeSupersededWaits(): void {
    // Copied and emptied before the calls, so each watcher fires once. A watcher registered during
    // the calls waits for the next change, and removing one that has just fired does nothing.
    const watchers = [...this.supersedeWatchers];
    this.supersedeWatchers.clear();
    for (const watcher of watchers) watcher();
  }

  private buildSnapshot(): PlayerPageSnapshot {
    // The freeze is shallow: the detail, the controller and the channel list are shared by
    // reference, so changing them in place would alter snapshots already handed out. A field
    // missing from this list, such as sessionToken, is invisible to the screen; a new visible one
    // belongs here and in PlayerPageSnapshot.
    return Object.freeze({
      currentChannelId: this.currentChannelId,
      currentDetail: this.currentDetail,
      playerController: this.playerController,
      playerViewGeneration: this.playerViewGeneration,
      catalogChannels: this.catalogChannels,
      errorMessage: this.errorMessage,
      catalogError: this.catalogError,
      activeSourceLabel: this.activeSourceLabel,
      sourceAttemptIndex: this.sourceAttemptIndex,
      sourceAttemptTotal: this.sourceAttemptTotal,
      isLoading: this.isLoading,
      isCatalogLoading: this.isCatalogLoading,
      isMenuOpen: this.isMenuOpen,
      isOverlayVisible: this.isOverlayVisible,
      isSwitchingChannel: this.isSwitchingChannel,
      isExitDialogOpen: this.isExitDialogOpen,
      selectedCategoryKey: this.selectedCategoryKey,
      menuPreviewChannelId: this.menuPreviewChannelId,
      exitPressCount: this.exitPressCount,
      isRefreshingStream: this.isRefreshingStream,
    });
  }
}
