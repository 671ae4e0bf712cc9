/*
 * Checks how nextHop turns a redirect answer into the next request, starting from one shared POST
 * with credentials and a JSON body. The cases cover the method and body per status, the headers
 * kept within and across origins, and the answers that yield null.
 */
import { describe, expect, it } from "vitest";
import { nextHop, type RequestHop } from "./redirects";

/**
 * The header names are in mixed case on purpose, as nextHop has to match them without regard to
 * case.
 */
const post: RequestHop = {
  url: new URL("https://api.telvoro.example/api/auth/login"),
  method: "POST",
  headers: { Authorization: "Bearer t", "Content-Type": "application/json", Accept: "application/json" },
  body: Buffer.from("{}"),
};

describe("redirect hops", () => {
  it.each([
    [303, "/api/next", "GET", false],
    [302, "/api/next", "GET", false],
    [301, "/api/next", "GET", false],
    [307, "/api/next", "POST", true],
    [308, "/api/next", "POST", true],
  ])("a %i from a POST goes on as %s", (status, location, method, keepsBody) => {
    const hop = nextHop(post, status, location)!;
    expect(hop.url.href).toBe("https://api.telvoro.example/api/next");
    expect(hop.method).toBe(method);
    expect(hop.body !== null).toBe(keepsBody);
    // The content type describes the body, so both must stay or go together.
    expect("Content-Type" in hop.headers).toBe(keepsBody);
  });

  it("drops credentials when the redirect leaves the origin", () => {
    expect(nextHop(post, 307, "https://cdn.example/x")!.headers).toEqual({ "Content-Type": "application/json", Accept: "application/json" });
    // A relative location resolves against the current URL, so the origin is unchanged and the
    // credentials stay.
    expect(nextHop(post, 307, "/same")!.headers.Authorization).toBe("Bearer t");
  });

  it.each([
    ["not a redirect status", 200, "/x"],
    ["no location", 302, undefined],
    ["a non-web location", 302, "ftp://files.example/app.apk"],
  ])("does not follow %s", (_case, status, location) => {
    expect(nextHop(post, status, location)).toBeNull();
  });
});
