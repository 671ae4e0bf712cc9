/*
 * Drives one gate on a fake clock, so window ends and summary spans are exact. Moving the system
 * time alone fires no timer, which lets a case choose whether the timer or the next line brings
 * out the summary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogGate, summaryLine } from "./logGate";

describe("log gate", () => {
  let written: string[];
  let gate: LogGate;
  beforeEach(() => {
    // Must come before the gate is built, since Date.now is passed as a value and would otherwise
    // be the real clock.
    vi.useFakeTimers({ now: 0 });
    written = [];
    gate = new LogGate({ source: "bridge", maxLines: 3, windowMs: 10_000, write: (line) => written.push(line), now: Date.now });
  });
  afterEach(() => vi.useRealTimers());

  it("writes a repeated line once and sums up the repeats when the window ends", () => {
    const line = "bridge: refused socket from 127.0.0.1: missing or wrong secret";
    for (let index = 0; index < 31_200; index += 1) {
      // Spreads the offers from 0 to 4,999 ms; the held span rounds to 5 s.
      vi.setSystemTime(Math.floor((index * 5000) / 31_200));
      gate.offer(line);
    }
    expect(written).toEqual([line]);
    vi.advanceTimersByTime(10_000);
    expect(written).toEqual([line, "bridge: … and 31,199 more in 5 s"]);
  });

  it("bounds distinct lines per window, sums up the rest before the next new line, and opens a new window", () => {
    for (let index = 1; index <= 10; index += 1) gate.offer(`client: line ${index}`);
    expect(written).toEqual(["client: line 1", "client: line 2", "client: line 3"]);
    // The window ends at exactly 10,000, so this offer first writes the summary of the 10 - 3 = 7
    // held lines.
    vi.setSystemTime(10_000);
    gate.offer("client: line 11");
    expect(written.slice(3)).toEqual(["bridge: … and 7 more in 1 s", "client: line 11"]);
  });

  it("a new line after repeats first says how many repeats there were", () => {
    gate.offer("a");
    gate.offer("a");
    gate.offer("a");
    gate.offer("b");
    expect(written).toEqual(["a", "bridge: … and 2 more in 1 s", "b"]);
  });

  it("flush writes what is held back, and nothing when nothing is", () => {
    gate.flush();
    expect(written).toEqual([]);
    gate.offer("a");
    gate.offer("a");
    gate.flush();
    expect(written).toEqual(["a", "bridge: … and 1 more in 1 s"]);
    // The flush also cleared the pending timer, so no second summary follows.
    vi.runAllTimers();
    expect(written).toHaveLength(2);
  });

  it.each([
    [1, 0, "x: … and 1 more in 1 s"],
    [31_199, 4_600, "x: … and 31,199 more in 5 s"],
  ])("summary of %i lines over %i ms", (held, spanMs, line) => {
    expect(summaryLine("x", held, spanMs)).toBe(line);
  });
});
