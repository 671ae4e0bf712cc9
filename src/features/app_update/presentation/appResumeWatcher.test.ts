/*
 * These tests drive watchAppResumed with plain EventTarget objects in place of the browser's
 * window and document, so events are fired by hand. The debounce runs on a fake clock, which lets
 * a test stand just before or after the moment the callback is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RESUME_DEBOUNCE_MS, watchAppResumed } from "./appResumeWatcher";

function fakeWindow() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const show = (state: "visible" | "hidden") => {
    // The state is set before the event because the listener reads it synchronously during the
    // dispatch.
    document.visibilityState = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  const focus = () => window.dispatchEvent(new Event("focus"));
  return { sources: { window, document }, show, focus };
}

describe("watchAppResumed", () => {
  // The watcher's default timers look up globalThis.setTimeout at call time, so the fakes
  // installed here take effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("debounces visibility and focus into one resumed event per return", () => {
    const { sources, show, focus } = fakeWindow();
    const resumed = vi.fn();
    watchAppResumed(sources, resumed);

    show("hidden");
    vi.advanceTimersByTime(RESUME_DEBOUNCE_MS * 2);
    expect(resumed).not.toHaveBeenCalled();

    // Both events arm the same timer: the focus cancels the one started by the visibility change,
    // leaving one callback.
    show("visible");
    focus();
    vi.advanceTimersByTime(RESUME_DEBOUNCE_MS);
    expect(resumed).toHaveBeenCalledTimes(1);

    focus();
    vi.advanceTimersByTime(RESUME_DEBOUNCE_MS);
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it("stop drops a pending event and every listener, and may be called twice", () => {
    const { sources, show, focus } = fakeWindow();
    const resumed = vi.fn();
    const stop = watchAppResumed(sources, resumed);
    focus();
    stop();
    stop();
    show("visible");
    focus();
    vi.advanceTimersByTime(RESUME_DEBOUNCE_MS * 2);
    expect(resumed).not.toHaveBeenCalled();
  });
});
