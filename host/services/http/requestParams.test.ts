/*
 * Checks that the two parameter readers accept well-formed calls and refuse bad ones with an exact
 * message. Each refusal case changes one field of a valid call, so the message can be traced to
 * that field. A helper turns the thrown error into its message, which lets accepted and refused
 * calls be compared as plain strings.
 */
import { describe, expect, it } from "vitest";
import { BridgeCallError } from "../../bridge/handlerTypes";
import { readDownloadRequest, readHttpRequest } from "./requestParams";

/**
 * Leaves out headers, query, json and acceptStatus, so that reading it also shows those are
 * optional.
 */
const good = {
  method: "GET",
  url: "http://127.0.0.1:8787/api/tv/app-config",
  responseType: "json",
  timeouts: { connect: 15000, send: 15000, receive: 15000 },
  followRedirects: true,
  keepAlive: false,
};

/**
 * Returns the message of an invalidParams failure, or "accepted" when nothing was thrown.
 */
function problemOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof BridgeCallError && error.detail.kind === "invalidParams") return error.message;
    // Other errors go on to the test runner, so a crash in the reader cannot pass for a refusal.
    throw error;
  }
  return "accepted";
}

describe("native HTTP parameters", () => {
  it("accepts a complete request and defaults the accepted statuses", () => {
    expect(readHttpRequest(good)).toMatchObject({ method: "GET", acceptStatus: { min: 200, max: 299 }, headers: {} });
  });

  // In the time-out cases the fields before the faulty one are valid, because the reader stops at
  // the first problem: connect and send of 1 pass, then the missing receive is named.
  it.each([
    ["a file URL", { url: "file:///etc/passwd" }, "url must be an http or https URL"],
    ["a relative URL", { url: "/api/x" }, "url is not a valid absolute URL"],
    ["an unknown method", { method: "PATCH" }, "method must be one of GET, POST, PUT, DELETE, HEAD"],
    ["a missing time-out", { timeouts: { connect: 1, send: 1 } }, "receive must be an integer"],
    ["a zero time-out", { timeouts: { connect: 0, send: 1, receive: 1 } }, "connect must be between 1 and 3600000"],
    ["a header with a line break", { headers: { "X-A": "a\r\nInjected: 1" } }, "headers.X-A holds a line break"],
    ["a header the host sets", { headers: { Host: "evil" } }, "headers.Host is set by the host itself"],
    ["a header value that is not text", { headers: { Accept: 1 } }, "headers.Accept must be a string"],
    ["query values that are not text", { query: { page: 2 } }, "query.page must be a string"],
    ["a body on GET", { json: { a: 1 } }, "a GET request carries no json body"],
    ["an upside-down status range", { acceptStatus: { min: 300, max: 200 } }, "acceptStatus.min must not be above acceptStatus.max"],
    ["keepAlive missing", { keepAlive: undefined }, "keepAlive must be true or false"],
    ["an unknown response type", { responseType: "bytes" }, "responseType must be one of json, text"],
  ])("refuses %s", (_case, change, message) => {
    // The spread is shallow: a changed timeouts object replaces the whole one, and keepAlive set
    // to undefined overwrites true, which acts as leaving it out.
    expect(problemOf(() => readHttpRequest({ ...good, ...change }))).toBe(message);
  });

  it("refuses a download without an id or to a non-web URL", () => {
    // The unchanged download is checked first; its acceptance shows that the later refusals come
    // from the changed field.
    const download = { downloadId: "d1", url: "https://cdn.example/app.apk", path: "/x", timeouts: good.timeouts, followRedirects: true };
    expect(problemOf(() => readDownloadRequest(download))).toBe("accepted");
    expect(problemOf(() => readDownloadRequest({ ...download, downloadId: "" }))).toBe("downloadId must not be empty");
    expect(problemOf(() => readDownloadRequest({ ...download, url: "ftp://cdn.example/app.apk" }))).toBe("url must be an http or https URL");
  });
});
