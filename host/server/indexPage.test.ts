/*
 * Checks two string functions without a server: where the escaped meta tag lands in the HTML, and
 * which requests count as client routes.
 */
import { describe, expect, it } from "vitest";
import { injectBridgeSecret, isClientRoute } from "./indexPage";

describe("the served client page", () => {
  it("puts the secret first into the head", () => {
    expect(injectBridgeSecret('<html><head lang="tr"><title>T</title></head></html>', "a&b")).toBe(
      '<html><head lang="tr"><meta name="telvoro-bridge-secret" content="a&amp;b"><title>T</title></head></html>',
    );
  });

  // `/index.html` has a dot but equals the index file name. `POST /login` has none and fails on
  // the method alone.
  it.each([
    ["GET", "/", true],
    ["GET", "/player/42?device_uuid=x", true],
    ["GET", "/player/external/7", true],
    ["HEAD", "/force-update", true],
    ["GET", "/index.html", true],
    ["GET", "/assets/missing.js", false],
    ["GET", "/favicon.ico", false],
    ["POST", "/login", false],
  ])("%s %s loads the client: %s", (method, url, expected) => {
    expect(isClientRoute(method, url, "index.html")).toBe(expected);
  });
});
