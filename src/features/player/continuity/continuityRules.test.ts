/*
 * Pins the pure parts around the watchdog: the reconnect schedule, the Turkish texts, the trace
 * marks and the two reports. No timers or watchdog are involved; each case passes plain values in
 * and compares the result. Randomness is a parameter, which makes the jittered delays exact.
 */
import { describe, expect, it } from "vitest";
import type { ContinuityBreak, ContinuityEvent } from "./continuityEvents";
import { breakIssueReport, restoredReadyReport } from "./continuityReports";
import { breakReasonText, reconnectIndicatorText } from "./continuityTexts";
import { continuityTraceMark } from "./continuityTrace";
import { reconnectDelayMs, RECONNECT_BACKOFF } from "./reconnectBackoff";

const stalled: ContinuityBreak = { reason: "stalled", description: "", atMs: 0 };

describe("reconnect back-off", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])("round %i waits %i ms without jitter", (round, delayMs) => {
    // A random value of 0.5 is the middle of the jitter range, so the scheduled wait comes out
    // unchanged.
    expect(reconnectDelayMs(round, () => 0.5)).toBe(delayMs);
  });

  // For the 1000 ms step a fifth is 200 ms, giving 800 to 1200. Math.random stays below 1, so
  // 0.999_999 plays the upper end, and toBe demands a whole 1200 there.
  it.each([
    [0, 800],
    [0.999_999, 1200],
  ])("the jitter spreads a wait by a fifth at most (random %d)", (random, delayMs) => {
    expect(reconnectDelayMs(1, () => random)).toBe(delayMs);
  });

  it("takes another schedule as data, and refuses a round that is not one", () => {
    // Round 3 lies past a list of two steps, so the steady interval applies; the list's length
    // decides where that starts, not a fixed round number.
    expect(reconnectDelayMs(3, () => 0.5, { ...RECONNECT_BACKOFF, stepsMs: [100, 200] })).toBe(RECONNECT_BACKOFF.thenEveryMs);
    // Rounds count from 1. Zero, negatives, fractions and NaN throw instead of yielding a delay
    // that a timer would accept.
    for (const round of [0, -1, 1.5, Number.NaN]) expect(() => reconnectDelayMs(round, () => 0.5)).toThrow(RangeError);
  });
});

describe("texts", () => {
  it.each([
    [1, "Yeniden baglaniyor..."],
    [2, "Yeniden baglaniyor (2)..."],
    [12, "Yeniden baglaniyor (12)..."],
  ])("the indicator in round %i reads %s", (round, text) => {
    expect(reconnectIndicatorText(round)).toBe(text);
  });

  // The player's description wins after trimming. The blank " " in the last row trims to nothing
  // and falls back to the reason's text, just as "" does.
  it.each<[ContinuityBreak["reason"], string, string]>([
    ["error", "  HTTP 404  ", "HTTP 404"],
    ["error", "", "Canli yayin akisi kesildi."],
    ["ended", "", "Canli yayin akisi sona erdi."],
    ["stalled", "", "Yayin goruntusu durdu."],
    ["buffering", " ", "Yayin arabellege alinirken takildi."],
  ])("a break for %s with description %j reads %s", (reason, description, text) => {
    expect(breakReasonText({ reason, description })).toBe(text);
  });
});

describe("trace marks and reports", () => {
  // Fields are arrays of pairs, so toEqual also checks their order, which differs between the
  // marks: round comes first for a retry, last for a restore.
  it.each<[ContinuityEvent, unknown]>([
    [{ kind: "break", brk: stalled, round: 1 }, { event: "continuity_break", fields: [["reason", "stalled"]] }],
    [{ kind: "retryDue", brk: stalled, round: 2, delayMs: 2140 }, { event: "continuity_retry", fields: [["round", 2], ["delay_ms", 2140]] }],
    [{ kind: "restored", brk: stalled, afterMs: 5230, round: 2 }, { event: "continuity_restored", fields: [["after_ms", 5230], ["round", 2]] }],
    [{ kind: "giveUpVisible", brk: stalled, round: 5 }, undefined],
  ])("%j", (event, mark) => {
    expect(continuityTraceMark(event)).toEqual(mark);
  });

  it("gives one issue report per break and one readiness report when the picture is back", () => {
    // The description words an end of stream while the reason is "error": the message follows the
    // description, and the meta keeps the reason.
    const brk: ContinuityBreak = { reason: "error", description: "Canli yayin akisi sona erdi.", atMs: 0 };
    expect(breakIssueReport("Ana akis 720p", brk)).toEqual({
      message: "Ana akis 720p: Canli yayin akisi sona erdi.",
      nativeMeta: { continuity_reason: "error" },
    });
    expect(restoredReadyReport("Yedek akis", { kind: "restored", brk, afterMs: 4100, round: 2 })).toEqual({
      message: "Yedek akis: Yayin yeniden basladi.",
      nativeMeta: { continuity_reason: "error", continuity_after_ms: 4100, continuity_round: 2 },
    });
  });
});
