/*
 * Checks the plain conversions around a request: text to a decoded body, repeated headers to one
 * string, and a query map merged into a URL.
 */
import { describe, expect, it } from "vitest";
import { decodeBody, flatHeaders } from "./responseBody";
import { withQuery } from "./requestUrl";

describe("response bodies and request URLs", () => {
  // Blank text is null just for json, and text that fails to parse, such as "<html>", comes back
  // unchanged instead of throwing.
  it.each([
    ["", "json", null],
    ["  \n", "json", null],
    ['{"a":1}', "json", { a: 1 }],
    ["[1,2]", "json", [1, 2]],
    ["<html>", "json", "<html>"],
    ['{"a":1}', "text", '{"a":1}'],
    ["", "text", ""],
  ] as const)("%j as %s", (text, type, body) => {
    expect(decodeBody(text, type)).toEqual(body);
  });

  it("joins repeated headers", () => {
    expect(flatHeaders({ "set-cookie": ["a=1", "b=2"], server: "x", gone: undefined })).toEqual({ "set-cookie": "a=1, b=2", server: "x" });
  });

  it("merges the query map over the URL's own query and encodes it", () => {
    // The map's platform replaces "web" in its old place, x stays, and the new key goes last; "5
    // 7&" becomes "5+7%26".
    const url = withQuery(new URL("http://127.0.0.1/api/tv/app-config?platform=web&x=1"), { platform: "android_tv", current_build: "5 7&" });
    expect(url.href).toBe("http://127.0.0.1/api/tv/app-config?platform=android_tv&x=1&current_build=5+7%26");
  });
});
