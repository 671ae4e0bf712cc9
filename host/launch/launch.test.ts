/*
 * Tests the steps of a launch separately and without a server: the one-time token, the URL that
 * carries it with a landing path, and the cookie session. Token time is a variable moved by hand,
 * so expiry needs no waiting.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH_TOKEN_LIFETIME_MS, LaunchTokens } from "./launchTokens";
import { landingPathOf, launchUrlOf } from "./launchUrl";
import { cookieValue, PageSessions } from "./pageSessions";

describe("launch tokens", () => {
  it("are good once, and only within their minute", () => {
    let now = 1_000;
    const tokens = new LaunchTokens(() => now);
    const first = tokens.mint();
    const late = tokens.mint();
    expect(tokens.redeem("made-up")).toBe(false);
    expect(tokens.redeem(first)).toBe(true);
    expect(tokens.redeem(first)).toBe(false);
    // Both tokens were minted at 1,000 and expire at 61,000. The clock now stands exactly there,
    // which already counts as expired.
    now += LAUNCH_TOKEN_LIFETIME_MS;
    expect(tokens.redeem(late)).toBe(false);
    expect(tokens.redeem(tokens.mint())).toBe(true);
  });
});

describe("launch URLs", () => {
  it("land on the start location unless another is named", () => {
    expect(launchUrlOf("http://127.0.0.1:4000", "t0k")).toBe("http://127.0.0.1:4000/launch/t0k");
    expect(launchUrlOf("http://127.0.0.1:4000", "t0k", "/player/42?device_uuid=x")).toBe(
      "http://127.0.0.1:4000/launch/t0k?to=%2Fplayer%2F42%3Fdevice_uuid%3Dx",
    );
  });

  // Accepted paths come back resolved, so /a/../player/1.5 becomes /player/1.5. A leading double
  // slash or a backslash is refused because URL parsing can read it as another host.
  it.each([
    [undefined, "/"],
    ["", "/"],
    ["/login", "/login"],
    ["/player/42?device_uuid=x", "/player/42?device_uuid=x"],
    ["/a/../player/1.5", "/player/1.5"],
    ["//evil.example/", null],
    ["/\\evil.example/", null],
    ["https://evil.example/", null],
    ["javascript:alert(1)", null],
    ["login", null],
  ])("land %s on %s", (location, landing) => {
    expect(landingPathOf(location)).toBe(landing);
  });
});

describe("page sessions", () => {
  it("know only the sessions they opened, by their cookie", () => {
    const sessions = new PageSessions("telvoro_page_4000");
    const { session, setCookie } = sessions.open();
    expect(setCookie).toBe(`telvoro_page_4000=${session}; Path=/; HttpOnly; SameSite=Strict`);
    expect(sessions.sessionOf(`other=1; telvoro_page_4000=${session}`)).toBe(session);
    // The value is a real session, but the cookie name carries another port, so it is not found.
    expect(sessions.sessionOf(`telvoro_page_4001=${session}`)).toBeNull();
    expect(sessions.sessionOf("telvoro_page_4000=guessed")).toBeNull();
    expect(sessions.sessionOf(undefined)).toBeNull();
    expect(cookieValue("a=1;b=2 ; c", "b")).toBe("2");
  });
});
