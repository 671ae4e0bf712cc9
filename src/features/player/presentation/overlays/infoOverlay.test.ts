/*
 * Checks when the information card appears and how long it stays. The first test drives an
 * InfoOverlayController alone, with a context that is live and not blocked. The others build a
 * whole screen over scripted players, so the block comes from the screen's own menu or channel
 * switch. Fake timers let the 4-second period pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../engine/engineClock";
import { afterTime, buildHarness } from "../../../../../testkit/engine/engineHarness";
import { buildScreen } from "../../../../../testkit/engine/screenHarness";
import { plays } from "../../../../../testkit/engine/scriptedPlayers";
import { detailOf } from "../../../../../testkit/engine/scriptedPlayerService";
import { InfoOverlayController, OVERLAY_VISIBLE_MS } from "./infoOverlay";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("showTemporarily", () => {
  it("a second call 3 s later keeps the card until 4 s after it", () => {
    const overlay = new InfoOverlayController({ timers: systemTimers, isLive: () => true, isBlocked: () => false });
    overlay.showTemporarily();
    vi.advanceTimersByTime(3000);
    overlay.showTemporarily();
    // 3000 + 3999 = 6999 ms is past the first call's end at 4000, so the card is still visible
    // only if the second call cancelled the first timer. One more ms reaches 3000 + 4000 = 7000.
    vi.advanceTimersByTime(3999);
    expect(overlay.state.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.state.isVisible).toBe(false);
  });

  it.each([
    [
      "the menu is open",
      async (s: ReturnType<typeof buildScreen>) => {
        s.screen.menu.openMenu();
      },
    ],
    [
      "a channel switch runs",
      async (_s: ReturnType<typeof buildScreen>, h: ReturnType<typeof buildHarness>) => {
        await afterTime(h.engine.load(), 100);
        void h.engine.load({ channelId: 2 });
      },
    ],
  ] as const)("does nothing while %s", async (_name, arrange) => {
    const h = buildHarness();
    h.service.onDetail(1, false, detailOf(1, "Kanal 1", {}, { url: "https://cdn.test/1/primary.ts", type: "native" }));
    // This promise never settles, so a switch to channel 2 stays unfinished while the test looks.
    h.service.onDetail(2, false, () => new Promise(() => {}));
    h.players.script("https://cdn.test/1/primary.ts", plays);
    const s = buildScreen(h);
    await arrange(s, h);
    // Confirms that the arrangement took hold, otherwise the checks below could pass for another
    // reason.
    expect(s.screen.state.isMenuOpen || s.screen.state.isSwitchingChannel).toBe(true);
    // Spied on after the arrangement, so timers started by it do not count.
    const start = vi.spyOn(systemTimers, "start");
    s.screen.infoOverlay.showTemporarily();
    expect(s.screen.state.isOverlayVisible).toBe(false);
    expect(start).not.toHaveBeenCalledWith(OVERLAY_VISIBLE_MS, expect.any(Function));
  });
});
