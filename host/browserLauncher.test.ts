/*
 * Checks the Chromium argument list and the display test as plain functions of their inputs, so no
 * browser is started and the real environment is not read.
 */
import { describe, expect, it } from "vitest";
import { hasDisplay, kioskArgs } from "./browserLauncher";

describe("kiosk window", () => {
  it("opens the URL in kiosk mode with its own profile, without the sandbox only as root", () => {
    const args = kioskArgs("http://127.0.0.1:4000/", "/data/browser-profile", false);
    expect(args).toContain("--kiosk");
    expect(args).toContain("--user-data-dir=/data/browser-profile");
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--headless");
    // The URL must stay last, after the optional flags. The Wayland check below repeats this
    // because its flag is inserted right before the URL.
    expect(args.at(-1)).toBe("http://127.0.0.1:4000/");
    expect(kioskArgs("http://127.0.0.1:4000/", "/p", true)).toContain("--no-sandbox");
    expect(args).not.toContain("--ozone-platform=wayland");
    const wayland = kioskArgs("http://127.0.0.1:4000/", "/p", false, true);
    expect(wayland).toContain("--ozone-platform=wayland");
    expect(wayland.at(-1)).toBe("http://127.0.0.1:4000/");
  });

  // An empty DISPLAY counts as no display, the same as an unset one.
  it.each([
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{ DISPLAY: "" }, false],
    [{}, false],
  ])("display in %j: %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});
