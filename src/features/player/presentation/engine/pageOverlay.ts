// The two small screen operations the engine calls: the channel information card for a while,
// and the page's focus after the next frame.
import type { PlayerPageState } from "./playerPageState";

export const OVERLAY_VISIBLE_MS = 4000;

/** Every call restarts the 4-second period; nothing while the menu is open or a switch runs. */
export function _showOverlayTemporarily(page: PlayerPageState): void {
  if (page.isMenuOpen || page.isSwitchingChannel) return;
  page.overlayTimer?.cancel();
  if (page.mounted) page._setState(() => (page.isOverlayVisible = true));
  page.overlayTimer = page.deps.timers.start(OVERLAY_VISIBLE_MS, () => {
    page.overlayTimer = undefined;
    if (page.mounted) page._setState(() => (page.isOverlayVisible = false));
  });
}

export function _requestPageFocus(page: PlayerPageState): void {
  void page.deps.nextFrame().then(() => {
    if (page.mounted) page.pageFocusNode.requestFocus();
  });
}
