import { describe, expect, it } from "vitest";
import { countExitPress, exitNoticeText } from "./exitPressCounter";
import { _directionForRemoteAction, readRemoteActionName } from "./remoteActions";
import {
  _channelActionForKey,
  _directionForLogicalKey,
  _isChannelDownKey,
  _isChannelUpKey,
  _isExitRequestKey,
  _isMenuFallbackOpenKey,
  _isMenuToggleKey,
  _isSelectKey,
} from "./remoteKeyClassifiers";
import { consumeRemoteAction, passesRequestGate } from "./remoteTiming";

describe("key classifiers", () => {
  const classifiers = {
    exit: _isExitRequestKey,
    toggle: _isMenuToggleKey,
    select: _isSelectKey,
    up: _isChannelUpKey,
    down: _isChannelDownKey,
    fallbackOpen: _isMenuFallbackOpenKey,
  };
  it.each([
    ["Exit", ["exit"]],
    ["GoBack", ["exit"]],
    ["BrowserBack", ["exit"]],
    ["Escape", ["exit"]],
    ["ContextMenu", ["toggle"]],
    ["TVContentsMenu", ["toggle"]],
    ["TVMediaContext", ["toggle"]],
    ["TV", ["toggle"]],
    ["Select", ["select"]],
    ["Enter", ["select"]],
    ["ChannelUp", ["up"]],
    ["PageUp", ["up"]],
    ["ArrowUp", ["up"]],
    ["ChannelDown", ["down"]],
    ["PageDown", ["down"]],
    ["ArrowDown", ["down"]],
    ["ArrowLeft", ["fallbackOpen"]],
    ["ArrowRight", []],
    ["escape", []],
  ])("%s belongs to %j", (key, expected) => {
    const matching = Object.entries(classifiers)
      .filter(([, classify]) => classify(key))
      .map(([name]) => name);
    expect(matching).toEqual(expected);
  });

  it("names channel keys apart from channel arrows", () => {
    expect(_channelActionForKey("ArrowUp", true)).toBe("arrow_up");
    expect(_channelActionForKey("ArrowDown", false)).toBe("arrow_down");
    expect(_channelActionForKey("PageUp", true)).toBe("channel_up");
    expect(_channelActionForKey("ChannelDown", false)).toBe("channel_down");
  });

  it("gives directions only to the four arrows, by key and by action", () => {
    expect(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "PageUp", "toString"].map(_directionForLogicalKey)).toEqual([
      "up",
      "down",
      "left",
      "right",
      undefined,
      undefined,
    ]);
    expect(["arrow_up", "arrow_down", "arrow_left", "arrow_right", "select", "constructor"].map(_directionForRemoteAction)).toEqual([
      "up",
      "down",
      "left",
      "right",
      undefined,
      undefined,
    ]);
  });
});

describe("host remote messages", () => {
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
  ])("%j reads as %j", (event, expected) => {
    expect(readRemoteActionName(event)).toBe(expected);
  });
});

describe("duplicate filter", () => {
  it("drops a copy within 90 ms without moving the window, and keeps actions apart", () => {
    const times = new Map<string, number>();
    expect(consumeRemoteAction(times, "channel_up", 1000)).toBe(true);
    expect(consumeRemoteAction(times, "channel_up", 1089)).toBe(false);
    expect(consumeRemoteAction(times, "channel_down", 1010)).toBe(true);
    // measured from the accepted press, not from the refused copy
    expect(consumeRemoteAction(times, "channel_up", 1090)).toBe(true);
    expect(times.get("channel_up")).toBe(1090);
  });
});

describe("request gate", () => {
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
    const first = countExitPress(0);
    expect(first).toEqual({ kind: "notice", count: 1, remainingPresses: 2 });
    const second = countExitPress(first.count);
    expect(second).toEqual({ kind: "notice", count: 2, remainingPresses: 1 });
    expect(countExitPress(second.count)).toEqual({ kind: "confirm", count: 0 });
    expect(exitNoticeText(2)).toBe("Cikmak icin Exit tusuna 2 kez daha basin.");
  });
});
