// Remote input of the player screen. A key event and a host message are each mapped to a
// RemoteAction once, the second copy of a press is filtered out, and one dispatch(mode, action)
// runs what the action means in the screen's mode: exit dialog open, a channel number being typed,
// menu open, or idle playback. The controller owns the times of the duplicate filter and of the two
// request gates, and opens what a typed number commits to.
import type { RemoteAction } from "../../../../core/platform/bridgeContract";
import type { FocusDirection } from "../../../../shared/controls/remoteKeys";
import { channelAtNumber } from "../../domain/channelNumbers";
import { nextPlayerChannel } from "../../domain/playerMenuCatalog";
import { PrefetchReason } from "../../engine/detailSource";
import type { EngineClock } from "../../engine/engineClock";
import type { PlaybackEngine } from "../../engine/playbackEngine";
import type { ChannelRecall } from "../digits/channelRecall";
import type { DigitEntryController } from "../digits/digitEntry";
import type { EntryTarget } from "../digits/digitEntryRules";
import type { PlayerMenuController } from "../menu/playerMenuController";
import type { PlayerScreenUi } from "../playerScreenUi";
import type { PlayerExitFlow } from "./playerExitFlow";
import { digitOfRemoteAction, directionForRemoteAction, readRemoteAction, remoteActionForKey } from "./remoteActions";
import { consumeRemoteAction, passesRequestGate } from "./remoteTiming";

export interface RootKeyEvent {
  readonly key: string;
  readonly isKeyDown: boolean;
  readonly repeat: boolean;
}

/** Handled keys stop at the screen; ignored ones travel on to the application-wide scope. */
export type KeyHandling = "handled" | "ignored";

/**
 * Which of the screen's layers takes the remote: the exit dialog, the channel number box (over the
 * menu or playback, which take what it leaves), the channel menu, or playback.
 */
export type RemoteMode = "dialog" | "entry" | "menu" | "idle";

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
  readonly digits: DigitEntryController;
  readonly recall: Pick<ChannelRecall, "previousChannelId">;
  showOverlayTemporarily(): void;
}

export class PlayerRemoteController {
  /** when each action was last accepted, for the duplicate filter */
  private readonly lastActionAt = new Map<string, number>();
  private lastChannelChangeAt: number | undefined;
  private lastMenuRequestAt: number | undefined;

  constructor(private readonly context: RemoteContext) {}

  get mode(): RemoteMode {
    if (this.context.exitFlow.isDialogOpen) return "dialog";
    if (this.context.digits.isOpen) return "entry";
    return this.underEntryMode();
  }

  /** A key the mode has a use for is the screen's, even when the duplicate filter drops it. */
  handleRootKeyEvent(event: RootKeyEvent): KeyHandling {
    if (!event.isKeyDown || event.repeat || !this.context.engine.mounted) return "ignored";
    const mode = this.mode;
    const action = remoteActionForKey(event.key);
    const command = action === undefined ? undefined : this.commandFor(mode, action);
    if (action === undefined || command === undefined) {
      if (mode === "idle") this.showOverlayOnIdleInput();
      return "ignored";
    }
    if (this.consumeRemoteAction(action)) command();
    return "handled";
  }

  handleNativeRemoteEvent(event: unknown): void {
    if (!this.context.engine.mounted) return;
    const action = readRemoteAction(event);
    if (action === undefined || !this.consumeRemoteAction(action)) return;
    this.dispatch(this.mode, action);
  }

  /** Runs what the action means in the mode; an action the mode has no use for does nothing. */
  dispatch(mode: RemoteMode, action: RemoteAction): void {
    this.commandFor(mode, action)?.();
  }

  /** A tap, or an idle key the screen has no use for: the information card for a while. */
  showOverlayOnIdleInput(): void {
    const { currentDetail, errorMessage, isLoading } = this.context.engine.state;
    if (this.context.menu.isOpen || currentDetail === undefined || errorMessage !== undefined || isLoading) return;
    this.context.showOverlayTemporarily();
  }

  /** What a committed number or recall opens: the channel in the open menu's focus, else on screen. */
  async openEntryTarget(target: EntryTarget): Promise<boolean> {
    const channelId = target.kind === "recall" ? this.context.recall.previousChannelId : await this.channelIdAtNumber(target.number);
    if (channelId === undefined || !this.context.engine.mounted) return false;
    if (this.context.menu.isOpen) this.context.menu.focusChannel(channelId);
    else this.requestChannelTo(channelId);
    return true;
  }

  /** The digits so far name a channel: its detail is fetched while the member may still type. */
  prefetchChannelNumber(number: number): void {
    const engine = this.context.engine;
    const channel = channelAtNumber(engine.state.catalogChannels, number);
    if (channel !== undefined) engine.details.preloadChannelIds([channel.id], PrefetchReason.digitEntry);
  }

  private underEntryMode(): "menu" | "idle" {
    return this.context.menu.isOpen ? "menu" : "idle";
  }

  private commandFor(mode: RemoteMode, action: RemoteAction): (() => void) | undefined {
    const { menu, exitFlow, digits } = this.context;
    const direction = directionForRemoteAction(action);
    const digit = digitOfRemoteAction(action);
    if (mode !== "dialog") {
      if (digit !== undefined) return () => digits.pressDigit(digit);
      if (action === "last_channel") return () => digits.recall();
    }
    switch (mode) {
      case "dialog":
        if (direction !== undefined) return () => this.moveFocus(direction);
        if (action === "exit_request") return () => exitFlow.closeExitDialog(false);
        if (action === "select") return () => this.activateFocusedControl();
        return undefined;
      case "entry":
        if (action === "select" && digits.isTyping) return () => digits.commitNow();
        if (action === "exit_request") return () => digits.close();
        return this.commandFor(this.underEntryMode(), action);
      case "menu":
        // The arrows move inside the menu; the channel keys only bring the focus back into it.
        if (direction !== undefined) return () => this.moveFocus(direction, true);
        switch (action) {
          case "exit_request":
            return () => menu.closeMenu();
          case "toggle_menu":
            return () => this.requestMenuToggle();
          case "select":
            // Only an item of the menu: a control behind it (the error card's retry) is out of reach.
            return () => (menu.menuHasFocusedItem() ? this.activateFocusedControl() : menu.ensureMenuFocus());
          case "channel_up":
          case "channel_down":
            return () => menu.ensureMenuFocus();
          default:
            return undefined;
        }
      case "idle":
        switch (action) {
          case "exit_request":
            return () => exitFlow.requestExitFlow();
          case "toggle_menu":
            return () => this.requestMenuToggle();
          case "select":
            // A focused control (the error card's retry) takes its own activation, as its shortcut would.
            return () => (this.context.ui.hasFocusedControl() ? this.activateFocusedControl() : this.requestMenuOpen());
          case "arrow_left":
            return () => this.requestMenuOpen();
          case "arrow_up":
          case "channel_up":
            return () => this.requestChannelChange(CHANNEL_UP);
          case "arrow_down":
          case "channel_down":
            return () => this.requestChannelChange(CHANNEL_DOWN);
          default:
            return undefined; // "arrow_right"
        }
    }
  }

  /** The duplicate filter: false for a second copy of the action within the window. */
  private consumeRemoteAction(action: RemoteAction): boolean {
    return consumeRemoteAction(this.lastActionAt, action, this.context.clock.monotonicMs());
  }

  private requestMenuOpen(): void {
    if (!this.passMenuGate()) return;
    if (this.context.menu.isOpen) this.context.menu.ensureMenuFocus();
    else this.context.menu.openMenu();
  }

  private requestMenuToggle(): void {
    if (!this.passMenuGate()) return;
    if (this.context.menu.isOpen) this.context.menu.closeMenu();
    else this.context.menu.openMenu();
  }

  private requestChannelChange(offset: number): void {
    if (this.passChannelGate()) void this.changeChannelByOffset(offset);
  }

  /** A typed number or a recall, through the channel keys' gate; the channel on screen only shows its card. */
  private requestChannelTo(channelId: number): void {
    if (!this.passChannelGate()) return;
    const engine = this.context.engine;
    if (channelId === engine.state.currentChannelId) this.context.showOverlayTemporarily();
    else if (engine.usableSessionToken() !== undefined) void engine.load({ channelId });
  }

  /** A number needs the catalogue; while it is empty it is loaded first, as a channel key does. */
  private async channelIdAtNumber(number: number): Promise<number | undefined> {
    const engine = this.context.engine;
    const token = engine.usableSessionToken();
    if (engine.state.catalogChannels.length === 0 && token !== undefined) await engine.details.ensureCatalogLoaded(token);
    return channelAtNumber(engine.state.catalogChannels, number)?.id;
  }

  /** Walks the whole catalogue with wrap-around, whatever category the menu shows. */
  private async changeChannelByOffset(offset: number): Promise<void> {
    const engine = this.context.engine;
    const token = engine.usableSessionToken();
    if (token === undefined) return;
    if (engine.state.catalogChannels.length === 0) await engine.details.ensureCatalogLoaded(token);
    if (!engine.mounted) return;
    const next = nextPlayerChannel(engine.state.catalogChannels, engine.state.currentChannelId, offset);
    if (next !== undefined) await engine.load({ channelId: next.id });
  }

  private moveFocus(direction: FocusDirection, preferMenuFocus = false): void {
    const menu = this.context.menu;
    if (preferMenuFocus && menu.isOpen && !menu.menuHasFocusedItem()) {
      menu.requestPreferredMenuFocus();
      return;
    }
    this.context.ui.moveFocus(direction);
  }

  private activateFocusedControl(): void {
    try {
      this.context.ui.activateFocusedControl();
    } catch {
      // a failing control must not break the remote
    }
  }

  private passChannelGate(): boolean {
    const now = this.context.clock.monotonicMs();
    if (!passesRequestGate(this.lastChannelChangeAt, now)) return false;
    this.lastChannelChangeAt = now;
    return true;
  }

  private passMenuGate(): boolean {
    const now = this.context.clock.monotonicMs();
    if (!passesRequestGate(this.lastMenuRequestAt, now)) return false;
    this.lastMenuRequestAt = now;
    return true;
  }
}
