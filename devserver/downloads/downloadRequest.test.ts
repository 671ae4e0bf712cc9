/*
 * Checks which file names and queries a download accepts, and which of the two reasons a refusal
 * gives.
 */
import { describe, expect, it } from "vitest";
import { parseDownloadRequest } from "./downloadRequest";

/**
 * Makes 999 the highest `failAfter` accepted; 1000 would not cut anything off.
 */
const SIZE = 1_000;

describe("parseDownloadRequest", () => {
  it.each([
    ["telvoro-tv-arm64-v8a.apk", {}, { kind: "full", chunked: false }],
    ["a.apk", { chunked: "1" }, { kind: "full", chunked: true }],
    ["a.apk", { chunked: "0" }, { kind: "full", chunked: false }],
    ["a.apk", { empty: "1" }, { kind: "empty" }],
    ["a.apk", { failAfter: "0" }, { kind: "failAfter", bytes: 0, chunked: false }],
    ["a.apk", { failAfter: "999", chunked: "true" }, { kind: "failAfter", bytes: 999, chunked: true }],
  ])("%s with %j serves %j", (name, query, mode) => {
    expect(parseDownloadRequest(name, query, SIZE)).toEqual({ ok: true, fileName: name, mode });
  });

  // `a..b.apk` fits the name pattern and is caught only by the separate `..` check.
  it.each(["../secret.apk", "..%2Fsecret.apk", "a/b.apk", "a\\b.apk", ".hidden.apk", "a..b.apk", "app.txt", "a.apk\0", "", "a.apk/"])(
    "refuses the file name %j",
    (name) => {
      expect(parseDownloadRequest(name, {}, SIZE)).toEqual({ ok: false, reason: "name" });
    },
  );

  // `1e3` is refused for not being plain digits, and a repeated parameter for arriving as an
  // array.
  it.each([{ failAfter: "-1" }, { failAfter: "1e3" }, { failAfter: "1000" }, { failAfter: "5", empty: "1" }, { failAfter: ["1", "2"] }])(
    "refuses the query %j",
    (query) => {
      expect(parseDownloadRequest("a.apk", query, SIZE)).toEqual({ ok: false, reason: "query" });
    },
  );
});
