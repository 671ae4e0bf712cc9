/*
 * Pins the key table through its readers: remoteKeyOf gives the command, and the direction,
 * activate and back checks each narrow that same answer, so an unknown key must fail in all of
 * them.
 */
import { describe, expect, it } from "vitest";
import { directionForKey, isActivateKey, isBackKey, remoteKeyOf } from "./remoteKeys";

describe("the remote key table", () => {
  // Matching is exact and case-sensitive, which is why "escape" stands for nothing while "Escape"
  // is back.
  it.each([
    ["ArrowUp", "up"],
    ["ArrowRight", "right"],
    ["Enter", "select"],
    ["Select", "select"],
    ["Escape", "back"],
    ["GoBack", "back"],
    ["BrowserBack", "back"],
    ["Exit", "exit"],
    ["TV", "menu"],
    ["PageUp", "channelUp"],
    ["ChannelDown", "channelDown"],
    ["0", "digit0"],
    ["9", "digit9"],
    ["escape", undefined],
    ["a", undefined],
  ])("%s stands for %s", (key, remoteKey) => {
    expect(remoteKeyOf(key)).toBe(remoteKey);
  });

  // These names are inherited from Object.prototype; a plain index into the table would find them,
  // an own-property look-up does not.
  it.each(["toString", "constructor", "hasOwnProperty", "__proto__", "valueOf"])("a key named %s stands for nothing", (key) => {
    expect(remoteKeyOf(key)).toBeUndefined();
    expect(directionForKey(key)).toBeNull();
    expect(isActivateKey({ key })).toBe(false);
    expect(isBackKey({ key })).toBe(false);
  });

  it("gives directions to the four arrows only, and keeps Exit apart from the back keys", () => {
    expect(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "PageUp", "Enter"].map(directionForKey)).toEqual(["up", "down", "left", "right", null, null]);
    expect(["Escape", "GoBack", "BrowserBack", "Exit"].map((key) => isBackKey({ key }))).toEqual([true, true, true, false]);
  });
});
