/*
 * Checks the bridge address built from a small fake page, and the error thrown when no secret is
 * found.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_SECRET_MISSING_MESSAGE, pageBridgeUrl, type BridgePage } from "./pageBridge";

function page(host: string, secret: string | null): BridgePage {
  return {
    location: { host },
    querySelector: (selectors) =>
      secret !== null && selectors === 'meta[name="telvoro-bridge-secret"]' ? { getAttribute: () => secret } : null,
  };
}

describe("pageBridgeUrl", () => {
  it("joins the page's host and its secret", () => {
    // The space becomes %20 and the ampersand %26, so the secret stays one query value.
    expect(pageBridgeUrl(page("127.0.0.1:41234", "a b&c"))).toBe("ws://127.0.0.1:41234/bridge?secret=a%20b%26c");
  });

  it.each([null, ""])("refuses a page without a secret (%j)", (secret) => {
    expect(() => pageBridgeUrl(page("127.0.0.1:1", secret))).toThrow(BRIDGE_SECRET_MISSING_MESSAGE);
  });
});
