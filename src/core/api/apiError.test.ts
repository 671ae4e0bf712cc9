/*
 * Pins how a failed back-end call becomes one message and two flags, the session flag and the
 * retry flag. Table rows feed HTTP failures, then other thrown values, through
 * buildApiRequestException, with the same fallback text each time, so a row expecting that
 * fallback shows that the input had nothing usable to say. The later groups cover the prefix rule
 * that screens share with that function, and the step that turns the host's failure record into an
 * HttpFailure. The tests share only constants and a small builder, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { HttpFailureKind } from "../platform/bridgeContract";
import {
  ApiRequestException,
  buildApiRequestException,
  errorScreenText,
  HttpFailure,
  PlainException,
  readApiErrorMessage,
  withoutExceptionPrefix,
} from "./apiError";

const FALLBACK = "Istek basarisiz.";
/**
 * Spelled out here instead of importing EARLY_CLOSE_MESSAGE, so a changed wording in the source
 * fails these tests.
 */
const EARLY_CLOSE = "Sunucu baglantisi erken kapandi. Lutfen tekrar deneyin.";

/**
 * The low-level message repeats the status, so a row expecting "status 503" proves that the body
 * gave no usable text and the next source was taken.
 */
function bad(status: number, data?: unknown): HttpFailure {
  return new HttpFailure({ kind: "badResponse", response: { status, data }, message: `status ${status}` });
}

describe("buildApiRequestException for HTTP failures", () => {
  // The rows follow the order in which a message is chosen: body message, early-close text,
  // underlying error, low-level message without its "null Error:" prefix, fallback. The transient
  // flag is worked out separately. In the "Bakim" row the body supplies the text, yet the flag
  // comes from the early-close marker in the low-level message, because the kind is unknown and
  // status 500 is not consulted. An omitted unauthorized means false.
  const cases: { name: string; failure: HttpFailure; message: string; unauthorized?: boolean; transient: boolean }[] = [
    { name: "401 with message", failure: bad(401, { message: "  Sifre hatali.  " }), message: "Sifre hatali.", unauthorized: true, transient: false },
    { name: "403 with message", failure: bad(403, { message: "Yetkisiz." }), message: "Yetkisiz.", unauthorized: true, transient: false },
    { name: "503 without message", failure: bad(503, {}), message: "status 503", transient: true },
    { name: "404 without message", failure: bad(404, null), message: "status 404", transient: false },
    { name: "501 is not transient", failure: bad(501, "oops"), message: "status 501", transient: false },
    ...[408, 425, 429, 500, 502, 504].map((status) => ({
      name: `${status} is transient`, failure: bad(status), message: `status ${status}`, transient: true,
    })),
    { name: "bad response without response", failure: new HttpFailure({ kind: "badResponse" }), message: FALLBACK, transient: false },
    { name: "blank body message is ignored", failure: bad(500, { message: "   " }), message: "status 500", transient: true },
    { name: "non-text body message is ignored", failure: bad(400, { message: 42 }), message: "status 400", transient: false },
    { name: "array body is not an object", failure: bad(400, [{ message: "x" }]), message: "status 400", transient: false },
    {
      name: "unknown SocketException is transient and shows its text",
      failure: new HttpFailure({ kind: "unknown", message: "boom", error: "  SocketException: Connection refused (OS Error: 111)  " }),
      message: "SocketException: Connection refused (OS Error: 111)",
      transient: true,
    },
    {
      name: "underlying error object's text form",
      failure: new HttpFailure({ kind: "connectionError", error: { toString: () => "Error: connect ECONNREFUSED 127.0.0.1:9" } }),
      message: "Error: connect ECONNREFUSED 127.0.0.1:9",
      transient: true,
    },
    { name: "null Error: X", failure: new HttpFailure({ kind: "unknown", message: "null Error: Baglanti yok" }), message: "Baglanti yok", transient: false },
    { name: "NULL   ERROR:X", failure: new HttpFailure({ kind: "unknown", message: "  NULL   ERROR:Baglanti yok " }), message: "Baglanti yok", transient: false },
    { name: "prefix only at the start", failure: new HttpFailure({ kind: "unknown", message: "x null Error: y" }), message: "x null Error: y", transient: false },
    { name: "null Error: alone falls back", failure: new HttpFailure({ kind: "unknown", message: "null Error:  " }), message: FALLBACK, transient: false },
    { name: "blank message and no error", failure: new HttpFailure({ kind: "unknown", message: "   " }), message: FALLBACK, transient: false },
    { name: "nothing at all", failure: new HttpFailure({ kind: "unknown" }), message: FALLBACK, transient: false },
    {
      name: "early close in the message, any case, unknown kind",
      failure: new HttpFailure({ kind: "unknown", message: "HTTPCONNECTION Closed Before Full Header Was Received" }),
      message: EARLY_CLOSE,
      transient: true,
    },
    {
      name: "early close in the error wins over the error text",
      failure: new HttpFailure({ kind: "badCertificate", error: "Exception: HttpConnection closed before full header was received, uri = x" }),
      message: EARLY_CLOSE,
      transient: false,
    },
    {
      name: "body message wins over early close",
      failure: new HttpFailure({ kind: "unknown", response: { status: 500, data: { message: "Bakim" } }, message: "HttpConnection closed before full header was received" }),
      message: "Bakim",
      transient: true,
    },
    { name: "cancel is never transient", failure: new HttpFailure({ kind: "cancel", message: "timed out", error: "SocketException" }), message: "SocketException", transient: false },
    ...(["connectionTimeout", "sendTimeout", "receiveTimeout", "connectionError"] as HttpFailureKind[]).map((kind) => ({
      name: `${kind} is transient`, failure: new HttpFailure({ kind, message: "t" }), message: "t", transient: true,
    })),
    { name: "bad certificate is not transient", failure: new HttpFailure({ kind: "badCertificate", message: "CERT" }), message: "CERT", transient: false },
    ...["connection reset by peer", "Connection closed while receiving data", "Failed host lookup: 'x'", "Network is unreachable", "Operation timed out"].map((text) => ({
      name: `unknown with "${text}" is transient`, failure: new HttpFailure({ kind: "unknown", message: text }), message: text, transient: true,
    })),
    { name: "unknown without a marker is not transient", failure: new HttpFailure({ kind: "unknown", message: "weird" }), message: "weird", transient: false },
    { name: "401 without message is unauthorized", failure: bad(401), message: "status 401", unauthorized: true, transient: false },
  ];

  it.each(cases)("$name", ({ failure, message, unauthorized, transient }) => {
    const mapped = buildApiRequestException(failure, FALLBACK);
    expect(mapped).toBeInstanceOf(ApiRequestException);
    // Exact equality also covers trimming: "  Sifre hatali.  " must arrive as "Sifre hatali.".
    expect(mapped.message).toBe(message);
    // Only 401 and 403 set this flag, with or without a body message; a failure that carries no
    // response never does.
    expect(mapped.isUnauthorized).toBe(unauthorized ?? false);
    // A bad response is judged by its status, an unknown failure by marker words in its text, and
    // other kinds by the kind alone. That is why a cancel whose message is "timed out" stays
    // false.
    expect(mapped.isTransient).toBe(transient);
  });
});

describe("buildApiRequestException for other thrown values", () => {
  // Each value is first turned into text, then loses its first "Exception: " and is trimmed.
  // PlainException("Exception: x") reads "Exception: Exception: x", so one prefix survives. A
  // TypeError keeps its name because only errors named "Error" are given the removable prefix. A
  // text form that throws counts as empty and ends in the fallback.
  it.each([
    { name: "PlainException", thrown: new PlainException("Token alinamadi."), message: "Token alinamadi." },
    { name: "plain Error reads like a PlainException", thrown: new Error(" Token alinamadi. "), message: "Token alinamadi." },
    { name: "text with the prefix", thrown: "Exception: Token alinamadi.", message: "Token alinamadi." },
    { name: "only the first prefix goes", thrown: new PlainException("Exception: x"), message: "Exception: x" },
    { name: "empty text form", thrown: "", message: FALLBACK },
    { name: "empty PlainException", thrown: new PlainException("  "), message: FALLBACK },
    { name: "other error kinds keep their name", thrown: new TypeError("x is not a function"), message: "TypeError: x is not a function" },
    { name: "a text form that throws", thrown: { toString: () => { throw new Error("no"); } }, message: FALLBACK },
  ])("$name", ({ thrown, message }) => {
    const mapped = buildApiRequestException(thrown, FALLBACK);
    expect(mapped.message).toBe(message);
    // Both flags stay false here, since only an HttpFailure carries the status or kind they are
    // derived from.
    expect(mapped.isUnauthorized).toBe(false);
    expect(mapped.isTransient).toBe(false);
    // The message-only shortcut must agree with the full mapping for every row.
    expect(readApiErrorMessage(thrown, FALLBACK)).toBe(message);
  });

  it("returns an ApiRequestException unchanged", () => {
    const first = buildApiRequestException(bad(503), FALLBACK);
    // Identity is checked, not equality: a second wrapping must keep the first message and the
    // transient flag from 503, and must ignore the new fallback "other".
    expect(buildApiRequestException(first, "other")).toBe(first);
  });

  // The inherited Error text form would put the class name before the message. The three checks
  // cover String(), a direct call and template interpolation, all of which must reach the
  // override.
  it("gives an ApiRequestException's text form as its bare message", () => {
    const error = new ApiRequestException("Oturum sona erdi.", { isUnauthorized: true });
    expect(String(error)).toBe("Oturum sona erdi.");
    expect(error.toString()).toBe("Oturum sona erdi.");
    expect(`${error}`).toBe("Oturum sona erdi.");
  });
});

describe("the screen text of an error", () => {
  // No fallback takes part here: errorScreenText returns just the stripped text, which could be
  // empty.
  it.each([
    ["a PlainException", new PlainException(" Kanal yok. "), "Kanal yok."],
    ["a plain Error", new Error("Kanal yok."), "Kanal yok."],
    ["only the first prefix", new PlainException("Exception: x"), "Exception: x"],
    ["another error kind keeps its name", new TypeError("x"), "TypeError: x"],
  ])("of %s", (_name, thrown, text) => {
    expect(errorScreenText(thrown)).toBe(text);
  });

  it("is the same rule for a stored text form: the first \"Exception: \" goes wherever it stands", () => {
    expect(withoutExceptionPrefix(" Exception: Kanal yok. ")).toBe("Kanal yok.");
    // The prefix is not anchored to the start, so text before it is kept and only the first
    // occurrence is cut out.
    expect(withoutExceptionPrefix("Kanal yok. Exception: x")).toBe("Kanal yok. x");
  });
});

describe("HttpFailure.fromWire", () => {
  it("keeps every field of the host's record", () => {
    const failure = HttpFailure.fromWire({ kind: "badResponse", status: 422, body: { message: "x" }, message: "m", error: "e" });
    // Checked separately because toEqual ignores the class of the objects it compares.
    expect(failure).toBeInstanceOf(HttpFailure);
    // The record's flat status and body must end up together as response.status and response.data.
    expect(failure).toEqual(
      new HttpFailure({ kind: "badResponse", response: { status: 422, data: { message: "x" } }, message: "m", error: "e" }),
    );
  });

  it("leaves absent fields absent", () => {
    const failure = HttpFailure.fromWire({ kind: "connectionTimeout" });
    // Looks at the own keys because toEqual treats an undefined field like a missing one. The
    // fields are declared without initialisers and set only when given, so a bare time-out owns
    // nothing but its kind.
    expect(Object.keys(failure)).toEqual(["kind"]);
  });
});
