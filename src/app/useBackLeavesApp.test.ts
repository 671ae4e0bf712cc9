import { describe, expect, it } from "vitest";
import { isUnhandledBackPress } from "./useBackLeavesApp";

describe("a back press no screen handled", () => {
  const press = { repeat: false, defaultPrevented: false };
  it.each([
    [{ ...press, key: "Escape" }, true],
    [{ ...press, key: "GoBack" }, true],
    [{ ...press, key: "BrowserBack" }, true],
    // the player counts its own presses and lets repeats through: a held key must not leave from there
    [{ ...press, key: "Escape", repeat: true }, false],
    // a dialog closed, or an account screen went home
    [{ ...press, key: "Escape", defaultPrevented: true }, false],
    [{ ...press, key: "Enter" }, false],
  ])("%j leaves the app: %s", (event, leaves) => {
    expect(isUnhandledBackPress(event)).toBe(leaves);
  });
});
