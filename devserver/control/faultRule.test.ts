/*
 * Checks fault rules from JSON to effect: what the parser accepts, which requests a rule matches,
 * and how the registry hands out, expires and lists rules. The registry takes the current time as
 * an argument, so expiry is tested by passing later times, without waiting.
 */
import { describe, expect, it } from "vitest";
import { FaultRegistry } from "./faultRegistry";
import { faultMatches, parseFaultRule } from "./faultRule";

describe("parseFaultRule", () => {
  it("keeps the given keys and upper-cases the method", () => {
    expect(parseFaultRule({ method: "post", path: "/api/x", status: 503, body: { message: "m" }, times: 2 })).toEqual({
      ok: true,
      fault: { method: "POST", path: "/api/x", status: 503, body: { message: "m" }, times: 2 },
    });
  });

  // The method here is already upper-case, so the parsed fault equals the input exactly.
  it.each([
    { path: "/s/*", status: 404, forMs: 5000 },
    { path: "/s/*", hang: true, forMs: 20_000 },
    { path: "/s/*", resetAfterBytes: 16_384, times: 3 },
    { path: "/s/*", freeze: true, forMs: 20_000 },
    { method: "GET", path: "/s/*", jumpSequenceBy: 1000 },
  ])("takes the fault %j as it is", (json) => {
    expect(parseFaultRule(json)).toEqual({ ok: true, fault: json });
  });

  // `times` is refused with `freeze` because a shape fault takes no request, so there would be no
  // hits to count. `forMs` alone is refused because it limits an effect without giving one.
  it.each([
    [null],
    [[]],
    [{ path: "/x", delayMs: -1 }],
    [{ path: "/x", delayMs: 1.5 }],
    [{ path: "/x", hang: "yes" }],
    [{ path: "/x", method: "G E T", status: 500 }],
    [{ path: "/x", contentType: 1, body: "b" }],
    [{ path: "/x", status: 404, forMs: 0 }],
    [{ path: "/x", resetAfterBytes: -1 }],
    [{ path: "/x", resetAfterBytes: 10, status: 200 }],
    [{ path: "/x", freeze: "yes" }],
    [{ path: "/x", freeze: true, times: 2 }],
    [{ path: "/x", freeze: true, status: 404 }],
    [{ path: "/x", freeze: true, jumpSequenceBy: 10 }],
    [{ path: "/x", jumpSequenceBy: 0 }],
    [{ path: "/x", forMs: 1000 }],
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

describe("FaultRegistry", () => {
  const at = 1_000_000;

  it("lets a fault with forMs go by itself and keeps the others", () => {
    const faults = new FaultRegistry();
    expect(faults.add({ path: "/s/*", status: 404, forMs: 5000 }, at)).toEqual({ liftsAtMs: at + 5000 });
    faults.add({ path: "/s/*", status: 503 }, at);
    // The end is exclusive: at 4999 ms the 404 fault still answers, at 5000 ms it is gone and the
    // 503 fault behind it takes over.
    expect(faults.take("GET", "/s/1.ts", at + 4999)?.rule.status).toBe(404);
    expect(faults.take("GET", "/s/1.ts", at + 5000)?.rule.status).toBe(503);
    expect(faults.list(at + 5000)).toEqual([{ fault: { path: "/s/*", status: 503 }, remaining: null, liftsAtMs: null }]);
  });

  it("never hands a playlist shape fault to a request, and tells the stream routes the first of each kind", () => {
    const faults = new FaultRegistry();
    faults.add({ path: "/s/1/*", freeze: true, forMs: 20_000 }, at);
    faults.add({ path: "/s/1/*", jumpSequenceBy: 100 }, at + 1000);
    faults.add({ path: "/s/*", freeze: true }, at + 2000);
    faults.add({ path: "/s/*", status: 404 }, at);
    // Both freezes and the jump stand earlier in the list and match this path, yet `take` passes
    // over them.
    expect(faults.take("GET", "/s/1/index.m3u8", at + 3000)?.rule.status).toBe(404);
    expect(faults.streamShape("GET", "/s/1/index.m3u8", at + 3000)).toEqual({ frozenSinceMs: at, jump: { sinceMs: at + 1000, by: 100 } });
    // The first freeze lifts at exactly 20 000 ms, so the second one now counts, with its own
    // start time. The jump has no `forMs` and stays.
    expect(faults.streamShape("GET", "/s/1/index.m3u8", at + 20_000)).toEqual({ frozenSinceMs: at + 2000, jump: { sinceMs: at + 1000, by: 100 } });
    expect(faults.streamShape("GET", "/t/1/index.m3u8", at)).toEqual({});
  });
});
