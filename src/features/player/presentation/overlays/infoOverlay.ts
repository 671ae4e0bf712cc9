// The channel information card over the picture: shown for a while when a channel starts playing,
// when the menu closes, or on idle input, and hidden when a load begins or the playback fails.
import { StateHolder } from "../../../../core/state/stateHolder";
import type { EngineTimers, OneShotTimer } from "../../engine/engineClock";

export const OVERLAY_VISIBLE_MS = 4000;

export interface InfoOverlayState {
  readonly isVisible: boolean;
}

export const initialInfoOverlayState: InfoOverlayState = { isVisible: false };

export interface InfoOverlayContext {
  readonly timers: EngineTimers;
  isLive(): boolean;
  /** the card stays away while this holds: the menu is open or a channel switch runs */
  isBlocked(): boolean;
}

export class InfoOverlayController extends StateHolder<InfoOverlayState> {
  private timer: OneShotTimer | undefined;

  constructor(private readonly context: InfoOverlayContext) {
    super(initialInfoOverlayState);
  }

  /** Every call restarts the 4-second period; nothing while the card is blocked. */
  showTemporarily(): void {
    if (this.context.isBlocked()) return;
    this.timer?.cancel();
    if (this.context.isLive()) this.setVisible(true);
    this.timer = this.context.timers.start(OVERLAY_VISIBLE_MS, () => {
      this.timer = undefined;
      if (this.context.isLive()) this.setVisible(false);
    });
  }

  /** Hidden now; a running period ends on its own. */
  hide(): void {
    this.setVisible(false);
  }

  /** Hidden now and the running period stopped: a load began. */
  dismiss(): void {
    this.hide();
    this.cancelTimer();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private setVisible(isVisible: boolean): void {
    this.setState({ isVisible });
  }
}
