// Remote input of the player screen. Key events and host messages are mapped to one vocabulary,
// the second copy of a press is filtered out, and the action is dispatched by the screen's mode:
// exit dialog open, menu open, or idle playback.
import type { FocusDirection } from "../../../../shared/controls/remoteKeys";
import { nextPlayerChannel } from "../../domain/playerMenuCatalog";
import type { EngineClock } from "../../engine/engineClock";
import type { PlaybackEngine } from "../../engine/playbackEngine";
import type { PlayerMenuController } from "../menu/playerMenuController";
import type { PlayerScreenUi } from "../playerScreenUi";
import type { PlayerExitFlow } from "./playerExitFlow";
import { _directionForRemoteAction, arrowActionFor, readRemoteActionName } from "./remoteActions";
import {
  _channelActionForKey,
  _directionForLogicalKey,
  _isChannelDownKey,
  _isChannelUpKey,
  _isExitRequestKey,
  _isMenuFallbackOpenKey,
  _isMenuToggleKey,
  _isSelectKey,
} from "./remoteKeyClassifiers";
import { consumeRemoteAction, passesRequestGate } from "./remoteTiming";

export interface RootKeyEvent {
  readonly key: string;
  readonly isKeyDown: boolean;
  readonly repeat: boolean;
}

/** Handled keys stop at the screen; ignored ones travel on to the application-wide scope. */
export type KeyHandling = "handled" | "ignored";

export const CHANNEL_UP = 1;
export const CHANNEL_DOWN = -1;

/** What the remote uses of the engine. */
export type RemoteEngine = Pick<PlaybackEngine, "state" | "mounted" | "load" | "usableSessionToken" | "details">;

export interface RemoteContext {
  readonly clock: EngineClock;
  readonly ui: Pick<PlayerScreenUi, "moveFocus" | "activateFocusedControl" | "hasFocusedControl">;
  readonly engine: RemoteEngine;
  readonly menu: PlayerMenuController;
  readonly exitFlow: PlayerExitFlow;
  showOverlayTemporarily(): void;
}

export class PlayerRemoteController {
  /** when each action name was last accepted, for the duplicate filter */
  private readonly lastActionAt = new Map<string, number>();
  private lastChannelChangeAt: number | undefined;
  private lastMenuRequestAt: number | undefined;

  constructor(private readonly context: RemoteContext) {}

  handleRootKeyEvent(event: RootKeyEvent): KeyHandling {
    if (!event.isKeyDown || event.repeat || !this.context.engine.mounted) return "ignored";
    if (this.context.exitFlow.isDialogOpen) return this.handleDialogKey(event.key);
    if (this.context.menu.isOpen) return this.handleMenuKey(event.key);
    return this.handleIdleKey(event.key);
  }

  handleNativeRemoteEvent(event: unknown): void {
    const { engine, menu, exitFlow } = this.context;
    if (!engine.mounted) return;
    const action = readRemoteActionName(event);
    if (action === undefined) return;
    const idle = !menu.isOpen && !exitFlow.isDialogOpen;
    // counted like the key ArrowLeft, which opens the menu under this name
    const filterName = action === "arrow_left" && idle ? "open_menu" : action;
    if (!this.consumeRemoteAction(filterName)) return;
    if (exitFlow.isDialogOpen) this.handleDialogRemoteAction(action);
    else if (menu.isOpen) this.handleMenuRemoteAction(action);
    else this.handleIdleRemoteAction(action);
  }

  handleMenuRemoteAction(action: string): void {
    const direction = _directionForRemoteAction(action);
    if (direction !== undefined) this.moveFocus(direction, true);
    else if (action === "exit_request" || action === "toggle_menu") this.context.menu.closeMenu();
    else if (action === "channel_up" || action === "channel_down") this.context.menu.ensureMenuFocus();
    else if (action === "select") this.activateFocusedControl();
  }

  handleDialogRemoteAction(action: string): void {
    const direction = _directionForRemoteAction(action);
    if (direction !== undefined) this.moveFocus(direction);
    else if (action === "exit_request") this.context.exitFlow.closeExitDialog(false);
    else if (action === "select") this.activateFocusedControl();
  }

  /** The duplicate filter: false for a second copy of the action within the window. */
  consumeRemoteAction(action: string): boolean {
    return consumeRemoteAction(this.lastActionAt, action, this.context.clock.monotonicMs());
  }

  requestExitFlow(): void {
    this.context.exitFlow.requestExitFlow();
  }

  requestMenuOpen(): void {
    if (!this.passMenuGate()) return;
    if (this.context.menu.isOpen) this.context.menu.ensureMenuFocus();
    else this.context.menu.openMenu();
  }

  requestMenuToggle(): void {
    if (!this.passMenuGate()) return;
    if (this.context.menu.isOpen) this.context.menu.closeMenu();
    else this.context.menu.openMenu();
  }

  /** While the menu is open the channel keys only bring the focus back into it. */
  requestChannelChange(offset: number): void {
    if (this.context.menu.isOpen) {
      this.context.menu.ensureMenuFocus();
      return;
    }
    const now = this.context.clock.monotonicMs();
    if (!passesRequestGate(this.lastChannelChangeAt, now)) return;
    this.lastChannelChangeAt = now;
    void this.changeChannelByOffset(offset);
  }

  /** Walks the whole catalogue with wrap-around, whatever category the menu shows. */
  async changeChannelByOffset(offset: number): Promise<void> {
    const engine = this.context.engine;
    const token = engine.usableSessionToken();
    if (token === undefined) return;
    if (engine.state.catalogChannels.length === 0) await engine.details.ensureCatalogLoaded(token);
    if (!engine.mounted) return;
    const next = nextPlayerChannel(engine.state.catalogChannels, engine.state.currentChannelId, offset);
    if (next !== undefined) await engine.load({ channelId: next.id });
  }

  moveFocus(direction: FocusDirection, preferMenuFocus = false): void {
    const menu = this.context.menu;
    if (preferMenuFocus && menu.isOpen && !menu.menuHasFocusedItem()) {
      menu.requestPreferredMenuFocus();
      return;
    }
    this.context.ui.moveFocus(direction);
  }

  activateFocusedControl(): void {
    try {
      this.context.ui.activateFocusedControl();
    } catch {
      // a failing control must not break the remote
    }
  }

  /** A tap, or an idle key the screen has no use for: the information card for a while. */
  showOverlayOnIdleInput(): void {
    const { currentDetail, errorMessage, isLoading } = this.context.engine.state;
    if (this.context.menu.isOpen || currentDetail === undefined || errorMessage !== undefined || isLoading) return;
    this.context.showOverlayTemporarily();
  }

  private handleDialogKey(key: string): KeyHandling {
    if (_isExitRequestKey(key)) {
      if (this.consumeRemoteAction("exit_request")) this.context.exitFlow.closeExitDialog(false);
      return "handled";
    }
    const direction = _directionForLogicalKey(key);
    if (direction !== undefined) {
      if (this.consumeRemoteAction(arrowActionFor(direction))) this.moveFocus(direction);
      return "handled";
    }
    if (_isSelectKey(key)) {
      if (this.consumeRemoteAction("select")) this.activateFocusedControl();
      return "handled";
    }
    return "ignored";
  }

  private handleMenuKey(key: string): KeyHandling {
    if (_isExitRequestKey(key)) {
      if (this.consumeRemoteAction("exit_request")) this.context.menu.closeMenu();
      return "handled";
    }
    if (_isMenuToggleKey(key)) {
      if (this.consumeRemoteAction("toggle_menu")) this.requestMenuToggle();
      return "handled";
    }
    const direction = _directionForLogicalKey(key);
    if (direction !== undefined) {
      if (this.consumeRemoteAction(arrowActionFor(direction))) this.moveFocus(direction, true);
      return "handled";
    }
    if (_isSelectKey(key)) {
      if (this.consumeRemoteAction("select")) this.activateFocusedControl();
      return "handled";
    }
    const channelUp = _isChannelUpKey(key);
    if (channelUp || _isChannelDownKey(key)) {
      if (this.consumeRemoteAction(_channelActionForKey(key, channelUp))) this.context.menu.ensureMenuFocus();
      return "handled";
    }
    return "ignored";
  }

  private handleIdleKey(key: string): KeyHandling {
    if (_isExitRequestKey(key)) {
      if (this.consumeRemoteAction("exit_request")) this.requestExitFlow();
      return "handled";
    }
    if (_isMenuToggleKey(key)) {
      if (this.consumeRemoteAction("toggle_menu")) this.requestMenuToggle();
      return "handled";
    }
    if (_isSelectKey(key) && this.context.ui.hasFocusedControl()) {
      // A focused control (the error card's retry) takes its own activation, as its shortcut would.
      if (this.consumeRemoteAction("select")) this.activateFocusedControl();
      return "handled";
    }
    if (_isMenuFallbackOpenKey(key) || _isSelectKey(key)) {
      if (this.consumeRemoteAction("open_menu")) this.requestMenuOpen();
      return "handled";
    }
    const channelUp = _isChannelUpKey(key);
    if (channelUp || _isChannelDownKey(key)) {
      if (this.consumeRemoteAction(_channelActionForKey(key, channelUp))) {
        this.requestChannelChange(channelUp ? CHANNEL_UP : CHANNEL_DOWN);
      }
      return "handled";
    }
    this.showOverlayOnIdleInput();
    return "ignored";
  }

  private handleIdleRemoteAction(action: string): void {
    switch (action) {
      case "exit_request":
        this.requestExitFlow();
        break;
      case "toggle_menu":
        this.requestMenuToggle();
        break;
      case "select":
        if (this.context.ui.hasFocusedControl()) this.activateFocusedControl();
        else this.requestMenuOpen();
        break;
      case "arrow_left":
        this.requestMenuOpen();
        break;
      case "channel_up":
      case "arrow_up":
        this.requestChannelChange(CHANNEL_UP);
        break;
      case "channel_down":
      case "arrow_down":
        this.requestChannelChange(CHANNEL_DOWN);
        break;
      default:
        break; // "arrow_right" and unknown names do nothing
    }
  }

  private passMenuGate(): boolean {
    const now = this.context.clock.monotonicMs();
    if (!passesRequestGate(this.lastMenuRequestAt, now)) return false;
    this.lastMenuRequestAt = now;
    return true;
  }
}
