/*
 * Checks how a cookie is picked out of a request header, then how the access check combines the
 * referer, user agent and a cookie tied to one channel.
 */
import { describe, expect, it } from "vitest";
import { cookieValue, PROTECTED_REFERER, PROTECTED_USER_AGENT, STREAM_COOKIE_NAME, StreamCredentials } from "./streamCredentials";

describe("cookieValue", () => {
  // Names are compared whole after trimming, so a longer name ending in the wanted one does not
  // match, and a part without an equals sign is skipped.
  it.each([
    ["a=1; telvoro_stream=xyz; b=2", "xyz"],
    ["telvoro_stream = xyz", "xyz"],
    ["other_telvoro_stream=xyz", undefined],
    ["telvoro_stream", undefined],
    [undefined, undefined],
  ])("%s → %s", (header, value) => {
    expect(cookieValue(header, STREAM_COOKIE_NAME)).toBe(value);
  });
});

describe("StreamCredentials.check", () => {
  // A fixed key replaces the random default, which makes the cookie values repeatable between
  // runs.
  const credentials = new StreamCredentials(Buffer.alloc(32, 1));
  const cookie = `${STREAM_COOKIE_NAME}=${credentials.cookieFor("telvoro/2")}`;
  const full = { referer: PROTECTED_REFERER, "user-agent": PROTECTED_USER_AGENT, cookie };

  // The referer and user agent are tested before the cookie, so a missing cookie is reported only
  // when both match and the request needs one.
  it.each([
    ["all headers", full, true, "allowed"],
    ["referer and agent where no cookie is needed", { ...full, cookie: undefined }, false, "allowed"],
    ["no cookie where one is needed", { ...full, cookie: undefined }, true, "missing_cookie"],
    ["another channel's cookie", { ...full, cookie: `${STREAM_COOKIE_NAME}=${credentials.cookieFor("telvoro/10")}` }, true, "missing_cookie"],
    ["no referer", { ...full, referer: undefined }, false, "missing_headers"],
    ["another user agent", { ...full, "user-agent": "curl/8" }, false, "missing_headers"],
  ])("%s: %s", (_case, headers, needsCookie, result) => {
    expect(credentials.check(headers, "telvoro/2", needsCookie)).toBe(result);
  });
});
