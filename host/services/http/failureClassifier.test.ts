/*
 * Feeds the classifier errors carrying the names and codes that undici and Node attach, and
 * follows each result as far as the text a member reads. A row lays its own flags over a shared
 * baseline context, calls classifyTransportError, then passes the failure through the client's
 * HttpFailure.fromWire and buildApiRequestException. That second step matters because the
 * early-close text on the wire is only a marker, which the client replaces with its own message.
 * The closing tests pin the exact wire shape and the separate text kept for the log.
 */
import { describe, expect, it } from "vitest";
import { buildApiRequestException, EARLY_CLOSE_MESSAGE, HttpFailure } from "../../../src/core/api/apiError";
import {
  classifyTransportError,
  CLOSED_MID_ANSWER_TEXT,
  EARLY_CLOSE_TEXT,
  FAILURE_TEXTS,
  libraryText,
  type FailureContext,
} from "./failureClassifier";

/**
 * The baseline is a request with no body being written and no answer yet. Rows state only the
 * flags that differ from it.
 */
const context: FailureContext = { sending: false, headersReceived: false, sendTimedOut: false, cancelled: false };
/**
 * A wording no host text contains, so finding it in a mapped message proves that library text
 * leaked through.
 */
const LIBRARY_MESSAGE = "boom from the library";
const FALLBACK = "Profil verisi alinamadi.";

/**
 * The name becomes an own property, hiding the inherited "Error", so String(error) starts with it,
 * as in "SocketError: other side closed".
 */
function coded(name: string, code: string, message = LIBRARY_MESSAGE): Error {
  return Object.assign(new Error(message), { name, code });
}

describe("HTTP failure kinds and the texts members read", () => {
  const afterHeaders = { headersReceived: true };
  // Several rows share a code and differ only in flags, because the flags decide. UND_ERR_ABORTED
  // gives sendTimeout or cancel, as those two flags are tested before the code. ECONNRESET stays
  // connectionError, but its text changes from early close to mid-answer once headersReceived is
  // true.
  it.each([
    { case: "connect time-out", error: coded("ConnectTimeoutError", "UND_ERR_CONNECT_TIMEOUT"), changes: {}, kind: "connectionTimeout", shown: FAILURE_TEXTS.connectionTimeout },
    { case: "headers time-out", error: coded("HeadersTimeoutError", "UND_ERR_HEADERS_TIMEOUT"), changes: {}, kind: "receiveTimeout", shown: FAILURE_TEXTS.receiveTimeout },
    { case: "headers time-out while the body is written", error: coded("HeadersTimeoutError", "UND_ERR_HEADERS_TIMEOUT"), changes: { sending: true }, kind: "sendTimeout", shown: FAILURE_TEXTS.sendTimeout },
    { case: "body time-out", error: coded("BodyTimeoutError", "UND_ERR_BODY_TIMEOUT"), changes: afterHeaders, kind: "receiveTimeout", shown: FAILURE_TEXTS.receiveTimeout },
    { case: "our send timer", error: coded("AbortError", "UND_ERR_ABORTED"), changes: { sendTimedOut: true }, kind: "sendTimeout", shown: FAILURE_TEXTS.sendTimeout },
    { case: "a cancel at shutdown", error: coded("AbortError", "UND_ERR_ABORTED"), changes: { cancelled: true }, kind: "cancel", shown: FAILURE_TEXTS.cancel },
    { case: "a self-signed certificate", error: coded("Error", "DEPTH_ZERO_SELF_SIGNED_CERT"), changes: {}, kind: "badCertificate", shown: FAILURE_TEXTS.badCertificate },
    { case: "a host name mismatch", error: coded("Error", "ERR_TLS_CERT_ALTNAME_INVALID"), changes: {}, kind: "badCertificate", shown: FAILURE_TEXTS.badCertificate },
    { case: "a refused port", error: coded("Error", "ECONNREFUSED"), changes: {}, kind: "connectionError", shown: FAILURE_TEXTS.connectionError },
    { case: "a failed DNS lookup", error: coded("Error", "ENOTFOUND"), changes: {}, kind: "connectionError", shown: FAILURE_TEXTS.connectionError },
    { case: "the peer closing before the headers", error: coded("SocketError", "UND_ERR_SOCKET", "other side closed"), changes: {}, kind: "connectionError", shown: EARLY_CLOSE_MESSAGE },
    { case: "a reset before the headers", error: coded("Error", "ECONNRESET"), changes: {}, kind: "connectionError", shown: EARLY_CLOSE_MESSAGE },
    { case: "the peer closing mid-answer", error: coded("SocketError", "UND_ERR_SOCKET", "other side closed"), changes: afterHeaders, kind: "connectionError", shown: CLOSED_MID_ANSWER_TEXT },
    { case: "a reset mid-answer", error: coded("Error", "ECONNRESET"), changes: afterHeaders, kind: "connectionError", shown: CLOSED_MID_ANSWER_TEXT },
    { case: "a short body", error: coded("ResponseContentLengthMismatchError", "UND_ERR_RES_CONTENT_LENGTH_MISMATCH"), changes: afterHeaders, kind: "connectionError", shown: CLOSED_MID_ANSWER_TEXT },
    { case: "a garbled answer", error: coded("HTTPParserError", "HPE_INVALID_CONSTANT"), changes: {}, kind: "unknown", shown: FAILURE_TEXTS.unknown },
    { case: "something without a code", error: new Error("odd"), changes: {}, kind: "unknown", shown: FAILURE_TEXTS.unknown },
  ] as const)("$case is $kind, and the member reads the host's words", ({ error, changes, kind, shown }) => {
    // The row's changes are spread last so they win, and the shared context is never modified.
    const failure = classifyTransportError(error, { ...context, ...changes });
    expect(failure.kind).toBe(kind);
    // through the client's own mapping, as the splash failure screen shows it
    const mapped = buildApiRequestException(HttpFailure.fromWire(failure), FALLBACK);
    expect(mapped.message).toBe(shown);
    expect(mapped.message).not.toContain(error.message);
    // Time-outs and connection errors count as transient; the three kinds excluded here do not.
    expect(mapped.isTransient).toBe(kind !== "badCertificate" && kind !== "cancel" && kind !== "unknown");
  });

  // toEqual compares the whole object, so an added field holding the library's error would fail.
  it("sends no underlying error: only the kind and the host's text", () => {
    expect(classifyTransportError(coded("SocketError", "UND_ERR_SOCKET"), context)).toEqual({ kind: "connectionError", message: EARLY_CLOSE_TEXT });
  });

  // The code is appended only when the text lacks it: ECONNREFUSED is already in its message,
  // UND_ERR_SOCKET is not, and the last error has no code.
  it.each([
    [coded("Error", "ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:9"), "Error: connect ECONNREFUSED 127.0.0.1:9"],
    [coded("SocketError", "UND_ERR_SOCKET", "other side closed"), "SocketError: other side closed (UND_ERR_SOCKET)"],
    [new Error("odd"), "Error: odd"],
  ])("keeps the library's own text for the log, with its code once: %s", (error, logged) => {
    expect(libraryText(error)).toBe(logged);
  });
});
