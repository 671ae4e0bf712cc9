/*
 * Sets out which failure kind each library error and request state should give, and the full
 * failure object expected for a refused connection. Rows overlay their flags on one shared context
 * before calling kindOf, while the last test passes that context to failureOf unchanged.
 */
import { describe, expect, it } from "vitest";
import { failureOf, kindOf, type FailureContext } from "./httpFailure";

/**
 * The origin is quoted in the message the last test expects. The three flags start false, and a
 * row switches on the one it needs.
 */
const context: FailureContext = {
  origin: "http://127.0.0.1:8787",
  timeouts: { connect: 15000, send: 15000, receive: 15000 },
  sending: false,
  sendTimedOut: false,
  cancelled: false,
};

function coded(name: string, code: string, message = "boom"): Error {
  return Object.assign(new Error(message), { name, code });
}

describe("HTTP failure kinds", () => {
  // The headers time-out appears twice with the same code, so sending alone separates
  // receiveTimeout from sendTimeout. The two UND_ERR_ABORTED rows likewise differ only in their
  // flag.
  it.each([
    ["connect time-out", coded("ConnectTimeoutError", "UND_ERR_CONNECT_TIMEOUT"), {}, "connectionTimeout"],
    ["headers time-out", coded("HeadersTimeoutError", "UND_ERR_HEADERS_TIMEOUT"), {}, "receiveTimeout"],
    ["headers time-out while the body is written", coded("HeadersTimeoutError", "UND_ERR_HEADERS_TIMEOUT"), { sending: true }, "sendTimeout"],
    ["body time-out", coded("BodyTimeoutError", "UND_ERR_BODY_TIMEOUT"), {}, "receiveTimeout"],
    ["our send timer", coded("AbortError", "UND_ERR_ABORTED"), { sendTimedOut: true }, "sendTimeout"],
    ["a cancel at shutdown", coded("AbortError", "UND_ERR_ABORTED"), { cancelled: true }, "cancel"],
    ["a self-signed certificate", coded("Error", "DEPTH_ZERO_SELF_SIGNED_CERT"), {}, "badCertificate"],
    ["a host name mismatch", coded("Error", "ERR_TLS_CERT_ALTNAME_INVALID"), {}, "badCertificate"],
    ["a refused port", coded("Error", "ECONNREFUSED"), {}, "connectionError"],
    ["a reset", coded("Error", "ECONNRESET"), {}, "connectionError"],
    ["a failed DNS lookup", coded("Error", "ENOTFOUND"), {}, "connectionError"],
    ["the peer closing early", coded("SocketError", "UND_ERR_SOCKET"), {}, "connectionError"],
    ["a garbled answer", coded("HTTPParserError", "HPE_INVALID_CONSTANT"), {}, "unknown"],
    ["something without a code", new Error("odd"), {}, "unknown"],
  ])("%s is %s", (_case, error, changes, kind) => {
    expect(kindOf(error, { ...context, ...changes })).toBe(kind);
  });

  it("carries the low-level message and the error's text form", () => {
    const error = coded("Error", "ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:9");
    // The expected error field is the String form of the error, its name, a colon and the message,
    // while the message field puts the origin before the low-level text.
    expect(failureOf(error, context)).toEqual({
      kind: "connectionError",
      message: "The connection to http://127.0.0.1:8787 failed: connect ECONNREFUSED 127.0.0.1:9",
      error: "Error: connect ECONNREFUSED 127.0.0.1:9",
    });
  });
});
