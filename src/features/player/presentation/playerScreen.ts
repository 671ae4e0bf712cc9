// One player screen instance, framework-free: the playback engine with the screen's own
// controllers (menu, exit flow, remote, information card, digit entry, the channel watched
// before and the guide's programmes), started and disposed together. The screen answers the engine's events for its
// controllers and publishes one record that combines the engine's state with theirs, which
// PlayerPage renders.
import type { EventStreams } from "../../../core/platform/ports";
import { StateHolder } from "../../../core/state/stateHolder";
import type { EngineEvent } from "../engine/engineEvents";
import type { PlaybackEngine } from "../engine/playbackEngine";
import type { PlaybackState } from "../engine/playbackState";
import { ChannelRecall } from "./digits/channelRecall";
import { DigitEntryController } from "./digits/digitEntry";
import { initialPlayerGuideInfoState, PlayerGuideInfo, type PlayerGuideInfoState, type PlayerGuideLookups } from "./guide/playerGuideInfo";
import { closedDigitEntry, type DigitEntryState } from "./digits/digitEntryRules";
import { initialPlayerMenuState, PlayerMenuController, type PlayerMenuState } from "./menu/playerMenuController";
import { InfoOverlayController, initialInfoOverlayState, type InfoOverlayState } from "./overlays/infoOverlay";
import type { PlayerScreenUi } from "./playerScreenUi";
import { initialExitFlowState, PlayerExitFlow, type ExitFlowState } from "./remote/playerExitFlow";
import { PlayerRemoteController } from "./remote/playerRemoteController";
import { TV_REMOTE_EVENTS_CHANNEL } from "../../../core/platform/bridgeContract";
import { FocusHandle } from "./screenHandles";
import type { SystemUiModes } from "./systemUi";

export const PAGE_FOCUS_LABEL = "player-page";

/**
 * What the screen needs besides the engine and the drawn UI. The clock, the timers and the frame
 * wait are not here because the constructor takes them from engine.deps.
 */
export interface PlayerScreenEnvironment {
  readonly events: EventStreams;
  readonly systemUi: SystemUiModes;
  readonly guide: PlayerGuideLookups;
}

/** What the player screen renders: the engine's state and its controllers' state. */
export interface PlayerScreenState extends PlaybackState {
  readonly isMenuOpen: boolean;
  readonly selectedCategoryKey: string;
  readonly menuPreviewChannelId: number | undefined;
  readonly isOverlayVisible: boolean;
  readonly isExitDialogOpen: boolean;
  readonly exitPressCount: number;
  readonly digitEntry: DigitEntryState;
  readonly guideInfo: PlayerGuideInfoState;
}

/**
 * A pure merge: the playback fields are spread first and the controllers' fields follow, so on an
 * equal name the controller's value would win. The digit entry and guide records are passed on as
 * they are, not copied.
 */
export function combineScreenState(
  playback: PlaybackState,
  menu: PlayerMenuState,
  overlay: InfoOverlayState,
  exit: ExitFlowState,
  digitEntry: DigitEntryState,
  guideInfo: PlayerGuideInfoState,
): PlayerScreenState {
  return {
    ...playback,
    isMenuOpen: menu.isOpen,
    selectedCategoryKey: menu.selectedCategoryKey,
    menuPreviewChannelId: menu.previewChannelId,
    isOverlayVisible: overlay.isVisible,
    isExitDialogOpen: exit.isDialogOpen,
    exitPressCount: exit.pressCount,
    digitEntry,
    guideInfo,
  };
}

/**
 * The controllers reach one another through closures set up in the constructor, and a change in
 * one of them or in the engine publishes a newly combined record. An instance serves one run:
 * start works once, and not after dispose.
 */
export class PlayerScreen extends StateHolder<PlayerScreenState> {
  /** the page's own focus region, which the view attaches */
  readonly pageFocusNode = new FocusHandle(PAGE_FOCUS_LABEL);
  readonly menu: PlayerMenuController;
  readonly exitFlow: PlayerExitFlow;
  readonly infoOverlay: InfoOverlayController;
  readonly remote: PlayerRemoteController;
  readonly digitEntry: DigitEntryController;
  readonly channelRecall: ChannelRecall;
  readonly guideInfo: PlayerGuideInfo;
  /**
   * The undo functions of the constructor's subscriptions, which dispose runs.
   */
  private readonly detachments: Array<() => void> = [];
  private remoteEventSubscription: (() => void) | undefined;
  private started = false;
  private disposed = false;

  constructor(
    readonly engine: PlaybackEngine,
    ui: PlayerScreenUi,
    private readonly environment: PlayerScreenEnvironment,
  ) {
    // super needs a state before the controllers exist, so the first record joins the engine's
    // current state with their initial ones.
    super(combineScreenState(engine.state, initialPlayerMenuState, initialInfoOverlayState, initialExitFlowState, closedDigitEntry, initialPlayerGuideInfoState));
    const { clock, timers, nextFrame } = engine.deps;
    // Read at each call, so a timer callback that fires late learns whether the engine is still
    // mounted.
    const isLive = () => engine.mounted;
    const requestPageFocus = () => this.requestPageFocus();
    this.infoOverlay = new InfoOverlayController({
      timers,
      isLive,
      // this.menu is assigned only in the next step. That works because the closure reads it when
      // the card is asked for, not while the overlay is being built.
      isBlocked: () => this.menu.isOpen || engine.state.isSwitchingChannel,
    });
    this.menu = new PlayerMenuController(engine, {
      nextFrame,
      menuHasFocusedItem: () => ui.menuHasFocusedItem(),
      requestPageFocus,
      showOverlayTemporarily: () => this.infoOverlay.showTemporarily(),
      hideOverlay: () => this.infoOverlay.hide(),
    });
    this.exitFlow = new PlayerExitFlow({ clock, timers, ui, isLive, requestPageFocus });
    this.channelRecall = new ChannelRecall(engine);
    this.guideInfo = new PlayerGuideInfo({
      guide: environment.guide,
      timers,
      now: () => clock.wallMs(),
      channelOnScreen: () => engine.state.currentDetail?.channel,
      // Undefined while the menu is closed, so the guide gets the catalogue's channels only while
      // the menu is open.
      menuChannels: () => (this.menu.isOpen ? engine.state.catalogChannels : undefined),
    });
    this.digitEntry = new DigitEntryController({
      timers,
      isLive,
      // A catalogue of length 0 gives undefined, so the digit entry does not receive a count of 0.
      channelCount: () => engine.state.catalogChannels.length || undefined,
      // The digit entry and the remote need each other. The remote takes the finished digit entry
      // as a dependency, so this side looks the remote up only when the closure runs.
      prefetchNumber: (number) => this.remote.prefetchChannelNumber(number),
      open: (target) => this.remote.openEntryTarget(target),
    });
    this.remote = new PlayerRemoteController({
      clock,
      ui,
      engine,
      menu: this.menu,
      exitFlow: this.exitFlow,
      digits: this.digitEntry,
      recall: this.channelRecall,
      showOverlayTemporarily: () => this.infoOverlay.showTemporarily(),
    });
    // Rebuilds the whole record from the current states whichever holder changed. Once the engine
    // is no longer mounted, later changes publish nothing.
    const recombine = () => {
      if (!engine.mounted) return;
      this.setState(
        combineScreenState(engine.state, this.menu.state, this.infoOverlay.state, this.exitFlow.state, this.digitEntry.state, this.guideInfo.state),
      );
    };
    for (const holder of [engine, this.menu, this.infoOverlay, this.exitFlow, this.digitEntry, this.guideInfo]) this.detachments.push(holder.subscribe(recombine));
    // A second subscription on the menu, because the channels the guide reads depend on whether
    // the menu is open.
    this.detachments.push(this.menu.subscribe(() => this.guideInfo.menuChanged()));
    this.detachments.push(engine.onEvent((event) => this.answer(event)));
  }

  /** Once: the remote's messages, immersive mode, then the route's channel. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      this.remoteEventSubscription = this.environment.events.subscribe(TV_REMOTE_EVENTS_CHANNEL, (event) =>
        this.remote.handleNativeRemoteEvent(event),
      );
    } catch {
      // without the host's stream the keys still work
    }
    this.environment.systemUi.enterImmersive();
    this.guideInfo.start();
    // The engine starts last, so the remote's subscription and the guide are already set up when
    // the first load begins.
    this.engine.start();
  }

  /** The page's own region takes the focus after the next frame, unless the member opened the menu meanwhile. */
  requestPageFocus(): void {
    void this.engine.deps.nextFrame().then(() => {
      // Both conditions are checked after the frame, not at the call, since either can change
      // during the wait. Focusing the page under an open menu would take the focus away from its
      // items.
      if (this.engine.mounted && !this.menu.isOpen) this.pageFocusNode.requestFocus();
    });
  }

  /** Idempotent: the engine, the timers, the subscription and the focus handles go together. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.engine.dispose();
    this.infoOverlay.dispose();
    this.exitFlow.dispose();
    this.digitEntry.dispose();
    this.channelRecall.dispose();
    this.guideInfo.dispose();
    this.remoteEventSubscription?.();
    this.remoteEventSubscription = undefined;
    // splice(0) empties the list as it hands over the functions, so none is kept after it has run.
    for (const detach of this.detachments.splice(0)) detach();
    this.pageFocusNode.dispose();
    this.menu.dispose();
    // The counterpart of enterImmersive in start; it also runs for a screen that was disposed
    // without having started.
    this.environment.systemUi.enterEdgeToEdge();
  }

  /** How the screen's controllers answer the engine. */
  private answer(event: EngineEvent): void {
    switch (event.type) {
      case "loadStarted":
        // dismiss, unlike the plain hide used for a failure, also stops the running 4-second
        // period, so nothing of it is left over during the new load.
        this.infoOverlay.dismiss();
        this.menu.hide();
        break;
      case "loadCompleted":
        this.requestPageFocus();
        break;
      case "playing":
        // The hide comes first because showTemporarily returns early while the menu is open or a
        // switch runs. Without it, a card already on screen would stay up in that case.
        this.infoOverlay.hide();
        this.infoOverlay.showTemporarily();
        this.requestPageFocus();
        break;
      case "playbackFailed":
        this.infoOverlay.hide();
        break;
      case "detailAdopted":
        this.guideInfo.channelChanged();
        break;
      case "catalogLoaded":
        this.menu.catalogLoaded();
        this.guideInfo.catalogArrived();
        break;
      // Other events need no answer here; the engine's state changes still reach the record
      // through recombine.
      default:
        break;
    }
  }
}
