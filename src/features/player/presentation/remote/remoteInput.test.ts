/*
 * Checks the remote input helpers as plain functions, with no screen mounted. Tables of keys and
 * host messages pin down which action each one yields, including names that must yield none. The
 * timing and exit cases pass in clock values and counts by hand, so they need no fake timers, and
 * each step builds on the state left by the one before it.
 */
import { describe, expect, it } from "vitest";
import { directionForKey } from "../../../../shared/controls/remoteKeys";
import { countExitPress, exitNoticeText } from "./exitPressCounter";
import { digitOfRemoteAction, directionForRemoteAction, readRemoteAction, remoteActionForKey } from "./remoteActions";
import { consumeRemoteAction, passesRequestGate } from "./remoteTiming";

describe("keys as remote actions", () => {
  // Names are case-sensitive, so "escape" gives nothing while "Escape" exits. "toString" and
  // "constructor" are there because a bare lookup in an object literal would find the inherited
  // members of those names.
  it.each([
    ["Exit", "exit_request"],
    ["GoBack", "exit_request"],
    ["BrowserBack", "exit_request"],
    ["Escape", "exit_request"],
    ["ContextMenu", "toggle_menu"],
    ["TVContentsMenu", "toggle_menu"],
    ["TVMediaContext", "toggle_menu"],
    ["TV", "toggle_menu"],
    ["Select", "select"],
    ["Enter", "select"],
    ["ChannelUp", "channel_up"],
    ["PageUp", "channel_up"],
    ["ArrowUp", "arrow_up"],
    ["ChannelDown", "channel_down"],
    ["PageDown", "channel_down"],
    ["ArrowDown", "arrow_down"],
    ["ArrowLeft", "arrow_left"],
    ["ArrowRight", "arrow_right"],
    ["0", "digit_0"],
    ["7", "digit_7"],
    ["Numpad7", undefined],
    ["MediaLast", "last_channel"],
    ["escape", undefined],
    ["toString", undefined],
    ["constructor", undefined],
  ])("%s is %j", (key, action) => {
    expect(remoteActionForKey(key)).toBe(action);
  });

  // The two lookups report no direction differently: null for a key, undefined for an action. Page
  // and channel entries show that changing channel does not count as moving focus.
  it("gives directions only to the four arrows, by key and by action", () => {
    expect(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "PageUp", "toString"].map(directionForKey)).toEqual([
      "up",
      "down",
      "left",
      "right",
      null,
      null,
    ]);
    expect((["arrow_up", "arrow_down", "arrow_left", "arrow_right", "select", "channel_up"] as const).map(directionForRemoteAction)).toEqual([
      "up",
      "down",
      "left",
      "right",
      undefined,
      undefined,
    ]);
  });

  it("gives digits only to the ten digit actions", () => {
    expect((["digit_0", "digit_9", "last_channel", "select"] as const).map(digitOfRemoteAction)).toEqual(["0", "9", undefined, undefined]);
  });
});

describe("host remote messages", () => {
  // Padding is trimmed before the name is looked up, so "  select \n" is accepted. The
  // Object.create row has its action only on the prototype, and the own-property check refuses it.
  it.each([
    [{ action: "channel_up" }, "channel_up"],
    [{ action: "  select \n" }, "select"],
    [{ action: "" }, undefined],
    [{ action: "   " }, undefined],
    [{ action: 7 }, undefined],
    [{ key: "channel_up" }, undefined],
    [["channel_up"], undefined],
    ["channel_up", undefined],
    [null, undefined],
    [{ action: "digit_4" }, "digit_4"],
    [{ action: "last_channel" }, "last_channel"],
    [{ action: "digit_10" }, undefined],
    [{ action: "dance" }, undefined],
    [{ action: "constructor" }, undefined],
    [Object.create({ action: "select" }), undefined],
  ])("%j reads as %j", (event, expected) => {
    expect(readRemoteAction(event)).toBe(expected);
  });
});

describe("duplicate filter", () => {
  it("drops a copy within 90 ms without moving the window, and keeps actions apart", () => {
    const times = new Map<string, number>();
    expect(consumeRemoteAction(times, "channel_up", 1000)).toBe(true);
    // 1089 - 1000 = 89, just inside the window of 90.
    expect(consumeRemoteAction(times, "channel_up", 1089)).toBe(false);
    expect(consumeRemoteAction(times, "channel_down", 1010)).toBe(true);
    // measured from the accepted press, not from the refused copy
    expect(consumeRemoteAction(times, "channel_up", 1090)).toBe(true);
    // At 1090 the distance from the accepted press is exactly 90, which passes. Had the refusal at
    // 1089 been stored, the distance would be 1 and this press would be lost.
    expect(times.get("channel_up")).toBe(1090);
  });
});

describe("request gate", () => {
  // The limit itself passes: 1119 - 1000 = 119 is refused, 120 is not. With no earlier request,
  // even time 0 passes.
  it.each([
    [undefined, 0, true],
    [1000, 1119, false],
    [1000, 1120, true],
    [1000, 1500, true],
  ])("last %s, now %s passes: %s", (last, now, expected) => {
    expect(passesRequestGate(last, now)).toBe(expected);
  });
});

describe("exit press counter", () => {
  it("shows 2, then 1, then asks to confirm and starts again at 0", () => {
    // The count returned by one press is fed into the next, so the caller holds the state between
    // presses.
    const first = countExitPress(0);
    expect(first).toEqual({ kind: "notice", count: 1, remainingPresses: 2 });
    const second = countExitPress(first.count);
    expect(second).toEqual({ kind: "notice", count: 2, remainingPresses: 1 });
    expect(countExitPress(second.count)).toEqual({ kind: "confirm", count: 0 });
    expect(exitNoticeText(2)).toBe("Cikmak icin Exit tusuna 2 kez daha basin.");
  });
});
