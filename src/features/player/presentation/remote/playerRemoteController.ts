// Remote input of the player screen. Key events and host messages are mapped to one vocabulary,
// the second copy of a press is filtered out, and the action is dispatched by the screen's mode:
// exit dialog open, menu open, or idle playback.
import type { FocusDirection } from "../../../../shared/controls/remoteKeys";
import { nextPlayerChannel } from "../../domain/playerMenuCatalog";
import type { PlayerPageState } from "../engine/playerPageState";
import type { PlayerMenuController } from "../menu/playerMenuController";
import type { PlayerScreenUi } from "../playerScreenUi";
import type { PlayerExitFlow } from "./playerExitFlow";
import { _directionForRemoteAction, arrowActionFor, readRemoteActionName, RemoteAction } from "./remoteActions";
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

type ScreenUi = Pick<PlayerScreenUi, "moveFocus" | "activateFocusedControl" | "hasFocusedControl">;

export class PlayerRemoteController {
  constructor(
    private readonly page: PlayerPageState,
    private readonly ui: ScreenUi,
    private readonly menu: PlayerMenuController,
    private readonly exitFlow: PlayerExitFlow,
  ) {}

  _handleRootKeyEvent(event: RootKeyEvent): KeyHandling {
    if (!event.isKeyDown || event.repeat || !this.page.mounted) return "ignored";
    if (this.page.isExitDialogOpen) return this.handleDialogKey(event.key);
    if (this.page.isMenuOpen) return this.handleMenuKey(event.key);
    return this.handleIdleKey(event.key);
  }

  _handleNativeRemoteEvent(event: unknown): void {
    const page = this.page;
    if (!page.mounted) return;
    const action = readRemoteActionName(event);
    if (action === undefined) return;
    const idle = !page.isMenuOpen && !page.isExitDialogOpen;
    // counted like the key ArrowLeft, which opens the menu under this name
    const filterName = action === RemoteAction.arrowLeft && idle ? RemoteAction.openMenu : action;
    if (!this._consumeRemoteAction(filterName)) return;
    if (page.isExitDialogOpen) this._handleDialogRemoteAction(action);
    else if (page.isMenuOpen) this._handleMenuRemoteAction(action);
    else this.handleIdleRemoteAction(action);
  }

  _handleMenuRemoteAction(action: string): void {
    const direction = _directionForRemoteAction(action);
    if (direction !== undefined) this._moveFocus(direction, true);
    else if (action === RemoteAction.exitRequest || action === RemoteAction.toggleMenu) this.menu._closeMenu();
    else if (action === RemoteAction.channelUp || action === RemoteAction.channelDown) this.menu._ensureMenuFocus();
    else if (action === RemoteAction.select) this._activateFocusedControl();
  }

  _handleDialogRemoteAction(action: string): void {
    const direction = _directionForRemoteAction(action);
    if (direction !== undefined) this._moveFocus(direction);
    else if (action === RemoteAction.exitRequest) this.exitFlow.closeExitDialog(false);
    else if (action === RemoteAction.select) this._activateFocusedControl();
  }

  /** The duplicate filter: false for a second copy of the action within the window. */
  _consumeRemoteAction(action: string): boolean {
    return consumeRemoteAction(this.page.lastRemoteActionAt, action, this.page.deps.clock.monotonicMs());
  }

  _requestExitFlow(): void {
    this.exitFlow._requestExitFlow();
  }

  _requestMenuOpen(): void {
    if (!this.passMenuGate()) return;
    if (this.page.isMenuOpen) this.menu._ensureMenuFocus();
    else this.menu._openMenu();
  }

  _requestMenuToggle(): void {
    if (!this.passMenuGate()) return;
    if (this.page.isMenuOpen) this.menu._closeMenu();
    else this.menu._openMenu();
  }

  /** While the menu is open the channel keys only bring the focus back into it. */
  _requestChannelChange(offset: number): void {
    const page = this.page;
    if (page.isMenuOpen) {
      this.menu._ensureMenuFocus();
      return;
    }
    const now = page.deps.clock.monotonicMs();
    if (!passesRequestGate(page.lastChannelChangeAt, now)) return;
    page.lastChannelChangeAt = now;
    void this._changeChannelByOffset(offset);
  }

  /** Walks the whole catalogue with wrap-around, whatever category the menu shows. */
  async _changeChannelByOffset(offset: number): Promise<void> {
    const page = this.page;
    const token = page._usableSessionToken();
    if (token === undefined) return;
    if (page.catalogChannels.length === 0) await page._ensureCatalogLoaded(token);
    if (!page.mounted) return;
    const next = nextPlayerChannel(page.catalogChannels, page.currentChannelId, offset);
    if (next !== undefined) await page._load({ channelId: next.id });
  }

  _moveFocus(direction: FocusDirection, preferMenuFocus = false): void {
    if (preferMenuFocus && this.page.isMenuOpen && !this.menu._menuHasFocusedItem()) {
      this.menu._requestPreferredMenuFocus();
      return;
    }
    this.ui.moveFocus(direction);
  }

  _activateFocusedControl(): void {
    try {
      this.ui.activateFocusedControl();
    } catch {
      // a failing control must not break the remote
    }
  }

  /** A tap, or an idle key the screen has no use for: the information card for a while. */
  showOverlayOnIdleInput(): void {
    const page = this.page;
    if (page.isMenuOpen || page.currentDetail === undefined || page.errorMessage !== undefined || page.isLoading) return;
    page._showOverlayTemporarily();
  }

  private handleDialogKey(key: string): KeyHandling {
    if (_isExitRequestKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.exitRequest)) this.exitFlow.closeExitDialog(false);
      return "handled";
    }
    const direction = _directionForLogicalKey(key);
    if (direction !== undefined) {
      if (this._consumeRemoteAction(arrowActionFor(direction))) this._moveFocus(direction);
      return "handled";
    }
    if (_isSelectKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.select)) this._activateFocusedControl();
      return "handled";
    }
    return "ignored";
  }

  private handleMenuKey(key: string): KeyHandling {
    if (_isExitRequestKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.exitRequest)) this.menu._closeMenu();
      return "handled";
    }
    if (_isMenuToggleKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.toggleMenu)) this._requestMenuToggle();
      return "handled";
    }
    const direction = _directionForLogicalKey(key);
    if (direction !== undefined) {
      if (this._consumeRemoteAction(arrowActionFor(direction))) this._moveFocus(direction, true);
      return "handled";
    }
    if (_isSelectKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.select)) this._activateFocusedControl();
      return "handled";
    }
    const channelUp = _isChannelUpKey(key);
    if (channelUp || _isChannelDownKey(key)) {
      if (this._consumeRemoteAction(_channelActionForKey(key, channelUp))) this.menu._ensureMenuFocus();
      return "handled";
    }
    return "ignored";
  }

  private handleIdleKey(key: string): KeyHandling {
    if (_isExitRequestKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.exitRequest)) this._requestExitFlow();
      return "handled";
    }
    if (_isMenuToggleKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.toggleMenu)) this._requestMenuToggle();
      return "handled";
    }
    if (_isSelectKey(key) && this.ui.hasFocusedControl()) {
      // A focused control (the error card's retry) takes its own activation, as its shortcut would.
      if (this._consumeRemoteAction(RemoteAction.select)) this._activateFocusedControl();
      return "handled";
    }
    if (_isMenuFallbackOpenKey(key) || _isSelectKey(key)) {
      if (this._consumeRemoteAction(RemoteAction.openMenu)) this._requestMenuOpen();
      return "handled";
    }
    const channelUp = _isChannelUpKey(key);
    if (channelUp || _isChannelDownKey(key)) {
      if (this._consumeRemoteAction(_channelActionForKey(key, channelUp))) {
        this._requestChannelChange(channelUp ? CHANNEL_UP : CHANNEL_DOWN);
      }
      return "handled";
    }
    this.showOverlayOnIdleInput();
    return "ignored";
  }

  private handleIdleRemoteAction(action: string): void {
    switch (action) {
      case RemoteAction.exitRequest:
        this._requestExitFlow();
        break;
      case RemoteAction.toggleMenu:
        this._requestMenuToggle();
        break;
      case RemoteAction.select:
        if (this.ui.hasFocusedControl()) this._activateFocusedControl();
        else this._requestMenuOpen();
        break;
      case RemoteAction.arrowLeft:
        this._requestMenuOpen();
        break;
      case RemoteAction.channelUp:
      case RemoteAction.arrowUp:
        this._requestChannelChange(CHANNEL_UP);
        break;
      case RemoteAction.channelDown:
      case RemoteAction.arrowDown:
        this._requestChannelChange(CHANNEL_DOWN);
        break;
      default:
        break; // "arrow_right" and unknown names do nothing
    }
  }

  private passMenuGate(): boolean {
    const now = this.page.deps.clock.monotonicMs();
    if (!passesRequestGate(this.page.lastMenuRequestAt, now)) return false;
    this.page.lastMenuRequestAt = now;
    return true;
  }
}
