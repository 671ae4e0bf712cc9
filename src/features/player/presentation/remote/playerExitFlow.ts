// Leaving the player: three exit presses within the running window open the confirmation
// dialog; "Evet" closes the application through the host. The flow owns its press count, the
// window's timer and the time of the last accepted request.
import { StateHolder } from "../../../../core/state/stateHolder";
import type { EngineClock, EngineTimers, OneShotTimer } from "../../engine/engineClock";
import type { PlayerScreenUi } from "../playerScreenUi";
import { countExitPress, EXIT_NOTICE_MS, EXIT_RESET_MS, exitNoticeText } from "./exitPressCounter";
import { passesRequestGate } from "./remoteTiming";

export interface ExitFlowState {
  readonly isDialogOpen: boolean;
  readonly pressCount: number;
}

export const initialExitFlowState: ExitFlowState = { isDialogOpen: false, pressCount: 0 };

export interface ExitFlowContext {
  readonly clock: EngineClock;
  readonly timers: EngineTimers;
  readonly ui: Pick<PlayerScreenUi, "showNotice" | "showExitDialog" | "closeExitDialog" | "closeApp">;
  isLive(): boolean;
  requestPageFocus(): void;
}

export class PlayerExitFlow extends StateHolder<ExitFlowState> {
  private resetTimer: OneShotTimer | undefined;
  private lastRequestAt: number | undefined;

  constructor(private readonly context: ExitFlowContext) {
    super(initialExitFlowState);
  }

  get isDialogOpen(): boolean {
    return this.state.isDialogOpen;
  }

  /** Gated: the system back navigation arrives here without the duplicate filter. */
  requestExitFlow(): void {
    const now = this.context.clock.monotonicMs();
    if (!passesRequestGate(this.lastRequestAt, now)) return;
    this.lastRequestAt = now;
    void this.handleExitPressed();
  }

  async handleExitPressed(): Promise<void> {
    const { ui, timers } = this.context;
    if (this.state.isDialogOpen || !this.context.isLive()) return;
    this.cancelResetTimer();
    const outcome = countExitPress(this.state.pressCount);
    if (outcome.kind === "notice") {
      this.setState({ ...this.state, pressCount: outcome.count });
      ui.showNotice(exitNoticeText(outcome.remainingPresses), EXIT_NOTICE_MS);
      this.resetTimer = timers.start(EXIT_RESET_MS, () => {
        this.resetTimer = undefined;
        this.setState({ ...this.state, pressCount: 0 });
      });
      return;
    }
    this.setState({ isDialogOpen: true, pressCount: outcome.count });
    const confirmed = (await ui.showExitDialog()) ?? false;
    if (!this.context.isLive()) return;
    this.setState({ ...this.state, isDialogOpen: false });
    this.context.requestPageFocus();
    if (confirmed) ui.closeApp();
  }

  /** "Hayir" or the exit key while the dialog is open. */
  closeExitDialog(result: boolean): void {
    if (this.state.isDialogOpen) this.context.ui.closeExitDialog(result);
  }

  dispose(): void {
    this.cancelResetTimer();
  }

  private cancelResetTimer(): void {
    this.resetTimer?.cancel();
    this.resetTimer = undefined;
  }
}
