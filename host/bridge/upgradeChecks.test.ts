import { describe, expect, it } from "vitest";
import { refuseUpgrade } from "./bridgeSockets";
import { secretMatches } from "./launchSecret";

const own = { port: 4000 };
const SECRET = "launch-secret";
const good = { url: `/bridge?secret=${SECRET}`, host: "127.0.0.1:4000", origin: "http://127.0.0.1:4000" };

describe("bridge upgrade checks", () => {
  it.each([
    ["the host's own page", good],
    ["the page loaded as localhost", { ...good, host: "localhost:4000", origin: "http://localhost:4000" }],
    ["a page that states the host's protocol", { ...good, url: `/bridge?secret=${SECRET}&protocol=1` }],
  ])("accepts %s", (_case, request) => {
    expect(refuseUpgrade(own, SECRET, request)).toBeNull();
  });

  it.each([
    ["no secret", { ...good, url: "/bridge" }, "missing or wrong secret"],
    ["a wrong secret", { ...good, url: "/bridge?secret=launch-secreT" }, "missing or wrong secret"],
    ["a longer secret", { ...good, url: `/bridge?secret=${SECRET}x` }, "missing or wrong secret"],
    ["no Origin", { ...good, origin: undefined }, "foreign Origin"],
    ["another web page", { ...good, origin: "http://evil.example" }, "foreign Origin"],
    ["an https Origin", { ...good, origin: "https://127.0.0.1:4000" }, "foreign Origin"],
    ["a rebinding host name", { ...good, host: "evil.example:4000" }, "foreign Host"],
    ["another port", { ...good, host: "127.0.0.1:4001" }, "foreign Host"],
    ["no Host", { ...good, host: undefined }, "foreign Host"],
    ["another path", { ...good, url: `/frames?secret=${SECRET}` }, "no socket at this path"],
    ["a page of another protocol", { ...good, url: `/bridge?secret=${SECRET}&protocol=2` }, "the page speaks bridge protocol 2, the host 1: rebuild the client (npm run build)"],
    ["a page of an unreadable protocol", { ...good, url: `/bridge?secret=${SECRET}&protocol=%3Cscript%3E` }, "the page speaks an unreadable bridge protocol, the host 1: rebuild the client (npm run build)"],
  ])("refuses %s", (_case, request, reason) => {
    expect(refuseUpgrade(own, SECRET, request)?.reason).toBe(reason);
  });

  it("answers a page of another protocol with 426, and a foreign page is refused for its origin first", () => {
    expect(refuseUpgrade(own, SECRET, { ...good, url: `/bridge?secret=${SECRET}&protocol=2` })?.status).toBe(426);
    expect(refuseUpgrade(own, SECRET, { ...good, url: `/bridge?protocol=2`, origin: "http://evil.example" })).toEqual({ status: 403, reason: "foreign Origin" });
  });

  it("compares secrets of any length without throwing", () => {
    expect(secretMatches(SECRET, SECRET)).toBe(true);
    expect(secretMatches(SECRET, "")).toBe(false);
    expect(secretMatches(SECRET, null)).toBe(false);
  });
});
