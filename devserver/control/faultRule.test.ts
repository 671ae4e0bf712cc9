import { describe, expect, it } from "vitest";
import { faultMatches, parseFaultRule } from "./faultRule";

describe("parseFaultRule", () => {
  it("keeps the given keys and upper-cases the method", () => {
    expect(parseFaultRule({ method: "post", path: "/api/x", status: 503, body: { message: "m" }, times: 2 })).toEqual({
      ok: true,
      fault: { method: "POST", path: "/api/x", status: 503, body: { message: "m" }, times: 2 },
    });
  });

  it.each([
    [null],
    [[]],
    [{ path: "/x", delayMs: -1 }],
    [{ path: "/x", delayMs: 1.5 }],
    [{ path: "/x", hang: "yes" }],
    [{ path: "/x", method: "G E T", status: 500 }],
    [{ path: "/x", contentType: 1, body: "b" }],
  ])("refuses %j", (json) => {
    expect(parseFaultRule(json).ok).toBe(false);
  });
});

describe("faultMatches", () => {
  it.each([
    [{ path: "/api/tv/home" }, "GET", "/api/tv/home", true],
    [{ path: "/api/tv/home" }, "GET", "/api/tv/home/x", false],
    [{ path: "/api/tv/*" }, "GET", "/api/tv/home", true],
    [{ path: "/api/tv/*" }, "GET", "/api/tv", false],
    [{ path: "/*" }, "DELETE", "/anything", true],
    [{ path: "/api/x", method: "POST" }, "post", "/api/x", true],
    [{ path: "/api/x", method: "POST" }, "GET", "/api/x", false],
  ])("%j against %s %s is %s", (fault, method, path, expected) => {
    expect(faultMatches(fault, method, path)).toBe(expected);
  });
});
