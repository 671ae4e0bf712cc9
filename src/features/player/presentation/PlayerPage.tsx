// The player screen: the video edge to edge with its cards, the channel menu and the exit dialog
// drawn over it, all from the player screen's state (the engine's and its controllers'). Every key of the page goes through the
// remote controller first; the screen leads nowhere else and is left only by closing the app.
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from "react";
import { useRegistryInstance } from "../../../app/registryContext";
import { warmStreamHostKey } from "../../../core/platform/warmStreamHost";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { createDebugLog } from "../../../core/debug/debugLog";
import { nextFrame } from "../../../core/frame/afterFrame";
import { platformKey } from "../../../core/platform/platformKey";
import { BottomNotice } from "../../../shared/controls/BottomNotice";
import { useTvFocusMover } from "../../../shared/controls/tvFocusMover";
import { useBottomNotice } from "../../../shared/controls/useBottomNotice";
import { tvPlayerServiceKey } from "../data/tvPlayerService";
import { systemClock, systemTimers } from "../engine/engineClock";
import { PlaybackEngine } from "../engine/playbackEngine";
import { ExitDialogWait, domScreenUi } from "./domScreenUi";
import { ChannelMenu } from "./menu/ChannelMenu";
import { MENU_ITEM_ATTRIBUTE } from "./menu/PlayerMenuButton";
import { channelNumberOf } from "../domain/channelNumbers";
import { guideControllerKey } from "../../guide/application/guideController";
import { infoCardProgramme } from "./guide/infoCardProgramme";
import { ChannelInfoCard } from "./overlays/ChannelInfoCard";
import { DigitEntryBox } from "./overlays/DigitEntryBox";
import { ErrorCard } from "./overlays/ErrorCard";
import { ExitDialog } from "./overlays/ExitDialog";
import { ReconnectIndicator } from "./overlays/ReconnectIndicator";
import { reconnectIndicatorText } from "../continuity/continuityTexts";
import {
  catalogChannelName,
  attemptLine,
  errorCardTitle,
  isInfoCardShown,
  loadingCardName,
  loadingDetailLine,
  switchCardName,
  trimmedSourceLabel,
} from "./overlays/overlayTexts";
import { ChannelSwitchCard, LoadingCard } from "./overlays/StatusCards";
import { VideoSurface } from "./overlays/VideoSurface";
import { PlayerScreen } from "./playerScreen";
import { routePathFor, routePathForExternal, type PlayerRouteArgs } from "./playerRoutes";
import { browserSystemUiModes } from "./systemUi";
import { nativePlayerControllerFactory } from "./video/nativePlayerController";
import "./player.css";

/** A tap on a control is that control's; a tap anywhere else counts as idle input. */
function isControlTap(event: MouseEvent<HTMLElement>): boolean {
  // An event target need not be an element, and closest exists only on elements. It also matches
  // the element itself, so a tap on an icon inside a button counts as a tap on the button. The
  // attribute covers menu items that are not buttons.
  const target = event.target;
  return target instanceof Element && target.closest(`button, [${MENU_ITEM_ATTRIBUTE}]`) !== null;
}

/**
 * The component holds no playback state of its own. It builds one PlayerScreen after mounting,
 * keeps it for as long as the registry instances stay the same, and passes later route changes on
 * to its engine. Going to another channel therefore neither rebuilds the engine nor remounts the
 * video.
 */
function PlayerPageComponent({ channelId, deviceUuid, scope }: PlayerRouteArgs) {
  const platform = useRegistryInstance(platformKey);
  const sessionController = useRegistryInstance(sessionControllerKey);
  const playerService = useRegistryInstance(tvPlayerServiceKey);
  const warmStreams = useRegistryInstance(warmStreamHostKey);
  const guide = useRegistryInstance(guideControllerKey);
  const scopeMove = useTvFocusMover();
  const notice = useBottomNotice();
  const rootRef = useRef<HTMLDivElement>(null);
  // The screen is built once but needs the current props, focus mover and notice. Its callbacks
  // read them through this ref, which every render refreshes. Listing them as dependencies of the
  // effect instead would dispose the running engine whenever one of them changed.
  const latest = useRef({ args: { channelId, deviceUuid, scope }, scopeMove, notice });
  latest.current = { args: { channelId, deviceUuid, scope }, scopeMove, notice };
  // Null until the effect below has run, so the first render draws only the empty root and the
  // notice.
  const [screen, setScreen] = useState<PlayerScreen | null>(null);

  // One screen per mounted instance; its start and dispose bracket the component's life.
  useEffect(() => {
    // Created here rather than inside the screen's UI, because the cleanup must be able to cancel
    // a wait that is still open when the page goes away.
    const exitDialog = new ExitDialogWait();
    const ui = domScreenUi({
      // Passed as a function so the element is looked up when it is needed, not fixed when the UI
      // is built.
      root: () => rootRef.current,
      scopeMove: (direction) => latest.current.scopeMove(direction),
      showNotice: (text, durationMs) => latest.current.notice.show(text, durationMs),
      exitDialog,
      // Nobody waits for the exit, so a rejection is swallowed here instead of surfacing as an
      // unhandled one.
      closeApp: () => void platform.app.exit().catch(() => undefined),
    });
    // The engine takes the route arguments as they are when the effect runs; later ones reach it
    // through updateRouteArgs.
    const engine = new PlaybackEngine({
      args: latest.current.args,
      playerService,
      createController: nativePlayerControllerFactory(platform.players),
      warmStreams,
      // A function, so the engine gets the session as it stands at each reading and not as it was
      // at mounting.
      readSession: () => sessionController.state,
      timers: systemTimers,
      clock: systemClock,
      nextFrame,
      debugLog: createDebugLog((line) => platform.app.log(line)),
    });
    const created = new PlayerScreen(engine, ui, { events: platform.events, systemUi: browserSystemUiModes(document), guide });
    const root = rootRef.current;
    // Lets the screen hand focus back to the page root through its own focus node. preventScroll
    // keeps the browser from moving the page to bring the root into view.
    const detachFocus = created.pageFocusNode.attach(() => rootRef.current?.focus({ preventScroll: true }));
    const onKeyDown = (event: KeyboardEvent) => {
      // isKeyDown is fixed to true because only keydown is listened for. A key held down arrives
      // again with repeat set, which the remote controller can tell from a first press.
      const handling = created.remote.handleRootKeyEvent({ key: event.key, isKeyDown: true, repeat: event.repeat });
      // Any other answer leaves the event untouched, so it travels on to the focused control and
      // the app-wide scope.
      if (handling !== "handled") return;
      // Stopping propagation keeps the key from the controls below, but the browser's own action,
      // such as Enter pressing a focused button, has to be prevented separately.
      event.preventDefault();
      event.stopPropagation();
    };
    // Capture: the screen's handler sees every key before the controls and the app-wide scope.
    document.addEventListener("keydown", onKeyDown, true);
    // React renders the view only after this effect has finished, so start has already run when
    // the view reads its first snapshot. The key listener is in place before both.
    setScreen(created);
    root?.focus({ preventScroll: true });
    created.start();
    return () => {
      // The capture flag must be the same as when the listener was added, or the browser keeps it.
      // It goes first so that no key reaches a screen being disposed.
      document.removeEventListener("keydown", onKeyDown, true);
      detachFocus();
      // Ends a pending wait for the exit dialog's answer, since the dialog that would give it
      // disappears with the page.
      exitDialog.cancel();
      created.dispose();
    };
  }, [platform, playerService, sessionController, warmStreams, guide]);

  useEffect(() => {
    // This does nothing while there is no screen yet. It runs again once the screen is set, which
    // also covers arguments that changed between building the engine and that render.
    screen?.engine.updateRouteArgs({ channelId, deviceUuid, scope });
  }, [screen, channelId, deviceUuid, scope]);

  return (
    <div
      ref={rootRef}
      className="player-page"
      tabIndex={-1}
      data-focus-label="player-page"
      onClick={(event) => {
        // Clicks on buttons and menu items bubble up to the root as well, so they are filtered out
        // here; otherwise choosing something would also bring up the overlay.
        if (!isControlTap(event)) screen?.remote.showOverlayOnIdleInput();
      }}
    >
      {screen !== null && <PlayerScreenView screen={screen} scope={scope} />}
      <BottomNotice notice={notice.notice} />
    </div>
  );
}

/**
 * A component of its own because the store hook needs a screen to subscribe to, and hooks cannot
 * be called conditionally in the parent, where the screen starts as null.
 */
function PlayerScreenView({ screen, scope }: { screen: PlayerScreen; scope: PlayerRouteArgs["scope"] }) {
  // Both functions are passed without their object, so they must work without a receiver.
  // getSnapshot has to return the same object until something changes, or React would keep
  // rendering again.
  const snapshot = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  const detail = snapshot.currentDetail;
  // The name from the catalogue is handed to the cards next to the detail, which can still be
  // undefined while a channel is being opened.
  const catalogName = catalogChannelName(snapshot.catalogChannels, snapshot.currentChannelId);
  // Compared with undefined rather than tested for truth, so an empty message still shows the
  // error card. An error hides the channel switch card, but not the loading card, which depends on
  // isLoading alone.
  const hasError = snapshot.errorMessage !== undefined;
  return (
    <>
      <VideoSurface controller={snapshot.playerController} generation={snapshot.playerViewGeneration} held={snapshot.heldPicture} />
      <div className="player-top-gradient" />
      {snapshot.continuity !== undefined && <ReconnectIndicator text={reconnectIndicatorText(snapshot.continuity.round)} />}
      {snapshot.isSwitchingChannel && !snapshot.isLoading && !hasError && (
        <ChannelSwitchCard channelName={switchCardName(detail, catalogName)} />
      )}
      {snapshot.isLoading && (
        <LoadingCard
          channelName={loadingCardName(detail, catalogName)}
          detailLine={loadingDetailLine(detail)}
          attemptLine={attemptLine(snapshot.sourceAttemptIndex, snapshot.sourceAttemptTotal)}
          sourceLabel={trimmedSourceLabel(snapshot.activeSourceLabel)}
        />
      )}
      {hasError && (
        <ErrorCard
          title={errorCardTitle(detail)}
          message={snapshot.errorMessage ?? ""}
          sourceLabel={snapshot.activeSourceLabel}
          takesFocus={!screen.menu.holdsFocus}
          onRetry={() => void screen.engine.load({ resolve: true })}
        />
      )}
      {snapshot.isMenuOpen && <ChannelMenu snapshot={snapshot} scope={scope} menu={screen.menu} />}
      <ChannelInfoCard
        detail={detail}
        sourceLabel={snapshot.activeSourceLabel}
        shown={isInfoCardShown(snapshot)}
        number={channelNumberOf(snapshot.catalogChannels, snapshot.currentChannelId)}
        programme={infoCardProgramme(snapshot.guideInfo, detail?.channel.id)}
      />
      <DigitEntryBox entry={snapshot.digitEntry} />
      {snapshot.isExitDialogOpen && <ExitDialog onResult={(result) => screen.exitFlow.closeExitDialog(result)} />}
    </>
  );
}

/** The player screen, with the path builders every screen uses to open a channel. */
export const PlayerPage = Object.assign(PlayerPageComponent, { routePathFor, routePathForExternal });
