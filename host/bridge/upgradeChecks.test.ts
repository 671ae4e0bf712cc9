/*
 * Pins down which upgrade requests the bridge socket admits, what each is admitted as, and the
 * reason a refused one gets. The cases start from one acceptable page request and override only
 * the fields under test, so a changed result can be traced to them. A null from refuseUpgrade
 * means admitted, and admittedAs then tells a page with its session from a local tool. The last
 * test calls the secret comparisons directly.
 */
import { describe, expect, it } from "vitest";
import { admittedAs, refuseUpgrade, type SocketAdmission } from "./bridgeSockets";
import { bearerMatches, secretMatches } from "./launchSecret";

const own = { port: 4000 };
const SESSION = "page-session";
const TOOL_SECRET = "tool-secret";
const admission: SocketAdmission = {
  // Knows exactly one cookie string, so any other value, or none, has no session.
  sessionOf: (cookie) => (cookie === `telvoro_page_4000=${SESSION}` ? SESSION : null),
  toolSecret: TOOL_SECRET,
};
/**
 * The casts widen cookie and authorization, so that cases can replace either with a string or
 * undefined and still share one request type.
 */
const page = {
  url: "/bridge",
  host: "127.0.0.1:4000",
  origin: "http://127.0.0.1:4000",
  cookie: `telvoro_page_4000=${SESSION}` as string | undefined,
  authorization: undefined as string | undefined,
};

describe("bridge upgrade checks", () => {
  // The tool case drops the cookie but keeps the page's Host and Origin, so only the Authorization
  // header can be what admits it.
  it.each([
    ["the launched page", page, { kind: "page", session: SESSION }],
    ["a local tool with the run file's secret", { ...page, cookie: undefined, authorization: `Bearer ${TOOL_SECRET}` }, { kind: "tool" }],
    ["a page that states the host's protocol", { ...page, url: "/bridge?protocol=1" }, { kind: "page", session: SESSION }],
  ])("accepts %s", (_case, request, admitted) => {
    expect(refuseUpgrade(own, admission, request)).toBeNull();
    expect(admittedAs(admission, request)).toEqual(admitted);
  });

  // The wrong tool secret differs from the right one only in the case of its last letter. A
  // localhost Origin is refused here although a page asked for as localhost gets redirected: the
  // socket accepts the canonical origin alone. The unreadable protocol is reported without echoing
  // its text into the reason.
  it.each([
    ["no cookie", { ...page, cookie: undefined }, "no page session"],
    ["a cookie of no session", { ...page, cookie: "telvoro_page_4000=guessed" }, "no page session"],
    ["a wrong tool secret", { ...page, cookie: undefined, authorization: "Bearer tool-secreT" }, "no page session"],
    ["the secret in the query, as before", { ...page, cookie: undefined, url: `/bridge?secret=${TOOL_SECRET}` }, "no page session"],
    ["no Origin", { ...page, origin: undefined }, "foreign Origin"],
    ["another web page", { ...page, origin: "http://evil.example" }, "foreign Origin"],
    ["an https Origin", { ...page, origin: "https://127.0.0.1:4000" }, "foreign Origin"],
    ["the page as localhost, which is sent to 127.0.0.1 first", { ...page, origin: "http://localhost:4000" }, "foreign Origin"],
    ["localhost as Host", { ...page, host: "localhost:4000" }, "foreign Host"],
    ["a rebinding host name", { ...page, host: "evil.example:4000" }, "foreign Host"],
    ["another port", { ...page, host: "127.0.0.1:4001" }, "foreign Host"],
    ["no Host", { ...page, host: undefined }, "foreign Host"],
    ["another path", { ...page, url: "/frames" }, "no socket at this path"],
    ["a page of another protocol", { ...page, url: "/bridge?protocol=2" }, "the page speaks bridge protocol 2, the host 1: rebuild the client (npm run build)"],
    ["a page of an unreadable protocol", { ...page, url: "/bridge?protocol=%3Cscript%3E" }, "the page speaks an unreadable bridge protocol, the host 1: rebuild the client (npm run build)"],
  ])("refuses %s", (_case, request, reason) => {
    // If a request is admitted by mistake, the optional chaining yields undefined, which fails the
    // comparison instead of throwing.
    expect(refuseUpgrade(own, admission, request)?.reason).toBe(reason);
  });

  it("answers a page of another protocol with 426, and a foreign page is refused for its origin first", () => {
    expect(refuseUpgrade(own, admission, { ...page, url: "/bridge?protocol=2" })?.status).toBe(426);
    // Same protocol mismatch as above, but the Origin check wins: 403 instead of 426, so a foreign
    // page learns nothing about the protocol.
    expect(refuseUpgrade(own, admission, { ...page, url: "/bridge?protocol=2", origin: "http://evil.example" })).toEqual({ status: 403, reason: "foreign Origin" });
  });

  it("compares secrets of any length without throwing", () => {
    expect(secretMatches(TOOL_SECRET, TOOL_SECRET)).toBe(true);
    // timingSafeEqual throws on inputs of unequal length. Comparing SHA-256 digests, 32 bytes
    // each, lets even an empty string give a plain false.
    expect(secretMatches(TOOL_SECRET, "")).toBe(false);
    expect(secretMatches(TOOL_SECRET, null)).toBe(false);
    // The scheme matches in any case and may be followed by several spaces; a bare secret without
    // the scheme does not match.
    expect(bearerMatches(TOOL_SECRET, `bearer  ${TOOL_SECRET}`)).toBe(true);
    expect(bearerMatches(TOOL_SECRET, TOOL_SECRET)).toBe(false);
    expect(bearerMatches(TOOL_SECRET, undefined)).toBe(false);
  });
});
