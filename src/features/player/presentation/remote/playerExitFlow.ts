// Leaving the player: three exit presses within the running window open the confirmation
// dialog; "Evet" closes the application through the host.
import type { PlayerPageState } from "../engine/playerPageState";
import type { PlayerScreenUi } from "../playerScreenUi";
import { countExitPress, EXIT_NOTICE_MS, EXIT_RESET_MS, exitNoticeText } from "./exitPressCounter";
import { passesRequestGate } from "./remoteTiming";

export class PlayerExitFlow {
  constructor(
    private readonly page: PlayerPageState,
    private readonly ui: Pick<PlayerScreenUi, "showNotice" | "showExitDialog" | "closeExitDialog" | "closeApp">,
  ) {}

  /** Gated: the system back navigation arrives here without the duplicate filter. */
  _requestExitFlow(): void {
    const now = this.page.deps.clock.monotonicMs();
    if (!passesRequestGate(this.page.lastExitRequestAt, now)) return;
    this.page.lastExitRequestAt = now;
    void this._handleExitPressed();
  }

  async _handleExitPressed(): Promise<void> {
    const page = this.page;
    if (page.isExitDialogOpen || !page.mounted) return;
    page.exitResetTimer?.cancel();
    page.exitResetTimer = undefined;
    const outcome = countExitPress(page.exitPressCount);
    if (outcome.kind === "notice") {
      page._setState(() => (page.exitPressCount = outcome.count));
      this.ui.showNotice(exitNoticeText(outcome.remainingPresses), EXIT_NOTICE_MS);
      page.exitResetTimer = page.deps.timers.start(EXIT_RESET_MS, () => {
        page.exitResetTimer = undefined;
        page._setState(() => (page.exitPressCount = 0));
      });
      return;
    }
    page._setState(() => {
      page.exitPressCount = outcome.count;
      page.isExitDialogOpen = true;
    });
    const confirmed = (await this.ui.showExitDialog()) ?? false;
    if (!page.mounted) return;
    page._setState(() => (page.isExitDialogOpen = false));
    page._requestPageFocus();
    if (confirmed) this.ui.closeApp();
  }

  /** "Hayir" or the exit key while the dialog is open. */
  closeExitDialog(result: boolean): void {
    if (this.page.isExitDialogOpen) this.ui.closeExitDialog(result);
  }
}
