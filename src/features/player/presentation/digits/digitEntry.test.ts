import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteDigit } from "../../../../core/platform/bridgeContract";
import { systemTimers } from "../../engine/engineClock";
import { DigitEntryController } from "./digitEntry";
import { DIGIT_COMMIT_MS, NOT_FOUND_SHOWN_MS, type EntryTarget } from "./digitEntryRules";

// Must come before entryOver, which reads Date.now() as its zero point; the fake clock makes the
// times after the @ exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A step: a digit, Enter, Back, the host's last_channel, or a wait in ms. */
type Step = RemoteDigit | "enter" | "back" | "last" | number;

interface Entry {
  readonly controller: DigitEntryController;
  /** "12 @0", "recall @2000", "no channel" shown as "box: …" */
  readonly seen: string[];
  /**
   * Numbers passed to prefetchNumber, in call order; they carry no time.
   */
  readonly prefetched: number[];
  run(steps: readonly Step[]): Promise<void>;
}

/** The entry over a catalogue of channelCount (none: not loaded yet), with or without a channel to go back to. */
function entryOver(channelCount: number | undefined, hasPrevious = true): Entry {
  const seen: string[] = [];
  const prefetched: number[] = [];
  const startedAt = Date.now();
  const at = () => Date.now() - startedAt;
  const controller = new DigitEntryController({
    timers: systemTimers,
    isLive: () => true,
    channelCount: () => channelCount,
    prefetchNumber: (number) => prefetched.push(number),
    // Records at the moment of the commit, before the answer is known, so a missing number still
    // leaves its own line ahead of the box line. Without a channelCount every number is found.
    open: async (target: EntryTarget) => {
      seen.push(`${target.kind === "recall" ? "recall" : target.number} @${at()}`);
      return target.kind === "recall" ? hasPrevious : target.number <= (channelCount ?? Infinity);
    },
  });
  controller.subscribe(() => {
    const state = controller.state;
    if (state.phase === "notFound") seen.push(`box: not found @${at()}`);
    // A commit also closes the box, before open is called. Only a close that directly follows a
    // not-found line is recorded, so ordinary commits add no box line.
    if (state.phase === "closed" && seen.at(-1)?.startsWith("box: not found")) seen.push(`box: closed @${at()}`);
  });
  return {
    controller,
    seen,
    prefetched,
    async run(steps) {
      for (const step of steps) {
        // Waits are numbers and digits are strings, so 1 would wait 1 ms while "1" presses the
        // key.
        if (typeof step === "number") await vi.advanceTimersByTimeAsync(step);
        else if (step === "enter") controller.commitNow();
        else if (step === "back") controller.close();
        else if (step === "last") controller.recall();
        else controller.pressDigit(step);
        // Lets the answer of open reach the controller before the next step can start a newer
        // entry.
        await Promise.resolve();
      }
      // Outlasts a full commit wait followed by the not-found time, 2000 + 2000 ms, so each case
      // ends with the box closed.
      await vi.advanceTimersByTimeAsync(5_000);
    },
  };
}

describe("the digit entry over a 14-channel catalogue", () => {
  // With 14 channels "1" waits because 10 is still in the catalogue, while "7" commits at once
  // because 70 is not. "11" and "15" commit at once for the same reason: 110 and 150 are too high.
  it.each<[string, Step[], string[]]>([
    ["a digit a longer number can follow commits 2 s after it", ["1", DIGIT_COMMIT_MS - 1], ["1 @2000"]],
    ["each digit restarts the wait", ["1", 1500, "1"], ["11 @1500"]],
    ["a digit after which no longer number exists commits at once", ["7"], ["7 @0"]],
    ["the second digit of a two-digit number commits at once", ["1", 300, "2"], ["12 @300"]],
    ["Enter commits at once", ["1", 500, "enter"], ["1 @500"]],
    ["Back closes the box and opens nothing", ["1", 500, "back"], []],
    ["Enter with no box open does nothing", ["enter"], []],
    [
      "a number without a channel says so for 2 s and opens nothing",
      ["1", "5"],
      ["15 @0", "box: not found @0", `box: closed @${NOT_FOUND_SHOWN_MS}`],
    ],
    ["a lone 0 recalls at once", ["0"], ["recall @0"]],
    ["a 0 after a digit is a digit", ["1", "0"], ["10 @0"]],
    ["last_channel recalls and drops the digits typed", ["1", 200, "last"], ["recall @200"]],
    ["a new digit while the box says not found starts a new entry", ["1", "5", 500, "3"], ["15 @0", "box: not found @0", "box: closed @500", "3 @500"]],
  ])("%s", async (_name, steps, expected) => {
    const entry = entryOver(14);
    await entry.run(steps);
    expect(entry.seen).toEqual(expected);
    expect(entry.controller.state.phase).toBe("closed");
  });

  it("shows the digits while it waits, at most four of them", async () => {
    // With no channel count only the four-digit cap ends the typing, so "123" waits and the 4
    // commits without a timer.
    const entry = entryOver(undefined);
    for (const digit of ["1", "2", "3"] as const) entry.controller.pressDigit(digit);
    expect(entry.controller.state).toEqual({ phase: "typing", digits: "123" });
    entry.controller.pressDigit("4");
    await Promise.resolve();
    expect(entry.seen).toEqual(["1234 @0"]);
  });

  it("says not found for a recall with no channel watched before", async () => {
    const entry = entryOver(14, false);
    await entry.run(["0"]);
    expect(entry.seen).toEqual(["recall @0", "box: not found @0", `box: closed @${NOT_FOUND_SHOWN_MS}`]);
  });

  it("prefetches the channel the digits name while it waits", async () => {
    // 200 is the edge: after "20" the smallest longer number, 200, still exists, so the box keeps
    // waiting and Enter is what commits at 100 ms.
    const entry = entryOver(200);
    await entry.run(["2", 100, "0", "enter"]);
    expect(entry.prefetched).toEqual([2, 20]);
    expect(entry.seen).toEqual(["20 @100"]);
  });

  it("stops its timers with the screen", async () => {
    const entry = entryOver(14);
    entry.controller.pressDigit("1");
    entry.controller.dispose();
    await vi.advanceTimersByTimeAsync(DIGIT_COMMIT_MS * 2);
    expect(entry.seen).toEqual([]);
    // isLive stays true here, so the silence has to come from the cancelled timer, not from the
    // live check.
    expect(vi.getTimerCount()).toBe(0);
  });
});
