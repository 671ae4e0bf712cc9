/*
 * Checks, on fake timers and a harness-built page, when the channel information card appears, how
 * long it stays and which states suppress it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildHarness } from "../../../../../testkit/engine/engineHarness";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_showOverlayTemporarily", () => {
  it("a second call 3 s later keeps the card until 4 s after it", () => {
    const { page } = buildHarness();
    page._showOverlayTemporarily();
    vi.advanceTimersByTime(3000);
    page._showOverlayTemporarily();
    // The first period would end at 4000 ms, but the call at 3000 moves the end to 7000. The clock
    // now stands at 6999, one step before it.
    vi.advanceTimersByTime(3999);
    expect(page.snapshot.isOverlayVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.snapshot.isOverlayVisible).toBe(false);
  });

  it.each([
    ["the menu is open", "isMenuOpen"],
    ["a channel switch runs", "isSwitchingChannel"],
  ] as const)("does nothing while %s", (_name, flag) => {
    const { page } = buildHarness();
    page._setState(() => (page[flag] = true));
    page._showOverlayTemporarily();
    expect(page.snapshot.isOverlayVisible).toBe(false);
    expect(page.overlayTimer).toBeUndefined();
  });
});
